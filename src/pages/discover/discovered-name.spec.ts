import { describe, expect, it } from 'vitest';
import { DiscoveredName, IdSuffix } from './discovered-name';

describe('DiscoveredName', () => {
  it('lists a clip by product name and the last two identifier groups', () => {
    expect(DiscoveredName('softcling diaper', 'C8:FD:19:2A:3B:4C')).toBe('softcling diaper #3b4c');
  });

  it.each([
    ['C8:FD:19:2A:3B:4C', '3b4c'],
    ['AB:CD', 'abcd'],
    ['DEVICE-ID-01', 'device-id-01'],
    ['', ''],
  ])('suffix of %j is %j', (id, suffix) => {
    expect(IdSuffix(id)).toBe(suffix);
  });
});
