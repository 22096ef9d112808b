/**
 * Defines live, per-connection state as fields that assignment does not walk:
 * an edit snapshot and its revert must never bring back an old shell channel,
 * a finished request queue, stale signal samples or a notification id that
 * is no longer pending.
 */
export function DefineHiddenFields(target: object, fields: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(fields)) {
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
  }
}
