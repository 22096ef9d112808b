import type { SQLitePluginValue } from '../../bridge';
import { EStorage, SqlParams, SqlStatement } from './sql-runner';
import { DoubleQuotedAsStrings, SplitStatements, SqlToken } from './sql-text';

/** One statement as the native SQLite plugin takes it: positional parameters, bridge values only. */
export interface PluginStatement {
  Sql: string;
  Params: SQLitePluginValue[];
}

export interface PluginTextOptions {
  /** The text must hold exactly one statement. */
  Single?: boolean;
  /** The plugin's SQLite reads "…" that names nothing as a string; without it such runs are turned into strings here. */
  DoubleQuotedStrings: boolean;
}

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/**
 * The statements of one text ready for the plugin. The plugin runs only the
 * first statement of a text and drops the rest silently, so a text is split
 * here and every statement sent on its own; a text with values may hold one
 * statement only, as values bind to one.
 */
export function PluginStatements(statement: SqlStatement, options: PluginTextOptions): PluginStatement[] {
  const sql = statement?.Sql;
  if (typeof sql !== 'string') throw new EStorage('SQL text expected');
  const bound = statement.Params !== undefined && statement.Params !== null;
  const statements = SplitStatements(sql);
  if (statements.length === 0) throw new EStorage('empty SQL: the text holds no statement');
  if ((options.Single || bound) && statements.length > 1) throw new EStorage('one SQL statement expected');
  return statements.map((tokens) =>
    Positional(options.DoubleQuotedStrings ? tokens : DoubleQuotedAsStrings(tokens), bound ? (statement.Params as SqlParams) : undefined),
  );
}

interface ParamUse {
  Token: number;
  Index: number;
  Name?: string;
}

/**
 * Numbers the parameters as SQLite does (a name takes the next number at its
 * first use and keeps it), then writes each as a numbered `?` bound to its
 * value. A statement whose parameters and values do not match one to one is
 * refused: a value without its parameter, or a parameter without its value,
 * is a mistake in the caller's text, not something to bind as null.
 */
function Positional(tokens: SqlToken[], params: SqlParams | undefined): PluginStatement {
  const uses: ParamUse[] = [];
  const named = new Map<string, number>();
  let max = 0;
  let positional = false;
  tokens.forEach((token, i) => {
    if (token.Kind !== 'param') return;
    if (token.Text[0] === '?') {
      positional = true;
      const index = token.Text.length > 1 ? Number(token.Text.slice(1)) : max + 1;
      if (!Number.isSafeInteger(index) || index < 1) throw new EStorage(`invalid SQL parameter ${token.Text}`);
      max = Math.max(max, index);
      uses.push({ Token: i, Index: index });
      return;
    }
    let index = named.get(token.Text);
    if (index === undefined) named.set(token.Text, (index = ++max));
    uses.push({ Token: i, Index: index, Name: token.Text.slice(1) });
  });

  const valueOf = Values(params, uses, max, positional);
  const slots = new Map<number, number>();
  const out: SQLitePluginValue[] = [];
  const texts = tokens.map((token) => token.Text);
  for (const use of uses) {
    const value = PluginValue(valueOf(use), use.Name ?? String(use.Index));
    if (value.Literal !== undefined) {
      texts[use.Token] = value.Literal;
      continue;
    }
    let slot = slots.get(use.Index);
    if (slot === undefined) {
      out.push(value.Value);
      slots.set(use.Index, (slot = out.length));
    }
    texts[use.Token] = value.Cast ? `CAST(?${slot} AS ${value.Cast})` : `?${slot}`;
  }
  return { Sql: texts.join(''), Params: out };
}

function Values(params: SqlParams | undefined, uses: ParamUse[], count: number, positional: boolean): (use: ParamUse) => unknown {
  if (params === undefined) {
    if (count > 0) throw new EStorage(`the statement has ${count} SQL parameters and no values were given`);
    return () => null;
  }
  if (Array.isArray(params)) {
    if (params.length !== count) throw new EStorage(`${count} SQL parameters expected, ${params.length} given`);
    return (use) => params[use.Index - 1];
  }
  if (typeof params !== 'object') throw new EStorage('SQL parameter values must be a list or a record');
  if (positional) throw new EStorage('named SQL parameters expected');
  const names = new Set(uses.map((use) => use.Name as string));
  for (const name of names) {
    if (!Object.prototype.hasOwnProperty.call(params, name)) throw new EStorage(`no value given for the SQL parameter ${name}`);
  }
  for (const key of Object.keys(params)) {
    if (!names.has(key)) throw new EStorage(`the value ${key} matches no SQL parameter of the statement`);
  }
  return (use) => params[use.Name as string];
}

interface MappedValue {
  Value: SQLitePluginValue;
  /** Wrapped in a CAST, for values the bridge can only carry as text. */
  Cast?: 'INTEGER' | 'REAL';
  /** Written into the text instead of bound. */
  Literal?: string;
}

/**
 * A value in the form that reaches SQLite through the plugin as the engine
 * would bind it: the plugin's own script would turn a boolean, a big integer
 * or a byte array into text, and its bridge carries no infinity.
 */
function PluginValue(value: unknown, name: string): MappedValue {
  if (value === undefined || value === null) return { Value: null };
  switch (typeof value) {
    case 'string':
      return { Value: value };
    case 'boolean':
      return { Value: value ? 1 : 0 };
    case 'number':
      if (Number.isNaN(value)) return { Value: null };
      // JSON has no infinity; SQLite reads an overflowing real as one.
      if (!Number.isFinite(value)) return { Value: value > 0 ? '9e999' : '-9e999', Cast: 'REAL' };
      return { Value: value };
    case 'bigint':
      if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return { Value: Number(value) };
      // Beyond 2^53 a JSON number loses digits; SQLite reads the decimal text back exactly.
      if (value >= MIN_INT64 && value <= MAX_INT64) return { Value: value.toString(), Cast: 'INTEGER' };
      throw new EStorage(`${name}: ${value} does not fit in a 64-bit integer`);
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    // The bridge has no bytes. A blob literal stores them exactly; it is made of
    // hexadecimal digits only, so nothing of the value can act as SQL.
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
    return { Value: null, Literal: "X'" + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') + "'" };
  }
  throw new EStorage(`${name}: a ${typeof value} value cannot be stored`);
}

