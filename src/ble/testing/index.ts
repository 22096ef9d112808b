export { FakeBlePlugin, ForgetBleLookups, InstallFakeBlePlugin, ResetBleTransport } from './fake-ble-plugin';
export type { FakeBleCall, FakeConnectCall, FakeConnectOutcome } from './fake-ble-plugin';
