/*
 * Follows a stored row count into the first request. The first cases check the row-to-page
 * arithmetic on its own; the others note a count, run the prefetch against a recording client and
 * compare the exact query strings, so login state and page count are checked together.
 */
import { describe, expect, test } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import {
  chatHomeOpeningWindow,
  noteChatHomeStoredRows,
  prefetchChatHomeOpening,
} from "./chat_home_opening.ts";

describe("the chat tab's first read", () => {
  // 51 rows spill onto a second page, while 5,000 rows would need 100 pages and are cut to 20.
  // Zero rows still ask for one page.
  test.each<[number, number]>([
    [0, 1],
    [50, 1],
    [51, 2],
    [100, 2],
    [5_000, 20],
  ])("over a stored list of %i rows asks for %i page(s) of 50 at once", (rows, pages) => {
    expect(chatHomeOpeningWindow(rows)).toEqual({
      page: 1,
      pageSize: 50,
      windowPages: pages,
      orderVersion: "",
    });
  });

  // Returns without awaiting, so the prefetch must call `get` synchronously to be recorded.
  function asked(token: string | null, generation: number): string[] {
    const queries: string[] = [];
    const client = {
      get: async (path: string, options?: { query?: Record<string, string> }): Promise<JsonValue> => {
        queries.push(`${path}?${new URLSearchParams(options?.query).toString()}`);
        return {};
      },
    };
    prefetchChatHomeOpening({
      client: client as never,
      session: { token: new ValueNotifier(token), generation: new ValueNotifier(generation) },
      scope: { revision: 1 },
    });
    return queries;
  }

  test.each<[string, string | null, number, string[]]>([
    ["signed out: nothing", null, 4, []],
    [
      "the stored list the launch read for this login: its pages",
      "token",
      4,
      ["/app/im/conversations?page=1&pageSize=50&window_pages=2"],
    ],
    [
      "a list read for another login: one page",
      "token",
      5,
      ["/app/im/conversations?page=1&pageSize=50&window_pages=1"],
    ],
  ])("%s", (_name, token, generation, expected) => {
    // 80 rows make two pages under login 4; login 5 does not match, so its count falls back to 0.
    noteChatHomeStoredRows(4, 80);
    expect(asked(token, generation)).toEqual(expected);
  });
});
