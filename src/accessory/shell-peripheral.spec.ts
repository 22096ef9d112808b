/*
 * Drives a TShellPeripheral subclass over an in-memory link and checks how its request queue
 * behaves: order, answers, failures, disconnection, the guard time and the quiet wait. A call to
 * ShellExecute connects through TTestShell, which makes a FakeLink; started commands land in its
 * `written` list, and the test plays the accessory by pushing lines back with Answer. Timers are
 * fake, so a queue turn or a wait passes only when a test moves the clock. The usual sequence is
 * therefore to make requests, settle so the first one starts, answer, then await the result
 * through Settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { EAbort } from '../core';
import { SHELL_QUIET_TIME, TShellPeripheral, TShellStream } from './shell-peripheral';
import { EShellTimeout, SHELL_REQUEST_TIMEOUT, TShellRequest } from './shell-request';
import { CaptureConsole, NextTurn as settle } from '../core/testing';

/** The connection and the line channel as the transport hands them over; the test speaks for the accessory. */
class FakeLink {
  /**
   * The arrow reads `this.connection` only when Close is called, so it can refer to the field
   * being initialised. Completing the subject stands for an orderly end of the link, while
   * erroring it stands for a transfer failure.
   */
  connection = Object.assign(new Subject<unknown>(), { Close: vi.fn(async () => this.connection.complete()) });
  lines = new Subject<string>();
  written: string[] = [];
  failWrites = false;
  /**
   * Object.assign returns the `lines` subject itself, so a line pushed into `lines` reaches
   * whoever subscribed to `stream`. `lines` has to be initialised before this field.
   */
  stream: TShellStream = Object.assign(this.lines, {
    WriteLn: async (text: string) => {
      // The flag is read at each write, so a test can let one command out and fail the next.
      // Because the method is async, the failure arrives as a rejected promise, not as a
      // synchronous throw.
      if (this.failWrites) throw new Error('e_stream_write');
      this.written.push(text);
    },
    WriteBuf: vi.fn(),
    Close: vi.fn(),
  });
  /**
   * Delivery is synchronous: every line of one call reaches the shell before any promise
   * continuation runs.
   */
  Answer(...lines: string[]) {
    for (const line of lines) this.lines.next(line);
  }
}

class TTestShell extends TShellPeripheral {
  static override ClassName = 'test';
  links: FakeLink[] = [];
  failConnect: unknown;
  noChannel = false;
  /**
   * The newest link, so after a reconnection the tests talk to the new one; undefined until a
   * connection has been made.
   */
  get link(): FakeLink {
    return this.links[this.links.length - 1];
  }
  /**
   * Each connection gets a fresh link, since a completed subject cannot deliver again. It is
   * stored before the promise resolves, so CreateShellStream finds it through `link`.
   */
  override ConnectAdapter() {
    if (this.failConnect) return Promise.reject(this.failConnect);
    const link = new FakeLink();
    this.links.push(link);
    return Promise.resolve(link.connection);
  }
  override CreateShellStream() {
    return this.noChannel ? undefined : this.link.stream;
  }
}

/** A request that records when it starts and ends, to see the queue's order. */
class TProbe extends TShellRequest<string> {
  /**
   * Shared by all probes so that their starts and ends form one sequence; beforeEach replaces the
   * array.
   */
  static Events: string[] = [];
  constructor(public Tag: string) {
    super();
    // Subscribing in the constructor puts this observer ahead of the queue's own, so "end a" is
    // recorded before the queue starts the next request. Failure and completion leave the same
    // entry.
    this.subscribe({ error: () => TProbe.Events.push('end ' + this.Tag), complete: () => TProbe.Events.push('end ' + this.Tag) });
  }
  _Start(): void {
    TProbe.Events.push('start ' + this.Tag);
  }
  _HandleResponse(line: string): void {
    // The throw is caught in HandleShellResponse and becomes the request's error, which gives the
    // tests a way to fail a request by an answer line.
    if (line === 'boom') throw new Error('bad answer');
    this.next(line);
    this.complete();
  }
}

