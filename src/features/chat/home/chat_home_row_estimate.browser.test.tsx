// The chat home places an unmeasured row by its estimate; a drawn row of each kind is exactly as
// tall (to the whole pixel the list keeps), so rows coming into view during a fling do not push
// every row below them once they are measured.
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { animationFrames, appFontFamily } from "../../../../tests/support/chat_message_bubble_world.tsx";
import { guestConversationFixture, guestMessageFixture } from "../../../../tests/support/guest_im_records.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { LayoutObserversContext } from "../../../platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../../../platform/web/web_layout_observers.ts";
import type { GuestIMConversationActionsPorts } from "../guest/guest_im_conversation_actions_state.ts";
import { ChatReceptionRoomListRow } from "../reception_desk/chat_reception_room_list_row.tsx";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import { ChatGuestConversationListRow } from "./chat_guest_conversation_list_row.tsx";
import { ChatHomeListItem } from "./chat_home_list.ts";
import { chatHomeRowEstimatePx } from "./chat_home_screen_messages.tsx";
import { type ChatHomeRows, ChatHomeVirtualRows } from "./chat_home_virtual_rows.tsx";
import { chatConversationDisplayName } from "./chat_list_presentation.ts";
import { ChatConversationListRow, ChatReceptionConversationListRow } from "./chat_list_row.tsx";

/**
 * Set by `beforeEach` to the function that takes the fake image loader out again, and called once
 * after each case.
 */
let uninstall: () => void;

// The API root and the image loader are shared by the whole module graph, so each case installs
// them before drawing and the hook below puts them back.
beforeEach(() => {
  installBuiltInApiRoot("https://api.example.test");
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 3 }));
});

// Unmounting comes first, so the rows are gone before the image loader and API root they were
// drawn with are withdrawn.
afterEach(() => {
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
});

/**
 * The case's fields are spread last and win over the defaults: `type: "group"` replaces
 * `"single"`, while anything left out keeps the private chat's value. The id is a bigint literal
 * because it lies beyond the integers a number can hold exactly.
 */
const conversation = (fields: JsonObject) =>
  ChatHomeListItem.conversation(
    ChatConversation.fromJson({
      id: 9223372036854775001n,
      type: "single",
      is_member: true,
      peer_nickname: "阿杰",
      last_message: "今晚这场比赛太精彩了",
      last_message_at: 1715300000,
      ...fields,
    }),
  );

const noop = () => undefined;

/** The row's actions are never opened here; they only need an account to follow. */
const idleActions: GuestIMConversationActionsPorts = {
  generation: new ValueNotifier(1),
  inbox: { invalidateRequests: noop, refresh: async () => {} },
  // Throws instead of returning a stub, so a row that asks for the repository while it is merely
  // being drawn raises an error rather than quietly working with fake data.
  repository: () => {
    throw new Error("no action is run in these tests");
  },
  showActions: async () => null,
  showSnack: noop,
};

/**
 * One row to draw and the conditions to draw it under. The two flags are treated differently:
 * `receptionist` goes into the estimate as well as the conversation row, while `draft` reaches the
 * drawn row alone. A draft therefore has to leave the height unchanged for its case to pass.
 */
interface Case {
  readonly item: ChatHomeListItem;
  /**
   * Left out, it counts as false. The room, visitor and reception rows are not given this flag,
   * though the estimate still receives it.
   */
  readonly receptionist?: boolean;
  readonly draft?: boolean;
}

/**
 * The cases vary content that could change a row's height: badges, pins, drafts, source details,
 * missing text and overlong text. For example, the long visitor name is 2 characters repeated 30
 * times, 60 in all, and its message is 7 repeated 20 times, 140 in all; if either wrapped onto
 * extra lines, the drawn row would outgrow its estimate. A new kind of row, or a new element that
 * adds height, needs a case here.
 */
