/*
 * Drives the receptionist's replies against a fake page host whose reply function stands for the
 * server. Some tests call the request step or the commit step alone; others go through the input
 * and the sender and poll, because sending finishes later. The request step turns an answer into a
 * receipt and keeps the answered message as an echo under its client message id, and the commit
 * step takes that echo out and merges it into the list. Each test builds its own host, so no echo,
 * task or recorded call carries over.
 */
import { describe, expect, test } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import {
  type FakeLiveReceptionHost,
  fakeLiveReceptionHost,
  fakeRoomId,
  roomMessage,
} from "../../../../tests/support/live_reception_fake_host.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { PublicChatSendFailure } from "../../../core/im/public_chat_send_failure.ts";
import { PublicChatSendReceipt, PublicChatSendRequest } from "../../../core/im/public_chat_send_request.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { PublicTextState } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";

/**
 * The generation is read from the host at the moment of the call, so the request starts out
 * current. A test that needs an outdated one raises the host's generation afterwards.
 */
function request(host: FakeLiveReceptionHost, fields: { generation?: number; roomId?: string } = {}) {
  return new PublicChatSendRequest({
    generation: fields.generation ?? host.generation.value,
    roomId: fields.roomId ?? fakeRoomId,
    clientMessageId: "cmid-0001",
    content: "欢迎各位",
  });
}

/** The reply as the server answers it: its id and its room. */
function answer(
  id: bigint,
  fields: Partial<{ roomId: string; contentType: string }> = {},
): MemberReceptionRoomMessage {
  return roomMessage({ id, uid: 10001n, content: "欢迎各位", nickname: "演示会员", ...fields });
}

/**
 * Turns an expected rejection into a value that can be inspected. An error of another type is
 * thrown again, so the test fails with the real cause and not with a confusing mismatch.
 */
async function failure(promise: Promise<unknown>): Promise<PublicChatSendFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PublicChatSendFailure) return error;
    throw error;
  }
  // Reached only when the promise was fulfilled. Without it, a reply that went through would come
  // back as undefined.
  throw new Error("expected the reply to fail");
}

/**
 * The code is unknown on purpose: the cases below pass text, a big integer and null as well as
 * numbers.
 */
const api = (code: unknown, message: string) => new ApiException({ code, message, path: "reply" });

describe("a reply while replies are closed", () => {
  test.each([
    ["the restriction's description", "你已被禁言至 21:00", "你已被禁言至 21:00"],
    ["the fallback without one", "", "当前直播间暂时不能回复消息"],
  ])(
    "is refused with 4032 and %s, asking nothing and telling the restriction nothing",
    async (_name, description, text) => {
      const host = fakeLiveReceptionHost();
      host._canReply = false;
      host.restriction.description = description;
      const refused = await failure(host.replies._sendReceptionRequest(request(host)));
      // The failure is confirmed, with unconfirmed false, because the server was never asked and
      // the reply cannot have been sent.
      expect(refused).toMatchObject({ code: 4032, message: text, unconfirmed: false, legacy: false });
      expect(refused.path).toBe("public-chat-send");
      expect(host.replyCalls).toEqual([]);
      // The fake records what the restriction is told as pairs of code and message. A refusal that
      // came from the restriction itself must not be fed back to it.
      expect(host.restriction.errors).toEqual([]);
    },
  );

  test("the send button queues nothing while replies are closed", async () => {
    const host = fakeLiveReceptionHost();
    host._canReply = false;
    host.input.value = "欢迎各位";
    host.replies._send();
    expect(host._sender.tasks).toEqual([]);
    // The typed text stays in the input, so the receptionist does not lose it while replies are
    // closed.
    expect(host.input.value).toBe("欢迎各位");
  });
});

