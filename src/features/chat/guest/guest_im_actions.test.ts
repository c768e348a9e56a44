// The visitor conversation's actions: the preferences body as a table, and every action's request
// against the development back end (its path, its body as it arrived, its headers), the refusals
// before any request, the action version's conflicts and repeated operations, and the forgetting
// of a deleted conversation's history.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { type DevGuestIMConversation, guestIMOf } from "../../../../dev_backend/guest_im.ts";
import { guestIMActionsOf } from "../../../../dev_backend/guest_im_actions.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { DeleteOptions } from "../../../core/api_client/dure_divev_api_client.ts";
import { encodeJson } from "../../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";
import { guestIMPreferencesBody } from "./guest_im_conversation_actions.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { type GuestIMApi, GuestIMRepository } from "./guest_im_repository.ts";

// A null switch leaves its key out of the body, while false is written: muted null and pinned null
// give only the version, but muted false gives "notificationsMuted":false. Without that
// difference, changing one switch would also overwrite the other.
describe("the preferences body", () => {
  test.each([
    { muted: null, pinned: null, text: '{"version":3}' },
    { muted: null, pinned: true, text: '{"version":3,"pinned":true}' },
    { muted: false, pinned: null, text: '{"version":3,"notificationsMuted":false}' },
    { muted: true, pinned: false, text: '{"version":3,"pinned":false,"notificationsMuted":true}' },
  ])("muted $muted, pinned $pinned → $text", ({ muted, pinned, text }) => {
    // Comparing the encoded text rather than an object also pins the key order: version, then
    // pinned, then notificationsMuted.
    expect(encodeJson(guestIMPreferencesBody(muted, pinned, 3n))).toBe(text);
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold. Passing through a
  // Number anywhere on the way would print 9007199254740992 instead.
  test("a version beyond 2^53 stays exact", () => {
    expect(encodeJson(guestIMPreferencesBody(null, null, 9007199254740993n))).toBe(
      '{"version":9007199254740993}',
    );
  });
});

/** The member who answers visitors in every demo room. */
const demoPromotionMember = 10004;
const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let identity: GuestIMIdentity;
/**
 * Filled by the repository's forgetHistory callback with pairs of access generation and
 * conversation id, in call order, so repeats stay visible.
 */
let forgotten: Array<[number, bigint]>;
/** Runs once after each DELETE the repository sends has answered. */
let afterDelete: (() => Promise<void>) | null;

// Storage, identity, the forgotten list and the hook are all renewed for each test. A hook left
// over from an earlier test would otherwise log in to another account in the middle of a later
// DELETE.
beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  identity = new GuestIMIdentity(new MemorySecureStorage());
  forgotten = [];
  afterDelete = null;
});

afterEach(async () => {
  await world.dispose();
});

/**
 * The methods are bound because they are copied onto a plain object; unbound, their `this` would
 * be that object instead of the client. The client is looked up at each call of this function, so
 * it belongs to the world of the running test.
 */
function api(): GuestIMApi {
  const client = world.repository.client;
  return {
    get: client.get.bind(client),
    post: client.post.bind(client),
    put: client.put.bind(client),
    uploadFileWithProgress: client.uploadFileWithProgress.bind(client),
    // The hook runs after the back end has answered and before the repository receives the data.
    // That is the one moment at which an account change meets a deletion that is already done but
    // whose history is not yet forgotten.
    delete: async (path: string, options?: DeleteOptions) => {
      const data = await client.delete(path, options);
      await afterDelete?.();
      return data;
    },
  };
}

function repository(): GuestIMRepository {
  return new GuestIMRepository({
    api,
    // Session and token are passed as functions, so a repository made before a login sees the
    // session that follows it.
    session: () => world.repository.session,
    identity,
    sessionToken: () => world.services.telemetry.sessionToken(),
    forgetHistory: (generation, conversationId) => {
      forgotten.push([generation, conversationId]);
    },
  });
}

