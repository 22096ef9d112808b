/**
 * The JavaScript interface of the phone's native SQLite plugin, as our
 * storage runner calls it. The plugin's own script puts it in place as the
 * global `sqlitePlugin` once the bridge has loaded its plugins (by
 * device-ready).
 *
 * What crosses its bridge: numbers, texts and null, in both directions. The
 * plugin's script turns every other parameter value into text with
 * `toString()` (true becomes "true", bytes "1,2,3"); the native side reads a
 * BLOB column back as text. Parameters are positional only, and only the first
 * statement of a text is run: the rest is dropped without a word.
 */

/** Where the database file lives; "default" is the app's own non-synced library folder on iOS. */
export interface SQLitePluginOpenArgs {
  name: string;
  location: 'default';
  [option: string]: unknown;
}

/** A value the bridge carries. */
export type SQLitePluginValue = null | number | string;

/** A failure as the plugin reports it: the database's message and a Web SQL error code. */
export interface SQLitePluginError {
  message: string;
  /** 0 unknown, 4 quota (disk full), 5 syntax or other SQL error, 6 constraint. */
  code: number;
}

/** The rows of one statement, each keyed by column name (column order is not kept on every platform). */
export interface SQLitePluginResultSet {
  rows: { length: number; item(index: number): Record<string, SQLitePluginValue> };
  rowsAffected: number;
  insertId?: number;
}

/**
 * A transaction of the plugin. Statements queued while it runs are sent to
 * the native side together; the native side runs every one of them even when
 * one before has failed. An error callback that returns `false` keeps the
 * transaction going; any other answer rolls it back.
 */
export interface SQLitePluginTransaction {
  executeSql(
    sql: string,
    params?: SQLitePluginValue[],
    success?: (tx: SQLitePluginTransaction, result: SQLitePluginResultSet) => void,
    failure?: (tx: SQLitePluginTransaction, error: SQLitePluginError) => boolean,
  ): void;
}

export interface SQLitePluginDatabase {
  /** Runs `fn` between a BEGIN and a COMMIT of the plugin's own; rolls back when a statement fails unhandled. */
  transaction(
    fn: (tx: SQLitePluginTransaction) => void,
    failure?: (error: SQLitePluginError) => void,
    success?: () => void,
  ): void;
  /** One statement outside any transaction of the plugin's. */
  executeSql(
    sql: string,
    params: SQLitePluginValue[] | undefined,
    success: (result: SQLitePluginResultSet) => void,
    failure: (error: SQLitePluginError) => void,
  ): void;
  close(success: () => void, failure: (error?: SQLitePluginError) => void): void;
}

export interface SQLitePluginFactory {
  openDatabase(
    args: SQLitePluginOpenArgs,
    success: (db: SQLitePluginDatabase) => void,
    failure: (error: SQLitePluginError) => void,
  ): SQLitePluginDatabase;
}

declare global {
  // Put in place by the plugin's script on a phone; absent elsewhere.
  // eslint-disable-next-line no-var
  var sqlitePlugin: SQLitePluginFactory | undefined;
}
