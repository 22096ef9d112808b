import { TPlatform, TRuntimeEnv } from '../../bridge';
import { Log } from '../../core';
import { TPluginRunner } from './plugin-runner';

/**
 * The runner over the native SQLite plugin when the native bridge has one;
 * otherwise absent, and the store of a browser is used. The bridge puts its
 * plugins' scripts in place before its "deviceready", so the plugin is looked
 * for then. A plugin that is there but cannot open the database is logged and
 * passed over, so that the app still starts.
 */
export async function OpenPluginRunner(): Promise<TPluginRunner | undefined> {
  if (!TRuntimeEnv.IsNativa) return undefined;
  // The bridge's own ready, not the app's device-ready, which waits for chunks loaded after the first frame.
  await TPlatform.OnBridgeReady;
  const plugin = globalThis.sqlitePlugin;
  if (typeof plugin?.openDatabase !== 'function') {
    Log.Warn('StorageEngine: the native bridge has no SQLite plugin, the web view keeps the data');
    return undefined;
  }
  try {
    return await TPluginRunner.Open(plugin);
  } catch (error) {
    Log.Error(`StorageEngine: the SQLite plugin cannot open the database (${(error as Error)?.message ?? error}); the web view keeps the data`);
    return undefined;
  }
}
