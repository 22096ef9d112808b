const MESSAGE_KEYS = ['errorMessage', 'message', 'error'] as const;

/**
 * The message that a failure carries: a text itself, an error's message, or the
 * `errorMessage`, `message` or `error` text of a record (native plugins report
 * failures all three ways). Absent when it carries none.
 */
export function MessageOf(reason: unknown): string | undefined {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (typeof reason !== 'object' || reason === null) return undefined;
  const record = reason as Record<string, unknown>;
  for (const key of MESSAGE_KEYS) if (typeof record[key] === 'string') return record[key] as string;
  return undefined;
}

/** A readable text for any failure, for the log: its message, else its JSON, else its text form. */
export function ErrorText(reason: unknown): string {
  const message = MessageOf(reason);
  if (message !== undefined) return message;
  if (typeof reason === 'object' && reason !== null) {
    try {
      return JSON.stringify(reason) ?? String(reason);
    } catch {
      return String(reason);
    }
  }
  return String(reason);
}