const cases: [string, Case][] = [
  ["a private chat", { item: conversation({}) }],
  [
    "a friend with presence and unread",
    {
      item: conversation({ private_chat_kind: "friend", unread: 12, presence: { online: true } }),
    },
  ],
  [
    "a group with its badge and a draft",
    {
      item: conversation({ type: "group", group_mode: "chat", name: "英超死忠群", member_count: 20 }),
      draft: true,
    },
  ],
  ["a pinned chat", { item: conversation({ is_pinned: true, pinned_at: 1715300000 }) }],
  [
    "a muted channel mentioning the member",
    {
      item: conversation({
        type: "group",
        group_mode: "channel",
        name: "赛事快讯",
        notifications_muted: true,
        unread: 3,
        mention_unread: 2,
      }),
    },
  ],
  [
    "a receptionist's member chat",
    {
      item: conversation({ presence: { online: false, last_online_at: 1715290000 } }),
      receptionist: true,
    },
  ],
  ["a receptionist's pinned member chat", { item: conversation({ is_pinned: true }), receptionist: true }],
  [
    "a receptionist's member chat from a channel and a live room",
    {
      item: conversation({
        acquisition: { sourceType: "promotion", channelName: "春季推广" },
        source_live: { roomId: 88, anchorNickname: "小王", title: "英超直播" },
      }),
      receptionist: true,
    },
  ],
  [
    "a receptionist's service chat from a live room",
    {
      item: conversation({
        private_chat_kind: "anchor_service",
        source_live: { roomId: 88, anchorNickname: "小王", title: "英超直播" },
      }),
      receptionist: true,
    },
  ],
  [
    "a receptionist's pinned member chat from a channel",
    {
      item: conversation({ is_pinned: true, acquisition: { sourceType: "admin_created" } }),
      receptionist: true,
    },
  ],
  [
    "a reception conversation",
    {
      item: ChatHomeListItem.reception(
        MemberReceptionInboxItem.fromJson({
          conversationId: 9223372036854775301n,
          peerNickname: "来访观众",
          peerRemark: "老客户",
          unreadCount: 2,
          lastText: "你好",
        }),
      ),
    },
  ],
  [
    "a pinned reception conversation from a channel and a live room",
    {
      item: ChatHomeListItem.reception(
        MemberReceptionInboxItem.fromJson({
          conversationId: 9223372036854775302n,
          peerNickname: "来访观众",
          isPinned: true,
          lastText: "",
          acquisition: { sourceType: "promotion", channelName: "春季推广" },
          sourceLive: { roomId: 88, anchorNickname: "小王", title: "英超直播" },
        }),
      ),
    },
  ],
  [
    "a reception room",
    {
      item: ChatHomeListItem.room(
        MemberReceptionRoom.fromJson({
          roomId: "room-1",
          liveId: 88,
          anchorId: 7,
          anchorMemberId: 20001,
          title: "英超直播间接待",
          isPinned: true,
        }),
      ),
    },
  ],
  [
    "a reception room without title, message or notice, with a long key",
    {
      item: ChatHomeListItem.room(
        MemberReceptionRoom.fromJson({
          roomId: "夜场 2/英超 的一个很长很长很长很长很长很长的房间键",
          liveId: 88,
          anchorId: 7,
          anchorMemberId: 20001,
          anchorNickname: "夜场主播夜场主播夜场主播夜场主播夜场主播",
          lastMessageAt: 0,
          createdAt: 1717000000,
        }),
      ),
    },
  ],
  [
    "a visitor chat",
    {
      item: ChatHomeListItem.guest(guestConversationFixture({ id: 9223372036854775401n })),
    },
  ],
  [
    "a visitor chat with its badge, a long name and a long message",
    {
      item: ChatHomeListItem.guest(
        guestConversationFixture({
          id: 9223372036854775402n,
          peerName: "游客".repeat(30),
          unread: 150n,
          lastMessage: guestMessageFixture({
            content: "想咨询一下活动".repeat(20),
            createdAt: 1715300000000,
          }),
        }),
      ),
    },
  ],
];

