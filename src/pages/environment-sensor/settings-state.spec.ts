/*
 * Pins how a synchronisation result and a sync id become one page state, and which pairs of bounds
 * are accepted. Both functions are pure, so plain tables of inputs suffice.
 */
import { describe, expect, it } from 'vitest';
import { EExportUnreadable, ESettingsRefused } from '../../accessory';
import { EConnectTimeout } from '../../ble';
import { BoundsUsable, StateAfter } from './settings-state';

describe('sensor settings state', () => {
  // A failure outranks the sync id: the lost link gives 'unreachable' even with id 5. The id
  // decides only when Failure is absent.
  it.each([
    ['nothing failed and the sensor has them', {}, 4, 'in_step'],
    ['nothing failed but they are still marked unsent', {}, -1, 'not_sent'],
    ['the sensor turned them down', { Failure: new ESettingsRefused() }, -1, 'refused'],
    ['the sensor answered with values that could not be read', { Failure: new EExportUnreadable() }, 4, 'unreadable'],
    ['the sensor was not reached', { Failure: new EConnectTimeout() }, -1, 'unreachable'],
    ['the link failed while the stored settings were in step', { Failure: new Error('link lost') }, 5, 'unreachable'],
  ] as const)('%s: %s', (_name, result, syncId, state) => {
    expect(StateAfter(result, syncId)).toBe(state);
  });

  // Both ends of the range are allowed, but equal bounds are not.
  it.each([
    [[-40, 100], true],
    [[20, 20], false],
    [[30, 20], false],
    [[-41, 20], false],
    [[0, 101], false],
    [[Number.NaN, 20], false],
  ] as const)('the bounds %j are usable: %s', (bounds, usable) => {
    expect(BoundsUsable(bounds as [number, number], [-40, 100])).toBe(usable);
  });
});
