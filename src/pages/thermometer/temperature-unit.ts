export { ChosenUnit, InUnit, ParseUnit, PreferredLanguages, ReadingInUnit, RegionUnit, TemperatureText, UNIT_KEY, UnitSymbol } from '../../app';
export type { TTempUnit } from '../../app';
