// The registration watch under fake time: a visit per active stretch, its 5 s reports and the
// report at once, the final report when it stops, the five-minute cap, an account change (no
// final report, a new visit), no visitor token, ticks that never overlap, and the journal's
// entries going again after failures.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestRegistrationStorage, guestRegistrationKey } from "./guest_registration_storage.ts";
import { GuestRegistrationWatch } from "./guest_registration_watch.ts";

const start = Date.UTC(2026, 5, 1, 12, 0, 0);
let storage: MemorySecureStorage;
/**
 * These variables are read through closures at call time, so a test that reassigns `generation`,
 * `token` or `answer` changes what the existing watch sees at its next step.
 */
let generation: number;
let token: string;
let ids: number;
let sent: JsonObject[];
let answer: (report: JsonObject) => Promise<JsonObject>;
let watch: GuestRegistrationWatch;

// The order matters. The reset drops the storage as well as the journal, so the test storage goes
// in after it, and `newWatch` comes last because it takes the journal from the freshly reset
// module. The clock is faked first, so every start time counts from `start`.
beforeEach(() => {
  vi.useFakeTimers({ now: start });
  GuestRegistrationStorage.resetForTesting();
  storage = new MemorySecureStorage();
  GuestRegistrationStorage.useStorageForTesting(storage);
  generation = 1;
  token = "visitor-1";
  ids = 0;
  sent = [];
  answer = async (report) => ({ elapsedMs: report.elapsedMs ?? 0 });
  watch = newWatch(8101);
});

// The watch is disposed while the fake clock is still installed, so its periodic timer is
// cancelled on the clock that made it.
afterEach(() => {
  watch.dispose();
  vi.useRealTimers();
  GuestRegistrationStorage.resetForTesting();
});

function newWatch(roomId: number): GuestRegistrationWatch {
  return new GuestRegistrationWatch({
    journal: GuestRegistrationStorage.journal,
    visitorToken: async () => token,
    roomId,
    report: (report) => {
      // A report is recorded before it is answered, so `sent` also counts reports that then fail
      // or are still waiting.
      sent.push(report);
      return answer(report);
    },
    nowMs: () => Date.now(),
    generation: () => generation,
    // Ids are two digits and 22 letters, 24 characters that are all valid lower-case hex. The
    // counter in front shows which visit a report belongs to, and `idOf` builds the same text for
    // the expectations.
    randomId: () => `${String(++ids).padStart(2, "0")}${"a".repeat(22)}`,
  });
}

const idOf = (n: number) => `${String(n).padStart(2, "0")}${"a".repeat(22)}`;
const elapsed = () => sent.map((r) => [String(r.visitId).slice(0, 2), r.elapsedMs]);

/**
 * Reads the stored text directly instead of asking the journal, so it shows what was really
 * written. A visitor with no text yet counts as having no entries.
 */
async function entries(): Promise<Record<string, JsonObject>> {
  const text = await storage.read(guestRegistrationKey(token));
  return text === null ? {} : (JSON.parse(text).entries as Record<string, JsonObject>);
}

