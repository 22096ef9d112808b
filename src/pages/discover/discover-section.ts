import { TBelfry, TDiaperClip, TEnvironmentSensor, TPeripheral, TThermometer } from '../../accessory';

/** Where a found accessory is offered: clips first, every other model below them. */
export type TDiscoverSection = 'clip' | 'other';

/** The section of the discover page an accessory belongs to, or undefined for one that cannot be added. */
export function DiscoverSection(p: TPeripheral): TDiscoverSection | undefined {
  if (p instanceof TDiaperClip) return 'clip';
  if (p instanceof TThermometer || p instanceof TEnvironmentSensor || p instanceof TBelfry) return 'other';
  return undefined;
}
