import { AsByteView, Assigned, ByteInput, Endianness, TEventStream } from '../core';
import type { TGattConnection } from './gatt-connection';
import { TSequentialStream, WriteOptions } from './stream';

const DEFAULT_INTERVAL = 20;

function Whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** What a stream needs of the central: whether writes ask for a response. */
export interface TCharacteristicHost {
  readonly StrictWrite: boolean;
}

/** One characteristic's notifications coming in, and its writes going out one GATT write at a time. */
export class TCharacteristicStream extends TSequentialStream<Uint8Array> {
  constructor(
    readonly Connection: TGattConnection,
    readonly Service: string,
    readonly Characteristic: string,
    private readonly Host: TCharacteristicHost,
  ) {
    super(Endianness.HOST_ENDIAN);
  }

  /** One GATT write of at most the connection's MTU. */
  Write(data: ByteInput, options?: WriteOptions): Promise<number> {
    const view = AsByteView(data);
    let size = this.Connection.MTU;
    const count = Whole(options?.Count);
    if (Assigned(count) && count < size) size = count;
    const offset = Math.min(Math.max(0, Whole(options?.Offset) ?? 0), view.length);
    size = Math.max(0, Math.min(size, view.length - offset));
    // Nothing to send is not a write: the paced writer takes the 0 as a failure.
    if (size === 0) return Promise.resolve(0);
    const piece = view.slice(offset, offset + size);
    return this.Host.StrictWrite
      ? this.Connection.WriteChar(this.Service, this.Characteristic, piece)
      : this.Connection.WriteCharNoResponse(this.Service, this.Characteristic, piece);
  }

  /** The paced writer with a default interval of 20 ms between GATT writes. */
  override WriteBuf(data: ByteInput, options?: WriteOptions): TEventStream<number> {
    const flow = { ...options?.FlowControl };
    if (!Assigned(flow.Interval)) flow.Interval = DEFAULT_INTERVAL;
    return super.WriteBuf(data, { ...options, FlowControl: flow });
  }

  Close(): Promise<void> {
    return this.Connection.Close();
  }

  StopNotification(): void {
    this.Connection.StopNotification(this.Service, this.Characteristic);
  }

  protected override _Dispose(): void {
    this.StopNotification();
  }
}
