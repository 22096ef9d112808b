// Shared pieces of the benchmark figures: timing, medians and the result
// record that scripts/bench.mjs prints. Benchmarks report; they never fail.
import { availableParallelism } from 'node:os';
import { writeFileSync } from 'node:fs';

export interface TBaseline {
  Name: string;
  Value: number;
  Unit: string;
}

/** One printed figure. `Ratio` is always "ours / baseline" in the figure's own unit. */
export interface TFigure {
  Id: string;
  Title: string;
  Value?: number;
  Unit?: string;
  /** A second view of the same measurement, e.g. records/s beside µs/record. */
  Also?: string;
  Baseline?: TBaseline;
  Ratio?: number;
  Goal: string;
  Met?: boolean;
  Runs?: number;
  Notes?: string[];
  NotMeasured?: string;
  Cores?: number;
}

export const QUICK = process.env.BENCH_QUICK === '1';
export const RUNS = Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 7));

export function Now(): number {
  return performance.now();
}

export function Median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds of one call. */
export function TimeOnce(action: () => unknown): number {
  const start = Now();
  action();
  return Now() - start;
}

/**
 * Runs subject and baseline alternately, after a warm-up of each, so that
 * both see the same machine state; answers the median milliseconds of each.
 */
export function Paired(subject: () => unknown, baseline: () => unknown, runs = RUNS, warmup = 2): { Subject: number; Baseline: number } {
  for (let i = 0; i < warmup; i++) {
    subject();
    baseline();
  }
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    s.push(TimeOnce(subject));
    b.push(TimeOnce(baseline));
  }
  return { Subject: Median(s), Baseline: Median(b) };
}

/** A deterministic byte source, so every run measures the same bytes. */
export function SeededBytes(length: number, seed = 0x2545f491): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function MBps(bytes: number, ms: number): number {
  return bytes / 1e6 / (ms / 1000);
}

export function NotMeasured(id: string, title: string, goal: string, why: string): TFigure {
  return { Id: id, Title: title, Goal: goal, NotMeasured: why };
}

/** Looks an export up at run time, so a piece that is not there yet gives a reason instead of a build failure. */
export function Export<T>(module: object, name: string): T | undefined {
  return (module as Record<string, unknown>)[name] as T | undefined;
}

/**
 * Entry point of one figure file: runs it and writes the figures as JSON to
 * the path the runner passes, or prints them when run by hand.
 */
export function Main(run: () => Promise<TFigure[]> | TFigure[]): void {
  const out = process.argv[2];
  const cores = availableParallelism();
  Promise.resolve()
    .then(run)
    .then(
      (figures) => figures.map((f) => ({ ...f, Cores: cores })),
      (error: unknown) => [{ Id: '?', Title: 'benchmark', Goal: '', NotMeasured: `failed: ${(error as Error)?.stack ?? error}`, Cores: cores }],
    )
    .then((figures) => {
      const text = JSON.stringify(figures, null, 2);
      if (out) writeFileSync(out, text);
      else console.log(text);
      // Timers of the code under test must not keep the process alive.
      process.exit(0);
    });
}