describe("visits", () => {
  test("reports at once, every 5 s, and once more when it stops", async () => {
    watch.setActive(true);
    // Advancing by 0 ms moves no clock time but lets the promise chain of token, checkpoint and
    // flush run, so the immediate report has arrived with an elapsed time of 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      { visitId: idOf(1), roomId: 8101, startedAtMs: start, elapsedMs: 0, claim: false },
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Being told again that it is active reports at once and keeps the visit.
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(2_000);
    // The stop comes at 12 s, between two ticks, so the final report carries 12000. The two
    // entries of 10000 below are the tick at 10 s and the repeated activation at the same moment.
    // The 30 s that follow add nothing, because stopping cancelled the timer.
    watch.setActive(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(elapsed()).toEqual([
      ["01", 0],
      ["01", 5_000],
      ["01", 10_000],
      ["01", 10_000],
      ["01", 12_000],
    ]);
    expect(await entries()).toEqual({});
  });

  test("a visit longer than five minutes is reported as 300000", async () => {
    watch.setActive(true);
    // 400 s is past the cap, so both the late ticks and the final report are cut to 300000 by the
    // `Math.min` in `#report`. The maximum below checks the ticks too, not just the last report.
    await vi.advanceTimersByTimeAsync(400_000);
    watch.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.at(-1)?.elapsedMs).toBe(300_000);
    expect(Math.max(...sent.map((r) => Number(r.elapsedMs)))).toBe(300_000);
  });

  test("a login ends the visit without a final report; after logging out again a new visit begins", async () => {
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(7_000);
    // The generation moves before the watch is stopped, so the final report finds its visit out of
    // date and returns before it touches the journal. The 2 s since the tick at 5 s are therefore
    // never sent.
    generation = 2;
    watch.setActive(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(elapsed()).toEqual([
      ["01", 0],
      ["01", 5_000],
    ]);
    generation = 3;
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(elapsed().at(-1)).toEqual(["02", 0]);
  });

  test("an account change while active starts a new visit at the next activation", async () => {
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(6_000);
    generation = 2;
    // The watch was not told to stop. `setActive` itself sees that the running visit has another
    // generation, ends it and takes a new id, which is why the next report is "02" with 0 ms.
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    // The old visit's final report is dropped; the new one reports at once.
    expect(elapsed()).toEqual([
      ["01", 0],
      ["01", 5_000],
      ["02", 0],
    ]);
  });

  // A room id of 0 or less takes the same path as going inactive. No visit or timer is made, so 20
  // s bring no report.
  test.each([
    ["a room id of 0", 0],
    ["a negative room id", -3],
  ])("%s never starts a visit", async (_label, roomId) => {
    watch = newWatch(roomId);
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toEqual([]);
  });

  test("without a visitor token nothing is written and nothing is sent", async () => {
    // The visit and its timer do start here. Each report stops at the empty token, before the
    // checkpoint, so storage stays without even an empty journal.
    token = "";
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(20_000);
    watch.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    expect((await storage.readAll()).size).toBe(0);
  });

  test("a tick waits for the one before it; a disposed watch reports once more and stops", async () => {
    // The unfinished answer keeps the first tick inside its `await`, so the busy flag stays set
    // and later ticks return at once. They are skipped, not queued.
    const held = new Completer<JsonObject>();
    answer = () => held.promise;
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(12_000);
    // The first report is still in flight: the ticks at 5 s and 10 s sent nothing.
    expect(sent).toHaveLength(1);
    held.complete({ elapsedMs: 0 });
    // After the release at 12 s, the next periodic tick comes at 15 s and reports the whole 15000,
    // so the skipped ticks lose no watch time.
    answer = async (report) => ({ elapsedMs: report.elapsedMs ?? 0 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(elapsed()).toEqual([
      ["01", 0],
      ["01", 15_000],
    ]);
    // Disposing at 15 s sends the final report at the same clock time as the last tick, hence a
    // second 15000 and three reports in all.
    watch.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(elapsed().at(-1)).toEqual(["01", 15_000]);
    expect(sent).toHaveLength(3);
  });
});

describe("the journal between reports", () => {
  test("failed reports stay and go again with their latest time; then they leave", async () => {
    answer = async () => {
      throw new Error("网络连接失败");
    };
    // The first visit runs from 0 to 5 s and fails each time. The second starts at 5 s, so after
    // one more second both have an entry, in the order they were made.
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000);
    watch.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    watch.setActive(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(Object.keys(await entries())).toEqual([idOf(1), idOf(2)]);
    answer = async (report) => ({ elapsedMs: report.elapsedMs ?? 0 });
    // Another 4 s bring the clock to 10 s, the second visit's first periodic tick. Its flush also
    // carries the ended visit, whose time stayed at 5000.
    await vi.advanceTimersByTimeAsync(4_000);
    // The next tick sends both: the ended visit with its final time, the running one with its own.
    expect(elapsed().slice(-2)).toEqual([
      ["01", 5_000],
      ["02", 5_000],
    ]);
    expect(await entries()).toEqual({});
  });

  test("sixty failed visits leave the fifty newest entries", async () => {
    answer = async () => {
      throw new Error("网络连接失败");
    };
    // Each round lasts 1 s, too short for a periodic tick, and leaves one unsent visit. Of the 60,
    // the ten oldest are dropped, so the kept ids run from 11 to 60.
    for (let i = 0; i < 60; i++) {
      watch.setActive(true);
      await vi.advanceTimersByTimeAsync(1_000);
      watch.setActive(false);
      await vi.advanceTimersByTimeAsync(0);
    }
    const kept = Object.keys(await entries());
    expect(kept).toHaveLength(50);
    expect(kept[0]).toBe(idOf(11));
    expect(kept.at(-1)).toBe(idOf(60));
  });
});