/** A visitor's conversation in room 8101 with its greeting, as the back end keeps it. */
async function visitorConversation(): Promise<{
  made: GuestIMRepository;
  access: GuestIMAccess;
  stored: DevGuestIMConversation;
}> {
  const made = repository();
  const opened = await made.openLive(8101, () => true);
  // This is the back end's own record, not a copy: the tests read its version, sides and cursor
  // again after a request without fetching it anew.
  const stored = guestIMOf(dev.backend).conversations.find((conversation) => conversation.id === opened.id);
  if (stored === undefined) throw new Error("the conversation was not stored");
  // The access is taken while still a visitor. Any test that logs in after this call therefore
  // holds a stale access.
  return { made, access: await made.access(), stored };
}

/**
 * The slash required after the id keeps out the requests that open or list conversations, so the
 * setup in visitorConversation does not count. /app/guest-im/conversations/5001/read matches;
 * /app/guest-im/conversations does not.
 */
const actionRequests = () =>
  devScriptsOf(dev.backend).requests.filter((request) =>
    /^\/app\/guest-im\/conversations\/\d+\//.test(request.path),
  );
/**
 * Bodies come from the action back end's own log as raw text, so number formatting and key order
 * can be compared exactly.
 */
const actionBodies = () => guestIMActionsOf(dev.backend).requests.map((request) => request.body);
/**
 * Only the request's header names are lower-cased, so `name` must be given in lower case. A
 * missing request also yields undefined, which is why the tests check method and path before they
 * expect a header to be absent.
 */
const header = (request: { headers: Array<[string, string]> } | undefined, name: string) =>
  request?.headers.find(([key]) => key.toLowerCase() === name)?.[1];

describe("read", () => {
  test("puts the message id as a number with the visitor's headers and moves the cursor", async () => {
    const { made, access, stored } = await visitorConversation();
    const greeting = stored.messages[0]?.id ?? 0n;
    await made.read(access, stored.id, greeting);
    const [request] = actionRequests();
    expect([request?.method, request?.path]).toEqual([
      "PUT",
      `/app/guest-im/conversations/${stored.id}/read`,
    ]);
    // The bigint goes into the template without quotes, so an id sent as a JSON string would fail
    // here.
    expect(actionBodies()).toEqual([`{"messageId":${greeting}}`]);
    expect(header(request, "x-guest-im-token")).toBe(access.headers["X-Guest-IM-Token"]);
    expect(header(request, "authorization")).toBeUndefined();
    expect(stored.sides.guest.readId).toBe(greeting);
  });

  // Reading is the lenient action: with a stale access it resolves quietly, whereas forward,
  // delete, hide and preferences reject.
  test("under a stale access sends nothing and succeeds", async () => {
    const { made, access, stored } = await visitorConversation();
    await world.login(10001);
    await expect(made.read(access, stored.id, 1n)).resolves.toBeUndefined();
    expect(actionRequests()).toEqual([]);
  });
});

