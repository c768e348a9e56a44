// The openings of a visitor conversation against the development back end: for a room, from a
// public message and from an entry record, with their refusals.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ApiRequestRecord, devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import {
  demoAnswerText,
  demoPromotionMemberId,
  demoWelcomeText,
  devGuestIMPageSize,
  guestIMOf,
} from "../../../../dev_backend/guest_im.ts";
import { roomEntriesOf } from "../../../../dev_backend/room_entries.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import type { GuestIMAccess, GuestIMSession } from "./guest_im_access.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { type GuestIMApi, type GuestIMMessagesOptions, GuestIMRepository } from "./guest_im_repository.ts";
import {
  guestIMEntryVisitorText,
  guestIMImageUploadFailedText,
  guestIMMemberEntryText,
} from "./guest_im_texts.ts";

/**
 * Runs GuestIMRepository against the development back end and checks both ends of a call: what the
 * caller receives, and what the back end recorded or stored. The openings take their own access,
 * while the listing, paging, sending and upload tests first open a conversation and pass an access
 * along. A login through the world changes the account, which makes an earlier access stale;
 * several tests depend on exactly when that login happens. Where the back end would not give a
 * needed answer by itself, the test scripts one.
 */
const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let storage: MemorySecureStorage;
let identity: GuestIMIdentity;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  storage = new MemorySecureStorage();
  identity = new GuestIMIdentity(storage);
});

afterEach(async () => {
  await world.dispose();
});

/**
 * Each call builds a new repository, with its own registration, over the test's one identity. Two
 * repositories in a test therefore act as the same visitor, which is how a second opening can find
 * the first conversation. The api and session are looked up through the world at each use.
 */
function repository(options: { sessionToken?: () => Promise<string> } = {}): GuestIMRepository {
  return new GuestIMRepository({
    api: () => world.repository.client,
    session: () => world.repository.session,
    identity,
    sessionToken: options.sessionToken ?? (() => world.services.telemetry.sessionToken()),
  });
}

const bindings = () =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/session").length;