test.each(cases)(
  "%s is drawn as tall as its estimate",
  async (_name, { item, receptionist = false, draft }) => {
    // Both indices show the same item, and the divider is drawn for index 0 alone. Since both are
    // held to one estimate, the divider may not add to a row's height.
    const rows: ChatHomeRows = {
      count: 2,
      keyAt: (index) => `row-${index}`,
      // The first row has a row below it, the second is the list's last.
      estimateAt: () => chatHomeRowEstimatePx(item, receptionist),
      // Picks the component by which field of the item is set. `placement` has to end up on the
      // row's `li`: nothing in this callback sets `data-index` itself, and the measurement below
      // finds the rows by that attribute.
      render: (index, placement) => {
        if (item.room !== null) {
          return (
            <li key={`row-${index}`} {...placement}>
              <ChatReceptionRoomListRow
                room={item.room}
                onTap={noop}
                onTogglePin={noop}
                pinBusy={false}
                showDivider={index === 0}
              />
            </li>
          );
        }
        if (item.guest !== null) {
          return (
            <li key={`row-${index}`} {...placement}>
              <ChatGuestConversationListRow
                item={item.guest}
                contact={false}
                divider={index === 0}
                onTap={noop}
                actionsPorts={idleActions}
              />
            </li>
          );
        }
        if (item.reception !== null) {
          return (
            <li key={`row-${index}`} {...placement}>
              <ChatReceptionConversationListRow
                item={item.reception}
                showDivider={index === 0}
                busy={false}
                onOpen={noop}
                onTogglePin={noop}
                onDelete={noop}
              />
            </li>
          );
        }
        // Reached when room, guest and reception are all null, which leaves the conversation. The
        // cast checks nothing at run time, so another kind of item would need its own branch above
        // this line.
        const record = item.conversation as ChatConversation;
        // There is no wrapping `li` here, unlike in the branches above: the row receives the
        // placement through `listItem`, so wrapping it as well would nest one list item in
        // another.
        return (
          <ChatConversationListRow
            key={`row-${index}`}
            listItem={{ ...placement, "data-key": `row-${index}` }}
            conversation={record}
            title={chatConversationDisplayName(record, [])}
            draft={draft === true ? new ChatComposerDraft({ text: "晚点再聊" }) : null}
            typing={false}
            receptionist={receptionist}
            showDivider={index === 0}
            busy={false}
            onOpen={noop}
            onMarkRead={noop}
            onTogglePin={noop}
            onToggleMute={noop}
            onHide={noop}
            onDelete={noop}
          />
        );
      },
    };
    // Real layout observers and a fixed frame are used because the heights come from actual
    // browser layout. The 390 px width and the app's font decide where text wraps or is cut, so
    // changing either can change the measured heights.
    render(
      <LayoutObserversContext value={new WebLayoutObservers()}>
        <div style={{ width: 390, fontFamily: appFontFamily }}>
          <section data-chat-list-scroller="" style={{ height: 700, overflowY: "auto" }}>
            <ChatHomeVirtualRows rows={rows} />
          </section>
        </div>
      </LayoutObserversContext>,
    );
    // Gives the list a few frames to place its rows and respond to measurements before the heights
    // are read.
    await animationFrames(3);
    // Rounds to whole pixels, the precision the list keeps: a drawn height of 72.4 would count as
    // 72, and 72.6 as 73.
    const heights = [...document.querySelectorAll<HTMLElement>("li[data-index]")].map((li) =>
      Math.round(li.getBoundingClientRect().height),
    );
    // Comparing the whole array also requires exactly two rows to be present. If the list drew
    // none, `heights` would be empty and the case would fail instead of passing with nothing
    // measured.
    expect(heights).toEqual([0, 1].map(() => chatHomeRowEstimatePx(item, receptionist)));
  },
);
