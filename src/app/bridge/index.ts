export * from './ble-native-plugin';
export * from './storage-engine-contract';
