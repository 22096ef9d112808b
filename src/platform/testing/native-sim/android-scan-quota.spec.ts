/*
 * Checks the scan quota at its edges: five counted starts fill it, and another passes only once 30
 * s have gone by since the oldest of those five. Times are plain numbers handed to TryStart, so no
 * clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { TAndroidScanQuota } from './android-scan-quota';

describe('TAndroidScanQuota', () => {
  it.each([
    { starts: [0, 6000, 12000, 18000, 24000], at: 29_999, allowed: false },
    { starts: [0, 6000, 12000, 18000, 24000], at: 30_000, allowed: true },
    { starts: [0, 100, 200, 300], at: 400, allowed: true },
    { starts: [0, 100, 200, 300, 400], at: 500, allowed: false },
  ])('after starts at $starts a start at $at is allowed: $allowed', ({ starts, at, allowed }) => {
    const quota = new TAndroidScanQuota();
    for (const t of starts) expect(quota.TryStart(t)).toBe(true);
    expect(quota.TryStart(at)).toBe(allowed);
  });

  it('does not count a refused start', () => {
    const quota = new TAndroidScanQuota();
    for (const t of [0, 1000, 2000, 3000, 4000]) quota.TryStart(t);
    // The oldest start is at 0, and 29,000 - 0 is still under 30,000.
    expect(quota.TryStart(29_000)).toBe(false);
    // Had the refused start counted, this one would fall within 30 s of it.
    expect(quota.TryStart(31_000)).toBe(true);
  });
});
