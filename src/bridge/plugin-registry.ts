import { Assigned } from '../core';
import { NativeBridge } from './native-bridge';
import type { TPlugin } from './plugin';

/** Plugin wrappers by registry key; entries appear once the device is ready. */
export const PluginRegistry = new Map<string, typeof TPlugin>();

const bridge = NativeBridge();
if (Assigned(bridge)) bridge['PluginRegistry'] = PluginRegistry;
