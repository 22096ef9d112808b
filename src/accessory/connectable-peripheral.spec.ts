/*
 * Exercises the life of a connection: opening, preparing, receiving data, closing and failing. The
 * device's adapter returns promises that each test settles by hand, and the fake connection is a
 * stream whose data, completion and errors the test triggers itself. A test awaits the attempt
 * before driving the stream, because the peripheral subscribes only once the adapter's promise has
 * resolved. Where closing continues in the background after the attempt has settled, a further
 * turn is awaited before disconnections are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EAbort, ENotImplemented, TEventStream } from '../core';
import { TConnectablePeripheral, TPeripheralConnection } from './connectable-peripheral';
import { CaptureConsole, NextTurn as turn } from '../core/testing';

/** A connection as the central hands it over: a stream of incoming data that completes on close. */
class TFakeConnection extends TEventStream<unknown> implements TPeripheralConnection {
  /**
   * Counts calls to Close, including those that then fail.
   */
  Closed = 0;
  /**
   * When set, Close rejects and leaves the stream open, so no completion arrives to report the
   * disconnection.
   */
  FailClose = false;
  Close(): Promise<void> {
    this.Closed++;
    if (this.FailClose) return Promise.reject(new Error('close failed'));
    this.complete();
    return Promise.resolve();
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite-assignment marks rely on that.
 */
function Defer<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class TDevice extends TConnectablePeripheral {
  static override ClassName = 'dev';
  /**
   * Gets one entry per adapter call, so its length shows how many connections were really asked
   * for.
   */
  Attempts: Deferred<TPeripheralConnection>[] = [];
  /**
   * Looked up at the moment the connection opens, so a test can replace it any time before it
   * resolves the attempt.
   */
  Prepare: () => Promise<void> = () => Promise.resolve();
  Received: unknown[] = [];

  ConnectAdapter(): Promise<TPeripheralConnection> {
    const attempt = Defer<TPeripheralConnection>();
    this.Attempts.push(attempt);
    return attempt.promise;
  }
  override HandleConntected(): Promise<void> {
    return this.Prepare();
  }
}

/**
 * Kept apart from TDevice, which must go on inheriting the throwing HandleDataIn for the
 * ENotImplemented test.
 */
class TReceiver extends TDevice {
  override HandleDataIn(data: unknown): void {
    this.Received.push(data);
  }
}

const { Texts: lines } = CaptureConsole();
afterEach(() => vi.restoreAllMocks());

describe('TConnectablePeripheral', () => {
  it('ConnectId is the stored entry when present, else Id, and goes through assignment', () => {
    const p = new TDevice();
    p.Id = 'AA:BB';
    expect(p.ConnectId).toBe('AA:BB');
    // Assignment reaches the setter, which writes to ExtraProps; from then on the stored entry
    // wins over Id.
    p.Assign({ ConnectId: 'dev-7' });
    expect(p.ExtraProps.get('ConnectId')).toBe('dev-7');
    expect(p.ConnectId).toBe('dev-7');
  });

  it('concurrent Connect calls share one attempt', async () => {
    const p = new TReceiver();
    const a = p.Connect();
    const b = p.Connect();
    // Identity holds because Connect hands out the stored promise itself. Declaring it async would
    // wrap the result in a new promise for each caller.
    expect(b).toBe(a);
    expect(p.Attempts).toHaveLength(1);
    expect([p.IsConnecting, p.IsConnected]).toEqual([true, false]);

    const connection = new TFakeConnection();
    p.Attempts[0].resolve(connection);
    await Promise.all([a, b]);
    expect([p.IsConnecting, p.Connection]).toEqual([false, connection]);
    // With a connection in place Connect resolves without calling the adapter, so the number of
    // attempts stays at 1.
    await p.Connect();
    expect(p.Attempts).toHaveLength(1);

    connection.next('line');
    expect(p.Received).toEqual(['line']);
  });

  it('a failed attempt reaches every caller and leaves the peripheral idle', async () => {
    const p = new TDevice();
    const a = p.Connect();
    const b = p.Connect();
    const failure = new Error('no device');
    p.Attempts[0].reject(failure);
    // Both callers must see the very same error object, since the rejection is rethrown and not
    // wrapped.
    await expect(a).rejects.toBe(failure);
    await expect(b).rejects.toBe(failure);
    expect([p.IsConnecting, p.IsConnected]).toEqual([false, false]);
    // Shows that the shared attempt was cleared on failure; otherwise this call would return the
    // old rejected promise and the adapter would not be asked again.
    p.Connect();
    expect(p.Attempts).toHaveLength(2);
  });

  it('an adapter that throws at once fails the attempt and leaves it idle', async () => {
    const p = new TDevice();
    // Throws synchronously instead of returning a rejected promise. Connect has to turn that into
    // a rejection so that callers deal with one kind of failure.
    p.ConnectAdapter = () => {
      throw new Error('bad');
    };
    await expect(p.Connect()).rejects.toThrow('bad');
    expect(p.IsConnecting).toBe(false);
  });

  it('a Connect while the channels are prepared succeeds at once', async () => {
    const p = new TDevice();
    const preparing = Defer<void>();
    // Holds preparation open, which keeps the first Connect pending after the connection itself
    // has been stored.
    p.Prepare = () => preparing.promise;
    const first = p.Connect();
    p.Attempts[0].resolve(new TFakeConnection());
    await turn();
    expect(p.IsConnecting).toBe(false);
    // Resolves because Connection is already assigned, so success here does not mean that the
    // channels are ready.
    await p.Connect();
    let settled = false;
    // A pending promise cannot be inspected directly, so a flag records whether it has settled
    // after a full turn.
    first.then(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    preparing.resolve();
    await first;
  });

  it('a failing HandleConntected is logged, closes the connection and ends in one disconnection', async () => {
    const p = new TDevice();
    const events = vi.fn();
    p.OnDisconnect.subscribe(events);
    p.Prepare = () => Promise.reject(new Error('no shell'));
    const connection = new TFakeConnection();
    const attempt = p.Connect();
    p.Attempts[0].resolve(connection);
    // The attempt resolves even though preparation failed: the error is logged and swallowed, and
    // callers learn the outcome from Connection being undefined.
    await attempt;
    expect(p.Connection).toBeUndefined();
    // Closing and the disconnection event run in a chain that the attempt does not wait for.
    await turn();
    expect(connection.Closed).toBe(1);
    // The fake completes its stream on Close, which would emit a second event if the peripheral
    // had not unsubscribed first.
    expect(events).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['HandleConntected() with error: no shell']);
  });

  it('a close that fails still ends the attempt in a disconnection', async () => {
    const p = new TDevice();
    const events = vi.fn();
    p.OnDisconnect.subscribe(events);
    p.Prepare = () => Promise.reject(new Error('no shell'));
    const connection = new TFakeConnection();
    // The stream never completes here, so the single event has to come from the step that follows
    // the swallowed close error.
    connection.FailClose = true;
    const attempt = p.Connect();
    p.Attempts[0].resolve(connection);
    await attempt;
    await turn();
    expect(events).toHaveBeenCalledTimes(1);
  });

  // All three endings emit one disconnection, but only an error other than EAbort is logged.
  it.each([
    ['completes', (c: TFakeConnection) => c.complete(), []],
    ['fails with an abort', (c: TFakeConnection) => c.error(new EAbort()), []],
    ['fails', (c: TFakeConnection) => c.error(new Error('link lost')), ['Disconnect : link lost']],
  ])('when the connection %s it is dropped and OnDisconnect emits', async (_label, end, expected) => {
    const p = new TDevice();
    const events = vi.fn();
    p.OnDisconnect.subscribe(events);
    const connection = new TFakeConnection();
    const attempt = p.Connect();
    p.Attempts[0].resolve(connection);
    await attempt;
    end(connection);
    expect(p.Connection).toBeUndefined();
    expect(events).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(expected);
  });

  it('Disconnect closes the connection; the stream end reports the disconnection', async () => {
    const p = new TDevice();
    const events = vi.fn();
    p.OnDisconnect.subscribe(events);
    // Without a connection this returns early and emits nothing, so the single event counted at
    // the end belongs to the second call.
    await p.Disconnect();
    const connection = new TFakeConnection();
    const attempt = p.Connect();
    p.Attempts[0].resolve(connection);
    await attempt;
    await p.Disconnect();
    // The event comes from the stream completing inside Close; Disconnect itself emits none.
    expect([connection.Closed, p.Connection, events.mock.calls.length]).toEqual([1, undefined, 1]);
  });

  it('Disconnect ignores a failing close', async () => {
    const p = new TDevice();
    const connection = new TFakeConnection();
    connection.FailClose = true;
    const attempt = p.Connect();
    p.Attempts[0].resolve(connection);
    await attempt;
    await expect(p.Disconnect()).resolves.toBeUndefined();
    // The failed close produced no stream end, so Disconnect has to clear the field itself.
    expect(p.Connection).toBeUndefined();
  });

  it('a connection that is no event stream is kept with a warning', async () => {
    const p = new TDevice();
    const attempt = p.Connect();
    // Has Close but is not observable, so nothing can be subscribed to and the end of the link
    // would go unnoticed; hence the one warning.
    const connection = { Close: vi.fn() };
    p.Attempts[0].resolve(connection);
    await attempt;
    expect(p.Connection).toBe(connection);
    expect(lines).toHaveLength(1);
  });

  it('the base HandleDataIn fails with ENotImplemented; data then is logged, not thrown', async () => {
    const p = new TDevice();
    expect(() => p.HandleDataIn(1)).toThrow(ENotImplemented);
    const connection = new TFakeConnection();
    const attempt = p.Connect();
    p.Attempts[0].resolve(connection);
    await attempt;
    // The handler's exception is caught inside the subscription, so it does not escape to whoever
    // pushes the data.
    connection.next(1);
    expect(lines).toEqual(['HandleDataIn() with error: e_not_implemented']);
  });

  it('a clone shares OnDisconnect and neither a clone nor a revert carries the link state', async () => {
    const p = new TDevice();
    const attempt = p.Connect();
    p.Attempts[0].resolve(new TFakeConnection());
    await attempt;
    const copy = p.Clone();
    // Subscribers of the original therefore also hear disconnections of the clone.
    expect(copy.OnDisconnect).toBe(p.OnDisconnect);
    expect(copy.Connection).toBeUndefined();

    // The edit begins while connected and is reverted after the disconnection, so a snapshot that
    // included Connection would bring back a closed link.
    p.Edit();
    await p.Disconnect();
    p.RevertChanges();
    expect([p.Connection, p.Connecting]).toEqual([undefined, undefined]);
    // The link fields are defined as non-enumerable, which keeps them out of the property walk
    // behind assignment, cloning and reverting.
    expect(Object.keys(p)).not.toContain('Connection');
  });
});
