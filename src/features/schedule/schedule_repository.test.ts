// The schedule repository against the development back end: the list's query in its order, the
// watch calls, and the checks every watch answer passes before it is used.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { ScheduleSport, ScheduleView, ScheduleWatchKind } from "./schedule_filters.ts";
import {
  ScheduleRepository,
  watchEntryChangedText,
  watchKindInvalidText,
  watchMatchMismatchText,
  watchTargetInvalidText,
} from "./schedule_repository.ts";

/**
 * Runs the repository against a development back end shared by the file, with a new client,
 * session and repository for each test. A test may first script an answer, then calls the
 * repository, and then reads the back end's request log to see what was really sent. Several tests
 * expect the exact list of requests for a path, so they rely on that log starting empty each time.
 * The API root is installed before the first test and reset after the last.
 */
const dev = devBackendPerFile();
let repository: ScheduleRepository;
let session: DureDivevSession;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  session = made.session;
  repository = new ScheduleRepository(() => made.client);
  // Pins the back end's clock, since the tests below name fixed days. The moment is 16:30 UTC on 5
  // March, which is already 00:30 on 6 March at UTC+8.
  await dev.call("POST", "/__dev/sports/clock", { body: { nowMs: Date.parse("2026-03-05T16:30:00Z") } });
});

/**
 * The query is kept as raw text, so comparing it also checks the order of the parameters. Headers
 * are name and value pairs with the name's case as recorded.
 */
interface SeenRequest {
  readonly path: string;
  readonly query: string;
  readonly headers: [string, string][];
}

/**
 * Matches the path exactly and keeps the order of the log, so the result can be compared with the
 * calls in the order they were made.
 */
async function seen(path: string): Promise<SeenRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as SeenRequest[];
  return all.filter((request) => request.path === path);
}

/** The next answer of the watch route of `matchId` is `data`. */
async function answerWatch(matchId: number, data: JsonValue): Promise<void> {
  // The path has to name the match the test will ask for, and the script must be in place before
  // that call.
  await dev.call("POST", "/__dev/scripts", {
    body: { path: `/app/matches/${matchId}/watch`, body: { code: 0, message: "ok", data } },
  });
}

