import { MessageOf } from '../core';
import { Translate } from './translate';

/** The text for a failure without a text of its own. */
export const START_UP_FAILED = 'startup.failed';

/**
 * The translation key of what the user is told when start-up failed: the
 * failure's own text under "error" when the tables have one (a storage that
 * is in use, full, blocked, slow or gone), else the general advice.
 */
export function StartUpFailureKey(failure: unknown): string {
  const message = MessageOf(failure);
  if (message !== undefined && /^e_[a-z0-9_]+$/.test(message)) {
    const key = 'error.' + message;
    if (Translate(key) !== key) return key;
  }
  return START_UP_FAILED;
}