describe("opening a visitor conversation", () => {
  test("for a room: the visitor side, greeted once by the promotion member, the same one again", async () => {
    const first = await repository().openLive(8101, () => true);
    // The one unread message is the greeting, which the visitor has not read yet.
    expect([first.viewerSide, first.unread, first.memberConversationId]).toEqual(["guest", 1n, 0n]);
    const again = await repository().openLive(8101, () => true);
    expect(again.id).toBe(first.id);
    const [stored] = guestIMOf(dev.backend).conversations;
    // One greeting after two openings: finding the existing conversation again must not send the
    // welcome twice.
    expect(stored?.messages.map((message) => message.content)).toEqual([demoWelcomeText]);
    expect(stored?.promotionMemberId).toBe(demoPromotionMemberId);
  });

  // The two refusals openLive makes before it takes an access: a session that already has a token,
  // and a room already left.
  test.each<{ name: string; arrange: () => Promise<void>; isCurrent: () => boolean; text: string }>([
    {
      name: "a member",
      // The login has to sit inside a function, because this table is built before beforeEach has
      // assigned the world.
      arrange: () => world.login(10002),
      isCurrent: () => true,
      text: "请使用会员私聊入口",
    },
    {
      name: "a visitor who left the room",
      arrange: async () => {},
      isCurrent: () => false,
      text: "已离开当前直播间",
    },
  ])("for a room by $name fails with $text and sends nothing", async ({ arrange, isCurrent, text }) => {
    await arrange();
    await expect(repository().openLive(8101, isCurrent)).rejects.toThrow(text);
    expect(guestIMOf(dev.backend).conversations).toEqual([]);
  });

  // A hand-made session places the login between openLive's two member checks, a moment that a
  // real login could not hit reliably.
  test("for a room by a visitor whose login finishes while the access is taken fails with 请使用会员私聊入口 and posts nothing", async () => {
    const token = new ValueNotifier<string | null>(null);
    let loads = 0;
    const session: GuestIMSession = {
      token,
      generation: new ValueNotifier(1),
      async ensureLoaded() {
        // The pre-check sees a visitor; the access, loading again, sees the member.
        loads += 1;
        // Load 1 is openLive's own and leaves the token null, so the first check passes. Load 2
        // comes from the access and sets the token, so the access is a member's and the second
        // check refuses it.
        if (loads === 2) token.value = "member-token";
      },
      readToken: async () => token.value,
    };
    const post = vi.fn(async () => ({}));
    const fakeApi = { post } as unknown as GuestIMApi;
    const repo = new GuestIMRepository({ api: () => fakeApi, session: () => session, identity });
    await expect(repo.openLive(8101, () => true)).rejects.toThrow(new StateError(guestIMMemberEntryText));
    expect(guestIMMemberEntryText).toBe("请使用会员私聊入口");
    // Two loads prove that the refusal came from the check after the access, not from the one
    // before it. No post means that neither a proof was bound nor a conversation opened.
    expect([loads, post.mock.calls.length]).toEqual([2, 0]);
  });

  test("an account change while the opening is answered fails with 账号已变化，请重试", async () => {
    const opening = repository().openLive(8101, () => true);
    // Waiting for the binding request puts the login after openLive's first member check. An
    // earlier login would be refused with the member text instead of the account-changed one.
    await until(() => devScriptsOf(dev.backend).requests.some((r) => r.path === "/app/guest-im/session"));
    await world.login(10002);
    await expect(opening).rejects.toThrow("账号已变化，请重试");
  });

  test("from a member's public message: the visitor's conversation with that member", async () => {
    const answer = await dev.call("POST", "/__dev/chat/rooms/8101/post", {
      body: { content: "有问题找我", uid: 10003, nickname: "推广员" },
    });
    // The id arrives as a JSON number, while the repository takes message ids as bigint.
    const messageId = BigInt(answer.body.data.messageId as number);
    const opened = await repository().open("8101", messageId);
    expect(opened.viewerSide).toBe("guest");
    // The promotion member is 10003, the uid that posted the message, so the conversation follows
    // the sender and not a member fixed for the room.
    expect(guestIMOf(dev.backend).conversations.map((c) => c.promotionMemberId)).toEqual([10003]);
  });
});

describe("opening from an entry record", () => {
  // Matches the path whatever the method, so the tests check the method or the count themselves.
  const opened = () =>
    devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/conversations");

  test("a member opens the conversation with the visitor who entered, the room as text and the entry", async () => {
    await world.login(10001);
    const conversation = await repository().openFromEntry("8101", 5n);
    expect(conversation.viewerSide).toBe("promotion");
    expect(opened().map((request) => request.method)).toEqual(["POST"]);
    // The back end found the entrant by room and entry: the conversation is with that visitor.
    const entries = roomEntriesOf(dev.backend);
    const entrant = entries.rooms.get("8101")?.find((entry) => entry.id === 5);
    const [stored] = guestIMOf(dev.backend).conversations;
    expect([stored?.id, stored?.liveRoomId, stored?.promotionMemberId]).toEqual([
      conversation.id,
      8101,
      10001,
    ]);
    // The stored proof must be that of entry 5 in this room. If the entry were missing, "none"
    // would make the comparison fail with a readable value instead of passing undefined along.
    expect(stored?.proof).toBe(entrant === undefined ? "none" : entries.proofOf(entrant));
    // A member is identified by the bearer token, so this opening binds no visitor proof.
    expect(bindings()).toBe(0);
  });

  test("a visitor is refused with its text before any access is taken", async () => {
    await expect(repository().openFromEntry("8101", 5n)).rejects.toThrow(
      new StateError(guestIMEntryVisitorText),
    );
    expect(guestIMEntryVisitorText).toBe("请从推广发言或直播间私信入口联系");
    // No binding request means that the refusal came before the access; a check made after it
    // would already have bound a proof for an opening that cannot succeed.
    expect([bindings(), opened().length]).toEqual([0, 0]);
  });

  test("the back end's refusal of an entrant who cannot be reached reaches the caller", async () => {
    await world.login(10001);
    // Entry 6 passes the repository's own member check, so the code and message come from the back
    // end and must arrive unaltered.
    await expect(repository().openFromEntry("8101", 6n)).rejects.toMatchObject({
      code: 4003,
      message: "不能联系该访客",
    });
  });
});

