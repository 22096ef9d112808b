import type { TPeripheral } from '../../accessory';
import { ModelPageOf, type TDiscoverSection } from '../model-pages';

/** The section of the discover page an accessory belongs to, or undefined for one that cannot be added. */
export function DiscoverSection(p: TPeripheral): TDiscoverSection | undefined {
  return ModelPageOf(p)?.Section;
}
