import { EInvalidArg } from '../../core';

/** Table and column names that may go into a statement: plain identifiers only. */
export const IDENTIFIER_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;

// The engine's own bookkeeping; callers never write into these by name.
const RESERVED_TABLES = new Set(['_modulerev', '_keyvalue']);

export class EIdentifier extends EInvalidArg {
  static override DefaultMessage = 'e_invalid_identifier';
}

/**
 * Checks a name before it is put into SQL text and answers it double-quoted,
 * so that names such as `Desc` are never read as keywords.
 */
export function QuoteIdentifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENTIFIER_PATTERN.test(name)) {
    throw new EIdentifier(`invalid ${what} name: ${JSON.stringify(String(name)).slice(0, 80)}`);
  }
  return '"' + name + '"';
}

/** As `QuoteIdentifier`, and refuses the engine's own tables and SQLite's internal ones. */
export function QuoteTable(name: unknown): string {
  const quoted = QuoteIdentifier(name, 'table');
  const lower = (name as string).toLowerCase();
  if (RESERVED_TABLES.has(lower) || lower.startsWith('sqlite_')) throw new EIdentifier(`reserved table name: ${name as string}`);
  return quoted;
}
