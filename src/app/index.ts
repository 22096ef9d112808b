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
export { TDbAssetService } from './db-asset-service';
export type { TAssetModuleOptions } from './db-asset-service';
export { TAppAssetService } from './app-asset-service';
export { StartUpFailureKey, START_UP_FAILED } from './start-up-failure';
export { provideVantoraApp } from './provide-vantora-app';
export type { TVantoraAppOptions } from './provide-vantora-app';
export { InstallAppTestHandle, type TAppTestHandle } from './app-test-handle';
export * from './monitor';
export { Timeline, TTimeline, TIMELINE_KINDS, TIMELINE_MODULE, TIMELINE_STATEMENTS, TimelineQueries, DEFAULT_TIMELINE_DAYS, DAY_MS, EventOfRow } from './timeline';
export type { TTimelineEvent, TTimelineKind, TTimelineValues, TTimelineHost } from './timeline';
export { THEME_CHOICES, THEME_KEY, ParseThemeChoice, LoadThemeChoice, SaveThemeChoice } from './theme-choice';
export type { TThemeChoice } from './theme-choice';
export { ChosenUnit, InUnit, ParseUnit, PreferredLanguages, ReadingInUnit, RegionUnit, TemperatureText, UNIT_KEY, UnitSymbol } from './temperature-unit';
export type { TTempUnit } from './temperature-unit';
export { FEVER_DEFAULT, FEVER_KEY, FEVER_MARGIN, FEVER_MAX, FEVER_MIN, FEVER_STEP, FeverLimitOf, IsBelowFeverMargin, IsFever } from './fever-limit';