describe("a reply the server failed", () => {
  // The columns are the error thrown, the failure expected and the code handed to the restriction.
  // 999 and 5000 mark the two sides on which a reply may still have been sent, while 1005 and 4031
  // between them are definite refusals. The restriction gets the code untouched, "4001" or 4031n,
  // where the failure carries 0 or 4031. A failure already marked unconfirmed keeps that mark even
  // with 4001.
  test.each<[string, ApiException, { code: number; message: string; unconfirmed: boolean }, unknown]>([
    [
      "a refusal keeps its code",
      api(4031, "你已被禁言"),
      { code: 4031, message: "你已被禁言", unconfirmed: false },
      4031,
    ],
    [
      "a rate limit is confirmed not sent",
      api(1005, "发送太频繁"),
      { code: 1005, message: "发送太频繁", unconfirmed: false },
      1005,
    ],
    [
      "a code below 1000 may have been sent",
      api(999, "系统繁忙"),
      { code: 999, message: "系统繁忙", unconfirmed: true },
      999,
    ],
    [
      "a code of 5000 may have been sent",
      api(5000, "系统繁忙"),
      { code: 5000, message: "系统繁忙", unconfirmed: true },
      5000,
    ],
    [
      "a code given as text counts as none",
      api("4001", "回复内容不合规"),
      { code: 0, message: "回复内容不合规", unconfirmed: true },
      "4001",
    ],
    [
      "a code given as a big integer",
      api(4031n, "你已被禁言"),
      { code: 4031, message: "你已被禁言", unconfirmed: false },
      4031n,
    ],
    [
      "an unconfirmed failure stays unconfirmed whatever its code",
      new PublicChatSendFailure({ code: 4001, message: "回复内容不合规", unconfirmed: true }),
      { code: 4001, message: "回复内容不合规", unconfirmed: true },
      4001,
    ],
  ])("%s", async (_name, error, expected, handedCode) => {
    const host = fakeLiveReceptionHost();
    host.reply = async () => {
      throw error;
    };
    const failed = await failure(host.replies._sendReceptionRequest(request(host)));
    expect(failed).toMatchObject({ ...expected, legacy: false });
    // The same error object, not a copy, so the original stays reachable behind the member's text.
    expect(failed.cause).toBe(error);
    expect(host.restriction.errors).toEqual([[handedCode, error.message]]);
    // Exactly one call: a failed request is not repeated by itself, even when its outcome is
    // unconfirmed. The client message id goes along with it.
    expect(host.replyCalls).toEqual([[fakeRoomId, "欢迎各位", "cmid-0001"]]);
  });

  test("a technical text reaches the restriction as it came and the member in plain words", async () => {
    const host = fakeLiveReceptionHost();
    host.reply = async () => {
      throw api(5001, "Internal Server Error");
    };
    const failed = await failure(host.replies._sendReceptionRequest(request(host)));
    // The expected text comes from the shared translation function, so rewording it there does not
    // break this test. The next check makes sure that the raw text was really replaced.
    expect(failed.message).toBe(userFacingMessage("Internal Server Error", { code: 5001 }));
    expect(failed.message).not.toContain("Server");
    expect(failed.unconfirmed).toBe(true);
    expect(host.restriction.errors).toEqual([[5001, "Internal Server Error"]]);
  });

  // A null code is handed on as 0, unlike the text code "4001" in the table above, which reaches
  // the restriction unchanged.
  test("a failure without a code reaches the restriction as 0", async () => {
    const host = fakeLiveReceptionHost();
    host.reply = async () => {
      throw api(null, "你已被禁言");
    };
    await failure(host.replies._sendReceptionRequest(request(host)));
    expect(host.restriction.errors).toEqual([[0, "你已被禁言"]]);
  });

  test.each<[string, (host: FakeLiveReceptionHost) => void]>([
    ["the member changed", (host) => host.generation.value++],
    ["the screen left", (host) => (host.mounted = false)],
  ])("a failure after %s is not the restriction's", async (_name, move) => {
    const host = fakeLiveReceptionHost();
    const held = deferred<MemberReceptionRoomMessage>();
    host.reply = () => held.promise;
    // Started before the host moves, so the request begins under the old member or screen and its
    // failure arrives under the new state. It also attaches the handler before the rejection,
    // which would otherwise count as unhandled.
    const sending = failure(host.replies._sendReceptionRequest(request(host)));
    move(host);
    held.reject(api(4031, "你已被禁言"));
    expect(await sending).toMatchObject({ code: 4031, unconfirmed: false });
    // The caller still gets the failure, but a ban that belongs to the earlier member or a closed
    // screen must not change the restriction shown now.
    expect(host.restriction.errors).toEqual([]);
  });

  test("any other failure passes through as it is", async () => {
    const host = fakeLiveReceptionHost();
    const broken = new TypeError("socket hang up");
    host.reply = async () => {
      throw broken;
    };
    // toBe asks for the very same error: a fault that is not the API's is neither wrapped nor
    // given a code.
    await expect(host.replies._sendReceptionRequest(request(host))).rejects.toBe(broken);
    expect(host.restriction.errors).toEqual([]);
  });
});

