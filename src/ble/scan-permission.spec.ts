/*
 * Exercises how the scan cycle and its permission record react when a scan start fails for lack of
 * permission. Most tests subscribe to `TBleCentral.Scan()`, let the fake plugin fail the start
 * with a given text, then compare the recorded start times and `TBleAdmin.ScanPermission.State`.
 * The fake clock starts at 0, so the expected times are plain milliseconds since the test began.
 * The table of pauses uses a `TScanPermission` of its own, without a scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TPlatform } from '../bridge';
import { EBlePermission, PERMISSION_CANCELLED, TBleAdmin, TBleCentral, TScanPermission } from './index';
import { FakeBlePlugin, InstallFakeBlePlugin } from './testing';
import { CaptureConsole, NextTurn as turn } from '../core/testing';

let fake: FakeBlePlugin;

CaptureConsole();
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  fake = InstallFakeBlePlugin();
});

afterEach(async () => {
  // The scan is stopped while the clock is still fake, then the timers left over run once. With
  // real timers restored first, those left-overs would never fire.
  await TBleCentral.StopScan();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const resume = () => TPlatform.OnResume.next(new Event('resume'));

describe('a scan start whose permission request Android cancelled', () => {
  it('fails nobody, starts no scan while the dialog is up, and starts once at the resume after its answer', async () => {
    const errors: unknown[] = [];
    TBleCentral.Scan().subscribe({ error: (e) => errors.push(e) });
    await turn();
    // This failure clears the timer that would end the 5000 ms window, so the usual start at 6000
    // does not come. What remains is the wait for a resume and the 30 s retry, hence a single
    // start after 20 s.
    fake.FailScan(PERMISSION_CANCELLED);
    expect(TBleAdmin.ScanPermission.State).toBe('asking');
    await turn(20_000);
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0]);

    // The dialog's answer brings the activity back: a burst of resumes still makes one start.
    resume();
    // The first resume drops the cycle's subscription before it schedules the start, so this
    // second one finds no listener.
    resume();
    await turn(100);
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0, 20_000]);
    fake.Advertise({ id: 'A' });
    expect(TBleAdmin.ScanPermission.State).toBe('granted');
    await turn(20_000);
    resume();
    await turn(100);
    // From then on the normal windows run, and a later resume does not add a start of its own.
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0, 20_000, 26_000, 32_000, 38_000]);
    expect(errors).toEqual([]);
  });

  it('is tried again after 30 s when no resume comes', async () => {
    TBleCentral.Scan().subscribe();
    await turn();
    fake.FailScan(PERMISSION_CANCELLED);
    // The retry is due at 30,000, so one start is still right here. It then schedules the start
    // with a zero delay from inside a running timer, which the fake clock counts as 1 ms: 30,001.
    await turn(29_999);
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0]);
    await turn(100);
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0, 30_001]);
  });

  it('waits for nothing once the scan is stopped', async () => {
    TBleCentral.Scan().subscribe();
    await turn();
    fake.FailScan(PERMISSION_CANCELLED);
    // Stopping must drop both the resume subscription and the retry timer; the 40 s that follow
    // are long enough to show either one left behind.
    await TBleCentral.StopScan();
    resume();
    await turn(40_000);
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0]);
  });
});

describe('a refused permission', () => {
  it.each(['Bluetooth scan permission not granted.', 'Location permission not granted.'])('"%s" fails the subscribers with EBlePermission and is remembered until the parent comes back', async (text) => {
    const errors: unknown[] = [];
    TBleCentral.Scan().subscribe({ error: (e) => errors.push(e) });
    await turn();
    fake.FailScan(text);
    // The cycle hands the error to the subscribers from a zero-delay timer, so one more turn is
    // needed before it is seen.
    await turn();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(EBlePermission);
    expect(TBleAdmin.ScanPermission.State).toBe('refused');
    // The resume that follows the refusing dialog's answer keeps it; a later trip away and back lifts it.
    TBleAdmin.ScanPermission.Retry(Date.now() - 1000);
    // The refusal came at 0 and this pause began at -1000, so the refusal is the later of the two
    // and stands.
    expect(TBleAdmin.ScanPermission.State).toBe('refused');
    // At 5000 the next pause is said to have begun at 4000, after the refusal at 0, so the state
    // goes back to `unknown`.
    await turn(5000);
    TBleAdmin.ScanPermission.Retry(Date.now() - 1000);
    expect(TBleAdmin.ScanPermission.State).toBe('unknown');
  });
});

describe('whether a pause is the permission dialog', () => {
  it.each([
    ['unknown', 200, true],
    ['unknown', 2500, true],
    ['unknown', 3500, false],
    ['granted', 200, false],
    ['asking', 60_000, true],
    ['refused', 200, false],
  ] as const)('%s, %i ms after a start: %s', (state, after, likely) => {
    const permission = new TScanPermission();
    // The start is stamped 0 on the fake clock, so `after` is the exact age compared with the 3000
    // ms window: 2500 is inside, 3500 outside.
    permission.Started();
    if (state === 'granted') permission.Heard();
    if (state === 'asking') permission.Cancelled();
    if (state === 'refused') permission.Refused();
    vi.advanceTimersByTime(after);
    expect(permission.DialogLikely(true)).toBe(likely);
    // Elsewhere only a cancellation says a dialog is up.
    expect(permission.DialogLikely(false)).toBe(state === 'asking');
  });

  it('a start that ran its window says when it began, and ends the asking', async () => {
    const accepted: number[] = [];
    const sub = TBleAdmin.ScanPermission.OnAccepted.subscribe((t) => accepted.push(t));
    // Set before the scan so that the accepted window has an `asking` to end. It falls back to
    // `unknown`, not `granted`, because no advertisement was heard.
    TBleAdmin.ScanPermission.Cancelled();
    TBleCentral.Scan().subscribe();
    await turn(5000);
    expect(accepted).toEqual([0]);
    expect(TBleAdmin.ScanPermission.State).toBe('unknown');
    sub.unsubscribe();
  });
});

describe('a cancellation that comes late', () => {
  it('for a start the cycle has moved on from leaves the running scan alone', async () => {
    let staleFailure: ((reason: string) => void) | undefined;
    const original = fake.startScanWithOptions.bind(fake);
    fake.startScanWithOptions = (services, options, success, failure) => {
      // Keeps the failure callback of the first start alone; later starts pass through unchanged.
      staleFailure ??= failure as (reason: string) => void;
      original(services, options, success, failure);
    };
    TBleCentral.Scan().subscribe();
    await turn(6100);
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0, 6000]);
    // The second start, at 6000, has raised the generation, so this callback returns before it
    // clears the timer. Had it cleared it, the start at 12,000 would be missing.
    staleFailure!(PERMISSION_CANCELLED);
    expect(TBleAdmin.ScanPermission.State).toBe('unknown');
    await turn(6000);
    expect(fake.TimesOf('startScanWithOptions')).toEqual([0, 6000, 12_000]);
  });
});
