import { inject } from '@angular/core';
import type { ActivatedRoute, ActivatedRouteSnapshot, CanActivateFn } from '@angular/router';
import { TAppAssetService, type TApplication } from '../app';
import type { TPeripheral } from '../accessory';

/** The query parameter that names a detail page's accessory, so that a reload finds it again. */
export const DEVICE_PARAM = 'id';

type TClass<T> = abstract new (...args: never[]) => T;

/**
 * The accessory a detail page shows: the one handed over in `NavData`, or,
 * after a reload (which loses `NavData`), the stored one the address names.
 * When neither is there the page goes home on a later turn instead of
 * showing a blank page.
 */
export function DetailDevice<T extends TPeripheral>(
  app: TApplication,
  asset: Pick<TAppAssetService, 'PeripheralList'>,
  route: Pick<ActivatedRoute, 'snapshot'>,
  cls: TClass<T>,
): T | undefined {
  const handed = app.NavData['Device'];
  if (handed instanceof cls) return handed;
  const id = route.snapshot?.queryParamMap.get(DEVICE_PARAM);
  const found = id ? asset.PeripheralList?.find((p): p is T => p instanceof cls && p.Id === id) : undefined;
  if (!found) setTimeout(() => void app.NavRoot('/home'));
  return found;
}

/** Navigation extras that open a detail page for the accessory. */
export function DetailExtras(p: TPeripheral): { NavData: { Device: TPeripheral }; queryParams: Record<string, string> } {
  return { NavData: { Device: p }, queryParams: { [DEVICE_PARAM]: p.Id } };
}

/**
 * Before a detail page opened by its address: when the accessory it names is
 * not on the list shown from the start-up copy (a copy behind the database),
 * wait for the database's list instead of sending the parent home.
 */
export const WaitForNamedAccessory: CanActivateFn = (route: ActivatedRouteSnapshot) =>
  AccessoryListed(inject(TAppAssetService), route.queryParamMap.get(DEVICE_PARAM));

export async function AccessoryListed(
  asset: Pick<TAppAssetService, 'PeripheralList' | 'DatabaseListed'>,
  id: string | null,
): Promise<true> {
  if (id && !asset.PeripheralList?.some((p) => p.Id === id)) await asset.DatabaseListed();
  return true;
}
