// What the development back end answers of a reply's quote and of an edit in every copy of a
// message a member's client reads: the send's own answer (plain and durable), both members'
// pages read after the socket told them, and the pinned list.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile, devMemberToken } from "../tests/support/dev_chat_socket.ts";

const dev = devBackendPerFile();
// Demo ids from dev_backend/demo_data/chat_im.json: the private chat of 10001 and 10002, a text
// of 10002 in it ("今晚的英超一起看吗？") and a pinned text of 10001 ("好啊，八点半直播间见").
const privateChat = "9223372036854775001";
const peerMessage = 9223372036854770001n;
const ownMessage = 9223372036854770002n;
const { framesOf } = devChatSocketsPerFile(dev);
const tokenOf = (memberId: number) => devMemberToken(dev, memberId);

const api = (method: string, path: string, token: string, body?: JsonValue, headers = {}) =>
  dev.call(method, `/api/v1${path}`, {
    ...(body === undefined ? {} : { body }),
    headers: { authorization: `Bearer ${token}`, "X-Device-Token": dev.deviceToken, ...headers },
  });

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
type Copy = Record<string, any>;

/** The member's copy of a message in the conversation's newest page. */
async function pageCopy(token: string, id: unknown): Promise<Copy | undefined> {
  const page = await api("GET", `/app/im/conversations/${privateChat}/messages?limit=50`, token);
  return (page.body.data.list as Copy[]).find((m) => String(m.id) === String(id));
}

/** A write through the durable write protocol; gives the message copy of its receipt. */
async function durable(token: string, method: string, path: string, body: JsonValue, headers = {}) {
  const binding = await api(
    "POST",
    `/app/im/conversations/${privateChat}/message-write-results/binding`,
    token,
    {},
    {
      "X-IM-Write-Result": "1",
    },
  );
  const answer = await api(method, path, token, body, {
    "X-IM-Write-Result": "1",
    "X-IM-Expected-Binding": binding.body.data.binding,
    ...headers,
  });
  expect(answer.body.data.outcome).toBe("committed");
  return answer.body.data.projection.message as Copy;
}

// The two ways a client sends and edits: the plain IM routes and the durable write protocol.
const routes = [
  {
    name: "the plain routes",
    send: async (token: string, body: JsonValue) =>
      (await api("POST", `/app/im/conversations/${privateChat}/messages`, token, body)).body.data as Copy,
    edit: async (token: string, id: bigint, content: string) =>
      (await api("PUT", `/app/im/conversations/${privateChat}/messages/${id}`, token, { content })).body
        .data as Copy,
  },
  {
    name: "the durable write protocol",
    send: (token: string, body: JsonValue) =>
      durable(token, "POST", `/app/im/conversations/${privateChat}/messages`, body),
    edit: (token: string, id: bigint, content: string) =>
      durable(
        token,
        "PUT",
        `/app/im/conversations/${privateChat}/messages/${id}`,
        { content },
        { "X-IM-Operation-ID": "0123456789abcdef0123456789abcdef" },
      ),
  },
];

