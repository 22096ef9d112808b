import { Log } from '../core';

/** The global configuration: defaults here, merged with "static_config.json" at start-up. */
export interface TStaticConfig {
  /** base of the packaged assets: "static_config.json" and the firmware images */
  PATH_ASSETS: string;
  PATH_TRANSLATE: string;
  PATH_IMG: string;
  PATH_SVG: string;
  /** further keys, such as "fw_mdw_version" */
  [key: string]: unknown;
}

export const StaticConfig: TStaticConfig = {
  PATH_ASSETS: '',
  PATH_TRANSLATE: 'i18n/',
  PATH_IMG: 'img/',
  PATH_SVG: 'svg/',
};

const PATH_KEYS = ['PATH_ASSETS', 'PATH_TRANSLATE', 'PATH_IMG', 'PATH_SVG'];
// Keys that would reach the record's prototype instead of the record.
const UNSAFE_KEYS = ['__proto__', 'constructor', 'prototype'];

/**
 * Merges a parsed configuration file over `StaticConfig`, key by key. Content
 * that is not a record changes nothing; a path that is not a text is skipped,
 * since every file load is built on the paths.
 */
export function MergeStaticConfig(content: unknown): void {
  if (content === undefined || content === null) return;
  if (typeof content !== 'object' || Array.isArray(content)) {
    Log.Warn('static_config.json is not a JSON object, the defaults stay');
    return;
  }
  for (const [key, value] of Object.entries(content)) {
    if (UNSAFE_KEYS.includes(key)) {
      Log.Warn('static_config.json: key "' + key + '" ignored');
      continue;
    }
    if (PATH_KEYS.includes(key) && typeof value !== 'string') {
      Log.Warn('static_config.json: ' + key + ' is not a text, the default stays');
      continue;
    }
    StaticConfig[key] = value;
  }
}
