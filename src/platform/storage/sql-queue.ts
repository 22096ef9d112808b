import { EStorage, SqlBatchOptions, SqlResult, SqlRunner, SqlStatement, SqlUnit, StorageFailure } from './sql-runner';

interface Settle<T> {
  Resolve(value: T): void;
  Reject(error: Error): void;
}

interface RunEntry extends Settle<SqlResult[]> {
  Kind: 'run';
  Statements: readonly SqlStatement[];
  Options?: SqlBatchOptions;
}

interface GroupEntry {
  Kind: 'group';
  Units: SqlUnit[];
  Settles: Settle<void>[];
}

interface CloseEntry extends Settle<void> {
  Kind: 'close';
}

type Entry = RunEntry | GroupEntry | CloseEntry;

/**
 * Puts the engine's work in one line in front of the runner. A commit costs
 * far more than a row on the private file system, so writes are not sent one
 * by one: those issued in the same turn, and those issued while the database
 * is busy with the work before them, travel as one group and share one
 * commit. Every write still settles only after that commit. Queries and
 * other batches keep their place in the line, so a read sees every write
 * issued before it.
 */
export class TSqlQueue {
  private readonly _Waiting: Entry[] = [];
  private _Busy = false;
  private _Scheduled = false;
  private _Closed = false;

  constructor(readonly Runner: SqlRunner) {}

  /** A batch of its own, run after everything issued before it. */
  Run(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return new Promise((Resolve, Reject) => this._Add({ Kind: 'run', Statements: statements, Options: options, Resolve, Reject }));
  }

  /** A write that joins the group waiting to be sent; it fails alone when its statements fail. */
  Write(unit: SqlUnit): Promise<void> {
    return new Promise((Resolve, Reject) => {
      if (this._Closed) return Reject(new EStorage('the storage engine is closed'));
      const last = this._Waiting[this._Waiting.length - 1];
      if (last?.Kind === 'group') {
        last.Units.push(unit);
        last.Settles.push({ Resolve, Reject });
        return;
      }
      this._Add({ Kind: 'group', Units: [unit], Settles: [{ Resolve, Reject }] });
    });
  }

  /** Closes the runner once everything issued before has run; later work fails. */
  Close(): Promise<void> {
    return new Promise((Resolve, Reject) => this._Add({ Kind: 'close', Resolve, Reject }));
  }

  private _Add(entry: Entry): void {
    if (this._Closed) {
      if (entry.Kind !== 'group') entry.Reject(new EStorage('the storage engine is closed'));
      return;
    }
    if (entry.Kind === 'close') this._Closed = true;
    this._Waiting.push(entry);
    if (this._Busy || this._Scheduled) return;
    // Wait for the rest of this turn, so that the writes issued in it travel together.
    this._Scheduled = true;
    void Promise.resolve().then(() => {
      this._Scheduled = false;
      void this._Drain();
    });
  }

  private async _Drain(): Promise<void> {
    if (this._Busy) return;
    this._Busy = true;
    try {
      for (let entry = this._Waiting.shift(); entry; entry = this._Waiting.shift()) await this._Do(entry);
    } finally {
      this._Busy = false;
    }
  }

  private async _Do(entry: Entry): Promise<void> {
    try {
      switch (entry.Kind) {
        case 'run':
          entry.Resolve(await this.Runner.Run(entry.Statements, entry.Options));
          return;
        case 'close':
          entry.Resolve(await this.Runner.Close());
          return;
        case 'group': {
          const outcomes = await this.Runner.RunGroup(entry.Units);
          entry.Settles.forEach((settle, i) => {
            const outcome = Array.isArray(outcomes) ? outcomes[i] : undefined;
            if (outcome?.Ok === true) settle.Resolve();
            else settle.Reject(outcome?.Ok === false ? StorageFailure(String(outcome.Message)) : new EStorage('the write was not confirmed'));
          });
          return;
        }
      }
    } catch (error) {
      const failure = error instanceof Error ? error : new EStorage(String(error));
      if (entry.Kind === 'group') for (const settle of entry.Settles) settle.Reject(failure);
      else entry.Reject(failure);
    }
  }
}
