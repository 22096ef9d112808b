/*
 * Checks that a commit through the simulated SQLite plugin is answered only after its file image
 * is kept, and that a refused image undoes the commit. The tests share a map of images which
 * outlives each native side, so starting again over the same map stands for restarting the app.
 * Setting the hold or the refusal between steps decides when, and whether, a write settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TStorageEngine } from '../../storage/storage-engine';
import { TPluginRunner } from '../../storage/plugin-runner';
import { EStorageFull } from '../../storage/sql-runner';
import { LoadSqlite } from '../../storage/sqlite-loader';
import { LoadSqlitePlugin } from '../../storage/testing/load-sqlite-plugin';
import { TDurableFiles, TSqlitePluginNative } from './sqlite-plugin-native';
import { CaptureConsole } from '../../../core/testing';

/** Files that outlive the native side, with writes the test holds back or refuses. */
class TTestFiles implements TDurableFiles {
  readonly Images = new Map<string, Uint8Array>();
  /**
   * While this promise is pending, writes wait on it; undefined lets them go on at once.
   */
  Held: Promise<void> | undefined;
  Refuse: string | undefined;
  Writes = 0;
  Read(name: string): Uint8Array | undefined {
    return this.Images.get(name);
  }
  async Write(name: string, image: Uint8Array): Promise<void> {
    this.Writes++;
    // Copied before the wait, so that changes made to the caller's buffer meanwhile cannot reach
    // the kept image.
    const copy = image.slice();
    await this.Held;
    if (this.Refuse) throw new DOMException('refused', this.Refuse);
    this.Images.set(name, copy);
  }
  async Delete(name: string): Promise<void> {
    this.Images.delete(name);
  }
}

/** A phone's storage engine through the plugin's own script over a native side on these files: a fresh start. */
async function Start(files: TTestFiles): Promise<TStorageEngine> {
  // Each start gets a native side with nothing in memory, so whatever it finds must have come from
  // the images.
  const native = new TSqlitePluginNative(await LoadSqlite(), { Platform: 'android', Durable: files });
  return TStorageEngine.Open(await TPluginRunner.Open(LoadSqlitePlugin(native)));
}

CaptureConsole();

describe('the simulated plugin keeps its files before it answers a commit', () => {
  it('answers a write only once the file is kept, and a fresh start over the files finds it', async () => {
    const files = new TTestFiles();
    const engine = await Start(files);
    let release!: () => void;
    // Held only after the start, because a commit made while opening would wait on it too.
    files.Held = new Promise((resolve) => (release = resolve));
    let answered = false;
    const write = engine.StoreKV('Information', '[36.6]').then(() => (answered = true));
    // Long enough for an answer that did not wait to arrive, since answers leave through a zero
    // timeout.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([answered, files.Writes > 0]).toEqual([false, true]);
    release();
    await write;
    expect((await Start(files)).GetKV('Information')).toBe('[36.6]');
  });

  it('keeps every write of a burst that was answered, each only after its commit was kept', async () => {
    const files = new TTestFiles();
    const engine = await Start(files);
    await engine.ModuleRev('T_REV', '1.0', ['CREATE TABLE T (N INT)']);
    const connection = await engine.GetConnection();
    // The inserts are all begun before any is awaited, so their commits and answers can overlap.
    const writes = Array.from({ length: 50 }, (_, n) => connection.Insert('T', { N: n }));
    await Promise.all(writes);
    const again = await Start(files);
    const rows = await again.ExecQuery('SELECT COUNT(*) AS C FROM T');
    expect(rows.Curr).toEqual({ C: 50 });
  });

  // The error's name picks the failure: QuotaExceededError becomes SQLite code 13, reported as 4,
  // while another name becomes 10, reported as 0.
  it.each([
    ['beyond the quota', 'QuotaExceededError', EStorageFull],
    ['failing', 'UnknownError', Error],
  ])('a file that cannot be kept (%s) fails the commit, and nothing of it stays, now or after a start', async (_case, refusal, kind) => {
    const files = new TTestFiles();
    const engine = await Start(files);
    await engine.StoreKV('Information', '[1]');
    files.Refuse = refusal;
    await expect(engine.StoreKV('Information', '[1,2]')).rejects.toBeInstanceOf(kind);
    files.Refuse = undefined;
    // Read by SQL, so that the row comes from the database reopened from its last kept image.
    const read = await engine.ExecQuery("SELECT Value FROM _KeyValue WHERE Key = 'Information'");
    expect(read.Curr).toEqual({ Value: '[1]' });
    expect((await Start(files)).GetKV('Information')).toBe('[1]');
    // Room again: the next write is kept.
    await engine.StoreKV('Information', '[3]');
    expect((await Start(files)).GetKV('Information')).toBe('[3]');
  });
});
