/*
 * Checks how a page description from the chat tab becomes a pushed route. The table test opens
 * each listed page on a fresh navigator and compares the current route's name and arguments with
 * what is expected. Two further tests cover timing and results: a conversation starts its read
 * before its push, and the promise of an open settles with the value the page is popped with.
 * Conversations are pushed a task late, so tests that open one wait for a zero timeout before
 * looking at the navigator.
 */
import { describe, expect, test } from "vitest";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { resetAppRouteTableForTesting } from "../../../platform/navigation/route_table.tsx";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import { type ChatConversationPageProps, chatConversationRoute } from "../routes/chat_routes.ts";
import type { ChatHomePage } from "./chat_home_screen_navigation.ts";
import { openChatHomePage } from "./chat_home_screen_routes.tsx";

function navigator(): AppNavigator {
  // The home route lies under whatever a test opens, so the opened page can be popped.
  return new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
}

const conversation: ChatConversationPageProps = {
  conversationId: 41n,
  title: "小王",
  isGroup: false,
  isChannel: false,
  isPersona: false,
  isOfficialChannel: true,
  initialCanSend: true,
  peerMemberId: 7n,
};

const lockedChannel = ChatChannel.fromJson({ id: 92, name: "内部频道", can_read: false, can_join: true });
const room = MemberReceptionRoom.fromJson({
  roomId: "reception-1",
  liveId: 7001,
  anchorId: 20001,
  anchorMemberId: 20001,
  title: "英超焦点战",
});

/**
 * `toEqual` compares functions by identity. Two separate functions let the `myChannels` row notice
 * if the browse and created callbacks were swapped on the way to the route.
 */
const browse = () => undefined;
const created = () => undefined;

const guest: GuestIMConversation = guestConversationFixture({ id: 9n });

describe("the pages the chat tab opens", () => {
  // Observers and the telemetry count pages by the names they are pushed under; the props are
  // what the page is drawn with.
  test.each<[ChatHomePage, string | null, unknown]>([
    [{ kind: "conversation", props: conversation }, "/screens/chat-conversation-page", conversation],
    [{ kind: "login" }, "/screens/chat-login-page", { addPromotionAccount: false }],
    [{ kind: "reception" }, "/screens/chat-member-reception-page", {}],
    [{ kind: "liveReception" }, null, {}],
    [{ kind: "receptionRoom", room }, "/screens/chat-live-reception", { room }],
    [{ kind: "friendRequests" }, null, { initialList: "incoming" }],
    [
      { kind: "liveRoom", roomId: 8101n, anchorId: 60001n, roomTab: 4, source: "im" },
      "/screens/live-room-page",
      { roomId: 8101n, anchorId: 60001n, roomTabIndex: 4, source: "im" },
    ],
    // A page of its own (not the room's embedded panel) that loads at once. Pushed without a
    // name, it has no address for a reload to read back.
    [
      { kind: "guestConversation", conversation: guest },
      null,
      { conversation: guest, embedded: false, active: true },
    ],
    [{ kind: "matchReminders" }, null, {}],
    [{ kind: "addFriend" }, "/screens/chat-add-friend-page", {}],
    [{ kind: "workIdentity" }, null, {}],
    [
      { kind: "friendProfile", uid: 7n },
      "/screens/chat-friend-profile-page",
      { memberId: 7n, groupId: 0n, fromSearch: false, receptionView: false },
    ],
    [
      { kind: "channelCreate", canPublicize: true },
      "/screens/chat-channel-create-page",
      { mayPublicize: true },
    ],
    [{ kind: "channelCenter" }, "/screens/chat-channel-center-page", {}],
    [{ kind: "channelLocked", channel: lockedChannel }, null, { channel: lockedChannel }],
    [
      { kind: "myChannels", onBrowseChannels: browse, onChannelCreated: created },
      null,
      { section: "all", initialChannelId: 0n, onBrowseChannels: browse, onChannelCreated: created },
    ],
  ])("%o is pushed as %s", async (page, name, props) => {
    const nav = navigator();
    // The promise is dropped on purpose: it settles only when the page closes, and no page is
    // closed here, so awaiting it would hang the test.
    void openChatHomePage(nav, page);
    // A conversation is pushed in the task after the tap's.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const settings = nav.currentRoute.settings;
    // Comparing the arguments also pins the renamed fields: `roomTab: 4` must arrive as
    // `roomTabIndex: 4`, `canPublicize` as `mayPublicize`, and the `uid` 7n as `memberId`. A null
    // name is as binding as a string, so giving such a page a name fails its row.
    expect([settings.name, settings.arguments]).toEqual([name, props]);
  });

  test("a conversation's first read starts in the tap's task, and its page is pushed in the next", async () => {
    // The test registers its own conversation entry in the reset table, with a loader that only
    // logs, so `order` shows when the loader runs relative to the push.
    const table = resetAppRouteTableForTesting();
    const order: string[] = [];
    table.register(chatConversationRoute, () => null, {
      loader: (props) => order.push(`read ${props.conversationId}`),
    });
    const nav = navigator();
    // The navigator notifies on a push, and the current route is by then the new one, so the log
    // entry carries the conversation's name.
    nav.addListener(() => order.push(`pushed ${String(nav.currentRoute.settings.name)}`));
    const opened = openChatHomePage(nav, { kind: "conversation", props: conversation });
    // There is no await between the open and this check, so the read must have begun
    // synchronously, inside the call itself.
    expect(order).toEqual(["read 41"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The push starts the loader once more; the read it would make is the one already held.
    expect(order).toEqual(["read 41", "read 41", "pushed /screens/chat-conversation-page"]);
    // Popping has to wait until the push has happened; before that the current route is still the
    // home page. The value given to `pop` is what `opened` resolves to.
    nav.pop("closed");
    expect(await opened).toBe("closed");
    // Resets the table again so the logging loader does not stay registered for the tests that
    // follow.
    resetAppRouteTableForTesting();
  });

  test("an open completes with what the page closed with", async () => {
    const nav = navigator();
    const result = openChatHomePage(nav, { kind: "login" });
    // No wait is needed here, unlike for a conversation: the login page is pushed within the call,
    // so this pop closes it and not the home page.
    nav.pop(true);
    expect(await result).toBe(true);
  });
});
