import { EEncoding } from '../core';
import { TShellRequest } from './shell-request';

/** One record of an accessory's history: its time and its values in the order sent. */
export interface TTraceRecord {
  /** Whole seconds since the Unix epoch. */
  TS: number;
  Values: number[];
}

/** The accessory counts seconds in 32 bits; a longer stamp is not one of its records. */
const MAX_TRACE_TS = 0xffffffff;

/**
 * Reads one history line such as `6553F100 120,215,48`: the time in
 * hexadecimal, one blank, then the values in decimal separated by commas.
 * Anything but two fields, or a time that is not a hexadecimal number, fails
 * with `EEncoding`; a second blank makes a third field, so a garbled line is
 * refused rather than read with a shifted field. A value that is not a number
 * reads as not-a-number, a row without a value.
 */
export function ParseTraceLine(line: string): TTraceRecord {
  const fields = String(line).split(' ');
  if (fields.length !== 2) throw new EEncoding();
  const [stamp, values] = fields;
  if (!/^[0-9a-fA-F]+$/.test(stamp)) throw new EEncoding();
  const TS = parseInt(stamp, 16);
  if (TS > MAX_TRACE_TS) throw new EEncoding();
  return { TS, Values: values.split(',').map((piece) => parseInt(piece, 10)) };
}

/**
 * Pulls the history newer than `LastTraceTS`: one record per answer line,
 * completed by the empty line.
 */
export class TraceHistory extends TShellRequest<TTraceRecord> {
  constructor(
    public NowTS: number,
    public LastTraceTS: number,
  ) {
    super();
  }

  _Start(): void {
    this._WriteCommand(`trace ${this.NowTS} ${this.LastTraceTS}`);
  }

  _HandleResponse(line: string): void {
    if (this.Ended) return;
    if (line === '') {
      this.complete();
      return;
    }
    let record: TTraceRecord;
    try {
      record = ParseTraceLine(line);
    } catch (e) {
      this.error(e);
      return;
    }
    this.next(record);
  }
}
