import type {
  SQLitePluginDatabase,
  SQLitePluginError,
  SQLitePluginFactory,
  SQLitePluginOpenArgs,
  SQLitePluginResultSet,
  SQLitePluginTransaction,
} from '../../bridge';
import { Log } from '../../core';
import { PluginStatement, PluginStatements } from './plugin-statement';
import { AsStorageError, EStorage, EStorageUnsupported, StorageFailure, SqlBatchOptions, SqlResult, SqlRunner, SqlStatement, SqlUnit, SqlUnitOutcome, SqlValue } from './sql-runner';

/** The app's database in the phone's own sandbox (on iOS the library folder that is not synced). */
export const PLUGIN_DATABASE: Readonly<SQLitePluginOpenArgs> = { name: 'vantora.sqlite3', location: 'default' };

const EXISTS_FAILURE = /already exists|duplicate column name/i;
const PROBE = 'vantora_dqs';
// Savepoints of the engine's own, named so that no caller's can meet them.
const GROUP_SAVEPOINT = 'vantora_group';
const UNIT_SAVEPOINT = 'vantora_unit';

type Tx = SQLitePluginTransaction;

/**
 * Runs SQL through the phone's native SQLite plugin. The plugin wraps
 * transactions itself (its BEGIN first, its COMMIT once every statement has
 * answered) and sends the statements queued in one turn to the native side
 * together, which runs every one of them even after one has failed. The
 * runner works with that: a group's writes go out in as few turns as their
 * shape allows, and every outcome is settled only once the plugin's COMMIT has
 * answered.
 */
export class TPluginRunner implements SqlRunner {
  readonly Kind = 'sqlite-plugin';
  /**
   * How long one call may wait for the plugin. A native side that never
   * answers would hold the plugin's own queue, and every call after it, for
   * ever; past this time the runner fails the call and every later one.
   */
  AnswerTimeoutMs = 60000;
  private _Broken: EStorage | undefined;

  private constructor(
    private readonly _Db: SQLitePluginDatabase,
    /** Whether the plugin's SQLite reads a double-quoted run that names nothing as a string. */
    readonly DoubleQuotedStrings: boolean,
  ) {}

