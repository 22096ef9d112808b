/*
 * Checks which discover section each accessory model falls into, building every instance inside
 * its own test.
 */
import { describe, expect, it } from 'vitest';
import { TBelfry, TDiaperClip, TEnvironmentSensor, TPeripheral, TThermometer } from '../../accessory';
import { DiscoverSection } from './discover-section';

/**
 * A subclass that no model page covers, so the lookup finds nothing and the section is undefined.
 */
class TOtherPeripheral extends TPeripheral {}

describe('discover sections', () => {
  it.each([
    ['a diaper clip', () => new TDiaperClip(), 'clip'],
    ['a thermometer', () => new TThermometer(), 'other'],
    ['an environment sensor', () => new TEnvironmentSensor(), 'other'],
    ['the clock', () => new TBelfry(), 'other'],
    ['a peripheral of no known model', () => new TOtherPeripheral(), undefined],
  ] as const)('%s goes to %j', (_name, make, section) => {
    expect(DiscoverSection(make())).toBe(section);
  });
});
