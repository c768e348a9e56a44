// Every id a route of the development back end reads goes through one reader: a fraction, a
// sign, an exponent, text where an integer belongs or a value past 2^63 − 1 is answered 400,
// never a 500 from a BigInt that threw and never a 404 as if the id were merely unknown.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { type IdRules, maxRouteId, readId } from "./route_ids.ts";

describe("readId", () => {
  test.each<[string, Parameters<typeof readId>[0], IdRules, bigint | undefined]>([
    ["decimal text", "9223372036854775001", {}, 9223372036854775001n],
    ["the largest id", "9223372036854775807", {}, maxRouteId],
    ["one past the largest", "9223372036854775808", {}, undefined],
    ["twenty digits", "10000000000000000000", {}, undefined],
    ["a fraction as text", "1.5", {}, undefined],
    ["a sign", "-1", {}, undefined],
    ["a plus sign", "+1", {}, undefined],
    ["leading zeros", "007", {}, undefined],
    ["an exponent", "1e3", {}, undefined],
    ["blanks", " 1", {}, undefined],
    ["hexadecimal", "0x10", {}, undefined],
    ["empty", "", {}, undefined],
    ["zero where ids start at 1", "0", {}, undefined],
    ["zero where zero is taken", "0", { zero: true }, 0n],
    ["a JSON integer", 42, {}, 42n],
    ["a JSON integer past 2^53", 9223372036854775001n, {}, 9223372036854775001n],
    ["a JSON integer past 2^63 - 1", 9223372036854775808n, {}, undefined],
    ["a negative JSON integer", -5n, { zero: true }, undefined],
    ["a fraction", 1.5, {}, undefined],
    ["a number past 2^53 that lost its digits", 1e20, {}, undefined],
    ["text where an integer must be", "42", { text: false }, undefined],
    ["an integer where text must be", 42, { integer: false }, undefined],
    ["null", null, {}, undefined],
    ["a boolean", true, {}, undefined],
    ["an object", { id: 1 }, {}, undefined],
  ])("%s", (_, value, rules, expected) => {
    expect(readId(value, rules)).toBe(expected);
  });
});

const dev = devBackendPerFile();
// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = "9223372036854775001";
const privateMessage = "9223372036854770001";
const channel = "9223372036854775101";
const group = "9223372036854775202";
const receptionCase = "9223372036854775301";

async function memberHeaders(memberId = 10001): Promise<Record<string, string>> {
  const { token } = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data;
  return { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken };
}

describe("routes answer an id they cannot read with 400", () => {
  const badJsonIds = [1.5, -1, "12", 9223372036854775808n, 1e20];

  test.each(badJsonIds)("a write-protocol forward to target_conversation_id %s", async (target) => {
    const answer = await dev.call(
      "POST",
      `/api/v1/app/im/conversations/${privateChat}/messages/${privateMessage}/forward`,
      {
        headers: { ...(await memberHeaders()), "X-IM-Write-Result": "1" },
        body: { target_conversation_id: target, client_message_id: "forward-0001" },
      },
    );
    expect(answer.status).toBe(400);
    expect(answer.body.data.reason).toBe("invalid_target_conversation_id");
  });

  test.each(badJsonIds)("a plain forward to target_conversation_id %s", async (target) => {
    const answer = await dev.call(
      "POST",
      `/api/v1/app/im/conversations/${privateChat}/messages/${privateMessage}/forward`,
      { headers: await memberHeaders(), body: { target_conversation_id: target } },
    );
    expect(answer.status).toBe(400);
  });

  test.each<[string, string, string, Record<string, unknown>]>([
    ["a read mark's seq", "PUT", `/api/v1/app/im/conversations/${privateChat}/read`, { seq: 1.5 }],
    [
      "a sticker order's base revision",
      "PUT",
      "/api/v1/app/im/my-stickers/order",
      { base_revision: 0.5, ids: [] },
    ],
    [
      "a sticker collected from a message id",
      "POST",
      "/api/v1/app/im/my-stickers",
      { client_request_id: "collect-1", source_message_id: 2.5 },
    ],
    ["a blocked member", "POST", "/api/v1/app/blocks", { blocked_uid: 10002.5 }],
    ["a friend request's peer", "POST", "/api/v1/app/im/friend-requests", { peer_uid: -10002 }],
  ])("%s as a fraction or out of range", async (_, method, path, body) => {
    const answer = await dev.call(method, path, { headers: await memberHeaders(), body: body as never });
    expect(answer.status).toBe(400);
  });

  test("the reception desk's seqs, versions and message ids", async () => {
    const headers = await memberHeaders(10001);
    for (const [method, path, body] of [
      ["POST", `/api/v1/app/im/reception/conversations/${receptionCase}/claim`, { assignmentVer: 1.5 }],
      ["POST", `/api/v1/app/im/reception/conversations/${receptionCase}/read`, { seq: 2.5 }],
      ["POST", "/api/v1/app/im/reception/conversations/1.5/read", { seq: 1 }],
    ] as const) {
      const answer = await dev.call(method, path, { headers, body });
      expect(answer.status, `${method} ${path}`).toBe(400);
    }
  });

  // Every route whose path names an id, with each malformed id in that place and demo ids in the
  // others: the answer is a 400, or a refusal that comes before any id is read (a member who may
  // not use the route at all), never a 404 for an id that was never read, nor a 5xx.
  test("every id in a route's path", async () => {
    const idNames = new Set(["id", "messageId", "mid", "uid", "rid", "pid", "entry", "live", "roomId"]);
    const idNamesOfControls = new Set([...idNames, "conversationId", "channel"]);
    const routes = [
      ...dev.backend.api.list().map((route) => ({ ...route, prefix: "/api/v1", names: idNames })),
      ...dev.backend.dev.list().map((route) => ({ ...route, prefix: "/__dev", names: idNamesOfControls })),
    ];
    const headers = await memberHeaders();
    // The demo receptionist holds the demo case, so its message routes get as far as the message.
    const claim = `/api/v1/app/im/reception/conversations/${receptionCase}/claim`;
    expect((await dev.call("POST", claim, { headers, body: { assignmentVer: 3 } })).status).toBe(200);
    // The demo thing each other place of a path names, so the route gets as far as the id tried.
    const demoValue = (pattern: string, name: string): string => {
      if (name === "action") return "accept";
      if (name === "room") return "reception-1";
      if (name !== "id" && name !== "conversationId") return privateMessage;
      if (pattern.includes("/reception/conversations/")) return receptionCase;
      if (pattern.includes("/channels/")) return channel;
      if (pattern.includes("/groups/")) return group;
      return privateChat;
    };
    const wrong: string[] = [];
    let checked = 0;
    for (const { method, pattern, prefix, names } of routes) {
      const params = [...pattern.matchAll(/:([a-zA-Z]+)/g)].map((match) => match[1]!);
      for (const param of params.filter((name) => names.has(name))) {
        for (const bad of ["1.5", "-1", "1e3", "9223372036854775808", "abc", "0"]) {
          const path = pattern.replace(/:([a-zA-Z]+)/g, (_, name: string) =>
            name === param ? encodeURIComponent(bad) : demoValue(pattern, name),
          );
          const answer = await dev.call(method, prefix + path, {
            headers: { ...headers, "content-type": "application/json" },
            body: {},
          });
          checked += 1;
          if (answer.status !== 400 && answer.status !== 403) {
            wrong.push(`${method} ${prefix}${path} → ${answer.status}`);
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(200);
    expect(wrong).toEqual([]);
  });
});
