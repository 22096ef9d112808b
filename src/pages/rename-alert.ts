import { TApplication, Translate } from '../app';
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
