export * from './ble-native-plugin';
