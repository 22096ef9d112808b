// Figure 3: TLineStream over 10 MB of shell output arriving as notifications
// of 1 to 40 bytes, against Node's readline over the same chunks.
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import * as Ble from '../src/ble';
import type { ByteInput } from '../src/core';
import { Export, MBps, Main, Median, NotMeasured, Now, RUNS, type TFigure } from './bench-kit';

const TOTAL = 10 * 1000 * 1000;
const TITLE = 'Line assembly: TLineStream, 10 MB in 1–40 byte notifications';
const GOAL = '≥ 1.00 × baseline';

/** Trace and export answers as an accessory's shell sends them. */
function ShellOutput(total: number): Uint8Array {
  // The buffer has a fixed size, so the line that reaches its end is cut to fit, and the last byte
  // is then overwritten with a line feed.
  const out = new Uint8Array(total);
  let at = 0;
  let x = 0x9e3779b9;
  // Xorshift over 32 bits: the state must not be zero, or it would stay zero. The final shift
  // makes the result unsigned, so the remainders taken below are never negative. The fixed seed
  // gives the same bytes in every run.
  const next = () => ((x ^= x << 13), (x ^= x >>> 17), (x ^= x << 5), x >>> 0);
  const encoder = new TextEncoder();
  let ts = 0x65a1b2c3;
  while (at < total) {
    const kind = next() % 10;
    let line: string;
    // The stamp advances before it is printed, so the first one is 65A1B2C3 + 258 hex = 65A1B51B.
    if (kind < 7) line = `${(ts += 600).toString(16).toUpperCase().padStart(8, '0')} ${next() % 1000},${next() % 100},${next() % 7}`;
    else if (kind < 9) line = `sync=${next() % 200} threshold=${next() % 100} interval=${next() % 3600} name=hmc-${next() % 10000}`;
    else line = '';
    const bytes = encoder.encode(line + (next() % 4 === 0 ? '\r\n' : '\n'));
    const n = Math.min(bytes.length, total - at);
    out.set(bytes.subarray(0, n), at);
    at += n;
  }
  // End on a line feed so that both sides see the same last line.
  out[total - 1] = 0x0a;
  return out;
}

/**
 * Cuts ignore line ends, so a line, or a CR LF pair, may be spread over several chunks. The chunks
 * are views of one buffer, which must stay unchanged while they are in use.
 */
function Cut(bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let x = 12345;
  for (let at = 0; at < bytes.length; ) {
    // Math.imul keeps the low 32 bits exact where a plain product would lose them to rounding. The
    // first step gives 3554416254; its upper half is 54236, and 54236 % 40 = 36, so the first
    // chunk has 37 bytes.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const n = Math.min(1 + ((x >>> 16) % 40), bytes.length - at);
    chunks.push(bytes.subarray(at, at + n));
    at += n;
  }
  return chunks;
}

interface TTally {
  Lines: number;
  Chars: number;
}

type TLineStreamClass = new (source: unknown) => { subscribe(observer: { next(line: string): void }): { unsubscribe(): void } };
type TSequentialStreamClass = abstract new () => { next(value: Uint8Array): void; complete(): void };

Main(async () => {
  const FoundLineStream = Export<TLineStreamClass>(Ble, 'TLineStream');
  const SequentialStream = Export<TSequentialStreamClass>(Ble, 'TSequentialStream');
  if (!FoundLineStream || !SequentialStream) return [NotMeasured('3', TITLE, GOAL, 'TLineStream or TSequentialStream is not exported by src/ble yet')];

  /** The notifying characteristic as far as the line stream sees it: bytes pushed in, writes ignored. */
  class TNotifications extends SequentialStream {
    Write(_data: ByteInput): Promise<number> {
      return Promise.resolve(0);
    }
    Close(): Promise<void> {
      return Promise.resolve();
    }
  }

  // The undefined check above does not narrow the constant inside the hoisted function Ours, hence
  // this typed copy.
  const LineStream: TLineStreamClass = FoundLineStream;
  const bytes = ShellOutput(TOTAL);
  const chunks = Cut(bytes);
  // Offset and length are needed because every chunk shares the 10 MB buffer. Wrapping here keeps
  // that cost out of the timings.
  const buffers = chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength));

  function Ours(): TTally {
    const source = new TNotifications();
    const lines = new LineStream(source);
    const tally: TTally = { Lines: 0, Chars: 0 };
    const sub = lines.subscribe({ next: (line) => ((tally.Lines += 1), (tally.Chars += line.length)) });
    for (const chunk of chunks) source.next(chunk);
    sub.unsubscribe();
    return tally;
  }

  async function Readline(): Promise<TTally> {
    const input = new Readable({ read() {} });
    // The infinite delay makes a CR and LF that arrive in separate chunks count as one line break,
    // not two.
    const rl = createInterface({ input, crlfDelay: Infinity });
    const tally: TTally = { Lines: 0, Chars: 0 };
    rl.on('line', (line) => ((tally.Lines += 1), (tally.Chars += line.length)));
    const closed = new Promise<void>((resolve) => rl.on('close', resolve));
    for (const buffer of buffers) input.push(buffer);
    input.push(null);
    await closed;
    return tally;
  }

  const ours: number[] = [];
  const theirs: number[] = [];
  // Untimed first passes warm up both sides before the measured runs.
  let a: TTally = Ours();
  let b: TTally = await Readline();
  for (let run = 0; run < RUNS; run++) {
    let start = Now();
    a = Ours();
    ours.push(Now() - start);
    start = Now();
    b = await Readline();
    theirs.push(Now() - start);
  }
  const rate = MBps(TOTAL, Median(ours));
  const base = MBps(TOTAL, Median(theirs));
  // Compares the last run's totals; a CR left on a line would show up as an extra character.
  const same = a.Lines === b.Lines && a.Chars === b.Chars;
  const figure: TFigure = {
    Id: '3',
    Title: TITLE,
    Value: rate,
    Unit: 'MB/s',
    Also: `${chunks.length.toLocaleString('en-US')} notifications, ${a.Lines.toLocaleString('en-US')} lines`,
    Baseline: { Name: 'node:readline', Value: base, Unit: 'MB/s' },
    Ratio: rate / base,
    Goal: GOAL,
    Met: rate >= base && same,
    Runs: RUNS,
    Notes: [same ? 'both see the same lines' : `lines DIFFER: ${a.Lines}/${a.Chars} chars vs readline ${b.Lines}/${b.Chars}`],
  };
  return [figure];
});