describe.each(routes)("messages answered through $name", ({ send, edit }) => {
  test("a reply carries the quote of the message it answers, for the sender and the peer", async () => {
    const [own, peer] = [await tokenOf(10001), await tokenOf(10002)];
    const peerFrames = await framesOf(peer);
    const sent = await send(own, {
      content: "好，一起看",
      content_type: "txt",
      client_message_id: "cm-reply-0001",
      reply_to_message_id: peerMessage,
    });
    const quote = {
      message_id: peerMessage,
      seq: 1,
      sender_id: 10002,
      content: "今晚的英超一起看吗？",
      content_type: "txt",
      available: true,
    };
    // The receipt's copy names its ids as decimal texts, the others as integers.
    const texts = (fields: Copy) => ({
      ...fields,
      message_id: String(fields.message_id),
      seq: String(fields.seq),
      sender_id: String(fields.sender_id),
    });
    const asSent = typeof sent.id === "string" ? texts(quote) : quote;
    expect(sent.reply).toMatchObject(asSent);
    expect(BigInt(sent.reply_to_message_id)).toBe(peerMessage);
    // The peer hears of it and reads its page, where the quote is too; so is the sender's.
    await until(() => peerFrames.length === 1, "the arrival frame");
    expect(BigInt((peerFrames[0] as Copy).data.message_id)).toBe(BigInt(sent.id));
    expect((await pageCopy(peer, sent.id))?.reply).toMatchObject(quote);
    expect((await pageCopy(own, sent.id))?.reply).toMatchObject(quote);
    // A message that answers nothing carries no quote.
    expect((await pageCopy(peer, peerMessage))?.reply).toBeUndefined();
  });

  test("an edit is marked is_edited in every copy, and a quote of it shows the new text", async () => {
    const [own, peer] = [await tokenOf(10001), await tokenOf(10002)];
    const reply = await send(peer, {
      content: "几点？",
      content_type: "txt",
      client_message_id: "cm-reply-0002",
      reply_to_message_id: ownMessage,
    });
    const peerFrames = await framesOf(peer);
    const before = Math.floor(Date.now() / 1000);
    const edited = await edit(own, ownMessage, "好啊，九点直播间见");
    expect(edited).toMatchObject({ content: "好啊，九点直播间见", is_edited: true });
    expect(edited).not.toHaveProperty("edited");
    // Seconds, like every time a message carries.
    expect(edited.edited_at).toBeGreaterThanOrEqual(before);
    expect(edited.edited_at).toBeLessThan(before + 5);
    await until(() => peerFrames.length === 1, "the update frame");
    expect((peerFrames[0] as Copy).data.change).toBe("updated");
    for (const token of [own, peer]) {
      expect(await pageCopy(token, ownMessage)).toMatchObject({
        is_edited: true,
        content: "好啊，九点直播间见",
      });
      expect((await pageCopy(token, reply.id))?.reply.content).toBe("好啊，九点直播间见");
      const pinned = await api("GET", `/app/im/conversations/${privateChat}/pinned-messages`, token);
      expect(pinned.body.data.list[0].message.is_edited).toBe(true);
    }
    // A message never edited says so.
    expect((await pageCopy(peer, peerMessage))?.is_edited).toBeUndefined();
  });
});

describe("a quote whose original is gone", () => {
  // Name, what happens to the quoted message (10002's), as the reader 10001.
  test.each<[string, (own: string, peer: string) => Promise<unknown>]>([
    [
      "recalled by its sender",
      (_own, peer) => api("DELETE", `/app/im/conversations/${privateChat}/messages/${peerMessage}`, peer),
    ],
    [
      "deleted by the reader for themselves",
      (own) => api("DELETE", `/app/im/conversations/${privateChat}/messages/${peerMessage}/local`, own),
    ],
  ])("answers unavailable when %s", async (_name, remove) => {
    const [own, peer] = [await tokenOf(10001), await tokenOf(10002)];
    const sent = await routes[0]!.send(own, {
      content: "好",
      content_type: "txt",
      reply_to_message_id: peerMessage,
    });
    await remove(own, peer);
    const reply = (await pageCopy(own, sent.id))?.reply;
    expect(reply).toMatchObject({ message_id: peerMessage, available: false, content: "" });
  });

  test("a picture is quoted by its preview with its path as the thumbnail", async () => {
    const own = await tokenOf(10001);
    const showcase = await dev.call("POST", "/__dev/chat/conversations/showcase", {
      body: { memberId: 10001 },
    });
    const id = showcase.body.data.id;
    const page = await api("GET", `/app/im/conversations/${id}/messages?limit=50`, own);
    const list = page.body.data.list as Copy[];
    const picture = list.find((m) => m.content_type === "image")!;
    const sent = await api("POST", `/app/im/conversations/${id}/messages`, own, {
      content: "这张拍得好",
      content_type: "txt",
      reply_to_message_id: picture.id,
    });
    expect(sent.body.data.reply).toMatchObject({
      content: "[图片]",
      content_type: "image",
      media_content: picture.content,
      available: true,
    });
  });
});
