/** A readable text for what a native callback passed as its failure. */
export function FailureText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'object' && reason !== null) {
    const record = reason as Record<string, unknown>;
    for (const key of ['errorMessage', 'message', 'error']) if (typeof record[key] === 'string') return record[key] as string;
    try {
      return JSON.stringify(reason);
    } catch {
      return String(reason);
    }
  }
  return String(reason);
}
