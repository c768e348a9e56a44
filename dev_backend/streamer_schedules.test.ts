import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";

const dev = devBackendPerFile();
const footballer = "9223372036854760001";

const call = (path: string, headers: Record<string, string> = {}) =>
  dev.call("GET", `/api/v1${path}`, { headers: { "X-Device-Token": dev.deviceToken, ...headers } });

describe("the streamers' schedules", () => {
  test("answer guests and members alike; a dead token is refused, an unknown streamer has none", async () => {
    const guest = await call(`/app/streamers/${footballer}/schedule`);
    const member = await call(`/app/streamers/${footballer}/schedule`, {
      Authorization: `Bearer ${await devMemberToken(dev, 10001)}`,
    });
    expect(guest.body.data).toHaveLength(7);
    expect(member.body.data).toEqual(guest.body.data);
    const dead = await call(`/app/streamers/${footballer}/schedule`, { Authorization: "Bearer dead" });
    expect([dead.status, dead.body.code]).toEqual([401, 1002]);
    expect((await call("/app/streamers/42/schedule")).body.data).toEqual([]);
    expect((await call("/app/streamers/4.2/schedule")).status).toBe(400);
  });

  test("list live entries with and without the live flag, and upcoming and finished ones", async () => {
    const entries = (await call(`/app/streamers/${footballer}/schedule`)).body.data as Record<
      string,
      unknown
    >[];
    const kinds = entries
      .filter((entry) => typeof entry === "object")
      .map((entry) => `${entry.state}/${"is_live" in entry ? entry.is_live : "-"}`);
    expect(kinds).toEqual(["1/true", "1/-", "0/-", "0/false", "0/false", "2/false"]);
  });

  test("a room's related rooms come with and without covers and faces, and one without a room", async () => {
    const more = (await call("/app/lives/8101/detail")).body.data.more as Record<string, unknown>[];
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
