export { DeviceInfoComponent } from './device-info.component';
export { BackFromDetail, MayLeave } from './leave-during-update';
export { FirmwareUpdates, TFirmwareUpdates, FirmwareFailure } from './firmware-update';
export type { TFirmwareStatus, TFirmwareFailure, TFirmwareState } from './firmware-update';
