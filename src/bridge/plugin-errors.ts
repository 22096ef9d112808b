import { Assigned, EAbort } from '../core';

/** A failure reported by a native plugin. Quiet, like every cancellation. */
export class EPlugin extends EAbort {
  static override DefaultMessage = 'e_nativa_plugin';
}

export class EPluginNotInstalled extends EPlugin {
  static override DefaultMessage = 'e_plugin_not_installed';

  /** Takes the wrapper (or its name) whose native object is missing. */
  constructor(plugin?: { Name: string } | string) {
    const name = typeof plugin === 'string' ? plugin : plugin?.Name;
    super(Assigned(name) ? 'e_' + name + '_plugin_not_installed' : undefined);
  }
}
