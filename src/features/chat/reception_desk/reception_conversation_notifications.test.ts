/*
 * Feeds notices to an opened reception conversation page and checks which of its actions they set
 * off, and in what order. The page's loads are replaced by a recorder before the page exists, so
 * each expectation is a list of recorded calls instead of requests. One table covers the routing
 * of a notice by its fields and by whether the route is current. The remaining tests cover the
 * state a reconciling notice changes directly and the silence after the page has ended.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import {
  type QuietCall,
  quietReceptionLoads,
} from "../../../../tests/support/reception_conversation_quiet_loads.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import type { ReceptionResetOptions } from "./reception_conversation_host.ts";

const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld | undefined;

// `rw` is cleared after disposal so that a test failing before `opened()` does not dispose the
// previous test's world a second time.
afterEach(async () => {
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

/**
 * The id is sent as text here, while the page holds a bigint. The handler converts it with
 * `chatNotificationInteger` before comparing, so both forms must match.
 */
const own = demoReceptionConversation.toString();
const keepAll: ReceptionResetOptions = { preserveDraft: true, clearStoredHistory: false };
/**
 * Both shapes are silent and forced, and differ only in `reconcile`, which the handler derives
 * from the event and the change. The friend notices pass no `reconcile` key, so their rows spell
 * out the options.
 */
const reconciling = { silent: true, force: true, reconcile: true };
const plain = { silent: true, force: true, reconcile: false };

interface Opened {
  readonly page: _ChatMemberReceptionConversationPageState;
  /** What the notices asked for, in order (the start-up's own first load left out). */
  actions(): QuietCall[];
}

/**
 * The order matters: the recorder must be in place before `page()` starts the page, and `start` is
 * read straight afterwards, so the calls made by the start-up itself fall before the slice.
 */
async function opened(): Promise<Opened> {
  const world = await worlds.world();
  rw = world;
  const loads = quietReceptionLoads({ permissions: true });
  const page = world.page();
  const start = loads.calls.length;
  return {
    page,
    // The slice is taken afresh on each call, so a test can look again after a further notice.
    // Claim cancellations are left out because the handler never asks for one, whereas ending the
    // page does.
    actions: () => loads.calls.slice(start).filter((call) => call[0] !== "cancelClaim"),
  };
}

describe("a notice's actions, by frame", () => {
  // Each row holds a name, the notice, whether the route is current, and the expected calls. The
  // deleted rows show why both matter: with the page's own id and message "77" the message is
  // revoked even while covered, but without a conversation id the parsed id is not above zero, so
  // the notice falls through to the route check and becomes a reconciling refresh, or nothing when
  // covered.
  test.each<[string, ChatNotification, boolean, QuietCall[]]>([
    // The conversation.
    [
      "another conversation is ignored",
      { _event: "member_reception_notify", conversation_id: "12", change: "created", seq: 3, message_id: 4 },
      true,
      [],
    ],
    [
      "another conversation under the other key is ignored",
      { _event: "member_reception_notify", conversationId: 12, change: "deleted", message_id: 4 },
      true,
      [],
    ],
    [
      "no conversation id is handled",
      { _event: "member_reception_notify", change: "created" },
      true,
      [["refresh", plain]],
    ],
    [
      "a malformed conversation id counts as none",
      { _event: "member_reception_notify", conversation_id: "x1", change: "created" },
      true,
      [["refresh", plain]],
    ],
    // Access.
    ["reliable_revoked", { _event: "reliable_revoked" }, true, [["permissions", keepAll]]],
    ["reliable_revoked while covered", { _event: "reliable_revoked" }, false, [["permissions", keepAll]]],
    [
      "the reception scope",
      { conversation_id: own, reception_scope_changed: true },
      false,
      [["permissions", { preserveDraft: false, clearStoredHistory: true }]],
    ],
    ["permissions", { permissions_changed: true }, false, [["permissions", keepAll]]],
    ["authorization", { authorization_changed: true }, false, [["permissions", keepAll]]],
    ["an authorization change", { change: "authorization" }, false, [["permissions", keepAll]]],
    ["a scope flag that is not true", { reception_scope_changed: "true" }, true, []],
    // A withdrawn message.
    [
      "deleted",
      { _event: "member_reception_notify", conversation_id: own, change: "deleted", message_id: "77" },
      true,
      [["revoke", 77n]],
    ],
    [
      "deleted while another page covers this one",
      { _event: "member_reception_notify", conversation_id: own, change: "deleted", message_id: 77 },
      false,
      [["revoke", 77n]],
    ],
    [
      "deleted without a conversation id reconciles",
      { _event: "member_reception_notify", change: "deleted", message_id: 77 },
      true,
      [["refresh", reconciling]],
    ],
    [
      "deleted without a message id reconciles",
      { _event: "member_reception_notify", conversation_id: own, change: "deleted", message_id: "bad" },
      true,
      [["refresh", reconciling]],
    ],
    [
      "deleted without a conversation id while covered",
      { _event: "member_reception_notify", change: "deleted", message_id: 77 },
      false,
      [],
    ],
    // Only while the route is current.
    ["stickers", { _event: "im.stickers.changed" }, true, [["stickers"]]],
    ["stickers while covered", { _event: "im.stickers.changed" }, false, []],
    ["auth_ok", { _event: "auth_ok" }, true, [["permissions", keepAll]]],
    ["push_refresh", { _event: "push_refresh" }, true, [["permissions", keepAll]]],
    ["auth_ok while covered", { _event: "auth_ok" }, false, []],
    [
      "updated with both ids and a seq",
      {
        _event: "member_reception_notify",
        conversation_id: own,
        change: "updated",
        message_id: 9,
        seq: "41",
      },
      true,
      [["queueEdited", 9n, 41n]],
    ],
    [
      "updated without a seq reconciles",
      { _event: "member_reception_notify", conversation_id: own, change: "updated", message_id: 9 },
      true,
      [["refresh", reconciling]],
    ],
    [
      "updated while covered",
      { _event: "member_reception_notify", conversation_id: own, change: "updated", message_id: 9, seq: 41 },
      false,
      [],
    ],
    [
      "created",
      { _event: "member_reception_notify", conversation_id: own, change: "created", message_id: 9, seq: 41 },
      true,
      [["refresh", plain]],
    ],
    [
      "another change reconciles",
      { _event: "member_reception_notify", conversation_id: own, change: "read", seq: 41 },
      true,
      [["refresh", reconciling]],
    ],
    [
      "a reception notice without a change",
      { _event: "member_reception_notify", conversation_id: own },
      true,
      [["refresh", plain]],
    ],
    ["reliable_reset", { _event: "reliable_reset" }, true, [["refresh", reconciling]]],
    ["reliable_reset while covered", { _event: "reliable_reset" }, false, []],
    // Friends.
    [
      "a friendship as im_notify sends it",
      { conversation_id: own, event: "friendship_changed" },
      true,
      [["refresh", { silent: true, force: true }], ["friendship"]],
    ],
    [
      "a friend's profile",
      { event: "friend_profile_changed" },
      true,
      [["refresh", { silent: true, force: true }]],
    ],
    ["a friend request", { event: "friend_request_changed" }, true, [["friendship"]]],
    ["a friend request named by the socket", { _event: "friend_request_changed" }, true, [["friendship"]]],
    ["a friendship while covered", { event: "friendship_changed" }, false, []],
    ["a notice of no concern", { _event: "moderation_changed", conversation_id: own }, true, []],
  ])("%s", async (_name, notice, routeIsCurrent, expected) => {
    const { actions } = await opened();
    // `opened()` has just assigned `rw`, so the cast holds only after that call.
    const world = rw as ReceptionConversationWorld;
    // Set after the page has opened, so only the notice meets it; the handler asks for the route
    // anew on each notice.
    world.routeIsCurrent = routeIsCurrent;
    world.notifications.add(notice);
    // No wait is needed: the handler calls the host's methods before it returns, and does not
    // await the loads it starts.
    expect(actions()).toEqual(expected);
  });
});

