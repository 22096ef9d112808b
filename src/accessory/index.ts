export * from './tlv';
export * from './tlv-kinds';
export * from './bluetooth-tlv';
export { TAssignable, AssignObject, CloneObject } from './assignable';
export type { AssignOptions } from './assignable';
export * from './persistable';
export * from './asset';
export * from './peripheral';
export * from './connectable-peripheral';

// --- shell, identification, products and firmware (appended section) ---
export { TCrc16 } from './crc16';
export type { TByteSource } from './crc16';
export { TShellRequest, TLineRequest, TMultilineRequest } from './shell-request';
export type { TShellChannel, TShellFlowControl } from './shell-request';
export { TOtaRequest, EOtaFailure, EOtaImageTooLarge } from './ota-request';
export { TraceHistory, ParseTraceLine } from './trace-history';
export type { TTraceRecord } from './trace-history';
export { DefaultEnvironmentSettings } from './environment-settings';
export type { TEnvironmentSettings } from './environment-settings';
export { ParseAdvertisement, IdentifierText } from './advertisement';
export type { TAdvertisement } from './advertisement';
export * from './peripheral-factory';
