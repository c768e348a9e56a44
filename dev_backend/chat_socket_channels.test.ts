// Channel subscriptions on the development back end's chat socket, as a client sees them: who may
// subscribe, what is confirmed, and that frames sent to a channel reach exactly its subscribers.
import { describe, expect, test } from "vitest";
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devChatSocketsPerFile } from "../tests/support/dev_chat_socket.ts";
import { chatSocketOf } from "./chat_socket.ts";

const dev = devBackendPerFile();
const sockets = devChatSocketsPerFile(dev);

interface Client {
  /**
   * One array for the socket's whole life: tests empty it with `length = 0` instead of replacing
   * it, because `roundTrip` counts pongs in this same array.
   */
  readonly frames: JsonValue[];
  readonly send: (frame: JsonValue) => void;
  /** Sends a ping and waits for its pong, so everything sent before it was handled. */
  readonly roundTrip: () => Promise<void>;
}

/** A socket, authenticated as `memberId` unless that is null. */
async function client(memberId: number | null = 10001): Promise<Client> {
  const { frames, send } = await sockets.connect();
  // Counts pongs instead of looking for one, since those of earlier round trips stay in `frames`
  // until a test empties it.
  const pongs = () => frames.filter((frame) => (frame as { op?: string }).op === "pong").length;
  const roundTrip = async () => {
    // Taken before the ping goes out, so an older pong cannot end the wait: with one pong already
    // there, the wait ends at two.
    const before = pongs();
    send({ op: "ping" });
    await until(() => pongs() > before, "the pong");
  };
  if (memberId !== null) {
    send({ op: "auth", token: chatSocketOf(dev.backend).issueShapedMemberToken(memberId), capabilities: [] });
    await until(() => frames.length === 1, "auth_ok");
    // Drops the answer to "auth", so a test's own first answer is at index 0.
    frames.length = 0;
  }
  return { frames, send, roundTrip };
}

/**
 * `channelId` is any JSON value so that malformed ids, such as the number 12 or null, can be sent
 * as they are.
 */
const subscribe = (channelId: JsonValue, capabilities: JsonValue = ["channel_comments_v1"]) => ({
  op: "channel_subscribe",
  channel_id: channelId,
  capabilities,
});

const emitToChannel = (channel: string, frame: JsonValue) =>
  dev.call("POST", `/__dev/chat/channels/${channel}/emit`, { body: { frame } });

describe("channel subscriptions", () => {
  test("a subscription is confirmed with the known capabilities it offered", async () => {
    const member = await client();
    member.send(subscribe("12", ["bogus", "channel_comments_v1"]));
    member.send(subscribe("13", []));
    await member.roundTrip();
    // The slice leaves out the round trip's pong, which follows the two confirmations.
    expect(member.frames.slice(0, 2)).toEqual([
      { op: "channel_subscribed", data: { channel_id: "12", capabilities: ["channel_comments_v1"] } },
      { op: "channel_subscribed", data: { channel_id: "13", capabilities: [] } },
    ]);
  });

  test.each<[string, JsonValue, number]>([
    ["zero", "0", 3001],
    ["a negative id", "-5", 3001],
    ["a number rather than text", 12, 3001],
    ["a leading zero", "012", 3001],
    ["no id", null, 3001],
  ])("%s is refused and subscribes nothing", async (_name, channelId, code) => {
    const member = await client();
    member.send(subscribe(channelId));
    await member.roundTrip();
    expect(member.frames[0]).toEqual(expect.objectContaining({ op: "error", code }));
    const [connection] = chatSocketOf(dev.backend).connections;
    // With no connection at all this compares undefined with 0 and fails, so a missing socket
    // cannot pass as one without subscriptions.
    expect(connection?.channels.size).toBe(0);
  });

  test("a socket that has not authenticated may not subscribe", async () => {
    const guest = await client(null);
    guest.send(subscribe("12"));
    await guest.roundTrip();
    expect(guest.frames[0]).toEqual({
      op: "error",
      code: 1002,
      message: "请先登录",
      data: { channel_id: "12" },
    });
  });

  test("a frame sent to a channel reaches its subscribers only, and no longer after unsubscribing", async () => {
    const subscriber = await client(10001);
    const other = await client(10002);
    subscriber.send(subscribe("12"));
    other.send(subscribe("13"));
    // Both subscriptions must be handled before the emit, or the delivered count could miss the
    // subscriber.
    await subscriber.roundTrip();
    await other.roundTrip();
    subscriber.frames.length = 0;
    other.frames.length = 0;
    const notice = { op: "channel_comment_notify", data: { channel_id: "12", post_id: "88" } };
    const first = await emitToChannel("12", notice);
    expect(first.body.data).toEqual({ delivered: 1 });
    // The emit's HTTP answer and the frame travel on different connections, so the frame may still
    // be on its way here.
    await until(() => subscriber.frames.length === 1, "the channel frame");
    // Absence cannot be waited for. A socket keeps its frames in order, so a frame wrongly sent to
    // `other` during the emit would be in the array before this pong.
    await other.roundTrip();
    expect(subscriber.frames).toEqual([notice]);
    expect(other.frames.filter((frame) => (frame as { op?: string }).op !== "pong")).toEqual([]);

    subscriber.send({ op: "channel_unsubscribe", channel_id: "12" });
    // Makes sure the unsubscribe was handled before the next emit, which could otherwise still
    // count one delivery.
    await subscriber.roundTrip();
    expect((await emitToChannel("12", notice)).body.data).toEqual({ delivered: 0 });
  });

  test("the emit control wants a frame", async () => {
    const answer = await dev.call("POST", "/__dev/chat/channels/12/emit", { body: {} });
    expect(answer.status).toBe(400);
  });
});