describe("the server's answer to a reply", () => {
  // Both answers arrive without an error yet prove nothing: one has no message id and the other
  // names a room that was not asked for.
  test.each<[string, MemberReceptionRoomMessage]>([
    ["without an id", answer(0n)],
    ["for another room", answer(900001n, { roomId: "reception-2" })],
  ])("%s is not confirmed, and never read as a restriction", async (_name, given) => {
    const host = fakeLiveReceptionHost();
    host.reply = async () => given;
    const failed = await failure(host.replies._sendReceptionRequest(request(host)));
    // The server did answer, so the reply may exist; it is reported as unconfirmed and not as
    // refused.
    expect(failed).toMatchObject({
      code: 0,
      message: "暂未确认是否发送成功",
      unconfirmed: true,
      legacy: false,
    });
    expect(host.restriction.errors).toEqual([]);
    expect(host.pendingEchoes.size).toBe(0);
  });

  // The last column is the receipt's removed flag. Either sign is enough, the content type in any
  // letter case or an id already among the tombstones; prepare runs before the request so that the
  // tombstone is there when the answer comes.
  test.each<[string, MemberReceptionRoomMessage, (host: FakeLiveReceptionHost) => void, boolean]>([
    ["a plain answer", answer(900001n), () => undefined, false],
    [
      "an answer marked deleted in any case",
      answer(900001n, { contentType: "Deleted" }),
      () => undefined,
      true,
    ],
    [
      "an answer whose id is a tombstone",
      answer(900001n),
      (host) => host.tombstones.add(fakeRoomId, 900001n),
      true,
    ],
  ])("%s gives a receipt and keeps the echo", async (_name, given, prepare, removed) => {
    const host = fakeLiveReceptionHost();
    prepare(host);
    host.reply = async () => given;
    const receipt = await host.replies._sendReceptionRequest(request(host));
    expect(receipt).toEqual(new PublicChatSendReceipt(fakeRoomId, "cmid-0001", 900001n, removed));
    // The echo is kept for a removed reply too. Whether it is shown is decided later, at the
    // commit.
    expect(host.pendingEchoes.get("cmid-0001")).toBe(given);
  });

  test.each<[string, (host: FakeLiveReceptionHost) => void]>([
    ["the member changed", (host) => host.generation.value++],
    ["the screen left", (host) => (host.mounted = false)],
  ])("the echo is not kept when %s during the request", async (_name, move) => {
    const host = fakeLiveReceptionHost();
    const held = deferred<MemberReceptionRoomMessage>();
    host.reply = () => held.promise;
    const sending = host.replies._sendReceptionRequest(request(host));
    move(host);
    held.resolve(answer(900001n));
    // The receipt is still returned, since the server did accept the reply; only the echo, which
    // belongs to the screen, is dropped.
    expect((await sending).messageId).toBe(900001n);
    expect(host.pendingEchoes.size).toBe(0);
  });

  test("a request for another room than the screen's keeps no echo", async () => {
    const host = fakeLiveReceptionHost();
    // Request and answer name the same room here, so the answer is accepted, unlike the mismatch
    // tested above. The echo is left out because the screen shows another room.
    host.reply = async () => answer(900001n, { roomId: "reception-2" });
    await host.replies._sendReceptionRequest(request(host, { roomId: "reception-2" }));
    expect(host.pendingEchoes.size).toBe(0);
  });
});

