import type { TPeripheral } from '../accessory';

/**
 * The icon of an accessory as a page shows it. A model without an icon of its
 * own (the clock) is drawn with the file named after its class.
 */
export function AccessoryIcon(p: TPeripheral): string {
  return 'svg/' + (p.Icon ?? p.ClassName + '.svg');
}
