/*
 * Calls the schedule, follow and room detail routes of a development back end and compares the
 * answers with its demo data. Schedules are built anew for each request from the current time and
 * follower count, so times are compared loosely while a follow shows at once. The follow test
 * undoes its follow at the end, and the test after it counts from 1200 again.
 */
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";

const dev = devBackendPerFile();
/**
 * Kept as text because the id is far above Number.MAX_SAFE_INTEGER; as a number it would be
 * rounded to another id.
 */
const footballer = "9223372036854760001";

/**
 * The given headers are spread last, so a test can add to the device token or replace it.
 */
const call = (path: string, headers: Record<string, string> = {}) =>
  dev.call("GET", `/api/v1${path}`, { headers: { "X-Device-Token": dev.deviceToken, ...headers } });

describe("the streamers' schedules", () => {
  test("answer guests and members alike; a dead token is refused, an unknown streamer has none", async () => {
    const guest = await call(`/app/streamers/${footballer}/schedule`);
    const member = await call(`/app/streamers/${footballer}/schedule`, {
      Authorization: `Bearer ${await devMemberToken(dev, 10001)}`,
    });
    // Six broadcasts and one plain string, which the route passes on as it is.
    expect(guest.body.data).toHaveLength(7);
    // The demo's times count from the moment of each answer: a second may turn between the two.
    const split = (data: unknown) => {
      // The string is wrapped in an object so that it can be taken apart like the others and is
      // still compared. A missing start time counts as 0.
      const entries = (data as unknown[]).map((entry) =>
        typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : { entry },
      );
      return {
        times: entries.map((entry) => Number(entry.start_time_int ?? 0)),
        rest: entries.map(({ start_time_int: _, ...entry }) => entry),
      };
    };
    const asGuest = split(guest.body.data);
    const asMember = split(member.body.data);
    expect(asMember.rest).toEqual(asGuest.rest);
    // Each time is a whole second plus a fixed offset, so two answers on either side of a second
    // differ by exactly 1.
    for (const [i, time] of asMember.times.entries())
      expect(Math.abs(time - (asGuest.times[i] ?? 0))).toBeLessThanOrEqual(1);
    // Authorization may be left out, but one that is sent must belong to a member; a dead token
    // does not fall back to the guest's answer.
    const dead = await call(`/app/streamers/${footballer}/schedule`, { Authorization: "Bearer dead" });
    expect([dead.status, dead.body.code]).toEqual([401, 1002]);
    // 42 is a well-formed id that no demo streamer has, so the list is empty; "4.2" is no id at
    // all and gives a 400.
    expect((await call("/app/streamers/42/schedule")).body.data).toEqual([]);
    expect((await call("/app/streamers/4.2/schedule")).status).toBe(400);
  });

  test("list live entries with and without the live flag, and upcoming and finished ones", async () => {
    const entries = (await call(`/app/streamers/${footballer}/schedule`)).body.data as Record<
      string,
      unknown
    >[];
    // The filter drops the plain string. "-" stands for an absent is_live, which keeps "0/-" apart
    // from "0/false".
    const kinds = entries
      .filter((entry) => typeof entry === "object")
      .map((entry) => `${entry.state}/${"is_live" in entry ? entry.is_live : "-"}`);
    expect(kinds).toEqual(["1/true", "2/-", "0/-", "0/false", "0/false", "2/false"]);
  });

  test("the first entry carries the profile, its follower count that of the follow routes", async () => {
    const token = await devMemberToken(dev, 10001);
    const first = async (member: string) =>
      ((await call(`/app/streamers/${member}/schedule`)).body.data as Record<string, unknown>[])[0];
    expect(await first(footballer)).toMatchObject({
      nickname: "足球老李",
      public_id: "DL60001",
      fans_count: 1200,
    });
    expect((await first("9223372036854760003"))?.public_id).toBe("");
    // One route for both directions: POST follows and DELETE takes the follow back.
    const follow = (method: string) =>
      dev.call(method, "/api/v1/app/anchors/60001/follow", {
        headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
        body: {},
      });
    expect((await follow("POST")).body.data).toMatchObject({ followed: true, follower_count: 1201 });
    expect((await first(footballer))?.fans_count).toBe(1201);
    // Brings the count back from 1201 to 1200, the number the next test expects to start from.
    await follow("DELETE");
    expect((await first(footballer))?.fans_count).toBe(1200);
  });

  test("a follow answer set under /__dev is answered not followed once, and does not take", async () => {
    const token = await devMemberToken(dev, 10001);
    const follow = () =>
      dev.call("POST", "/api/v1/app/anchors/60001/follow", {
        headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
        body: {},
      });
    // Sets up a single answer for this anchor; anchor ids start at 1, so 0 is refused.
    expect((await dev.call("POST", "/__dev/sports/anchors/60001/follow-answer")).status).toBe(200);
    expect((await dev.call("POST", "/__dev/sports/anchors/0/follow-answer")).status).toBe(400);
    // The first follow uses up the prepared answer and leaves the count at 1200. The second is an
    // ordinary one and raises it to 1201.
    expect((await follow()).body.data).toMatchObject({ followed: false, is_follow: 0, follower_count: 1200 });
    expect((await follow()).body.data).toMatchObject({ followed: true, is_follow: 1, follower_count: 1201 });
  });

  test("a room's related rooms come with and without covers and faces, and one without a room", async () => {
    const more = (await call("/app/lives/8101/detail")).body.data.more as Record<string, unknown>[];
    // Tests whether the keys are present, not what they hold, since an absent cover differs from
    // an empty one.
    expect(more.map((entry) => [entry.roomid, "cover" in entry, "face" in entry])).toEqual([
      [8201, true, false],
      [8102, true, true],
      [8202, true, false],
      [8204, false, false],
      [0, false, false],
    ]);
    expect(more.at(-1)?.display_popularity).toBe(-1);
  });
});
