/*
 * Checks paging, read marks and seeding of match reminders against one shared development back
 * end. Member requests go through a helper that reads the device token from a variable refilled
 * before each test, so a test that resets the back end can swap in a new token midway. Expected
 * ids and flags follow the order and length of the demo lists, so a change to those lists changes
 * the numbers here.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { deviceAccessOf } from "./device_access.ts";

const dev = devBackendPerFile();

let device = "";
beforeEach(() => {
  device = dev.deviceToken;
});

async function asMember(memberId: number, method: string, path: string) {
  return dev.call(method, `/api/v1${path}`, {
    headers: {
      "X-Device-Token": device,
      Authorization: `Bearer ${await devMemberToken(dev, memberId)}`,
    },
  });
}

/**
 * Ids arrive as numbers, big integers or text; String gives them one form to compare.
 * 9223372036854775807 matches only if the parsed body kept it exact.
 */
const ids = (answer: { body: { data: { list: { id: unknown }[] } } }) =>
  answer.body.data.list.map((reminder) => String(reminder.id));

describe("the match reminders", () => {
  test("are a signed-in member's own, five a page, with the next page's cursor until the last", async () => {
    const guest = await dev.call("GET", "/api/v1/app/match-reminders", {
      headers: { "X-Device-Token": dev.deviceToken },
    });
    expect([guest.status, guest.body.code]).toEqual([401, 1002]);

    // Seven reminders at five a page: the slice ends at 5, below 7, so "next" is 5. From cursor 5
    // the end is 10, past the list, and the key is left out.
    const first = await asMember(10001, "GET", "/app/match-reminders");
    expect(ids(first)).toEqual(["9001", "赛事/7002 #2", "9003", "9004", ".."]);
    expect(first.body.data.next).toBe(5);
    const second = await asMember(10001, "GET", "/app/match-reminders?before=5");
    expect(ids(second)).toEqual(["9223372036854775807", "9007"]);
    expect("next" in second.body.data).toBe(false);
    // The id beyond 2^53 goes out as the integer it is.
    expect(second.text).toContain('"id":9223372036854775807,');
    expect((await asMember(10001, "GET", "/app/match-reminders?before=x")).status).toBe(400);

    expect(ids(await asMember(10002, "GET", "/app/match-reminders"))).toEqual(["9101", "9102"]);
  });

  test("keep a read mark, found by the id's text form, percent-encoded in the path", async () => {
    // Unencoded, the slash would split the path and "#" would start a fragment, so the route would
    // not get the whole id.
    const marked = await asMember(
      10001,
      "POST",
      `/app/match-reminders/${encodeURIComponent("赛事/7002 #2")}/read`,
    );
    expect(marked.status).toBe(200);
    expect((await asMember(10001, "POST", "/app/match-reminders/9223372036854775807/read")).status).toBe(200);
    // 9001 belongs to member 10001, and the lookup searches the caller's own list only.
    expect((await asMember(10002, "POST", "/app/match-reminders/9001/read")).status).toBe(404);
    const reads = async () => {
      const pages = [
        await asMember(10001, "GET", "/app/match-reminders"),
        await asMember(10001, "GET", "/app/match-reminders?before=5"),
      ];
      return pages.flatMap((page) =>
        page.body.data.list.map((reminder: { read?: unknown }) => reminder.read),
      );
    };
    // Only the second flag changed; the sixth was already true. The text "true" and the missing
    // flag come back as stored.
    expect(await reads()).toEqual([false, true, "true", false, undefined, true, false]);
    await dev.call("POST", "/__dev/reset");
    // The helper reads this variable on each call, so the requests after the reset carry the new
    // token.
    device = deviceAccessOf(dev.backend).issue().token;
    expect((await reads())[1]).toBe(false);
  });

  test("are seeded by count for a member, in place of theirs", async () => {
    const seeded = await dev.call("POST", "/__dev/sports/reminders", {
      body: { memberId: 10002, count: 12 },
    });
    expect(seeded.status).toBe(200);
    const first = await asMember(10002, "GET", "/app/match-reminders");
    expect(ids(first)).toEqual(["100001", "100002", "100003", "100004", "100005"]);
    const last = await asMember(10002, "GET", "/app/match-reminders?before=10");
    expect(ids(last)).toEqual(["100011", "100012"]);
    // One over the limit of 500, a member id below 1, and no member id.
    const refused: JsonObject[] = [{ memberId: 10002, count: 501 }, { memberId: 0, count: 1 }, { count: 1 }];
    for (const body of refused) {
      expect((await dev.call("POST", "/__dev/sports/reminders", { body })).status).toBe(400);
    }
  });
});
