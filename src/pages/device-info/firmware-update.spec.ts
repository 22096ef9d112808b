/*
 * Drives firmware updates by hand through fake accessories whose requests the test advances,
 * completes or breaks. Each run should move from running, sometimes through restarting, to done or
 * failed, and give back its keep-awake hold exactly once. The tests read the state through Status,
 * the hold through a counter and the notices through Changed. Start subscribes to a request in a
 * promise callback, so a turn must pass before a test sends values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EAbort, EHttpRequest, EInvalidArg } from '../../core';
import { EOtaFailure, EOtaImageTooLarge, TOtaRequest } from '../../accessory';
import { EConnectTimeout, EStreamWrite } from '../../ble';
import { FirmwareFailure, RESTART_CHECK_MS, RESTART_WAIT_MS, TFirmwareUpdates } from './firmware-update';
import { NextTurn as Turn } from '../../core/testing';

/** An accessory whose upgrade request the test drives by hand. */
function FakeDevice(id = 'AA:BB:CC:DD:EE:01') {
  const requests: TOtaRequest[] = [];
  // While this is undefined a start succeeds, so FailStart(undefined) lifts an earlier failure.
  let failStart: unknown;
  return {
    Id: id,
    requests,
    FailStart(error: unknown) {
      failStart = error;
    },
    StartUpgradeFirmware(): Promise<TOtaRequest> {
      if (failStart !== undefined) return Promise.reject(failStart);
      // A fresh request for each start, kept in order, so a test can tell a retry or a refused
      // start by the length of the list.
      const request = new TOtaRequest('ota', new Uint8Array(32));
      requests.push(request);
      return Promise.resolve(request);
    },
  };
}

function Setup() {
  // Counts holds instead of noting a flag, so a missing release or a double one shows as a number
  // other than 0.
  const awake = { holds: 0, Acquire: () => awake.holds++, Release: () => awake.holds-- };
  const updates = new TFirmwareUpdates(awake);
  const changes: string[] = [];
  updates.Changed.subscribe((id) => changes.push(id));
  return { awake, updates, changes };
}

describe('FirmwareFailure', () => {
  it.each([
    ['a refusal', new EOtaFailure(), 'refused'],
    ['a CRC error', EOtaFailure.Crc(), 'crc'],
    ['a write on a dropped link', new EStreamWrite(), 'link'],
    ['a disconnection', new EAbort('Peripheral Disconnected'), 'link'],
    ['a connect time-out', new EConnectTimeout(), 'link'],
    ['anything unknown', new Error('boom'), 'link'],
    ['a missing image', new EHttpRequest(), 'image'],
    ['an image that is no bytes', new EInvalidArg('e_ota_image'), 'image'],
    ['an image too large', new EOtaImageTooLarge(), 'image'],
  ])('%s reads as %j', (_what, error, reason) => {
    // Errors that are neither a refusal nor an image fault fall through to link, which is why a
    // plain Error reads that way.
    expect(FirmwareFailure(error)).toBe(reason);
  });
});

