export * from './bridge';
export { Translate, TextLines, LineBreakText, HasLineBreak } from './translate';
export type { TTranslate, TTranslationTable } from './translate';
export { TranslatePipe } from './translate-pipe';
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
