import { Translate } from '../../app';
import type { TFirmwareStatus } from './firmware-update';

/** The sentence that tells how an update ended; empty while none has. */
export function FirmwareResultText(status: TFirmwareStatus): string {
  switch (status.State) {
    case 'done':
      return Translate('device_info.update_done');
    case 'failed':
      return Translate('device_info.update_failed') + ': ' + Translate('device_info.fail_' + (status.Failure ?? 'link'));
    default:
      return '';
  }
}
