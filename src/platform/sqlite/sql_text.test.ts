import { describe, expect, test } from "vitest";
import { ArgumentError } from "../foundation/errors.ts";
import { type ConstantSql, sql, sqlJoin, sqlPlaceholders } from "./sql_text.ts";
import type { SqliteConnection } from "./sqlite_connection.ts";

function constant<S extends string>(text: ConstantSql<S>): string {
  return text;
}

describe("constant SQL text", () => {
  test("pieces of constant SQL join into one statement", () => {
    const conditions = sqlJoin([sql`environment = ?`, sql`actor_id = ?`], " AND ");
    expect(sql`DELETE FROM t WHERE ${conditions} AND id IN (${sqlPlaceholders(3)})`).toBe(
      "DELETE FROM t WHERE environment = ? AND actor_id = ? AND id IN (?, ?, ?)",
    );
  });

  test.each([0, -1, 1.5, Number.NaN])("%s placeholders are refused", (count) => {
    expect(() => sqlPlaceholders(count)).toThrow(ArgumentError);
  });

  test("only text the source spells out is accepted as SQL", () => {
    const value: string = "x'); DROP TABLE t; --";
    expect(constant("SELECT 1")).toBe("SELECT 1");
    expect(constant(sql`SELECT ${sqlPlaceholders(1)}`)).toBe("SELECT ?");
    // These would carry a value into the SQL text; the compiler refuses each of them.
    const refused = () => [
      // @ts-expect-error a string that is not a literal
      constant(value),
      // @ts-expect-error a template with a hole
      constant(`SELECT * FROM t WHERE name = '${value}'`),
      // @ts-expect-error text put together at run time
      constant(["SELECT * FROM", value].join(" ")),
    ];
    const refusedSchema = (connection: SqliteConnection) => {
      // @ts-expect-error a schema template with a hole
      connection.exec`CREATE TABLE ${value} (x)`;
      // @ts-expect-error a value where a piece of SQL belongs
      return sql`SELECT ${value}`;
    };
    expect([typeof refused, typeof refusedSchema]).toEqual(["function", "function"]);
  });
});
