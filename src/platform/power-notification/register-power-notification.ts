import { TPlugin } from '../../bridge';
import { LocalNotification } from './local-notification';
import { PowerManagement } from './power-management';
import { BackgroundWatch } from './background-watch';

/**
 * Enters the two wrappers in the plugin registry; the entries appear at
 * device-ready, before the start-up chain opens the first page. Missing phone
 * plugins are logged and the wrappers fall back to the browser's services.
 */
export function RegisterPowerAndNotification(): void {
  TPlugin.Register(PowerManagement, 'PowerManagement');
  TPlugin.Register(LocalNotification, 'LocalNotification');
  TPlugin.Register(BackgroundWatch, 'BackgroundWatch');
}
