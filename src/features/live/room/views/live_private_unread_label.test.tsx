// The private tab's label as the room draws it: the unread badge's text and accessible name for
// the counts the back end answers, and the embedded visitor conversation with its header bar, its
// messages, the inbox told it is on screen, and its two callbacks.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import type { GuestIMAccess } from "../../../chat/guest/guest_im_access.ts";
import type { GuestIMConversation } from "../../../chat/guest/guest_im_conversation.ts";
import { GuestIMHistoryCache } from "../../../chat/guest/guest_im_history_cache.ts";
import { LiveRoomEntryAnnouncement } from "../../../live_data/live_announcement.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { liveRoomChatTab, liveRoomMessagesTab, liveRoomPrivateTab } from "../live_room_panels.ts";
import { LiveRoomPage, LiveRoomServicesContext } from "./live_room_page.tsx";

let world: LiveRoomWorld;

beforeEach(() => {
  world = liveRoomWorld();
});

afterEach(cleanup);

/**
 * Runs the action and lets its results come in within React's `act`, so the state changes it
 * causes are drawn before the next expectation reads the page.
 */
async function arrive(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
}

/**
 * Opens the room page the way the app does, through a navigator, and gives back the controller the
 * page made. With a wait of 0 for the first picture, the unread count can be read during the
 * opening; a test that looks at the time before it passes a longer wait.
 */
async function openRoom(member: boolean, pictureWaitMs = 0): Promise<LiveRoomController> {
  const services = { ...world.services, firstPictureWaitMs: pictureWaitMs };
  if (member) {
    // The login is in place before the first draw, so the room starts as a member's.
    world.token.value = memberToken(10002);
    world.sessionMemberId.value = 10002n;
  }
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  // StrictMode mounts effects twice in development, so the label may make its state, dispose it
  // and make another. Tests therefore must not expect an exact number of unread reads.
  render(
    <StrictMode>
      <LiveRoomServicesContext value={() => services}>
        <NavigatorView navigator={navigator} />
      </LiveRoomServicesContext>
    </StrictMode>,
  );
  await arrive(() => {
    void navigator.push(
      new PageRoute({
        name: "/screens/live-room-page",
        builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={0} source="push" />,
      }),
    );
  });
  // Asks the route for the controller already stored under this key. The factory throws, so a page
  // that had not made one fails the test instead of getting a fresh controller here.
  const room = navigator.currentRoute.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });
  // Answered in a second step, because the page has to be drawn and its requests sent before
  // `last` refers to them.
  await arrive(() => {
    world.announcement.last.complete(LiveRoomEntryAnnouncement.empty);
    world.detail.last.complete(roomDetail());
  });
  return room;
}

/**
 * Matched by a pattern, since the badge sits inside the tab and adds its own text to the tab's
 * accessible name.
 */
const privateTab = () => screen.getByRole("tab", { name: /私信/ });

// Zero and a negative count draw no badge. From 100 the text is shortened, but the accessible name
// keeps the full number: 120 shows as "99+" and is read out as 120.
test.each<[number, string | null]>([
  [0, null],
  [-1, null],
  [7, "7"],
  [120, "99+"],
])("a member with %i unread sees %s on 私信", async (unread, text) => {
  // Set before the room opens, because the first read happens during the opening.
  world.apiGet.mockImplementation(async (path) =>
    path === "/app/im/live-rooms/8101/unread" ? { unread } : null,
  );
  await openRoom(true);
  const badge = privateTab().querySelector(".live-private-unread__badge");
  // A missing badge gives undefined, which is turned into null to match the rows that expect none.
  expect(badge?.textContent ?? null).toBe(text);
  if (text !== null) expect(badge?.getAttribute("aria-label")).toBe(`${unread} 条未读私信`);
  expect(world.apiGet.mock.calls.filter(([path]) => path.endsWith("/unread")).length).toBeGreaterThan(0);
});

test("the count is asked only once the first picture is up", async () => {
  vi.useFakeTimers();
  // The real timers come back even when an expectation fails; the later tests wait in real time
  // for the page's code and would get stuck on a fake clock.
  try {
    world.apiGet.mockImplementation(async (path) =>
      path === "/app/im/live-rooms/8101/unread" ? { unread: 7 } : null,
    );
    const unreadReads = () => world.apiGet.mock.calls.filter(([path]) => path.endsWith("/unread")).length;
    await openRoom(true, 1_000);
    // The room is open and its detail has arrived, but the wait of 1,000 ms has not passed, so
    // neither a read nor a badge may be there.
    expect(unreadReads()).toBe(0);
    expect(privateTab().querySelector(".live-private-unread__badge")).toBeNull();
    // Advanced inside `arrive`, so the read this sets off has been answered and drawn before the
    // checks.
    await arrive(() => vi.advanceTimersByTime(1_000));
    expect(unreadReads()).toBeGreaterThan(0);
    expect(privateTab().querySelector(".live-private-unread__badge")?.textContent).toBe("7");
  } finally {
    vi.useRealTimers();
  }
});

