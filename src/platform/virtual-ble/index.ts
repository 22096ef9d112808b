// The desktop stand-ins for the phone's BLE side: the virtual radio, the
// virtual accessories, the scenarios and the control panel. Their own face, so
// that they load in a chunk of their own, only where no native bridge exists.
export { InstallVirtualPlatform } from './install-virtual-platform';
export type { VirtualHost, VirtualPlatformOptions } from './install-virtual-platform';
export { TVirtualHandle } from './virtual-handle';
export { TVirtualRadio } from './virtual-radio';
export type { VirtualRadioOptions } from './virtual-radio';
export { TVirtualAccessory } from './virtual-accessory';
export type { AccessoryFaults, TraceRecord, VirtualAccessoryOptions } from './virtual-accessory';
export { TVirtualDiaperClip } from './virtual-diaper-clip';
export { TVirtualThermometer } from './virtual-thermometer';
export { TVirtualEnvironmentSensor } from './virtual-environment-sensor';
export { TVirtualBelfry } from './virtual-belfry';
export { TVirtualStranger } from './virtual-stranger';
export { Scenarios, BuildScenario, DEFAULT_SCENARIO } from './scenarios';
export { VIRTUAL_MODELS, VirtualModelOf } from './virtual-models';
export type { TPanelControl, TVirtualModel } from './virtual-models';
export { TSeededRandom } from './seeded-random';
export { TVirtualClock } from './virtual-clock';
export type { AdvertisingStyle } from './advertising-encoder';