describe("what a notice changes itself", () => {
  // The number is the expected rise of the load generation, which drops results still on their
  // way. "read" is a change other than "created", so it reconciles and gives 1; "created"
  // refreshes without reconciling and gives 0.
  test.each<[string, ChatNotification, number]>([
    ["reliable_reset", { _event: "reliable_reset" }, 1],
    ["a reconciling reception notice", { _event: "member_reception_notify", change: "read" }, 1],
    ["created", { _event: "member_reception_notify", change: "created" }, 0],
  ])("%s: load generation +%i, the loading flags cleared when it reconciles", async (_n, notice, rise) => {
    const { page } = await opened();
    const state = page.state;
    // The flags are assigned directly and before the listener is added, so the redraw count starts
    // with the notice.
    state._loadingOlder = true;
    state._loadingNewer = true;
    state._locatingReply = true;
    const before = state._loadGeneration;
    let redraws = 0;
    page.addListener(() => {
      redraws += 1;
    });
    (rw as ReceptionConversationWorld).notifications.add(notice);
    expect(state._loadGeneration - before).toBe(rise);
    const cleared = rise === 1;
    // With a rise of 1 the three flags must be false; with 0 they must keep the true set above.
    expect([state._loadingOlder, state._loadingNewer, state._locatingReply]).toEqual([
      !cleared,
      !cleared,
      !cleared,
    ]);
    // The flags are cleared in a single `setState`, so a reconciling notice redraws once, and the
    // other not at all.
    expect(redraws).toBe(rise);
  });

  test("an ended page hears nothing, and a subscription does not outlive it", async () => {
    const { page, actions } = await opened();
    // Calling `handle` directly bypasses the subscription and shows that the page reacts while
    // mounted, which gives the silence below its meaning.
    page.notifications.handle({ _event: "reliable_reset" });
    expect(actions()).toEqual([["refresh", reconciling]]);
    page.dispose();
    // After the end the direct call meets the cleared `mounted` flag, and the notice added next
    // goes by way of the subscription. The list must still hold just the first refresh.
    page.notifications.handle({ _event: "reliable_reset" });
    (rw as ReceptionConversationWorld).notifications.add({ _event: "auth_ok" } as Record<string, JsonValue>);
    expect(actions()).toEqual([["refresh", reconciling]]);
  });
});
