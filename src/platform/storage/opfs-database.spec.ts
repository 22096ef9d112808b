/*
 * Runs `PoolFailure` over one error per row and compares the kind it answers, which decides
 * whether the pool's install is tried again and which storage error is thrown.
 */
import { describe, expect, it } from 'vitest';
import { PoolFailure } from './opfs-database';

/** A DOMException as the private file system raises it. */
function Raised(name: string, message: string): Error {
  // A plain Error with its name replaced is enough, since `PoolFailure` reads nothing but the name
  // and the message.
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('why the pool could not be set up', () => {
  it.each([
    // another owner's handles: the one cause that waiting can cure, and that means "another tab"
    [Raised('NoModificationAllowedError', 'Access Handles cannot be created if there is another open Access Handle'), 'held'],
    [Raised('QuotaExceededError', 'The operation failed because it would cause the application to exceed its storage quota.'), 'full'],
    [new Error('database or disk is full'), 'full'],
    [Raised('TypeMismatchError', 'The path supplied exists, but was not an entry of requested type.'), 'folder'],
    [Raised('NotAllowedError', 'The request is not allowed by the user agent'), 'folder'],
    [Raised('SecurityError', 'It was determined that certain files are unsafe for access within a Web application'), 'folder'],
    [Raised('NotFoundError', 'A requested file or directory could not be found'), 'folder'],
    [Raised('UnknownError', 'something else'), 'other'],
    ['a thrown text', 'other'],
  ])('%s is %s', (error, kind) => {
    // The name is not always what decides: "database or disk is full" has the plain name Error and
    // is known by its text, and a thrown string has neither name nor message.
    expect(PoolFailure(error)).toBe(kind);
  });
});
