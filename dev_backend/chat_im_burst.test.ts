// The development back end's long conversations and bursts, as the screen's benchmark and browser
// tests use them: varied remarks after each number, the same on every run, and a burst of the
// peer's texts stored after the newest message under ids of their own that stay 64-bit.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
const member = 10001;

async function messages(
  conversation: string,
): Promise<{ id: bigint; seq: bigint; content: string; sender_id: bigint }[]> {
  const { token } = (await dev.call("POST", "/__dev/members/token", { body: { memberId: member } })).body
    .data;
  const answer = await dev.call("GET", `/api/v1/app/im/conversations/${conversation}/messages?limit=100`, {
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
  });
  expect(answer.status).toBe(200);
  return answer.body.data.list;
}

const long = async (count: number, varied: boolean): Promise<string> =>
  (await dev.call("POST", "/__dev/chat/conversations/long", { body: { memberId: member, count, varied } }))
    .body.data.id;

describe("long conversations and bursts", () => {
  test("varied texts keep their numbers and say the same on every run", async () => {
    const [a, b] = [await long(3, true), await long(3, true)];
    const [first, second] = [await messages(a), await messages(b)];
    expect(first.map((m) => m.content.split("：")[0])).toEqual(["第 1 条", "第 2 条", "第 3 条"]);
    expect(first.every((m) => m.content.length > "第 1 条：".length)).toBe(true);
    expect(second.map((m) => m.content)).toEqual(first.map((m) => m.content));
    expect((await messages(await long(2, false))).map((m) => m.content)).toEqual(["第 1 条", "第 2 条"]);
  });

  test("a burst is the peer's texts after the newest, under new ids, and one that would run ids out is refused", async () => {
    const id = await long(3, false);
    const answer = await dev.call("POST", "/__dev/chat/conversations/burst", {
      body: { conversationId: id, memberId: member, count: 4 },
    });
    expect(answer.status).toBe(200);
    const list = await messages(id);
    expect(list.map((m) => Number(m.seq))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(list.slice(3).map((m) => m.content.split("：")[0])).toEqual([
      "新消息 1",
      "新消息 2",
      "新消息 3",
      "新消息 4",
    ]);
    expect(list.slice(3).every((m) => Number(m.sender_id) !== member)).toBe(true);
    expect(new Set(list.map((m) => m.id)).size).toBe(7);
    expect(String(list[6]?.id)).toBe(answer.body.data.newestId);
    // Long conversations made one after another hold ids 10,000 apart: a burst that would run
    // into the next one's is refused, and nothing of it is stored.
    const full = await long(9_998, false);
    await long(1, false);
    const refused = await dev.call("POST", "/__dev/chat/conversations/burst", {
      body: { conversationId: full, memberId: member, count: 5 },
    });
    expect(refused.status).toBe(400);
    const newest = await messages(full);
    expect(Number(newest[newest.length - 1]?.seq)).toBe(9_998);
  });
});
