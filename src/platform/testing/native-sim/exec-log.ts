/** One entry of the exec log: a call from the page, or a note of what the simulated phone did with it. */
export interface TExecEntry {
  /** Milliseconds on the page's clock. */
  T: number;
  Service: string;
  Action: string;
  Args: unknown[];
  CallbackId: string;
  /** Set by the simulated side: e.g. "refused" for a scan start the phone ignored. */
  Note?: string;
}

/** Every exec call the page made, in order, for tests to read back. */
export class TExecLog {
  readonly Entries: TExecEntry[] = [];

  Add(entry: TExecEntry): TExecEntry {
    this.Entries.push(entry);
    return entry;
  }

  Calls(service?: string, action?: string): TExecEntry[] {
    return this.Entries.filter((e) => (service === undefined || e.Service === service) && (action === undefined || e.Action === action));
  }
}
