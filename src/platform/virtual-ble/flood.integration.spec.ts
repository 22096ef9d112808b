import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEWCOMER_LIMIT, PeripheralFactory, TDiaperClip } from '../../accessory';
import { StartWorld, StopWorld } from './testing';
import { TVirtualRotatingTransmitter } from './virtual-rotating-transmitter';

/** CPU-bound cases get room for a loaded CI machine, which runs them several times slower than a quiet one. */
const CPU_BOUND_TIMEOUT = 60_000;

afterEach(StopWorld);

describe('a transmitter rotating its identifier', () => {
  it.each(['android', 'ios'] as const)('floods the scan with new clips (%s), and the factory stays capped while the real clips stay live', async (style) => {
    const world = await StartWorld({ Scenario: 'flood', Style: style });
    const flood = world.Virtual('Flood') as TVirtualRotatingTransmitter;
    expect(flood).toBeInstanceOf(TVirtualRotatingTransmitter);
    let most = 0;
    world.StartDiscovery();
    for (let second = 0; second < 20; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      most = Math.max(most, PeripheralFactory.ManagedList.length);
    }
    world.StopDiscovery();

    // About 300 a second, each under an identifier of its own, named like a clip.
    expect(flood.Sent).toBeGreaterThan(20 * 200);
    const clips = new Set(world.Discovered.filter((p) => p instanceof TDiaperClip).map((p) => p.Id));
    expect(clips.size).toBeGreaterThan(20 * 150);
    expect(most).toBeLessThanOrEqual(NEWCOMER_LIMIT + world.Radio.Accessories.length);
    for (const key of ['C4:7F:0E:00:01:01', 'C4:7F:0E:00:01:02']) {
      const real = world.Live(key);
      expect(PeripheralFactory.IsNewcomer(real)).toBe(false);
    }
  }, CPU_BOUND_TIMEOUT);
});
