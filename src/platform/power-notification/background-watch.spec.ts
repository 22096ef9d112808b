import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge, TRuntimeEnv } from '../../bridge';
import { BackgroundWatch } from './background-watch';

function Install(native: unknown, platform: string): void {
  const bridge = NativeBridge()!;
  bridge.plugins ??= {};
  (bridge.plugins as Record<string, unknown>)['foregroundService'] = native;
  TRuntimeEnv._Name = platform;
  BackgroundWatch._Reset();
}

describe('BackgroundWatch', () => {
  const saved = TRuntimeEnv._Name;
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    TRuntimeEnv._Name = saved;
    delete (NativeBridge()!.plugins as Record<string, unknown>)['foregroundService'];
    BackgroundWatch._Reset();
    vi.restoreAllMocks();
  });

  it('on Android starts the foreground service with what is watched, and stops it once', () => {
    const native = { start: vi.fn(), stop: vi.fn() };
    Install(native, 'Android');
    BackgroundWatch.Start('Watching your clips', 'Watching Cot in the background.');
    expect(native.start).toHaveBeenCalledWith('Watching your clips', 'Watching Cot in the background.', '', '1', 7001);
    expect(BackgroundWatch.Running).toBe(true);
    BackgroundWatch.Stop();
    BackgroundWatch.Stop();
    expect(native.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['iOS, where the background mode does it', 'iOS', { start: vi.fn(), stop: vi.fn() }],
    ['a browser', 'browser', { start: vi.fn(), stop: vi.fn() }],
  ])('on %s nothing native is called', (_name, platform, native) => {
    Install(native, platform);
    BackgroundWatch.Start('t', 'x');
    BackgroundWatch.Stop();
    expect(native.start).not.toHaveBeenCalled();
    expect(native.stop).not.toHaveBeenCalled();
  });

  it('a throwing plugin is logged, not passed on', () => {
    const lines: string[] = [];
    for (const method of ['log', 'error', 'warn'] as const) vi.spyOn(console, method).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    Install({ start: () => { throw new Error('no service'); }, stop: () => { throw new Error('gone'); } }, 'Android');
    expect(() => BackgroundWatch.Start('t', 'x')).not.toThrow();
    expect(() => BackgroundWatch.Stop()).not.toThrow();
    expect(lines.some((l) => l.includes('BackgroundWatch: start failed: no service'))).toBe(true);
    expect(lines.some((l) => l.includes('BackgroundWatch: stop failed: gone'))).toBe(true);
  });
});
