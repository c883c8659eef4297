// The host runs the page's SQL on files inside the data folder only. Every file call is checked
// against that folder, but a statement can name a file of its own: ATTACH opens (and creates) any
// file the user can reach, and VACUUM INTO writes a copy of the database wherever it is told. The
// app never sends either, so the host refuses them, and DETACH with them, before anything runs.
import { ArgumentError } from './validate';

export const REFUSED_STATEMENT = 'Statements that attach, detach or write another database file are not run.';

/**
 * The bare words of `sql` (upper-cased), statement by statement: string literals, quoted
 * identifiers and comments are skipped as SQLite's tokenizer skips them. A word is a run of the
 * characters SQLite allows in an identifier, so a keyword is never hidden inside a longer word.
 */
export function statementWords(sql: string): string[][] {
  const statements: string[][] = [[]];
  const words = () => statements[statements.length - 1] as string[];
  let i = 0;
  const skipTo = (end: string, from: number) => {
    const at = sql.indexOf(end, from);
    return at < 0 ? sql.length : at + end.length;
  };
  /** The end of a quoted text, where a doubled closing quote stands for itself. */
  const skipQuoted = (quote: string, from: number) => {
    let j = from;
    for (;;) {
      const at = sql.indexOf(quote, j);
      if (at < 0) return sql.length;
      if (sql[at + 1] !== quote) return at + 1;
      j = at + 2;
    }
  };
  while (i < sql.length) {
    const c = sql[i] as string;
    if (c === '-' && sql[i + 1] === '-') i = skipTo('\n', i + 2);
    else if (c === '/' && sql[i + 1] === '*') i = skipTo('*/', i + 2);
    else if (c === "'" || c === '"' || c === '`') i = skipQuoted(c, i + 1);
    else if (c === '[') i = skipTo(']', i + 1);
    else if (c === ';') {
      statements.push([]);
      i++;
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < sql.length && isWordChar(sql[j] as string)) j++;
      words().push(sql.slice(i, j).toUpperCase());
      i = j;
    } else i++;
  }
  return statements.filter((s) => s.length > 0);
}

function isWordChar(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) >= 0x80;
}

/** Whether the statement attaches, detaches or writes a database file other than the open one. */
function reachesAnotherFile(words: readonly string[]): boolean {
  if (words.includes('ATTACH') || words.includes('DETACH')) return true;
  // VACUUM INTO 'file' (a plain VACUUM rebuilds the open file in place)
  const vacuum = words.indexOf('VACUUM');
  return vacuum >= 0 && words.indexOf('INTO', vacuum) >= 0;
}

/** Throws an `ArgumentError` when any statement of `sql` would reach another database file. */
export function checkStatement(sql: string): void {
  if (statementWords(sql).some(reachesAnotherFile)) throw new ArgumentError(REFUSED_STATEMENT);
}
