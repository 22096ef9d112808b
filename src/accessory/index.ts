export * from './tlv';
export * from './tlv-kinds';
export * from './bluetooth-tlv';