  /** Opens the database; fails when the plugin refuses or does not answer within the time given. */
  static async Open(plugin: SQLitePluginFactory, args: SQLitePluginOpenArgs = { ...PLUGIN_DATABASE }, timeoutMs = 20000): Promise<TPluginRunner> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const db = await new Promise<SQLitePluginDatabase>((resolve, reject) => {
        timer = setTimeout(() => reject(new EStorageUnsupported('the SQLite plugin did not open the database in time')), timeoutMs);
        try {
          plugin.openDatabase(args, resolve, (error) => reject(new EStorage(`the SQLite plugin cannot open the database: ${MessageOf(error)}`)));
        } catch (error) {
          reject(new EStorage(`the SQLite plugin cannot open the database: ${MessageOf(error)}`));
        }
      });
      const dqs = await ReadsDoubleQuotedStrings(db);
      Log.Progress(`StorageEngine: SQLite plugin ${args.name}, double-quoted strings ${dqs ? 'read by SQLite' : 'turned into strings here'}`);
      return new TPluginRunner(db, dqs);
    } finally {
      clearTimeout(timer);
    }
  }

  async Run(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<SqlResult[]> {
    if (!Array.isArray(statements)) throw new EStorage('statements expected');
    if (statements.length === 0) return [];
    return this._Bounded(() => (options.Transaction ? this._RunTransaction(statements, options) : this._RunEach(statements, options)));
  }

  /**
   * One transaction of the plugin's for the group. A write of one statement
   * needs no savepoint: SQLite undoes a failing statement by itself and the
   * transaction goes on. A write of several statements gets a savepoint, and
   * the writes after it wait for its answers to release it or roll it back.
   * An outer savepoint shows whether the transaction lived to the end: a
   * failure that ends it (a full disk) makes the release of that savepoint
   * fail, and then the whole group fails.
   */
  RunGroup(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    if (!Array.isArray(units)) return Promise.reject(new EStorage('write units expected'));
    if (units.length === 0) return Promise.resolve([]);
    return this._Bounded(() => this._RunGroup(units));
  }

  private _RunGroup(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    const prepared = units.map((unit) => {
      try {
        if (!Array.isArray(unit)) throw new EStorage('statements expected');
        return unit.flatMap((statement) => PluginStatements(statement, { Single: true, DoubleQuotedStrings: this.DoubleQuotedStrings }));
      } catch (error) {
        // Refused before it reaches SQL: this write fails alone.
        return AsStorageError(error);
      }
    });
    const outcomes: SqlUnitOutcome[] = new Array(units.length);
    let broken: SQLitePluginError | undefined;
    const control = (tx: Tx, sql: string): void =>
      tx.executeSql(sql, [], undefined, (_, error) => {
        broken ??= error;
        return true;
      });

    const send = (tx: Tx, from: number): void => {
      for (let i = from; i < prepared.length; i++) {
        const unit = prepared[i];
        if (unit instanceof Error) {
          outcomes[i] = { Ok: false, Message: unit.message };
        } else if (unit.length === 0) {
          outcomes[i] = { Ok: true };
        } else if (unit.length === 1) {
          outcomes[i] = { Ok: true };
          tx.executeSql(unit[0].Sql, unit[0].Params, undefined, (_, error) => {
            outcomes[i] = { Ok: false, Message: MessageOf(error) };
            return false;
          });
        } else {
          let failed: string | undefined;
          const settle = (next: Tx): void => {
            if (failed === undefined) {
              outcomes[i] = { Ok: true };
              control(next, `RELEASE ${UNIT_SAVEPOINT}`);
            } else {
              outcomes[i] = { Ok: false, Message: failed };
              control(next, `ROLLBACK TO ${UNIT_SAVEPOINT}`);
              control(next, `RELEASE ${UNIT_SAVEPOINT}`);
            }
            send(next, i + 1);
          };
          control(tx, `SAVEPOINT ${UNIT_SAVEPOINT}`);
          unit.forEach((statement, k) => {
            const last = k === unit.length - 1;
            tx.executeSql(
              statement.Sql,
              statement.Params,
              (next) => last && settle(next),
              (next, error) => {
                failed ??= MessageOf(error);
                if (last) settle(next);
                return false;
              },
            );
          });
          return;
        }
      }
      control(tx, `RELEASE ${GROUP_SAVEPOINT}`);
    };

    return new Promise((resolve, reject) => {
      const fail = (error: unknown): void => void this._Undo().then(() => reject(StorageFailure(MessageOf(broken ?? error))));
      try {
        this._Db.transaction(
          (tx) => {
            control(tx, `SAVEPOINT ${GROUP_SAVEPOINT}`);
            send(tx, 0);
          },
          fail,
          () => resolve(outcomes),
        );
      } catch (error) {
        fail(error);
      }
    });
  }

  Close(): Promise<void> {
    const close = (): Promise<void> =>
      new Promise((resolve, reject) => {
        try {
          this._Db.close(resolve, (error) => reject(new EStorage(`the SQLite plugin cannot close the database: ${MessageOf(error)}`)));
        } catch (error) {
          reject(AsStorageError(error));
        }
      });
    return this._Bounded(close);
  }

  /** The call's answer, or a failure once the plugin has kept it waiting too long or has done so before. */
  private _Bounded<T>(call: () => Promise<T>): Promise<T> {
    if (this._Broken) return Promise.reject(this._Broken);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this._Broken ??= new EStorage(`the SQLite plugin did not answer within ${this.AnswerTimeoutMs / 1000} s`);
        Log.Error(`StorageEngine: ${this._Broken.message}; storage is out of use until the app starts again`);
        reject(this._Broken);
      }, this.AnswerTimeoutMs);
    });
    // A call that throws at once still clears its timer.
    const answer = new Promise<T>((resolve) => resolve(call()));
    return Promise.race([answer, timeout]).finally(() => clearTimeout(timer));
  }

  /**
   * The plugin rolls back a transaction whose statement failed, but not one
   * whose COMMIT failed (a deferred foreign key): that one would stay open
   * and take in everything after it. A ROLLBACK after every failed
   * transaction ends it; where there is nothing left to undo it fails, and
   * that is fine.
   */
  private _Undo(): Promise<void> {
    return Execute(this._Db, { Sql: 'ROLLBACK', Params: [] }).then(
      () => Log.Warn('StorageEngine: a transaction the SQLite plugin left open was rolled back'),
      () => undefined,
    );
  }

  /** All statements in one transaction of the plugin's: a failure rolls every one of them back. */
  private _RunTransaction(statements: readonly SqlStatement[], options: SqlBatchOptions): Promise<SqlResult[]> {
    // Translated before anything is sent, so a refused text stops the batch before it starts.
    const texts = statements.map((statement) =>
      PluginStatements(statement, { Single: options.Single, DoubleQuotedStrings: this.DoubleQuotedStrings }),
    );
    const results: SqlResult[] = texts.map(() => ({ Columns: [], Rows: [] }));
    let failure: SQLitePluginError | undefined;
    return new Promise((resolve, reject) => {
      const fail = (error: unknown): void => void this._Undo().then(() => reject(StorageFailure(MessageOf(failure ?? error))));
      try {
        this._Db.transaction(
          (tx) =>
            texts.forEach((pieces, i) =>
              pieces.forEach((piece) =>
                tx.executeSql(
                  piece.Sql,
                  piece.Params,
                  (_, rs) => {
                    if (!results[i].Skipped) results[i] = ResultOf(rs);
                  },
                  (_, error) => {
                    if (options.SkipExisting && EXISTS_FAILURE.test(MessageOf(error))) {
                      results[i] = { Columns: [], Rows: [], Skipped: MessageOf(error) };
                      return false;
                    }
                    failure ??= error;
                    return true;
                  },
                ),
              ),
            ),
          fail,
          () => resolve(results),
        );
      } catch (error) {
        fail(error);
      }
    });
  }

  /** Statement after statement without a transaction; the first failure stops the batch. */
  private async _RunEach(statements: readonly SqlStatement[], options: SqlBatchOptions): Promise<SqlResult[]> {
    const results: SqlResult[] = [];
    for (const statement of statements) {
      let result: SqlResult = { Columns: [], Rows: [] };
      for (const piece of PluginStatements(statement, { Single: options.Single, DoubleQuotedStrings: this.DoubleQuotedStrings })) {
        try {
          result = ResultOf(await Execute(this._Db, piece));
        } catch (error) {
          const message = MessageOf(error);
          if (!options.SkipExisting || !EXISTS_FAILURE.test(message)) throw new EStorage(message);
          result = { Columns: [], Rows: [], Skipped: message };
          break;
        }
      }
      results.push(result);
    }
    return results;
  }
}

