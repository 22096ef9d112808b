/*
 * Checks three small building blocks: the error classes with their default messages and
 * inheritance, the null test `Assigned`, and the ending rules of an event stream. The error cases
 * run one table over the classes, then build and raise errors through the static helpers, which
 * rely on `this` being the class named before the dot. The stream case is a single sequence in
 * which each step depends on the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { EAbort, EEncoding, EExists, EInvalidArg, ENotImplemented, ENotSupported, Exception } from './exception';
import { Assigned } from './assigned';
import { TEventStream } from './event-stream';

describe('error classes', () => {
  it.each([
    [Exception, ''],
    [EAbort, 'e_abort'],
    [ENotSupported, 'e_not_supported'],
    [EExists, 'e_exists'],
    [EInvalidArg, 'e_invalid_arg'],
    [ENotImplemented, 'e_not_implemented'],
    [EEncoding, 'e_encoding'],
  ] as const)('%o has its default message and text form', (cls, message) => {
    const error = new cls();
    expect(error.message).toBe(message);
    // The overridden `toString` ignores `name`, so the prefix stays "Error: " for each class in
    // the table, and an empty message still leaves the trailing space.
    expect(String(error)).toBe('Error: ' + message);
    expect(new cls('custom').message).toBe('custom');
  });

  it('derives cancellations from EAbort and the rest from Exception', () => {
    expect(new ENotSupported()).toBeInstanceOf(EAbort);
    expect(new EExists()).toBeInstanceOf(EAbort);
    expect(new EInvalidArg()).not.toBeInstanceOf(EAbort);
    expect(new EEncoding()).toBeInstanceOf(Exception);
    expect(new EEncoding()).toBeInstanceOf(Error);
  });

  it('Create and Throw make an error of the class they are called on', () => {
    const made = ENotSupported.Create('x');
    expect(made).toBeInstanceOf(ENotSupported);
    expect(made.message).toBe('x');
    expect(() => EExists.Throw()).toThrow(EExists);
    try {
      EInvalidArg.Throw();
    } catch (e) {
      expect((e as Exception).message).toBe('e_invalid_arg');
    }
  });
});

describe('Assigned', () => {
  // Only null and undefined count as unassigned. Falsy values such as 0 must pass, or an explicit
  // zero would be mistaken for an omitted argument.
  it.each([
    [undefined, false],
    [null, false],
    [0, true],
    ['', true],
    [false, true],
    [{}, true],
  ])('Assigned(%o) is %o', (value, expected) => {
    expect(Assigned(value)).toBe(expected);
  });
});

describe('event streams', () => {
  it('end once, replay the end to a late subscriber and tell whether anyone subscribes', () => {
    const stream = new TEventStream<number>();
    const seen: number[] = [];
    expect(stream.HasSubscribers).toBe(false);
    const sub = stream.subscribe((v) => seen.push(v));
    expect(stream.HasSubscribers).toBe(true);
    stream.next(1);
    stream.complete();
    // Both calls come after the end and must have no effect: `seen` stays at [1], and the error
    // neither throws nor replaces the completion.
    stream.next(2);
    stream.error(new Error('late'));
    expect(seen).toEqual([1]);
    let lateCompleted = false;
    stream.subscribe({ complete: () => (lateCompleted = true) });
    expect(lateCompleted).toBe(true);
    sub.unsubscribe();
    expect(stream.HasSubscribers).toBe(false);
  });
});
