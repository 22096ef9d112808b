// Watching the stored accessories from start-up: the monitor and its alarms,
// the contact watch, the notifications they raise and the settings they follow.
export { TMonitor, MONITOR_TICK, WARNING_REMIND_AFTER } from './monitor';
export type { TMonitorHost } from './monitor';
export { TTemperatureTrend, TREND_QUERY, TREND_TYPE, TREND_KEEP_DAYS, TREND_STEP_S } from './temperature-trend';
export { TMonitorService } from './monitor-service';
export { TContactWatch, LOW_BATTERY_LEVEL, LOW_BATTERY_REPEAT } from './contact-watch';
export type { TContactAlerts } from './contact-watch';
export { TAlertNotifier, TEST_NOTIFICATION_ID } from './alert-notifier';
export type { TNotificationPermission } from './alert-notifier';
export { Fill, ClockTime, InstallClipAlertTexts } from './alert-texts';
export { DEFAULT_MONITOR_SETTINGS, MONITOR_SETTINGS_KEY, OUT_OF_RANGE_CHOICES, ParseMonitorSettings, LoadMonitorSettings, SaveMonitorSettings } from './monitor-settings';
export type { TMonitorSettings } from './monitor-settings';
export { TFeverAlarm, ShownTemperature, ThermometerCelsius } from './fever-alarm';
export type { TFeverAlerts } from './fever-alarm';
export { TRoomAlarm, RoomRangeOf, RoomValueText, ROOM_RANGE_KEY, NURSERY_RANGE, ROOM_TEMPERATURE_LIMITS, ROOM_HUMIDITY_LIMITS, ROOM_MARGIN } from './room-alarm';
export type { TRoomRange, TRoomReading, TRoomAlerts } from './room-alarm';
export { RoomText } from './alert-notifier';