describe("fetch", () => {
  // Each row gives a name, date, sport, view and the expected query. Football sends type=1 and
  // basketball type=2, while all and other send no type. A null or empty date leaves the date
  // parameter out; a given one comes last.
  test.each<[string, string | null, ScheduleSport, ScheduleView, string]>([
    [
      "the schedule of the back end's day",
      null,
      ScheduleSport.all,
      ScheduleView.schedule,
      "view=schedule&window=day",
    ],
    ["an empty date is no date", "", ScheduleSport.other, ScheduleView.schedule, "view=schedule&window=day"],
    [
      "basketball on a date",
      "2026-03-07",
      ScheduleSport.basketball,
      ScheduleView.schedule,
      "view=schedule&window=day&type=2&date=2026-03-07",
    ],
    [
      "football results",
      null,
      ScheduleSport.football,
      ScheduleView.results,
      "view=results&window=day&type=1",
    ],
  ])("%s", async (_name, date, sport, view, query) => {
    const data = await repository.fetch(date, sport, view);
    expect(data.days.length).toBeGreaterThan(0);
    // Comparing with a one-element list also proves that a single fetch sends a single request.
    expect((await seen("/app/match-lists")).map((request) => request.query)).toEqual([query]);
  });

  test("read through the schedule's readers; sent without the member's credentials", async () => {
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
      .token;
    // The session must really hold a token here, otherwise the missing authorization header
    // checked below would prove nothing. The save is tied to a generation, so the current one is
    // passed.
    await session.saveTokenIfGeneration(token, session.generation.value);
    const data = await repository.fetch(null, ScheduleSport.all, ScheduleView.schedule);
    expect(data.days.map((day) => day.date)).toEqual(["2026-03-05", "2026-03-06"]);
    // League 0 is dropped, the football preview too.
    expect(data.leagues.map((league) => league.leagueId)).not.toContain(0);
    // Checks the order as well as the ids: 502 comes before 501 on the second day, 2026-03-06.
    expect(data.days[1]!.livePreviews.map((preview) => preview.liveId)).toEqual([502, 501]);
    const [request] = await seen("/app/match-lists");
    // Header names are case-insensitive in HTTP, so the name is lowered before comparing.
    expect(request!.headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });

  test("a failure passes on as it came", async () => {
    await dev.call("POST", "/__dev/scripts", {
      body: { path: "/app/match-lists", status: 500, body: { code: 500, message: "服务繁忙", data: null } },
    });
    const error = await failureOf(repository.fetch(null, ScheduleSport.all, ScheduleView.schedule));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(500);
  });
});

describe("watch", () => {
  // A plain watch asks only for upcoming entries to be included, the anchor call adds its kind and
  // room, and the official call asks for video without upcoming.
  test("the three calls and what each asks", async () => {
    expect(await repository.watch(7006)).toMatchObject({ kind: ScheduleWatchKind.upcoming, roomId: 8103 });
    expect(await repository.watchAnchor(7001, 8101)).toMatchObject({
      kind: ScheduleWatchKind.anchor,
      roomId: 8101,
    });
    const official = await repository.watchOfficial(7001);
    expect(official).toMatchObject({ matchId: 7001, kind: ScheduleWatchKind.video, roomId: 8201 });
    expect(official.isWatchable).toBe(true);
    expect((await seen("/app/matches/7006/watch")).map((request) => request.query)).toEqual([
      "include_upcoming=true",
    ]);
    // Both calls went to the same path, so the log lists the anchor's query first and the official
    // one second.
    expect((await seen("/app/matches/7001/watch")).map((request) => request.query)).toEqual([
      "kind=anchor&room_id=8101&include_upcoming=true",
      "kind=video",
    ]);
  });

  // A refusal by the back end stays an ApiException; the table below covers answers that arrive
  // but fail the repository's checks, which give a FormatError instead.
  test("an unknown match fails with the back end's 404", async () => {
    const error = await failureOf(repository.watch(9999));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(404);
  });

  type Call = "watch" | "anchor 77" | "official";
  // A function rather than a ready promise, so that the request starts only after the answer has
  // been scripted. All three ask for match 7001.
  const call = (which: Call) =>
    which === "watch"
      ? repository.watch(7001)
      : which === "anchor 77"
        ? repository.watchAnchor(7001, 77)
        : repository.watchOfficial(7001);

  // The last column is the expected error text, or null when the answer is accepted. Data that is
  // not an object reports the kind, and a missing match id reports the target rather than a
  // mismatch. For room 77, upcoming in 77 passes, while video in 77 and anchor in 78 count as a
  // changed entry; none with room 0 passes for any room asked.
  test.each<[string, Call, JsonValue, string | null]>([
    [
      "none with room 0 is the valid 'no entry'",
      "watch",
      { tournament_id: 7001, kind: "none", room_id: 0 },
      null,
    ],
    ["none with a room", "watch", { tournament_id: 7001, kind: "none", room_id: 12 }, watchTargetInvalidText],
    [
      "anchor without a room",
      "watch",
      { tournament_id: 7001, kind: "anchor", room_id: 0 },
      watchTargetInvalidText,
    ],
    ["no match id", "watch", { kind: "video", room_id: 5 }, watchTargetInvalidText],
    [
      "a kind in capitals",
      "watch",
      { tournament_id: 7001, kind: "ANCHOR", room_id: 5 },
      watchKindInvalidText,
    ],
    ["no kind", "watch", { tournament_id: 7001, room_id: 5 }, watchKindInvalidText],
    ["a kind that is not text", "watch", { tournament_id: 7001, kind: 1, room_id: 5 }, watchKindInvalidText],
    ["data that is not an object", "watch", "video", watchKindInvalidText],
    ["another match", "watch", { tournament_id: 7002, kind: "video", room_id: 5 }, watchMatchMismatchText],
    ["ids as text", "watch", { tournament_id: "7001", kind: "video", room_id: "5" }, null],
    [
      "anchor 77: upcoming for 77 passes",
      "anchor 77",
      { tournament_id: 7001, kind: "upcoming", room_id: 77 },
      null,
    ],
    [
      "anchor 77: video for 77",
      "anchor 77",
      { tournament_id: 7001, kind: "video", room_id: 77 },
      watchEntryChangedText,
    ],
    [
      "anchor 77: anchor for 78",
      "anchor 77",
      { tournament_id: 7001, kind: "anchor", room_id: 78 },
      watchEntryChangedText,
    ],
    [
      "anchor 77: none skips the checks",
      "anchor 77",
      { tournament_id: 7001, kind: "none", room_id: 0 },
      null,
    ],
    [
      "official: an anchor's room",
      "official",
      { tournament_id: 7001, kind: "anchor", room_id: 5 },
      watchEntryChangedText,
    ],
    [
      "official: upcoming is not video",
      "official",
      { tournament_id: 7001, kind: "upcoming", room_id: 5 },
      watchEntryChangedText,
    ],
    ["official: any video room", "official", { tournament_id: 7001, kind: "video", room_id: 5 }, null],
  ])("%s", async (_name, which, data, error) => {
    await answerWatch(7001, data);
    if (error === null) {
      // Acceptance is all that is checked here; the fields of an accepted answer are covered by
      // the test of the three calls.
      await expect(call(which)).resolves.toBeTruthy();
    } else {
      const failure = await failureOf(call(which));
      expect(failure).toBeInstanceOf(FormatError);
      // The class alone would not tell the checks apart, since each rejected row expects a
      // FormatError; the exact text shows which check refused the answer.
      expect((failure as Error).message).toBe(error);
    }
  });
});
