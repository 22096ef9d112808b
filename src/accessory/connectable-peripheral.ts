import { isObservable, Subscription } from 'rxjs';
import { Assigned, EAbort, ENotImplemented, ErrorText, Log, TEventStream } from '../core';
import { TPeripheral } from './peripheral';

/** An open connection as a peripheral holds it; usually also an event stream of incoming data. */
export interface TPeripheralConnection {
  Close(): unknown;
}

/** Subscriptions to the open connections, kept off the peripherals so that copies do not carry them. */
const ConnectionSubscriptions = new WeakMap<TConnectablePeripheral, Subscription>();

/** A peripheral that can be connected through an adapter its subclass supplies. */
export abstract class TConnectablePeripheral extends TPeripheral {
  /** Emits once for every disconnection; never ends. */
  OnDisconnect = new TEventStream<void>();
  declare Connection: TPeripheralConnection | undefined;
  /** The attempt in progress, shared by every caller of `Connect()`. */
  declare Connecting: Promise<void> | undefined;

  constructor() {
    super();
    // Live link state is not walked by assignment: reverting an edit or
    // cloning must never bring back a closed connection or a settled attempt.
    for (const name of ['Connection', 'Connecting'])
      Object.defineProperty(this, name, { value: undefined, writable: true, configurable: true, enumerable: false });
  }

  /** The device id to connect with; stored with the asset. */
  get ConnectId(): string {
    return this.ExtraProps.has('ConnectId') ? (this.ExtraProps.get('ConnectId') as string) : this.Id;
  }

  set ConnectId(value: string) {
    this.ExtraProps.set('ConnectId', value);
  }

  get IsConnected(): boolean {
    return Assigned(this.Connection);
  }

  get IsConnecting(): boolean {
    return Assigned(this.Connecting);
  }

  /** Opens a connection to the device. */
  abstract ConnectAdapter(): Promise<TPeripheralConnection>;

  Connect(): Promise<void> {
    if (Assigned(this.Connection)) return Promise.resolve();
    if (Assigned(this.Connecting)) return this.Connecting;

    let opening: Promise<TPeripheralConnection>;
    try {
      opening = Promise.resolve(this.ConnectAdapter());
    } catch (e) {
      opening = Promise.reject(e);
    }
    const attempt = opening.then(
      (connection) => this._Opened(connection),
      (e: unknown) => {
        this.Connecting = undefined;
        throw e;
      },
    );
    this.Connecting = attempt;
    return attempt;
  }

  private _Opened(connection: TPeripheralConnection): Promise<void> {
    this.Connecting = undefined;
    this.Connection = connection;
    if (isObservable(connection)) {
      const subscription = connection.subscribe({
        next: (data) => {
          try {
            this.HandleDataIn(data);
          } catch (e) {
            Log.Error('HandleDataIn() with error: ' + ErrorText(e));
          }
        },
        complete: () => this.HandleDisconnect(),
        error: (e: unknown) => {
          // A failed connection carries nothing more, yet the link under it may stay up, and the
          // central hands that dead connection to every later connect until the device goes.
          // Letting it go makes the next Connect() open a fresh one.
          Promise.resolve()
            .then(() => connection.Close())
            .catch(() => undefined);
          this.HandleDisconnect(e);
        },
      });
      ConnectionSubscriptions.set(this, subscription);
    } else {
      Log.Warn('Connection of ' + this.Id + ' is not an event stream: its end will not be noticed');
    }

    return Promise.resolve()
      .then(() => this.HandleConntected())
      .catch((e: unknown) => {
        Log.Error('HandleConntected() with error: ' + ErrorText(e));
        this.Connection = undefined;
        // The close ends the stream too; leaving it first keeps this to one disconnection.
        ConnectionSubscriptions.get(this)?.unsubscribe();
        ConnectionSubscriptions.delete(this);
        Promise.resolve()
          .then(() => connection.Close())
          .catch(() => undefined)
          .then(() => this.HandleDisconnect());
      });
  }

  async Disconnect(): Promise<void> {
    const connection = this.Connection;
    if (!Assigned(connection)) return;
    try {
      await connection.Close();
    } catch {
      // A failing close still leaves the connection unusable.
    }
    this.Connection = undefined;
  }

  /** Preparation once a connection opens; subclasses open their channels here. */
  HandleConntected(): Promise<void> {
    return Promise.resolve();
  }

  HandleDisconnect(error?: unknown): void {
    this.Connection = undefined;
    ConnectionSubscriptions.delete(this);
    if (Assigned(error) && !(error instanceof EAbort)) Log.Error('Disconnect : ' + ErrorText(error));
    this.OnDisconnect.next();
  }

  HandleDataIn(_data: unknown): void {
    throw new ENotImplemented();
  }
}