describe('TFirmwareUpdates', () => {
  it('follows the progress to the end and keeps the phone awake only meanwhile', async () => {
    const { awake, updates, changes } = Setup();
    const device = FakeDevice();
    expect(updates.Start(device)).toBe(true);
    expect(updates.Status(device)).toEqual({ State: 'running', Progress: 0 });
    expect(awake.holds).toBe(1);
    await Turn();
    const request = device.requests[0]!;
    request.next(0.25);
    expect(updates.Status(device).Progress).toBe(0.25);
    request.next(0.5);
    request.complete();
    // The fake has no FwUpgradable, so completion skips the restart wait and goes straight to
    // done, lifting the progress from 0.5 to 1.
    expect(updates.Status(device)).toEqual({ State: 'done', Progress: 1 });
    expect(awake.holds).toBe(0);
    // At least four notices: the start, 0.25, 0.5 and the end.
    expect(changes.length).toBeGreaterThanOrEqual(4);
    expect(new Set(changes)).toEqual(new Set([device.Id]));
  });

  describe('the restart after the image is in', () => {
    afterEach(() => vi.useRealTimers());

    it('is still running until the accessory advertises the new version, then done', async () => {
      vi.useFakeTimers();
      const { awake, updates } = Setup();
      // Only a value of true makes completion wait for the restart.
      const device = Object.assign(FakeDevice(), { FwUpgradable: true });
      updates.Start(device);
      // Advancing by nothing still flushes the promise callbacks, so the request is subscribed
      // before it completes.
      await vi.advanceTimersByTimeAsync(0);
      device.requests[0]!.complete();
      expect(updates.Status(device).State).toBe('restarting');
      expect(updates.IsRunning(device)).toBe(true);
      // Restarting counts as running, so a second image cannot be started over an accessory that
      // is coming back up.
      expect(updates.Start(device)).toBe(false);
      await vi.advanceTimersByTimeAsync(5 * RESTART_CHECK_MS);
      expect(updates.Status(device).State).toBe('restarting');
      expect(awake.holds).toBe(1);
      // The flag is read afresh at each check, so the change is noticed at the next one, within
      // RESTART_CHECK_MS.
      device.FwUpgradable = false; // the new version is advertised
      await vi.advanceTimersByTimeAsync(RESTART_CHECK_MS);
      expect(updates.Status(device)).toEqual({ State: 'done', Progress: 1 });
      expect(awake.holds).toBe(0);
    });

    it('is taken as done after the wait when the accessory never says', async () => {
      vi.useFakeTimers();
      const { updates } = Setup();
      const device = Object.assign(FakeDevice(), { FwUpgradable: true });
      updates.Start(device);
      await vi.advanceTimersByTimeAsync(0);
      device.requests[0]!.complete();
      // After 59 s each check has found less than 60,000 ms gone. The check at 60 s no longer does
      // and ends the wait, so two more steps are enough.
      await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS - RESTART_CHECK_MS);
      expect(updates.Status(device).State).toBe('restarting');
      await vi.advanceTimersByTimeAsync(2 * RESTART_CHECK_MS);
      expect(updates.Status(device).State).toBe('done');
    });
  });

  it('refuses a second update of the same accessory while one runs, not of another', async () => {
    const { awake, updates } = Setup();
    const one = FakeDevice('01');
    const other = FakeDevice('02');
    expect(updates.Start(one)).toBe(true);
    expect(updates.Start(one)).toBe(false);
    expect(updates.Start(other)).toBe(true);
    await Turn();
    expect(one.requests).toHaveLength(1);
    // One hold for each accessory under way; the refused start took none.
    expect(awake.holds).toBe(2);
  });

  it.each([
    ['refused', new EOtaFailure()],
    ['crc', EOtaFailure.Crc()],
    ['link', new EStreamWrite()],
  ])('an upload failing as %j ends failed at the progress it reached', async (reason, error) => {
    const { awake, updates } = Setup();
    const device = FakeDevice();
    updates.Start(device);
    await Turn();
    device.requests[0]!.next(0.4);
    device.requests[0]!.error(error);
    // The failure copies the last progress from the stored status, so the page can show how far
    // the upload came.
    expect(updates.Status(device)).toEqual({ State: 'failed', Progress: 0.4, Failure: reason });
    expect(awake.holds).toBe(0);
    // A late value of the dead request changes nothing.
    device.requests[0]!.next(0.9);
    expect(updates.Status(device).Progress).toBe(0.4);
  });

  it('an image that cannot be fetched fails the update as such, and a retry starts afresh', async () => {
    const { awake, updates } = Setup();
    const device = FakeDevice();
    device.FailStart(new EHttpRequest());
    updates.Start(device);
    await Turn();
    // Here the promise itself was rejected, so no request existed and the progress is still the 0
    // set at the start.
    expect(updates.Status(device)).toEqual({ State: 'failed', Progress: 0, Failure: 'image' });
    expect(awake.holds).toBe(0);

    device.FailStart(undefined);
    // A failed update may be started again without this; clearing brings the status back to idle,
    // the state in which the page offers the update.
    updates.Clear(device);
    expect(updates.Status(device).State).toBe('idle');
    expect(updates.Start(device)).toBe(true);
    await Turn();
    device.requests[0]!.complete();
    expect(updates.Status(device).State).toBe('done');
  });

  it('a start that throws at once fails the update instead of breaking the caller', async () => {
    const { awake, updates } = Setup();
    const device = {
      Id: 'X',
      // Throws before there is a promise. Start turns that into a rejected one, so the failure
      // takes the usual path a turn later and Start itself still returns true.
      StartUpgradeFirmware: (): Promise<TOtaRequest> => {
        throw new EAbort('Shell channel was disposed.');
      },
    };
    expect(updates.Start(device)).toBe(true);
    await Turn();
    expect(updates.Status(device)).toMatchObject({ State: 'failed', Failure: 'link' });
    expect(awake.holds).toBe(0);
  });

  it('keeps a running update when asked to forget it', async () => {
    const { updates } = Setup();
    const device = FakeDevice();
    updates.Start(device);
    // Forgetting a running update would make it look idle and let a second one start beside it.
    updates.Clear(device);
    expect(updates.IsRunning(device)).toBe(true);
  });

  it.each([Number.NaN, -1, 2])('a progress value out of range (%s) never leaves 0 to 1', async (value) => {
    const { updates } = Setup();
    const device = FakeDevice();
    updates.Start(device);
    await Turn();
    // NaN is ignored and leaves the 0 from the start, -1 is raised to 0 and 2 is cut to 1.
    device.requests[0]!.next(value);
    const progress = updates.Status(device).Progress;
    expect(progress).toBeGreaterThanOrEqual(0);
    expect(progress).toBeLessThanOrEqual(1);
  });
});
