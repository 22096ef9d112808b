/**
 * SQL text read the way SQLite's tokenizer reads it, as far as a runner that
 * cannot ask SQLite itself needs: where statements end, where parameters are,
 * and which quoted runs are strings. Literals, quoted names and comments are
 * kept whole, so nothing inside them is ever taken for a parameter or a
 * statement end.
 */

export type SqlTokenKind =
  /** Blanks and comments. */
  | 'space'
  | 'semi'
  | 'word'
  /** A '…' string or an x'…' blob literal. */
  | 'string'
  /** A name in "…", `…` or […]. */
  | 'quoted'
  /** ?, ?NNN, :name, @name, $name. */
  | 'param'
  | 'other';

export interface SqlToken {
  Kind: SqlTokenKind;
  Text: string;
}

const SPACE = /\s/;
// SQLite takes every character above ASCII as part of a name.
const ID_START = /[A-Za-z_\u0080-\uffff]/;
const ID_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;

/** Splits the text into tokens; joining their texts gives the text back unchanged. */
export function Tokenize(sql: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  let i = 0;
  const n = sql.length;
  const push = (kind: SqlTokenKind, end: number): void => {
    tokens.push({ Kind: kind, Text: sql.slice(i, end) });
    i = end;
  };
  const closing = (quote: string, from: number, doubled: boolean): number => {
    for (let j = from; j < n; j++) {
      if (sql[j] !== quote) continue;
      if (doubled && sql[j + 1] === quote) {
        j++;
        continue;
      }
      return j + 1;
    }
    // Unterminated: the rest of the text, for SQLite itself to refuse.
    return n;
  };
  while (i < n) {
    const c = sql[i];
    if (SPACE.test(c)) {
      let j = i + 1;
      while (j < n && SPACE.test(sql[j])) j++;
      push('space', j);
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      push('space', end < 0 ? n : end + 1);
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      push('space', end < 0 ? n : end + 2);
    } else if (c === ';') {
      push('semi', i + 1);
    } else if (c === "'") {
      push('string', closing("'", i + 1, true));
    } else if ((c === 'x' || c === 'X') && sql[i + 1] === "'") {
      push('string', closing("'", i + 2, true));
    } else if (c === '"' || c === '`') {
      push('quoted', closing(c, i + 1, true));
    } else if (c === '[') {
      push('quoted', closing(']', i + 1, false));
    } else if (c === '?') {
      let j = i + 1;
      while (j < n && sql[j] >= '0' && sql[j] <= '9') j++;
      push('param', j);
    } else if ((c === ':' || c === '@' || c === '$') && i + 1 < n && ID_CHAR.test(sql[i + 1])) {
      push('param', NameEnd(sql, i + 1, c === '$'));
    } else if (ID_START.test(c) || (c >= '0' && c <= '9')) {
      let j = i + 1;
      while (j < n && ID_CHAR.test(sql[j])) j++;
      push('word', j);
    } else {
      push('other', i + 1);
    }
  }
  return tokens;
}

/** The end of a parameter name; a $name may also hold "::" parts and end in "(…)", as SQLite allows. */
function NameEnd(sql: string, from: number, tcl: boolean): number {
  let j = from;
  for (;;) {
    while (j < sql.length && ID_CHAR.test(sql[j])) j++;
    if (tcl && sql[j] === ':' && sql[j + 1] === ':') {
      j += 2;
      continue;
    }
    break;
  }
  if (tcl && sql[j] === '(') {
    const close = sql.indexOf(')', j);
    if (close > 0 && !/\s/.test(sql.slice(j, close))) j = close + 1;
  }
  return j;
}

// sqlite3_complete's states and token classes: a semicolon ends a statement
// except inside the body of a CREATE TRIGGER, which ends with END;.
const enum Tk {
  Semi,
  Ws,
  Other,
  Explain,
  Create,
  Temp,
  Trigger,
  End,
}
const TRANSITIONS: readonly (readonly number[])[] = [
  /* 0 start of text */ [1, 0, 2, 3, 4, 2, 2, 2],
  /* 1 after a statement */ [1, 1, 2, 3, 4, 2, 2, 2],
  /* 2 in a statement */ [1, 2, 2, 2, 2, 2, 2, 2],
  /* 3 after EXPLAIN */ [1, 3, 3, 2, 4, 2, 2, 2],
  /* 4 after CREATE */ [1, 4, 2, 2, 2, 4, 5, 2],
  /* 5 in a trigger */ [6, 5, 5, 5, 5, 5, 5, 5],
  /* 6 after a ; in a trigger */ [6, 6, 5, 5, 5, 5, 5, 7],
  /* 7 after END in a trigger */ [1, 7, 5, 5, 5, 5, 5, 5],
];

function ClassOf(token: SqlToken): Tk {
  switch (token.Kind) {
    case 'space':
      return Tk.Ws;
    case 'semi':
      return Tk.Semi;
    case 'word':
      switch (token.Text.toLowerCase()) {
        case 'explain':
          return Tk.Explain;
        case 'create':
          return Tk.Create;
        case 'temp':
        case 'temporary':
          return Tk.Temp;
        case 'trigger':
          return Tk.Trigger;
        case 'end':
          return Tk.End;
      }
      return Tk.Other;
    default:
      return Tk.Other;
  }
}

/**
 * The statements of a text, each as its tokens without the semicolon that
 * ends it; blanks, comments and empty statements between them are dropped.
 */
export function SplitStatements(sql: string): SqlToken[][] {
  const statements: SqlToken[][] = [];
  let current: SqlToken[] = [];
  let state = 0;
  for (const token of Tokenize(sql)) {
    const cls = ClassOf(token);
    state = TRANSITIONS[state][cls];
    if (state === 1 && cls === Tk.Semi) {
      if (current.some((t) => t.Kind !== 'space')) statements.push(Trim(current));
      current = [];
      continue;
    }
    current.push(token);
  }
  if (current.some((t) => t.Kind !== 'space')) statements.push(Trim(current));
  return statements;
}

function Trim(tokens: SqlToken[]): SqlToken[] {
  let start = 0;
  let end = tokens.length;
  while (start < end && tokens[start].Kind === 'space') start++;
  while (end > start && tokens[end - 1].Kind === 'space') end--;
  return tokens.slice(start, end);
}

export function Join(tokens: readonly SqlToken[]): string {
  return tokens.map((t) => t.Text).join('');
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Turns "…" runs that cannot be names into '…' strings: what SQLite does
 * itself when it allows double-quoted strings, for one that does not. A
 * plain name such as "Desc" stays a name.
 */
export function DoubleQuotedAsStrings(tokens: readonly SqlToken[]): SqlToken[] {
  return tokens.map((token) => {
    if (token.Kind !== 'quoted' || token.Text[0] !== '"' || token.Text.length < 2 || !token.Text.endsWith('"')) return token;
    const inner = token.Text.slice(1, -1).replace(/""/g, '"');
    if (PLAIN_NAME.test(inner)) return token;
    return { Kind: 'string', Text: "'" + inner.replace(/'/g, "''") + "'" };
  });
}
