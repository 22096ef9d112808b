import { TApplication, TAppAssetService, Translate } from '../app';
import { Log } from '../core';
import type { TPeripheral } from '../accessory';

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

/** Stores a new name at once, so that an app closed right after keeps it; a failure is logged, the name stays. */
export function StoreNewName(asset: Pick<TAppAssetService, 'StorePeripheral'>, device: TPeripheral | undefined): void {
  if (device) asset.StorePeripheral(device).catch((err: unknown) => Log.Warn('storing the new name failed: ' + String(err)));
}
