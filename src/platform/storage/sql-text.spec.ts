/*
 * Checks the reading of SQL text at three levels: the tokens, the statements cut from them, and
 * double-quoted runs turned into strings. Fixed examples pin the chosen cases, and a property test
 * then feeds in random text. Join leads from tokens back to text, so results can be compared with
 * plain strings.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DoubleQuotedAsStrings, Join, SplitStatements, Tokenize } from './sql-text';

describe('SQL text', () => {
  it.each([
    ['one statement with a trailing semicolon and comment', 'SELECT 1; -- done', ['SELECT 1']],
    ['two statements', 'CREATE TABLE A (X);\nCREATE INDEX I ON A(X);', ['CREATE TABLE A (X)', 'CREATE INDEX I ON A(X)']],
    ['semicolons inside literals, names and comments', `SELECT ';', "a;b", [c;d] /* ; */ FROM T`, [`SELECT ';', "a;b", [c;d] /* ; */ FROM T`]],
    ['a trigger body', 'CREATE TEMP TRIGGER T AFTER INSERT ON A BEGIN SELECT 1; SELECT 2; END; SELECT 3', ['CREATE TEMP TRIGGER T AFTER INSERT ON A BEGIN SELECT 1; SELECT 2; END', 'SELECT 3']],
    ['nothing but blanks and semicolons', ' ;; -- x\n ', []],
    ['an unterminated string', "SELECT 'a; b", ["SELECT 'a; b"]],
  ])('splits %s', (_, sql, expected) => {
    // In the trigger case the first inner semicolon moves the splitter from state 5 to 6 and
    // SELECT moves it back; only a semicolon right after END, from state 7, ends the statement.
    expect(SplitStatements(sql).map(Join)).toEqual(expected);
  });

  it.each([
    ['?', 'param'],
    ['?12', 'param'],
    [':Id', 'param'],
    ['@Id', 'param'],
    ['$a::b(c)', 'param'],
    ["x'00ff'", 'string'],
    ['"Desc"', 'quoted'],
    ['a$b', 'word'],
  ])('reads %s as one %s token', (text, kind) => {
    expect(Tokenize(text)).toEqual([{ Kind: kind, Text: text }]);
  });

  it.each([
    ['"Peripheral.%"', "'Peripheral.%'"],
    [`"it's"`, `'it''s'`],
    ['"say ""hi"""', `'say "hi"'`],
    ['"Desc"', '"Desc"'],
    ["'kept'", "'kept'"],
  ])('reads %s as %s where double-quoted strings are not allowed', (text, expected) => {
    expect(Join(DoubleQuotedAsStrings(Tokenize(text)))).toBe(expected);
  });

  it('gives any text back unchanged from its tokens and splits it without throwing', () => {
    const sqlish = fc.stringMatching(/^[\s\S]*$/).map((s) => s);
    // Openers without closers and broken comment marks come up often here, which plain random text
    // would rarely produce.
    const pieces = fc.array(fc.constantFrom("'", '"', '`', '[', ']', ';', '--', '/*', '*/', '\n', '?', ':a', '$b::c(', 'x', ' ', 'END', 'CREATE', 'TRIGGER'), { maxLength: 30 });
    fc.assert(
      fc.property(fc.oneof(sqlish, pieces.map((p) => p.join(''))), (sql) => {
        expect(Join(Tokenize(sql))).toBe(sql);
        // Holds because a statement is an unbroken run of tokens, trimmed at its ends only.
        for (const statement of SplitStatements(sql)) expect(sql).toContain(Join(statement));
      }),
      { numRuns: 500 },
    );
  });
});
