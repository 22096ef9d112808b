export * from '../bridge';
export { Translate, TextLines, LineBreakText, HasLineBreak } from './translate';
export type { TTranslate, TTranslationTable } from './translate';
export { TranslatePipe, TranslateLinesPipe } from './translate-pipe';
export { TCoreApplication } from './core-application';
export type { TNavData, TNavExtras, TInitializerFunc, TInitializerEntry, TClientRect } from './core-application';
export { TPageApplication } from './page-application';
export type {
  TMessage,
  TToastOptions,
  TAlertOptions,
  TAlertButtonDef,
  TModalOptions,
  TNavStackEntry,
  TAlert,
  TToast,
  TLoading,
  TModal,
  TActionSheet,
} from './page-application';
export { TApplication, ShowError, ShowAlert, ShowToast } from './application';
export { StaticConfig, MergeStaticConfig } from './static-config';
export type { TStaticConfig } from './static-config';
export { TAssetService } from './asset-service';
export { TDbAssetService, ASSET_MODULE, ASSET_MODULE_VERSION, ASSET_STATEMENTS, AssetQueries } from './db-asset-service';
export type { TAssetModuleOptions } from './db-asset-service';
export { TAppAssetService } from './app-asset-service';
export { StartUpFailureKey, START_UP_FAILED } from './start-up-failure';
export { provideVantoraApp } from './provide-vantora-app';
export type { TVantoraAppOptions } from './provide-vantora-app';
export { InstallAppTestHandle, type TAppTestHandle } from './app-test-handle';
export { TMonitor, MONITOR_TICK, WARNING_REMIND_AFTER } from './monitor';
export type { TMonitorHost } from './monitor';
export { TMonitorService } from './monitor-service';
export { TContactWatch, LOW_BATTERY_LEVEL, LOW_BATTERY_REPEAT } from './contact-watch';
export type { TContactAlerts } from './contact-watch';
export { TAlertNotifier, TEST_NOTIFICATION_ID } from './alert-notifier';
export type { TNotificationPermission } from './alert-notifier';
export { Fill, ClockTime, InstallClipAlertTexts } from './alert-texts';
export { DEFAULT_MONITOR_SETTINGS, MONITOR_SETTINGS_KEY, OUT_OF_RANGE_CHOICES, ParseMonitorSettings, LoadMonitorSettings, SaveMonitorSettings } from './monitor-settings';
export type { TMonitorSettings } from './monitor-settings';
export { THEME_CHOICES, THEME_KEY, ParseThemeChoice, LoadThemeChoice, SaveThemeChoice } from './theme-choice';
export type { TThemeChoice } from './theme-choice';
export { ChosenUnit, InUnit, ParseUnit, PreferredLanguages, ReadingInUnit, RegionUnit, TemperatureText, UNIT_KEY, UnitSymbol } from './temperature-unit';
export type { TTempUnit } from './temperature-unit';
export { FEVER_DEFAULT, FEVER_KEY, FEVER_MARGIN, FEVER_MAX, FEVER_MIN, FEVER_STEP, FeverLimitOf, IsBelowFeverMargin, IsFever } from './fever-limit';
export { TFeverAlarm, ShownTemperature, ThermometerCelsius } from './fever-alarm';
export type { TFeverAlerts } from './fever-alarm';
export { TRoomAlarm, RoomRangeOf, RoomValueText, ROOM_RANGE_KEY, NURSERY_RANGE, ROOM_TEMPERATURE_LIMITS, ROOM_HUMIDITY_LIMITS, ROOM_MARGIN } from './room-alarm';
export type { TRoomRange, TRoomReading, TRoomAlerts } from './room-alarm';
export { RoomText } from './alert-notifier';
