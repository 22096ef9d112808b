import type { TEventStream } from '../core';
import type { TGattConnection } from './gatt-connection';
import type { ScanRecord, ScanningOptions } from './scan-cycle';
import { TScanPermission } from './scan-permission';
import { TScanStartLimiter } from './scan-start-limiter';

type TTimer = ReturnType<typeof setTimeout>;

/**
 * What the adapter and the central keep between calls. Every field has an
 * initial value, so that `Reset` can take them all from a fresh state and a
 * field added here is forgotten with the others.
 */
export class TBleState {
  StrictWrite = false;
  Scanning: TEventStream<ScanRecord> | undefined = undefined;
  ScanningOptions: ScanningOptions | undefined = undefined;
  ScanNextTimerId: TTimer | undefined = undefined;
  Connections = new Map<string, TGattConnection>();
  Connecting = new Map<string, Promise<TGattConnection>>();
  /** Outlives stops and restarts: a burst of pauses and resumes is what runs into the phone's limit. */
  ScanStarts = new TScanStartLimiter();
  /** What the scans have shown of the phone's permission to scan. */
  ScanPermission = new TScanPermission();
  /** The adapter's state stream, made on first use. */
  OnStateChange: TEventStream<string> | undefined = undefined;

  /** Forgets every scan, connection, attempt and start; the pending scan timer does not fire. */
  Reset(): void {
    if (this.ScanNextTimerId !== undefined) clearTimeout(this.ScanNextTimerId);
    Object.assign(this, new TBleState());
  }
}

/** The one state of the transport, shared by `TBleAdmin` and `TBleCentral`. */
export const BleState = new TBleState();
