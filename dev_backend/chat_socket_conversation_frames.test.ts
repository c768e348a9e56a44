// What the development back end's chat socket tells the members of a conversation, as the real
// server does: every member hears of a new message, and the others of a member's read mark, which
// the sender's copies of its messages then carry.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";

const dev = devBackendPerFile();
// Demo ids from dev_backend/demo_data/chat_im.json: the private chat of 10001 and 10002.
const privateChat = "9223372036854775001";
const { framesOf } = devChatSocketsPerFile(dev);
const tokenOf = (memberId: number) => devMemberToken(dev, memberId);

const isRead = (frame: JsonValue) => (frame as { data?: { change?: string } }).data?.change === "read";

const api = (method: string, path: string, token: string, body: JsonValue) =>
  dev.call(method, `/api/v1${path}`, {
    body,
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken },
  });

describe("conversation frames on the chat socket", () => {
  test("a sent message reaches both members; a read mark reaches the other member once", async () => {
    const [first, second] = [await tokenOf(10001), await tokenOf(10002)];
    const [firstFrames, secondFrames] = [await framesOf(first), await framesOf(second)];
    const sent = await api("POST", `/app/im/conversations/${privateChat}/messages`, first, {
      content: "开球了",
      content_type: "txt",
      client_message_id: "cm-frames-1",
    });
    expect(sent.status).toBe(200);
    const { id, seq } = sent.body.data;
    // Ids beyond 2^53 decode as bigint, small numbers as numbers, on both sides alike.
    const arrival = { op: "im_notify", data: { conversation_id: BigInt(privateChat), message_id: id, seq } };
    await until(() => secondFrames.length === 1 && firstFrames.length === 1, "the arrival frames");
    expect(secondFrames).toEqual([arrival]);
    expect(firstFrames).toEqual([arrival]);

    const readByPeer = async () => {
      const list = await dev.call("GET", `/api/v1/app/im/conversations/${privateChat}/messages?limit=50`, {
        headers: { authorization: `Bearer ${first}`, "X-Device-Token": dev.deviceToken },
      });
      return (list.body.data.list as { id: unknown; read_by_peer: boolean }[]).find((m) => m.id === id)
        ?.read_by_peer;
    };
    expect(await readByPeer()).toBe(false);
    const read = () => api("PUT", `/app/im/conversations/${privateChat}/read`, second, { seq });
    expect((await read()).status).toBe(200);
    await until(() => firstFrames.length === 2, "the read frame");
    // The sender's copies say so from now on too.
    expect(await readByPeer()).toBe(true);
    expect(firstFrames[1]).toEqual({
      op: "im_notify",
      data: { conversation_id: BigInt(privateChat), change: "read", reader_id: 10002, last_read_seq: seq },
    });
    // The same mark again moves nothing and is not told again; the reader hears nothing of it.
    await read();
    await api("POST", `/app/im/conversations/${privateChat}/messages`, first, {
      content: "第二条",
      content_type: "txt",
    });
    await until(() => firstFrames.length === 3, "the second arrival");
    expect(firstFrames.filter((f) => isRead(f))).toHaveLength(1);
    expect(secondFrames.filter((f) => isRead(f))).toEqual([]);
  });

  test("a repeated send of a client message id answers the same message and tells nobody again", async () => {
    const first = await tokenOf(10001);
    const secondFrames = await framesOf(await tokenOf(10002));
    const body = { content: "只发一次", content_type: "txt", client_message_id: "cm-frames-2" };
    const path = `/app/im/conversations/${privateChat}/messages`;
    const once = await api("POST", path, first, body);
    const again = await api("POST", path, first, body);
    expect(again.body.data.id).toEqual(once.body.data.id);
    await until(() => secondFrames.length >= 1, "the arrival frame");
    const list = await dev.call("GET", `/api/v1/app/im/conversations/${privateChat}/messages?limit=50`, {
      headers: { authorization: `Bearer ${first}`, "X-Device-Token": dev.deviceToken },
    });
    const copies = (list.body.data.list as { client_message_id?: string }[]).filter(
      (m) => m.client_message_id === "cm-frames-2",
    );
    expect(copies).toHaveLength(1);
    expect(secondFrames).toHaveLength(1);
  });
});