describe("the conversation calls", () => {
  const scripts = () => devScriptsOf(dev.backend);
  // The prefix takes in the list, the openings, and the messages and images under a conversation,
  // but not the proof binding, which has a path of its own.
  const calls = () =>
    scripts().requests.filter((request) => request.path.startsWith("/app/guest-im/conversations"));
  // Names are lowered before comparing because HTTP header names are case-insensitive.
  const headerNames = (request: ApiRequestRecord) => request.headers.map(([name]) => name.toLowerCase());
  // Scripts a successful answer in the back end's envelope, with data as the payload. A delayMs
  // above 0 holds the answer back, which leaves time to change the account while a call is
  // pending.
  const answer = (path: string, method: string, data: JsonValue, delayMs = 0) =>
    scripts().script({
      path,
      method,
      status: 200,
      body: { code: 0, message: "ok", data },
      html: null,
      delayMs,
      refreshToken: null,
      retryAfter: null,
    });
  const messagePath = (id: bigint) => `/app/guest-im/conversations/${id}/messages`;

  /** A visitor's conversation with the room's promotion member and an access to it. */
  async function visitorConversation() {
    const repo = repository();
    const conversation = await repo.openLive(8101, () => true);
    return { repo, access: await repo.access(), id: conversation.id };
  }

  test("a visitor's calls carry the proof and no bearer token; a member's the bearer token alone", async () => {
    const { repo, access, id } = await visitorConversation();
    const [listed] = await repo.conversations(access);
    expect([listed?.id, listed?.viewerSide, listed?.peerName]).toEqual([id, "guest", "演示接待员"]);
    await repo.messages(access, id);
    await repo.send(access, id, "app-1-1", null, "你好");
    // Four requests are checked: the opening made by the helper, then the list, the page and the
    // send.
    for (const request of calls()) {
      expect(headerNames(request), request.path).toContain("x-guest-im-token");
      expect(headerNames(request), request.path).not.toContain("authorization");
    }
    await world.login(demoPromotionMemberId);
    const before = calls().length;
    // The login made the visitor's access stale, so the member needs a new one. The same
    // conversation is then listed from the promotion side.
    const member = await repo.access();
    const [answered] = await repo.conversations(member);
    expect([answered?.id, answered?.viewerSide]).toEqual([id, "promotion"]);
    const [request] = calls().slice(before);
    expect(headerNames(request!)).toContain("authorization");
    expect(headerNames(request!)).not.toContain("x-guest-im-token");
  });

  test("the list asks for hidden conversations too; a missing list is empty, one that is no list fails", async () => {
    const { repo, access, id } = await visitorConversation();
    // Set directly in the back end's state, so the test depends on no hiding call.
    guestIMOf(dev.backend).conversations[0]!.sides.guest.hiddenForSelf = true;
    const [hidden] = await repo.conversations(access);
    expect([hidden?.id, hidden?.hiddenForSelf]).toEqual([id, true]);
    expect(calls().at(-1)).toMatchObject({
      method: "GET",
      path: "/app/guest-im/conversations",
      query: "includeHidden=1",
    });
    // An answer without items counts as an empty list, whereas items that are present but not a
    // list are a format error.
    answer("/app/guest-im/conversations", "GET", {});
    expect(await repo.conversations(access)).toEqual([]);
    answer("/app/guest-im/conversations", "GET", { items: 3 });
    await expect(repo.conversations(access)).rejects.toBeInstanceOf(FormatError);
    // An element that is no object is a conversation of defaults.
    answer("/app/guest-im/conversations", "GET", { items: [7] });
    expect((await repo.conversations(access)).map((c) => [c.id, c.peerName])).toEqual([[0n, "聊天"]]);
  });

  test("a page asks with beforeId then afterId, each only when given, and tells whether more remain", async () => {
    const { repo, access, id } = await visitorConversation();
    const conversation = guestIMOf(dev.backend).conversations[0]!;
    // With the greeting already there, this leaves one message more than a page holds. The page
    // without a cursor must therefore drop the greeting, ids[0], and report that more remain.
    for (let n = 0; n < devGuestIMPageSize; n++)
      guestIMOf(dev.backend).append(conversation, false, { content: `${n}` });
    const ids = conversation.messages.map((message) => message.id);
    // Both cursors exclude the message they name: beforeId ids[9] with afterId ids[4] gives ids[5]
    // to ids[8]. The last two cases differ only in the order of the option keys and must produce
    // the same query, since the repository adds beforeId first.
    const cases: [GuestIMMessagesOptions, string, bigint[], boolean][] = [
      [{}, "", ids.slice(1), true],
      [{ beforeId: ids[3]! }, `beforeId=${ids[3]}`, ids.slice(0, 3), false],
      [{ afterId: ids[25]! }, `afterId=${ids[25]}`, ids.slice(26), false],
      [
        { beforeId: ids[9]!, afterId: ids[4]! },
        `beforeId=${ids[9]}&afterId=${ids[4]}`,
        ids.slice(5, 9),
        false,
      ],
      [
        { afterId: ids[4]!, beforeId: ids[9]! },
        `beforeId=${ids[9]}&afterId=${ids[4]}`,
        ids.slice(5, 9),
        false,
      ],
    ];
    for (const [options, query, expected, hasMore] of cases) {
      const page = await repo.messages(access, id, options);
      // The query stands on both sides so that a failing comparison shows which case it belongs
      // to.
      expect([query, page.items.map((message) => message.id), page.hasMore]).toEqual([
        query,
        expected,
        hasMore,
      ]);
      expect(calls().at(-1)).toMatchObject({ method: "GET", path: messagePath(id), query });
    }
    // Before ids[1] there is just the greeting, which the promotion member sent, so it is not the
    // visitor's own.
    const [greeting] = (await repo.messages(access, id, { beforeId: ids[1]! })).items;
    expect([greeting?.content, greeting?.mine, greeting?.type, greeting?.conversationId]).toEqual([
      demoWelcomeText,
      false,
      "text",
      id,
    ]);
  });

  test("a send posts its body in order and answers the message; the same client message id is the same message", async () => {
    const { repo, access, id } = await visitorConversation();
    const first = await repo.send(access, id, "app-1700000000000000-42", null, "请问怎么开通会员");
    const again = await repo.send(access, id, "app-1700000000000000-42", null, "请问怎么开通会员");
    expect([first.mine, first.content, first.clientMessageId, again.id]).toEqual([
      true,
      "请问怎么开通会员",
      "app-1700000000000000-42",
      first.id,
    ]);
    // Three messages after two sends: the repeated client message id added neither a second
    // question nor a second automatic answer.
    expect(guestIMOf(dev.backend).conversations[0]?.messages.map((m) => m.content)).toEqual([
      demoWelcomeText,
      "请问怎么开通会员",
      demoAnswerText,
    ]);
    // The raw text is compared, which fixes the key order and shows that a bigint media id is
    // written as a bare number. A text message leaves mediaId out altogether instead of sending
    // null.
    const bodies: [bigint | null, string, string][] = [
      [null, "你好", `{"clientMessageId":"c1","type":"text","content":"你好"}`],
      [70001n, "", `{"clientMessageId":"c1","type":"image","content":"","mediaId":70001}`],
    ];
    for (const [mediaId, content, raw] of bodies) {
      // The answer has a valid id but no client message id. The send accepts that; an id below 1
      // or a different client message id would make it fail.
      answer(messagePath(id), "POST", {
        id: 99,
        type: mediaId === null ? "text" : "image",
        mediaId: mediaId ?? 0,
      });
      const sent = await repo.send(access, id, "c1", mediaId, content);
      expect([sent.id, sent.type, sent.mediaId]).toEqual([
        99n,
        mediaId === null ? "text" : "image",
        mediaId ?? 0n,
      ]);
      expect(calls().at(-1)?.body).toBe(raw);
    }
  });

  test("an uploaded image's media id is sent as an image; an upload without a media id fails", async () => {
    const { repo, access, id } = await visitorConversation();
    const path = await world.pickedFile("a.png", "image/png", solidPng(2, 2, [10, 200, 10])).save();
    const mediaId = await repo.upload(access, id, path);
    expect(mediaId).toBeGreaterThan(0n);
    const upload = calls().at(-1)!;
    expect([upload.method, upload.path]).toEqual(["POST", `/app/guest-im/conversations/${id}/images`]);
    expect(headerNames(upload)).toContain("x-guest-im-token");
    expect(headerNames(upload)).not.toContain("authorization");
    const sent = await repo.send(access, id, "app-2-2", mediaId, "");
    expect([sent.type, sent.content, sent.mediaId]).toEqual(["image", "", mediaId]);
    // A zero, a missing media id and a null payload must all end in the same upload error, so that
    // no caller goes on to send an image with media id 0.
    for (const data of [{ mediaId: 0 }, {}, null] as JsonValue[]) {
      answer(`/app/guest-im/conversations/${id}/images`, "POST", data);
      await expect(repo.upload(access, id, path)).rejects.toThrow(
        new StateError(guestIMImageUploadFailedText),
      );
    }
    expect(guestIMImageUploadFailedText).toBe("图片上传失败，请重试");
  });

  test("a stale access is refused before any request by every call", async () => {
    const { repo, access, id } = await visitorConversation();
    const path = await world.pickedFile("a.png", "image/png", solidPng(1, 1, [0, 0, 0])).save();
    await world.login(10002);
    // Counted after the login, so that any requests of the login itself are left out. All paths
    // are counted, which means a stale call may not bind a proof again either.
    const before = scripts().requests.length;
    const stale: [string, () => Promise<unknown>][] = [
      ["conversations", () => repo.conversations(access)],
      ["messages", () => repo.messages(access, id)],
      ["send", () => repo.send(access, id, "c", null, "x")],
      ["upload", () => repo.upload(access, id, path)],
    ];
    for (const [name, call] of stale) {
      await expect(call(), name).rejects.toThrow(new StateError("账号已变化，请重试"));
    }
    expect(scripts().requests.length).toBe(before);
  });

  test("an account change while a call is answered fails it with 账号已变化，请重试", async () => {
    const { repo, id } = await visitorConversation();
    const pending: [string, string, (access: GuestIMAccess) => Promise<unknown>][] = [
      ["GET", "/app/guest-im/conversations", (access) => repo.conversations(access)],
      ["GET", messagePath(id), (access) => repo.messages(access, id)],
      ["POST", messagePath(id), (access) => repo.send(access, id, "c", null, "x")],
    ];
    // Raised on each pass, giving 10001, 10002 and 10003, so each login really changes the
    // account.
    let member = 10001;
    for (const [method, path, call] of pending) {
      // Each call under the account of the moment, which changes while the answer is held.
      const access = await repo.access();
      // This payload suits all three calls: an empty list or page, and a message with id 1. The
      // change of account is then the one thing that can fail them. The login below has to finish
      // within the 500 ms hold, or the call would succeed.
      answer(path, method, { items: [], id: 1 }, 500);
      const asked = scripts().requests.length;
      const result = call(access);
      // Once the request has gone out, the check before it has passed, so the refusal must come
      // from the check after the answer.
      await until(() => scripts().requests.length > asked);
      await world.login(member++);
      await expect(result, path).rejects.toThrow(new StateError("账号已变化，请重试"));
    }
  });

  test("the back end's refusal of another viewer's conversation reaches the caller unchanged", async () => {
    const { access } = await visitorConversation();
    // The access comes from another repository, which works because it carries its own headers and
    // its own test of being current. The access is current, so the 4004 is the back end's refusal.
    await expect(repository().messages(access, 987654n)).rejects.toMatchObject({
      code: 4004,
      message: "会话不存在",
    });
  });
});
