// The members' match start reminders in the development back end, under "/api/v1", for a
// signed-in member only (the device and the token are checked as the chat routes check them):
//   GET  /app/match-reminders?before        the member's reminders, newest first, 5 a page; "next"
//                                           is the cursor of the following page (the position of
//                                           its first reminder), absent on the last page; "before"
//                                           asks for the page at that cursor
//   POST /app/match-reminders/{id}/read     marks the reminder read (kept until "/__dev/reset");
//                                           the id is the text form of the reminder's "id"; 404
//                                           for an id the member has no reminder under
// Demo member 10001 has seven reminders over the demo matches (two pages): one whose "created_at"
// is a text of digits, one whose "read" is the text "true", one without "created_at", one whose
// id ("赛事/7002 #2") needs percent-encoding in a path, one whose id is "..", one whose id lies
// beyond 2^53, and one whose title looks like markup. Demo member 10002 has two; anyone else none.
// Test control, POST with a JSON body:
//   /__dev/sports/reminders   {"memberId", "count"} gives the member `count` (0..500) unread
//                             reminders in place of theirs
// "/__dev/scripts" makes any of these requests fail or slow, and its request log shows them.

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { isMember, signedInMember } from "./member_routes.ts";

export const reminderPageSize = 5;
const maxSeeded = 500;
/** 2023-11-14 22:13:20 UTC, the newest demo reminder. */
const newest = 1_700_000_000;
const hour = 3600;

function demoReminders(): Map<number, JsonObject[]> {
  const match = (tournament: number, sport: number) => ({ tournament_id: tournament, sport_type: sport });
  return new Map<number, JsonObject[]>([
    [
      10001,
      [
        { id: 9001, title: "曼城 vs 利物浦 已开播", created_at: newest, read: false, ...match(7001, 1) },
        {
          id: "赛事/7002 #2",
          title: "广东 vs 辽宁 已开播",
          created_at: String(newest - hour),
          read: false,
          ...match(7002, 2),
        },
        {
          id: 9003,
          title: "皇家马德里 vs 巴塞罗那 已开播",
          created_at: newest - 2 * hour,
          read: "true",
          ...match(7003, 1),
        },
        { id: 9004, title: "马德里竞技 vs 塞维利亚 已开播", read: false, ...match(7009, 1) },
        { id: "..", title: "曼联 vs 切尔西 已开播", created_at: newest - 4 * hour, ...match(7101, 1) },
        {
          id: 9223372036854775807n,
          title: "阿森纳 vs 热刺 已开播",
          created_at: newest - 5 * hour,
          read: true,
          ...match(7102, 1),
        },
        {
          id: 9007,
          title: "<b>瓦伦西亚 vs 贝蒂斯</b> 已开播",
          created_at: newest - 6 * hour,
          read: false,
          ...match(7004, 1),
        },
      ],
    ],
    [
      10002,
      [
        { id: 9101, title: "湖人 vs 勇士 已开播", created_at: newest, read: false, ...match(7005, 2) },
        { id: 9102, title: "JDG vs BLG 已开播", created_at: newest - hour, read: false, ...match(7006, 3) },
      ],
    ],
  ]);
}

function seeded(count: number): JsonObject[] {
  const matches = [7001, 7003, 7009, 7101];
  return Array.from({ length: count }, (_, index) => ({
    id: 100_001 + index,
    title: `测试提醒 ${index + 1}`,
    created_at: newest - index * 60,
    read: false,
    tournament_id: matches[index % matches.length]!,
    sport_type: 1,
  }));
}

/** The text form the client names a reminder by. */
function idText(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(400, `参数错误: ${field}`) };
}

export function registerSportsReminders(backend: DevBackend): void {
  let reminders = demoReminders();
  backend.onReset(() => {
    reminders = demoReminders();
  });

  const signedIn = (request: RouteRequest, answer: (list: JsonObject[]) => RouteAnswer): RouteAnswer => {
    const who = signedInMember(backend, request);
    if (!isMember(who)) return who;
    let list = reminders.get(who.id);
    if (list === undefined) {
      list = [];
      reminders.set(who.id, list);
    }
    return answer(list);
  };

  backend.api.get("/app/match-reminders", (request) =>
    signedIn(request, (list) => {
      const before = request.url.searchParams.get("before");
      const start = before === null ? 0 : /^\d{1,6}$/.test(before) ? Number(before) : -1;
      if (start < 0) return badParameter("before");
      const end = start + reminderPageSize;
      const page: JsonObject = { list: list.slice(start, end) };
      if (end < list.length) page.next = end;
      return { body: ok(page) };
    }),
  );

  // A reminder's id is the server's own text, not a number: any text names one or none.
  backend.api.post("/app/match-reminders/:reminder/read", (request) =>
    signedIn(request, (list) => {
      const id = request.params.reminder ?? "";
      const index = list.findIndex((reminder) => idText(reminder.id) === id);
      if (index < 0) return { status: 404, body: failure(404, "提醒不存在") };
      list[index] = { ...list[index]!, read: true };
      return { body: ok() };
    }),
  );

  backend.dev.post("/sports/reminders", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    const count = isJsonObject(body) ? body.count : undefined;
    if (typeof memberId !== "number" || !Number.isSafeInteger(memberId) || memberId < 1) {
      return badParameter("memberId");
    }
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > maxSeeded) {
      return badParameter("count");
    }
    reminders.set(memberId, seeded(count));
    return { body: ok({ memberId, count }) };
  });
}
