import { TApplication, TAppAssetService, Translate } from '../app';
import type { TPeripheral } from '../accessory';
import { StorePeripheralAndReport } from './store-and-report';

/**
 * The rename alert of the detail pages: one input holding the current name;
 * Ok takes its text (empty too), Cancel changes nothing. `changed` runs after
 * a new name is set.
 */
export function AskRename(app: TApplication, device: TPeripheral, changed: () => void): Promise<unknown> {
  return app.ShowAlert(Translate('product.edit_name'), {
    inputs: [{ placeholder: 'Name', value: device.Name ?? '' }],
    buttons: [
      { text: Translate('button.cancel'), role: 'cancel' },
      {
        text: Translate('button.ok'),
        role: 'ok',
        handler: (data: Record<string, unknown> | undefined) => {
          const text = data?.[0];
          device.Name = typeof text === 'string' ? text : '';
          changed();
        },
      },
    ],
  });
}

/**
 * Stores a new name at once, so that an app closed right after keeps it. A
 * name that cannot be stored is told to the parent, and the accessory has its
 * stored name again; `shown` then redraws the page with it.
 */
export async function StoreNewName(
  app: Pick<TApplication, 'ShowAlert'>,
  asset: Pick<TAppAssetService, 'StorePeripheral' | 'RevertToStored'>,
  device: TPeripheral | undefined,
  shown: () => void,
): Promise<boolean> {
  if (!device) return true;
  const kept = await StorePeripheralAndReport(app, asset, device, 'name');
  if (!kept) shown();
  return kept;
}
