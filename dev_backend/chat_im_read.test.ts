// Read marks and unread mentions of the development back end's IM routes as a member's client
// meets them: a read mark only moves forward and stops at the last message, the test control
// reads and places the stored read seq, and the mentions of a member are only those of others
// after the seq asked, in the member's own conversations.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
// Demo ids from dev_backend/demo_data/chat_im.json. The group's seq 2 (from 10002) mentions
// 10001, its seq 3 (from 10003) mentions everyone; 10002 is no member of the third chat.
const privateChat = "9223372036854775001";
const groupChat = "9223372036854775002";
const otherChat = "9223372036854775003";

async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

const api = (method: string, path: string, token: string | null, body?: JsonValue) =>
  dev.call(method, `/api/v1/app/im/conversations/${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      "X-Device-Token": dev.deviceToken,
    },
  });

async function storedReadSeq(conversation: string, memberId: number): Promise<string> {
  const answer = await dev.call(
    "GET",
    `/__dev/im/conversations/${conversation}/read-seq?memberId=${memberId}`,
  );
  expect(answer.status).toBe(200);
  return answer.body.data.seq;
}

describe("read marks", () => {
  test("move forward only, stop at the last message and show through the test control", async () => {
    const token = await tokenOf(10001);
    await dev.call("POST", `/__dev/im/conversations/${privateChat}/read-seq`, {
      body: { memberId: 10001, seq: 1 },
    });
    expect(await storedReadSeq(privateChat, 10001)).toBe("1");
    for (const [seq, stored] of [
      [2, "2"],
      // An older screen's mark does not undo a newer one.
      [1, "2"],
      // Beyond the last message (seq 3) it is held there.
      [9, "3"],
    ] as const) {
      expect((await api("PUT", `${privateChat}/read`, token, { seq })).status).toBe(200);
      expect(await storedReadSeq(privateChat, 10001)).toBe(stored);
    }
    // The list row follows the stored seq.
    await dev.call("POST", `/__dev/im/conversations/${privateChat}/read-seq`, {
      body: { memberId: 10001, seq: 1 },
    });
    const rows = await dev.call("GET", "/api/v1/app/im/conversations?page_size=20", {
      headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
    });
    const row = (rows.body.data.list as Array<{ id: bigint; last_read_seq: bigint; unread: number }>).find(
      (r) => String(r.id) === privateChat,
    );
    expect([Number(row?.last_read_seq), row?.unread]).toEqual([1, 1]);
  });

  test("refuse what is not the member's, and the control refuses what does not exist", async () => {
    const stranger = await tokenOf(10002);
    expect((await api("PUT", `${otherChat}/read`, stranger, { seq: 1 })).status).toBe(403);
    expect((await api("PUT", `${privateChat}/read`, null, { seq: 1 })).status).toBe(401);
    expect((await api("PUT", `${privateChat}/read`, stranger, { seq: -1 })).status).toBe(400);
    for (const body of [
      { memberId: 10003, seq: 1 },
      { memberId: 10001, seq: 4 },
      { memberId: 10001, seq: "1" },
    ]) {
      const answer = await dev.call("POST", `/__dev/im/conversations/${privateChat}/read-seq`, { body });
      expect(answer.status, JSON.stringify(body)).toBe(400);
    }
    expect((await dev.call("GET", "/__dev/im/conversations/1/read-seq?memberId=10001")).status).toBe(404);
  });
});

describe("channel read marks", () => {
  // 10001 owns the channel and 10002 follows it; its three posts are seqs 1 to 3.
  const channel = "9223372036854775101";

  test("a follower's mark moves forward only and stops at the last post", async () => {
    const token = await tokenOf(10001);
    for (const [seq, stored] of [
      [2, "2"],
      [1, "2"],
      [9, "3"],
    ] as const) {
      expect((await api("PUT", `${channel}/read`, token, { seq })).status).toBe(200);
      expect(await storedReadSeq(channel, 10001)).toBe(stored);
    }
  });

  test("a stranger to the channel, no token or a bad seq is refused and nothing moves", async () => {
    const leaver = await tokenOf(10002);
    const left = await dev.call("POST", `/api/v1/app/im/channels/${channel}/leave`, {
      body: {},
      headers: { authorization: `Bearer ${leaver}`, "X-Device-Token": dev.deviceToken },
    });
    expect(left.status).toBe(200);
    const cases: [string, string | null, JsonValue, number][] = [
      ["left the channel", leaver, { seq: 1 }, 403],
      ["no token", null, { seq: 1 }, 401],
      ["negative seq", await tokenOf(10001), { seq: -1 }, 400],
      ["seq as text", await tokenOf(10001), { seq: "1" }, 400],
    ];
    for (const [name, token, body, status] of cases) {
      expect((await api("PUT", `${channel}/read`, token, body)).status, name).toBe(status);
    }
    expect(await storedReadSeq(channel, 10001)).toBe("0");
    const stranger = await dev.call("GET", `/__dev/im/conversations/${channel}/read-seq?memberId=10002`);
    expect(stranger.status).toBe(400);
  });
});

describe("unread mentions", () => {
  test("list the mentions of the member by others after the seq asked", async () => {
    const seqsOf = async (memberId: number, after: number) => {
      const answer = await api("GET", `${groupChat}/mentions?afterSeq=${after}`, await tokenOf(memberId));
      expect(answer.status).toBe(200);
      return (answer.body.data.list as Array<{ seq: bigint }>).map((m) => Number(m.seq));
    };
    expect(await seqsOf(10001, 0)).toEqual([2, 3]);
    expect(await seqsOf(10001, 2)).toEqual([3]);
    expect(await seqsOf(10001, 3)).toEqual([]);
    // 10002's own message does not mention them; the one to everyone does.
    expect(await seqsOf(10002, 0)).toEqual([3]);
  });

  test("refuse a conversation of others, no token and a cursor that is no number", async () => {
    expect((await api("GET", `${otherChat}/mentions?afterSeq=0`, await tokenOf(10002))).status).toBe(403);
    expect((await api("GET", `${groupChat}/mentions?afterSeq=0`, null)).status).toBe(401);
    expect((await api("GET", `${groupChat}/mentions?afterSeq=x`, await tokenOf(10001))).status).toBe(400);
  });
});