function Execute(db: SQLitePluginDatabase, statement: PluginStatement): Promise<SQLitePluginResultSet> {
  return new Promise((resolve, reject) => {
    try {
      db.executeSql(statement.Sql, statement.Params, resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Whether the plugin's SQLite takes "…" that names no column as a string, as
 * the asset list's pattern needs. Its builds do; a build without that gets
 * such runs turned into strings before they are sent.
 */
async function ReadsDoubleQuotedStrings(db: SQLitePluginDatabase): Promise<boolean> {
  try {
    const rs = await Execute(db, { Sql: `SELECT "${PROBE}" AS Probe`, Params: [] });
    return rs.rows.length === 1 && rs.rows.item(0)['Probe'] === PROBE;
  } catch {
    return false;
  }
}

/**
 * The plugin hands back each row as a record keyed by column name; the
 * first row gives the column list. A statement without rows has no columns.
 */
function ResultOf(rs: SQLitePluginResultSet | undefined): SqlResult {
  const count = typeof rs?.rows?.length === 'number' ? rs.rows.length : 0;
  if (count === 0) return { Columns: [], Rows: [] };
  const first = rs!.rows.item(0) ?? {};
  const columns = Object.keys(first);
  const rows: SqlValue[][] = [];
  for (let i = 0; i < count; i++) {
    const record = rs!.rows.item(i) ?? {};
    rows.push(columns.map((name) => (Object.prototype.hasOwnProperty.call(record, name) ? (record[name] as SqlValue) : null)));
  }
  return { Columns: columns, Rows: rows };
}

function MessageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'the SQLite plugin reported a failure without a message';
}
