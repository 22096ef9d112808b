export * from './bridge';
export { Translate, TextLines, LineBreakText, HasLineBreak } from './translate';
export type { TTranslate, TTranslationTable } from './translate';
export { TranslatePipe } from './translate-pipe';
