// The storage figure's page: opens the storage engine as the app does and
// offers the timed inserts to the driver.
import { InstallStorageEngine } from '../../src/platform';

interface TInsertRun {
  Ms: number;
  Rows: number;
  Stored: number;
}

declare global {
  // eslint-disable-next-line no-var
  var BenchStorage: {
    Ready: Promise<string>;
    InsertRows(rows: number, asset: string): Promise<TInsertRun>;
    MultiRowInsert(rows: number, asset: string, perStatement: number): Promise<TInsertRun>;
    OneTransaction(rows: number, asset: string): Promise<TInsertRun>;
    RoundTrip(count: number): Promise<number>;
  };
}

async function Count(asset: string): Promise<number> {
  const rows = await globalThis.StorageEngine!.ExecQuery('SELECT COUNT(*) AS N FROM Sampling WHERE Asset_Id = :Id', { Id: asset });
  return Number(rows.Curr?.['N'] ?? 0);
}

globalThis.BenchStorage = {
  Ready: InstallStorageEngine().then((engine) => (engine as unknown as { Kind: string }).Kind),

  /** Rows issued one Insert each on one connection, as a trace pull does; timed until every insert has committed. */
  async InsertRows(rows, asset) {
    const engine = globalThis.StorageEngine!;
    const connection = await engine.GetConnection();
    const ts = 1_700_000_000;
    const start = performance.now();
    const pending: Promise<void>[] = new Array(rows);
    for (let i = 0; i < rows; i++) pending[i] = connection.Insert('Sampling', { Asset_Id: asset, TS: ts + i, Type: 10031, Value: 20 + (i % 100) / 10 });
    await Promise.all(pending);
    const ms = performance.now() - start;
    engine.ReleaseConnection(connection);
    return { Ms: ms, Rows: rows, Stored: await Count(asset) };
  },

  /** The same rows in multi-row statements: a few commits instead of one per row. */
  async MultiRowInsert(rows, asset, perStatement) {
    const engine = globalThis.StorageEngine!;
    const ts = 1_700_000_000;
    const start = performance.now();
    const pending: Promise<unknown>[] = [];
    for (let first = 0; first < rows; first += perStatement) {
      const n = Math.min(perStatement, rows - first);
      const params: Record<string, unknown> = { A: asset };
      const tuples: string[] = [];
      for (let k = 0; k < n; k++) {
        params[`t${k}`] = ts + first + k;
        params[`v${k}`] = 20 + ((first + k) % 100) / 10;
        tuples.push(`(:A, :t${k}, 10031, :v${k})`);
      }
      pending.push(engine.ExecQuery(`INSERT INTO Sampling (Asset_Id, TS, Type, Value) VALUES ${tuples.join(', ')}`, params));
    }
    await Promise.all(pending);
    const ms = performance.now() - start;
    return { Ms: ms, Rows: rows, Stored: await Count(asset) };
  },

  /** The same single-row statements handed to the engine's runner as one batch: one transaction, one commit. */
  async OneTransaction(rows, asset) {
    const runner = (globalThis.StorageEngine as unknown as { Runner: { Run(s: unknown[], o: unknown): Promise<unknown> } }).Runner;
    const ts = 1_700_000_000;
    const start = performance.now();
    const statements = new Array(rows);
    for (let i = 0; i < rows; i++) {
      statements[i] = { Sql: 'INSERT INTO "Sampling" ("Asset_Id", "TS", "Type", "Value") VALUES (?, ?, ?, ?)', Params: [asset, ts + i, 10031, 20 + (i % 100) / 10] };
    }
    await runner.Run(statements, { Transaction: true });
    const ms = performance.now() - start;
    return { Ms: ms, Rows: rows, Stored: await Count(asset) };
  },

  /** Milliseconds of one read query to the worker and back, median-free: the mean of `count` in sequence. */
  async RoundTrip(count) {
    const engine = globalThis.StorageEngine!;
    const start = performance.now();
    for (let i = 0; i < count; i++) await engine.ExecQuery('SELECT 1 AS One');
    return (performance.now() - start) / count;
  },
};
