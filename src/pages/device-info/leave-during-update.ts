import { TApplication, Translate } from '../../app';
import type { TAccessory } from '../../accessory';
import { GoBack } from '../go-back';
import { FirmwareUpdates } from './firmware-update';

/**
 * Whether the page may be left. While the accessory's firmware update runs
 * the user is asked: the update goes on without the page, but needs the phone
 * near and the app open. Closing the question without an answer stays.
 */
export function MayLeave(app: TApplication, device: Pick<TAccessory, 'Id'> | undefined): Promise<boolean> {
  if (!device || !FirmwareUpdates.IsRunning(device)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    app
      .ShowAlert(Translate('device_info.leave_running'), {
        cssClass: 'firmware-leave',
        buttons: [
          { text: Translate('device_info.stay'), role: 'cancel', handler: () => resolve(false) },
          { text: Translate('device_info.leave'), role: 'ok', handler: () => resolve(true) },
        ],
      })
      .then((alert) => alert.onDidDismiss().then(() => resolve(false)))
      .catch(() => resolve(false));
  });
}

/** The back action of a detail page: asks while an update runs, then goes back. */
export async function BackFromDetail(app: TApplication, device: Pick<TAccessory, 'Id'> | undefined): Promise<unknown> {
  if (!(await MayLeave(app, device))) return false;
  return GoBack(app);
}