describe("the embedded visitor conversation", () => {
  const conversation: GuestIMConversation = guestConversationFixture({
    id: 5001n,
    unread: 1n,
    viewerSide: "guest",
  });

  // The page follows the process's session (its generation and token), as the room's repository does.
  beforeAll(() =>
    DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot: "http://127.0.0.1:9" }),
  );
  afterAll(() => DureDivevSession.resetInstanceForTesting());
  // The last view of each conversation is kept for the process: each test opens it afresh.
  beforeEach(() => GuestIMHistoryCache.instance.clear());

  /**
   * The access as the page takes it first, without a binding, and the conversation list it reads
   * once before its first page of messages.
   */
  function stubAccess(room: LiveRoomController, isMember = false, listed = [conversation]): GuestIMAccess {
    // Holds just the fields listed, hence the cast. The generation is taken from the running
    // session, so the access matches the login state the page compares against.
    const access = {
      generation: DureDivevSession.instance.generation.value,
      isMember,
      headers: {},
      current: true,
    } as unknown as GuestIMAccess;
    // The spies sit on this room's own object, so the room has to be open first. Calling this
    // helper again for the same room replaces the answers, which the last test relies on.
    vi.spyOn(room.privateContact._guestIM, "access").mockResolvedValue(access);
    vi.spyOn(room.privateContact._guestIM, "conversations").mockResolvedValue(listed);
    return access;
  }

  // Writes the conversation and the tab straight into the room's parts, then calls `update` so
  // that the page draws both changes together.
  async function showConversation(room: LiveRoomController) {
    await arrive(() => {
      room.privateContact._guestConversation = conversation;
      room.panels._tab = liveRoomPrivateTab;
      room.update();
    });
  }

  test("shows its messages under its own header bar; its back button shows the chat", async () => {
    const room = await openRoom(false);
    const access = stubAccess(room);
    const messages = vi.spyOn(room.privateContact._guestIM, "messages").mockResolvedValue({
      hasMore: false,
      items: [guestMessageFixture({ id: 1n, content: "您好，欢迎来到直播间" })],
    });
    await showConversation(room);
    // The inbox knows the conversation is on screen from the moment its panel shows, before the
    // page's code has arrived through the route table, so no notice announces its messages.
    expect(world.guestInbox.isViewing(5001n)).toBe(true);
    // The first draw of the file waits for the page's code, which takes a while to arrive here.
    const page = await screen.findByRole("region", { name: "私信" }, { timeout: 10_000 });
    expect(page.getAttribute("data-conversation")).toBe("5001");
    // Its messages come once the page has asked for them.
    expect(await screen.findByText("您好，欢迎来到直播间")).toBeTruthy();
    // Only the first two arguments are compared, the access and the conversation's id, which
    // leaves the paging arguments free to change.
    expect(messages.mock.calls[0]?.slice(0, 2)).toEqual([access, 5001n]);
    expect(world.guestInbox.isViewing(5001n)).toBe(true);
    const back = page.querySelector<HTMLButtonElement>('button[aria-label="返回"]');
    if (back === null) throw new Error("no back button in the header bar");
    await arrive(() => fireEvent.click(back));
    // Back gives the conversation up altogether: it is cleared as well as hidden, unlike a change
    // of tab, which keeps it.
    expect([room.privateContact._guestConversation, room.panels._tab]).toEqual([null, liveRoomChatTab]);
    expect(world.guestInbox.isViewing(5001n)).toBe(false);
  });

  test("another tab over the conversation ends its viewing; the conversation shown again is viewed again", async () => {
    const room = await openRoom(false);
    stubAccess(room);
    vi.spyOn(room.privateContact._guestIM, "messages").mockResolvedValue({ hasMore: false, items: [] });
    await showConversation(room);
    await screen.findByRole("region", { name: "私信" });
    expect(world.guestInbox.isViewing(5001n)).toBe(true);
    await arrive(() => fireEvent.click(screen.getByRole("tab", { name: "聊天室" })));
    // The conversation is still held while the chat tab covers it. What ends is the viewing, so
    // the inbox may announce new messages again until the panel is back in front.
    expect([room.privateContact._guestConversation?.id, room.panels._tab]).toEqual([5001n, liveRoomChatTab]);
    expect(world.guestInbox.isViewing(5001n)).toBe(false);
    await showConversation(room);
    expect(world.guestInbox.isViewing(5001n)).toBe(true);
  });

  test("an access of a member whose list no longer holds the conversation shows the message list instead", async () => {
    const room = await openRoom(false);
    // An empty list stands for a member who no longer has this conversation.
    stubAccess(room, true, []);
    const messages = vi.spyOn(room.privateContact._guestIM, "messages");
    await showConversation(room);
    // The long limit covers the loading of the page's code, which has to arrive before the list
    // can be checked.
    await waitFor(() => expect(room.privateContact._guestConversation).toBeNull(), { timeout: 10_000 });
    expect([room.panels._tab, room.panels._messagesPanelBuilt]).toEqual([liveRoomMessagesTab, true]);
    // The list is checked before the first page of messages, so a conversation that is not in it
    // must not lead to a request for them.
    expect(messages).not.toHaveBeenCalled();
  });

  test("a conversation left while unlisted and handed in again once listed shows its messages", async () => {
    const room = await openRoom(false);
    stubAccess(room, true, []);
    const messages = vi.spyOn(room.privateContact._guestIM, "messages").mockResolvedValue({
      hasMore: false,
      items: [guestMessageFixture({ id: 1n, content: "又见面了" })],
    });
    await showConversation(room);
    await waitFor(() => expect(room.privateContact._guestConversation).toBeNull(), { timeout: 10_000 });
    expect(room.panels._tab).toBe(liveRoomMessagesTab);
    // The same conversation is now listed. Being dropped once must not be remembered against it:
    // handed in again, it has to be checked afresh and stay open.
    stubAccess(room, true, [conversation]);
    await showConversation(room);
    expect(await screen.findByText("又见面了", undefined, { timeout: 10_000 })).toBeTruthy();
    expect(messages).toHaveBeenCalled();
    expect(room.privateContact._guestConversation?.id).toBe(5001n);
  });
});