describe("forward", () => {
  test("a visitor's access is refused with 账号已变化，请重试 before any request", async () => {
    const { made, access, stored } = await visitorConversation();
    // The target 77n needs no existing conversation, because the refusal comes before anything is
    // sent.
    await expect(made.forward(access, stored.id, 1n, "c1", 77n)).rejects.toThrow("账号已变化，请重试");
    expect(actionRequests()).toEqual([]);
  });

  test("a member posts the target and the client message id with only the bearer token; a repeat lands once", async () => {
    // The visitor conversation has to be made before the login below, since it is opened with the
    // visitor's access.
    const { stored } = await visitorConversation();
    const target = chatImOf(dev.backend).privateConversation(demoPromotionMember, 10001);
    // The target may already hold messages, so the count is taken first and only what follows it
    // is compared later.
    const before = target.messages.length;
    await world.login(demoPromotionMember);
    const made = repository();
    const access = await made.access();
    const message = stored.messages[0];
    const messageId = message?.id ?? 0n;
    await made.forward(access, stored.id, messageId, "c1", target.id);
    // Same client message id "c1" as the call before. Both calls succeed, yet one message and one
    // forward record are expected below.
    await made.forward(access, stored.id, messageId, "c1", target.id);
    const [request] = actionRequests();
    expect([request?.method, request?.path]).toEqual([
      "POST",
      `/app/guest-im/conversations/${stored.id}/messages/${messageId}/forward`,
    ]);
    expect(actionBodies()[0]).toBe(`{"targetConversationId":${target.id},"clientMessageId":"c1"}`);
    expect(header(request, "authorization")).toMatch(/^Bearer .+/);
    expect(header(request, "x-guest-im-token")).toBeUndefined();
    const added = target.messages.slice(before);
    expect(added.map((m) => [m.content, m.client_message_id])).toEqual([[message?.content, "c1"]]);
    // The record's targetMessageId must be the id of the message that was added, which ties the
    // forward to the line in the target conversation.
    expect(guestIMOf(dev.backend).forwards).toEqual([
      {
        conversationId: stored.id,
        messageId,
        targetConversationId: target.id,
        clientMessageId: "c1",
        memberId: demoPromotionMember,
        targetMessageId: added[0]?.id,
      },
    ]);
  });

  test("into a member conversation the member is not in is refused with 4003", async () => {
    const { stored } = await visitorConversation();
    // This conversation is between 10001 and 10002, while the login below is 10004, so the member
    // forwarding is in neither place.
    const foreign = chatImOf(dev.backend).privateConversation(10001, 10002);
    await world.login(demoPromotionMember);
    const made = repository();
    const access = await made.access();
    await expect(
      made.forward(access, stored.id, stored.messages[0]?.id ?? 0n, "c1", foreign.id),
    ).rejects.toMatchObject({ code: 4003 });
    expect(guestIMOf(dev.backend).forwards).toEqual([]);
  });
});

// Both operations go through mutateConversation; the flag picks DELETE on .../local or PUT on
// .../hidden. They share the body, the version check and the repeat rule, and differ in what is
// cleared and forgotten.
describe.each([
  { name: "a delete", isDelete: true, method: "DELETE", tail: "local" },
  { name: "a hide", isDelete: false, method: "PUT", tail: "hidden" },
])("$name", ({ isDelete, method, tail }) => {
  test("sends the operation id and the version, raises the version; the same operation again is answered alike", async () => {
    const { made, access, stored } = await visitorConversation();
    await made.mutateConversation(access, stored.id, "op-1", isDelete, 1n);
    expect(actionRequests().map((request) => [request.method, request.path])).toEqual([
      [method, `/app/guest-im/conversations/${stored.id}/${tail}`],
    ]);
    expect(actionBodies()).toEqual(['{"operationId":"op-1","version":1}']);
    expect(stored.actionVersion).toBe(2n);
    expect(stored.sides.guest.hiddenForSelf).toBe(true);
    // Both hide the conversation, but only a delete moves the cleared mark to the last message; a
    // hide leaves it at 0n.
    expect(stored.sides.guest.clearedThroughId).toBe(isDelete ? (stored.messages.at(-1)?.id ?? 0n) : 0n);
    // Sent again (an answer lost on the way), the operation is not refused for its old version.
    await made.mutateConversation(access, stored.id, "op-1", isDelete, 1n);
    // The version went from 1 to 2 on the first call and stays at 2, so the repeat was recognised
    // by its operation id and not applied a second time.
    expect(stored.actionVersion).toBe(2n);
    // Each successful delete forgets the history, the repeated one included, hence two equal
    // entries. Forgetting must therefore tolerate being asked twice. A hide forgets nothing.
    expect(forgotten).toEqual(
      isDelete
        ? [
            [access.generation, stored.id],
            [access.generation, stored.id],
          ]
        : [],
    );
  });

  test("another version is the back end's conflict, unchanged, and nothing is forgotten", async () => {
    const { made, access, stored } = await visitorConversation();
    // The catch turns the rejection into a value so that both its class and its fields can be
    // checked. Had the call succeeded, `failed` would be undefined and the class check would fail.
    const failed = await made
      .mutateConversation(access, stored.id, "op-2", isDelete, 5n)
      .catch((error) => error);
    expect(failed).toBeInstanceOf(ApiException);
    expect(failed).toMatchObject({ code: 4090, message: "会话已更新，请刷新后重试" });
    expect([stored.actionVersion, stored.sides.guest.hiddenForSelf, forgotten]).toEqual([1n, false, []]);
  });

  test("an account change while it runs leaves the history alone", async () => {
    const { made, access, stored } = await visitorConversation();
    // A delete meets the account change after its answer, through the hook; a hide sends no
    // DELETE, so for it the login happens before the call. The delete thus resolves without
    // forgetting, and the hide is refused.
    afterDelete = () => world.login(10001);
    if (!isDelete) await world.login(10001);
    const done = made.mutateConversation(access, stored.id, "op-3", isDelete, 1n);
    if (isDelete) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow("账号已变化，请重试");
    expect(forgotten).toEqual([]);
  });
});