/** Lets the timer turns run until the result settles. */
async function Settled<T>(result: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set the flag, and handling the rejection here keeps it from being reported as
  // unhandled while the clock is being stepped.
  result.then(
    () => (done = true),
    () => (done = true),
  );
  // At most 20 ms of fake time pass, far below SHELL_QUIET_TIME, so awaiting a result does not by
  // itself sit out a quiet wait.
  for (let turn = 0; turn < 20 && !done; turn++) await vi.advanceTimersByTimeAsync(1);
  return result;
}

describe('TShellPeripheral', () => {
  let shell: TTestShell;
  CaptureConsole();
  beforeEach(() => {
    // Installed before the shell exists. Date.now is faked as well, so the elapsed times computed
    // for the quiet wait follow the advanced clock.
    vi.useFakeTimers();
    shell = new TTestShell();
    shell.Id = 'AA:BB';
    TProbe.Events = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs two commands made together one after the other, each with its own answer', async () => {
    const first = shell.ShellExecute('export');
    const second = shell.ShellExecute('trace 1 0');
    await settle();
    expect(shell.link.written).toEqual(['export']);
    shell.link.Answer('sync=1');
    await settle();
    expect(shell.link.written).toEqual(['export', 'trace 1 0']);
    shell.link.Answer('done');
    await expect(Settled(first)).resolves.toBe('sync=1');
    await expect(Settled(second)).resolves.toBe('done');
    expect(shell.links).toHaveLength(1);
    // An undefined mark means the queue is idle; left set, it would keep the next request from
    // scheduling a turn.
    expect(shell.ShellRequestingTimerId).toBeUndefined();
  });

  it('never runs two requests at once: a third waits for the second', async () => {
    // The class form resolves with the request object as soon as it is queued, not with its
    // answer, so all three are available before any has started.
    const requests = await Promise.all(['a', 'b', 'c'].map((tag) => shell.ShellExecute(TProbe, tag)));
    await settle();
    expect(TProbe.Events).toEqual(['start a']);
    shell.link.Answer('1');
    // No settling is needed here: completing a request starts the next one within the same call.
    expect(TProbe.Events).toEqual(['start a', 'end a', 'start b']);
    expect(shell.ShellRequesting).toBe(requests[1]);
    shell.link.Answer('2');
    shell.link.Answer('3');
    expect(TProbe.Events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  // Only a "$" followed by something is stripped, and only then is the line trimmed: "$  ok" loses
  // the "$", then its spaces, while a lone "$" fails the length check and "  plain  " keeps its
  // blanks.
  it.each([
    ['$  ok', 'ok'],
    ['$\tok \t', 'ok'],
    ['$', '$'],
    ['  plain  ', '  plain  '],
    ['', ''],
  ])('the answer line %j reaches the request as %j', async (line, expected) => {
    const answer = shell.ShellExecute('cmd');
    await settle();
    shell.link.Answer(line);
    await expect(Settled(answer)).resolves.toBe(expected);
  });

  it('a multi-line answer is its lines joined without separator', async () => {
    const answer = shell.MultilineShellExecute('help');
    await settle();
    // The empty line ends the answer and adds nothing to it.
    shell.link.Answer('a', 'b', '');
    await expect(Settled(answer)).resolves.toBe('ab');
  });

  it('two lines in one burst to a line request: the answer is the second', async () => {
    const answer = shell.ShellExecute('cmd');
    await settle();
    // Both lines arrive before the request has ended. Had the first one ended it, the second would
    // have been dropped as a stray line.
    shell.link.Answer('first', 'second');
    await expect(Settled(answer)).resolves.toBe('second');
  });

  it('disconnection fails the running and every waiting request with EAbort, quietly, and the next request connects again', async () => {
    const answers = ['a', 'b', 'c'].map((cmd) => shell.ShellExecute(cmd));
    // All three reject at the same moment but are awaited one by one below, so each needs a
    // handler beforehand to avoid an unhandled rejection.
    answers.forEach((a) => a.catch(() => undefined));
    await settle();
    const disconnects = vi.fn();
    shell.OnDisconnect.subscribe(disconnects);
    // Completion carries no error, so HandleDisconnect supplies an EAbort as the reason.
    shell.link.connection.complete();
    for (const answer of answers) await expect(Settled(answer)).rejects.toBeInstanceOf(EAbort);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining('Disconnect'), expect.anything());
    expect(disconnects).toHaveBeenCalledTimes(1);
    expect([shell.ShellRequesting, shell.ShellRequests.length, shell.ShellRequestingTimerId, shell.ShellStream]).toEqual([undefined, 0, undefined, undefined]);

    const again = shell.ShellExecute('d');
    await settle();
    // The disconnection cleared the old connection, so this request had to open a second link.
    expect(shell.links).toHaveLength(2);
    shell.link.Answer('ok');
    await expect(Settled(again)).resolves.toBe('ok');
  });

  it('a transfer failure fails the requests with its own error', async () => {
    const answer = shell.ShellExecute('a');
    answer.catch(() => undefined);
    await settle();
    const failure = new Error('gatt 133');
    shell.link.connection.error(failure);
    // `toBe` checks identity: the transport's error object reaches the caller unwrapped.
    await expect(Settled(answer)).rejects.toBe(failure);
  });

  it('a disconnection between queueing and the turn: the request fails, the turn leaves the queue idle, a later request runs', async () => {
    // The await returns once the request is queued, while its turn is still a pending zero-delay
    // timer; the disconnection below falls into that gap.
    const request = await shell.ShellExecute(TProbe, 'early');
    const failed = vi.fn();
    request.subscribe({ error: failed });
    shell.link.connection.complete();
    expect(failed).toHaveBeenCalledWith(expect.any(EAbort));
    await settle();
    // There is an end without a start, because the request was taken off the queue before its turn
    // came.
    expect(TProbe.Events).toEqual(['end early']);
    expect(shell.ShellRequestingTimerId).toBeUndefined();

    const later = shell.ShellExecute('x');
    await settle();
    shell.link.Answer('y');
    await expect(Settled(later)).resolves.toBe('y');
  });

  it('a failing request rejects its caller and lets the next one start', async () => {
    // ShellExecute with a class resolves with the request itself, so the inner promise is what
    // turns the request's end into a result or a rejection.
    const first = shell.ShellExecute(TProbe, 'a').then((r) => new Promise<void>((ok, fail) => r.subscribe({ complete: () => ok(), error: fail })));
    const second = shell.ShellExecute('next');
    first.catch(() => undefined);
    await settle();
    shell.link.Answer('boom');
    await expect(Settled(first)).rejects.toThrow('bad answer');
    // The next command waits until the accessory has been quiet for a while.
    await vi.advanceTimersByTimeAsync(SHELL_QUIET_TIME);
    expect(shell.link.written).toEqual(['next']);
    shell.link.Answer('fine');
    await expect(Settled(second)).resolves.toBe('fine');
  });

  it('a failing command write fails that request and the queue moves on', async () => {
    const first = shell.ShellExecute('a');
    const second = shell.ShellExecute('b');
    second.catch(() => undefined);
    await settle();
    shell.link.failWrites = true;
    // The first write already went out; fail the next one.
    shell.link.Answer('ok-a');
    await expect(Settled(first)).resolves.toBe('ok-a');
    await settle();
    await expect(Settled(second)).rejects.toThrow('e_stream_write');
    // The failure left the channel open, so the busy mark stays set through the quiet wait even
    // with nothing queued. The turn after it finds the queue empty and clears the mark.
    await vi.advanceTimersByTimeAsync(SHELL_QUIET_TIME);
    expect(shell.ShellRequestingTimerId).toBeUndefined();
  });

  it('a connection failure fails the call and queues nothing', async () => {
    shell.failConnect = new Error('e_connect_timeout');
    await expect(Settled(shell.ShellExecute('a'))).rejects.toThrow('e_connect_timeout');
    // Connecting comes before the request is constructed, so a failed connection leaves nothing
    // behind to clean up.
    expect(shell.ShellRequests).toEqual([]);
  });

  it('a connection without a shell channel fails with EAbort "Shell channel was disposed."', async () => {
    shell.noChannel = true;
    const answer = shell.ShellExecute('a');
    await expect(Settled(answer)).rejects.toBeInstanceOf(EAbort);
    await expect(answer).rejects.toThrow('Shell channel was disposed.');
  });

  it('ShellSend without a channel sends nothing and succeeds; with one it writes outside the queue', async () => {
    await expect(shell.ShellSend('hello')).resolves.toBeUndefined();
    expect(shell.links).toHaveLength(0);
    const pending = shell.ShellExecute('a');
    await settle();
    await shell.ShellSend('side');
    // "side" goes out while "a" is still unanswered, which shows that ShellSend does not wait for
    // the running request.
    expect(shell.link.written).toEqual(['a', 'side']);
    shell.link.Answer('x');
    await Settled(pending);
  });

  it('answer lines with no running request, and data that is not text, are dropped', async () => {
    const pending = shell.ShellExecute('a');
    await settle();
    shell.link.Answer('x');
    await Settled(pending);
    expect(() => shell.link.Answer('stray')).not.toThrow();
    // Called directly because the fake channel carries only strings. String() of the array gives
    // "1,2", which is the text expected in the log line.
    shell.HandleDataIn(new Uint8Array([1, 2]));
    expect(console.log).toHaveBeenCalledWith('%cunexpected data in 1,2', 'color:red');
  });

  it('editing and reverting the peripheral while a request runs leaves the queue and channel alone', async () => {
    const first = shell.ShellExecute('a');
    const second = shell.ShellExecute('b');
    await settle();
    const channel = shell.ShellStream;
    shell.Edit();
    shell.Name = 'renamed';
    shell.RevertChanges();
    expect(shell.ShellStream).toBe(channel);
    // Only "b" is counted: the running "a" was shifted off the queue when it started.
    expect(shell.ShellRequests).toHaveLength(1);
    shell.link.Answer('1');
    await settle();
    shell.link.Answer('2');
    await expect(Settled(Promise.all([first, second]))).resolves.toEqual(['1', '2']);
  });
  describe('guard time-out', () => {
    it('a request that gets no answer fails alone with EShellTimeout after the guard time; the queue goes on', async () => {
      const silent = shell.ShellExecute('a');
      const next = shell.ShellExecute('b');
      let failure: unknown;
      silent.catch((e: unknown) => (failure = e));
      await settle();
      // Stops one millisecond short of the guard time to pin the limit from both sides; the next
      // millisecond must bring the failure.
      await vi.advanceTimersByTimeAsync(SHELL_REQUEST_TIMEOUT - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toBeInstanceOf(EShellTimeout);
      expect((failure as Error).message).toBe('e_shell_timeout');

      await vi.advanceTimersByTimeAsync(SHELL_QUIET_TIME);
      expect(shell.link.written).toEqual(['a', 'b']);
      shell.link.Answer('ok-b');
      await expect(Settled(next)).resolves.toBe('ok-b');
      expect(shell.Connection).toBeDefined();
    });

    it('each answer line starts the guard anew: a slow multi-line answer still completes', async () => {
      const answer = shell.MultilineShellExecute('dump');
      await settle();
      for (const line of ['a', 'b', 'c']) {
        // Each pause is 100 ms under the guard time, but the four together exceed it, so the
        // request survives only because every line restarts the guard.
        await vi.advanceTimersByTimeAsync(SHELL_REQUEST_TIMEOUT - 100);
        shell.link.Answer(line);
      }
      await vi.advanceTimersByTimeAsync(SHELL_REQUEST_TIMEOUT - 100);
      shell.link.Answer('');
      await expect(Settled(answer)).resolves.toBe('abc');
    });

    // The second column is the silence before the lines: the full guard time makes "a" time out
    // first, while 0 leaves it running so that "boom" fails it.
    it.each([
      ['a late answer to a timed-out request', SHELL_REQUEST_TIMEOUT, ['late-a']],
      ['the rest of an answer after the line that failed it', 0, ['boom', 'rest-1', 'rest-2']],
    ])('%s is dropped, not taken as the next request\'s', async (_label, silence, lines) => {
      const first = shell.ShellExecute(TProbe, 'a').then((r) => new Promise<void>((ok, fail) => r.subscribe({ complete: () => ok(), error: fail })));
      first.catch(() => undefined);
      const second = shell.ShellExecute('b');
      await settle();
      await vi.advanceTimersByTimeAsync(silence);
      for (const line of lines) {
        shell.link.Answer(line);
        // The gaps are shorter than the quiet time, so every line prolongs the wait. In the second
        // case lines come 0, 300 and 600 ms after the failure; the check at 1000 ms finds only 400
        // ms of quiet and waits 600 more, so "b" goes out at about 1600 ms.
        await vi.advanceTimersByTimeAsync(300);
      }
      await expect(Settled(first)).rejects.toThrow();
      // A probe writes nothing when it starts, so an empty list means that "b" is still held back.
      expect(shell.link.written).toEqual([]);
      await vi.advanceTimersByTimeAsync(SHELL_QUIET_TIME);
      expect(shell.link.written).toEqual(['b']);
      shell.link.Answer('own-b');
      await expect(Settled(second)).resolves.toBe('own-b');
    });

    it('an accessory that never falls quiet holds the next command no longer than the guard time', async () => {
      const first = shell.ShellExecute(TProbe, 'a').then((r) => new Promise<void>((ok, fail) => r.subscribe({ complete: () => ok(), error: fail })));
      first.catch(() => undefined);
      const second = shell.ShellExecute('b');
      second.catch(() => undefined);
      await settle();
      shell.link.Answer('boom');
      // A line every 500 ms keeps the channel from reaching 1000 ms of quiet, and the loop ends
      // before the guard time has passed since the failure, so "b" must still be waiting
      // afterwards.
      for (let t = 0; t < SHELL_REQUEST_TIMEOUT - 500; t += 500) {
        await vi.advanceTimersByTimeAsync(500);
        shell.link.Answer('chatter');
      }
      expect(shell.link.written).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shell.link.written).toEqual(['b']);
    });

    it('a disconnection during the quiet wait leaves the queue idle, and a new request starts at once', async () => {
      const first = shell.ShellExecute(TProbe, 'a').then((r) => new Promise<void>((ok, fail) => r.subscribe({ complete: () => ok(), error: fail })));
      first.catch(() => undefined);
      await settle();
      shell.link.Answer('boom');
      await settle();
      // This must cancel the pending quiet timer and clear the mark; a mark left behind would make
      // the next request queue up without a turn.
      shell.HandleDisconnect();
      expect(shell.ShellRequestingTimerId).toBeUndefined();
      const again = shell.ShellExecute('c');
      // Lets 5 ms of fake time pass, enough for a zero-delay turn but far too little for a quiet
      // wait, so a written "c" proves that no old wait was carried over.
      await Settled(new Promise((ok) => setTimeout(ok, 5)));
      expect(shell.link.written).toEqual(['c']);
      shell.link.Answer('ok-c');
      await expect(Settled(again)).resolves.toBe('ok-c');
    });
  });
});
