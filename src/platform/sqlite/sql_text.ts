// SQL text that comes from the source code, never from a value. Every value a statement uses is a
// bound parameter; the text itself is a string literal, a constant, or `sql` assembled only from
// such pieces, so nothing that arrives at run time can change what a statement does. The
// compiler enforces it: a parameter typed `ConstantSql<S>` accepts a literal type or `SqlText`,
// and refuses `string` and templates with a `${string}` hole in them.

import { ArgumentError } from "../foundation/errors.ts";

declare const sqlTextBrand: unique symbol;

/** SQL text made by `sql` or `sqlPlaceholders`: constant pieces only. */
export type SqlText = string & { readonly [sqlTextBrand]: true };

/**
 * `S` when it is SQL text the source spells out (a string literal type, or `SqlText`), `never`
 * otherwise. A plain `string`, a concatenation and a template with a non-literal hole are all
 * `string`-like and so refused at compile time.
 */
export type ConstantSql<S extends string> = [S] extends [SqlText]
  ? S
  : Record<never, never> extends Record<S, true>
    ? never
    : S;

/**
 * Joins constant SQL pieces: `sql\`DELETE FROM t WHERE id IN (${sqlPlaceholders(n)})\``. Only
 * `SqlText` may stand in a hole; a value belongs in the parameters.
 */
export function sql(strings: TemplateStringsArray, ...pieces: readonly SqlText[]): SqlText {
  let text = strings[0] ?? "";
  for (let i = 0; i < pieces.length; i++) text += String(pieces[i]) + (strings[i + 1] ?? "");
  return text as SqlText;
}

/** "?, ?, ?": `count` positional placeholders for an IN list (at least one). */
export function sqlPlaceholders(count: number): SqlText {
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new ArgumentError(`占位符个数须为至少 1 的整数，而不是 ${count}`);
  }
  return Array.from({ length: count }, () => "?").join(", ") as SqlText;
}

/** Constant pieces joined by a constant separator (" AND ", ", "). */
export function sqlJoin<S extends string>(pieces: readonly SqlText[], separator: ConstantSql<S>): SqlText {
  return pieces.join(separator) as SqlText;
}