describe("preferences", () => {
  test.each([
    {
      muted: null,
      pinned: true,
      body: '{"version":1,"pinned":true}',
      side: { isPinned: true, notificationsMuted: false },
    },
    {
      muted: true,
      pinned: null,
      body: '{"version":1,"notificationsMuted":true}',
      side: { isPinned: false, notificationsMuted: true },
    },
    {
      muted: true,
      pinned: true,
      body: '{"version":1,"pinned":true,"notificationsMuted":true}',
      side: { isPinned: true, notificationsMuted: true },
    },
    {
      muted: null,
      pinned: null,
      body: '{"version":1}',
      side: { isPinned: false, notificationsMuted: false },
    },
  ])("muted $muted, pinned $pinned puts $body", async ({ muted, pinned, body, side }) => {
    const { made, access, stored } = await visitorConversation();
    await made.setConversationPreferences(access, stored.id, muted, pinned, 1n);
    expect(actionRequests().map((request) => [request.method, request.path])).toEqual([
      ["PUT", `/app/guest-im/conversations/${stored.id}/preferences`],
    ]);
    expect(actionBodies()).toEqual([body]);
    expect(stored.sides.guest).toMatchObject(side);
    // The pin time doubles as a flag: above zero exactly when the side is pinned.
    expect(stored.sides.guest.pinnedAt > 0n).toBe(side.isPinned);
    // Even the row with both switches null raises the version from 1 to 2.
    expect(stored.actionVersion).toBe(2n);
  });

  test("an old version is refused by the back end with 4090", async () => {
    const { made, access, stored } = await visitorConversation();
    await made.setConversationPreferences(access, stored.id, null, true, 1n);
    // The first call raised the version to 2, so this one, still carrying 1, conflicts. The body
    // has no operation id by which it could pass as a repeat, and the earlier pin stays.
    await expect(made.setConversationPreferences(access, stored.id, null, false, 1n)).rejects.toMatchObject({
      code: 4090,
    });
    expect(stored.sides.guest.isPinned).toBe(true);
  });
});

describe("under a stale access", () => {
  test.each([
    { name: "forward", run: (r: GuestIMRepository, a: GuestIMAccess) => r.forward(a, 5001n, 1n, "c1", 77n) },
    {
      name: "delete",
      run: (r: GuestIMRepository, a: GuestIMAccess) => r.mutateConversation(a, 5001n, "op", true, 1n),
    },
    {
      name: "hide",
      run: (r: GuestIMRepository, a: GuestIMAccess) => r.mutateConversation(a, 5001n, "op", false, 1n),
    },
    {
      name: "preferences",
      run: (r: GuestIMRepository, a: GuestIMAccess) => r.setConversationPreferences(a, 5001n, true, null, 1n),
    },
  ])("$name fails with 账号已变化，请重试 before any request", async ({ run }) => {
    // A member's access is used because forward refuses a visitor's access with this same text.
    // Starting as 10001 and then logging in as 10002 leaves staleness as the reason.
    await world.login(10001);
    const made = repository();
    const access = await made.access();
    await world.login(10002);
    await expect(run(made, access)).rejects.toThrow("账号已变化，请重试");
    expect(actionRequests()).toEqual([]);
  });
});