describe("a committed reply", () => {
  test("its echo replaces the socket copy in place, the sent row leaves and the send is counted", async () => {
    const host = fakeLiveReceptionHost();
    const socketCopy = answer(900001n);
    // The socket copy stands between two other rows, so an echo appended at the end or a copy left
    // behind would change the order of the ids checked below.
    host.messages = [roomMessage({ id: 11n }), socketCopy, roomMessage({ id: -1n, contentType: "system" })];
    // An old error is set beforehand to show that a committed reply clears it.
    host.error = "直播间聊天暂时没有连接成功，请重试";
    const echo = answer(900001n);
    host.reply = async () => echo;
    host.input.value = "  欢迎各位 ";
    host.replies._send();
    await expect.poll(() => host.analytics).toEqual([["reception", "txt"]]);
    expect(host.messages.map((m) => m.id)).toEqual([11n, 900001n, -1n]);
    // Echo and socket copy have equal fields, so only an identity check can tell that the
    // replacement took place.
    expect(host.messages[1]).toBe(echo);
    expect(host.error).toBeNull();
    expect(host._sender.tasks).toEqual([]);
    expect(host.replies.pendingRows()).toEqual([]);
    expect(host.pendingEchoes.size).toBe(0);
    expect(host.scrolls).toBe(1);
    expect(host.input.value).toBe("");
  });

  test("a removed reply shows no echo and counts nothing, yet the list goes to its end", async () => {
    const host = fakeLiveReceptionHost();
    host.reply = async () => answer(900002n, { contentType: "deleted" });
    host.input.value = "加微信";
    host.replies._send();
    // Polls the scroll count because a removed reply records no analytics to wait for.
    await expect.poll(() => host.scrolls).toBe(1);
    expect(host.messages).toEqual([]);
    expect(host.analytics).toEqual([]);
    expect(host._sender.tasks).toEqual([]);
    // The deleted answer leaves its id among the tombstones, although no tombstone was there
    // before the send.
    expect(host.tombstones.contains(fakeRoomId, 900002n)).toBe(true);
  });

  test("a receipt without a kept echo adds nothing to the list but is still counted", () => {
    const host = fakeLiveReceptionHost();
    // The commit is called without a send before it, so no echo is stored under "cmid-0009". The
    // count depends on the receipt, not on the echo.
    host.replies._sendCommitted(new PublicChatSendReceipt(fakeRoomId, "cmid-0009", 900003n, false));
    expect(host.messages).toEqual([]);
    expect(host.analytics).toEqual([["reception", "txt"]]);
    expect(host.scrolls).toBe(1);
  });

  test("after the screen left nothing changes and nothing is counted", () => {
    const host = fakeLiveReceptionHost();
    host.pendingEchoes.set("cmid-0001", answer(900001n));
    host.mounted = false;
    host.replies._sendCommitted(new PublicChatSendReceipt(fakeRoomId, "cmid-0001", 900001n, false));
    // The echo is taken out even though the screen has left, so the map does not hold on to it.
    expect(host.pendingEchoes.size).toBe(0);
    expect(host.messages).toEqual([]);
    expect(host.analytics).toEqual([]);
    expect(host.scrolls).toBe(0);
  });
});

describe("the reply rows", () => {
  test("a rejected reply stays with its text, retries and can be removed", async () => {
    const host = fakeLiveReceptionHost();
    host.reply = async () => {
      throw api(4031, "你已被禁言");
    };
    host.input.value = "欢迎各位";
    host.replies._send();
    // The optional access lets the poll go on while no task is queued yet. Waiting for the
    // rejected state matters, as the retry below is meant for a reply that has already been
    // refused.
    await expect.poll(() => host._sender.tasks[0]?.state).toBe(PublicTextState.rejected);
    expect(host.replies.pendingRows().map((t) => [t.state, t.error])).toEqual([["rejected", "你已被禁言"]]);
    const cmid = host._sender.tasks[0]!.clientMessageId;
    // The server's behaviour is swapped before the retry, which uses the same client message id
    // and now succeeds.
    host.reply = async () => answer(900004n);
    host.replies.retry(cmid);
    await expect.poll(() => host.messages.map((m) => m.id)).toEqual([900004n]);
    expect(host.replies.pendingRows()).toEqual([]);

    host.reply = async () => {
      throw api(4031, "你已被禁言");
    };
    host.input.value = "再来一条";
    host.replies._send();
    await expect.poll(() => host._sender.tasks[0]?.state).toBe(PublicTextState.rejected);
    host.replies.remove(host._sender.tasks[0]!.clientMessageId);
    // The second rejected reply is removed instead of retried, and its row goes without a message
    // being listed.
    expect(host.replies.pendingRows()).toEqual([]);
  });

  test("a sent reply whose echo was not kept shows until its message is listed", async () => {
    const host = fakeLiveReceptionHost();
    const held = deferred<MemberReceptionRoomMessage>();
    host.reply = () => held.promise;
    host.input.value = "欢迎各位";
    // Uses the sender directly because its promise can be awaited. With the screen gone there is
    // no analytics entry or scroll to poll for.
    const sending = host._sender.send();
    // Makes sure that the request is out before the screen leaves; the test is about an answer
    // that arrives too late.
    await expect.poll(() => host.replyCalls.length).toBe(1);
    // The screen goes while the answer is on its way: the echo is neither kept nor merged.
    host.mounted = false;
    held.resolve(answer(900005n));
    await sending;
    // A function, so the rows are worked out again after the message list changes below.
    const rows = () => host.replies.pendingRows().map((t) => t.state);
    expect(rows()).toEqual(["sent"]);
    // Once a message with the answer's id is listed, the row must go, or the reply would show
    // twice.
    host.messages = [answer(900005n)];
    expect(rows()).toEqual([]);
    expect(host.analytics).toEqual([]);
    host._sender.dispose();
  });
});
