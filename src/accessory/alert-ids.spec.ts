/*
 * Checks that alert ids stay unique across accessories, kinds and the single alerts, and that an
 * id can be traced back to its kind.
 */
import { describe, expect, it } from 'vitest';
import { ALERT_KINDS, ALERT_SPACE_SIZE, AlertId, AlertKindOf, SINGLE_ALERT_IDS } from './alert-ids';

describe('alert ids', () => {
  // Sixty identifiers that differ in the last byte alone, 00 to 3b.
  const accessories = Array.from({ length: 60 }, (_, i) => 'AA:BB:CC:00:00:' + i.toString(16).padStart(2, '0'));

  it('every accessory has an id of its own in every kind, and no two ids of any kind or single id meet', () => {
    const all = ALERT_KINDS.flatMap((kind) => accessories.map((a) => AlertId(kind, a)));
    const singles = Object.values(SINGLE_ALERT_IDS);
    expect(new Set([...all, ...singles]).size).toBe(all.length + singles.length);
  });

  it.each(ALERT_KINDS.map((kind) => [kind]))('%s ids lie in their own space and say their kind', (kind) => {
    for (const a of accessories) {
      const id = AlertId(kind, a);
      expect(AlertKindOf(id)).toBe(kind);
      // Keeps ids positive and within a signed 32-bit integer.
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
    }
  });

  it('an accessory keeps its ids; the single ids belong to no kind', () => {
    expect(AlertId('Humidity', accessories[7]!)).toBe(AlertId('Humidity', accessories[7]!));
    // An accessory has the same offset in both spaces, and Fever's space lies two after
    // Humidity's, so reordering the kinds would change the ids.
    expect(AlertId('Fever', accessories[7]!) - AlertId('Humidity', accessories[7]!)).toBe(2 * ALERT_SPACE_SIZE);
    for (const id of Object.values(SINGLE_ALERT_IDS)) expect(AlertKindOf(id)).toBeUndefined();
  });
});
