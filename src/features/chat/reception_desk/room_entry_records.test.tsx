// The room entry records panel as drawn, in React's strict mode, over fake ports: nothing and no
// request without records or an audience; the band's header, texts and toggle; links only for
// entrants the viewer may write to; what a tap opens and through which opener; the failures; and
// the audience's greeting. Loading, polling and scrolling are the controller's and tested there.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { guestConversationFixture } from "../../../../tests/support/guest_im_records.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { RoomEntry } from "../records/rooms/room_entry.ts";
import { RoomEntryPage } from "../records/rooms/room_entry_page.ts";
import { RoomAudienceController } from "../repository/room_audience_controller.ts";
import type { RoomEntryCursors } from "../repository/room_entry_repository.ts";
import { RoomEntryRecords, type RoomEntryRecordsProps } from "./room_entry_records.tsx";
import type { RoomEntryRecordsPorts } from "./room_entry_records_controller.ts";

// The tests query the global `screen` and `document`, so a panel left mounted would be found by
// the next test's queries.
afterEach(() => {
  cleanup();
});

const minute = 60_000;
/**
 * Read once and shared by the entries' times and the `now` port, so the age of an entry does not
 * change while a test runs.
 */
const now = Date.now();

interface EntryFields {
  readonly member?: bigint;
  readonly guest?: boolean;
  readonly canPrivate?: boolean;
  readonly contactable?: boolean;
  readonly noble?: number;
}

/**
 * A higher id means a later entry: id 60 enters at `now`, id 3 enters 57 minutes before it. The
 * member id defaults to 40,000 plus the entry id, and a guest carries member id 0 whatever
 * `member` says.
 */
function entry(id: bigint, nickname: string, fields: EntryFields = {}): RoomEntry {
  const { member = 40_000n + id, guest = false, canPrivate = true, contactable = false, noble = 0 } = fields;
  return new RoomEntry(
    id,
    guest ? 0n : member,
    nickname,
    guest,
    canPrivate,
    contactable,
    noble,
    now - Number(60n - id) * minute,
  );
}

class FakeScope extends ChangeNotifier {
  revision = 1;
}

const visitorConversation: GuestIMConversation = guestConversationFixture({
  id: 9001n,
  viewerSide: "promotion",
});

/** Fake ports; `pages` answer the entry requests in turn, then every further one waits. */
function world(pages: (RoomEntryPage | Error)[] = []) {
  // The lists record what the panel asked of its ports, in order. `visitorAnswer` is a single
  // completer shared by every visitor open, so a test decides when, and whether, that chat is
  // answered or fails.
  const requests: { room: string; cursors: RoomEntryCursors }[] = [];
  const friendRequests: unknown[][] = [];
  const visitorOpens: [string, bigint][] = [];
  const visitorAnswer = new Completer<GuestIMConversation>();
  // `satisfies` checks the shape without widening it, so `openMemberChat` keeps its mock type and
  // a test can read its calls.
  const ports = {
    entries: () => ({
      entries: (room: string, cursors: RoomEntryCursors = {}) => {
        // Recorded before a page is taken, so a request that is never answered still counts.
        requests.push({ room, cursors });
        const page = pages.shift();
        // A promise that never settles holds the panel in its loading state, and no later poll can
        // follow from it.
        if (page === undefined) return new Promise<RoomEntryPage>(() => undefined);
        return page instanceof Error ? Promise.reject(page) : Promise.resolve(page);
      },
    }),
    guestIM: () => ({
      openFromEntry: (room: string, id: bigint) => {
        visitorOpens.push([room, id]);
        return visitorAnswer.promise;
      },
    }),
    friendChatRepository: () => ({
      // An entry must take the entry variant of the friend step; going through the room message
      // variant would surface as a failure.
      addReceptionRoomFriendDirect: () => Promise.reject(new Error("not a room message")),
      addReceptionEntryFriendDirect: async (...args: unknown[]) => {
        friendRequests.push(args);
      },
      createConversation: async (peer: bigint) =>
        ChatConversation.fromJson({ id: 7001, peer_id: Number(peer), can_send: true }),
    }),
    scope: new FakeScope(),
    // The panel's own port answers false when no route surrounds it, and these renders supply
    // none, so without this answer no chat would open.
    isRouteCurrent: () => true,
    // A zero timeout takes the place of a drawn frame and fires within the turns that `arrive`
    // waits.
    afterNextFrame: (run: () => void) => void setTimeout(run, 0),
    openMemberChat: vi.fn<RoomEntryRecordsPorts["openMemberChat"]>(),
    now: () => now,
  } satisfies Partial<RoomEntryRecordsPorts>;
  return { ports, requests, friendRequests, visitorOpens, visitorAnswer };
}

/**
 * Runs the action inside `act` and then lets ten timer turns pass. That covers the controller's
 * start, which is a microtask late, the ports' promises and the zero-timeout frames, while staying
 * far below the three seconds until a poll. The clock here is the real one.
 */
async function arrive(action: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await action();
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The room id stands before the spread, so a test's own `roomId` replaces "8101". The wait
 * afterwards means the first load has been answered, or is known to be pending, when the view is
 * returned.
 */
async function drawn(props: Omit<RoomEntryRecordsProps, "roomId"> & { readonly roomId?: string }) {
  const view = render(
    <StrictMode>
      <RoomEntryRecords roomId="8101" {...props} />
    </StrictMode>,
  );
  await arrive();
  return view;
}

/**
 * Reads the lines in document order, which is also the order on screen. The lists here stay under
 * the threshold for virtual drawing, so every held entry that is shown has a list item.
 */
const lineTexts = () =>
  [...document.querySelectorAll(".room-entry-records__line")].map((li) => li.textContent);

/**
 * The audience request never settles, so the spied getter alone supplies the newest entrant. With
 * null no spy is set and the controller keeps the state it has before any answer.
 */
const audienceWith = (latest: RoomEntry | null) => {
  const audience = new RoomAudienceController({ audience: () => new Promise(() => undefined) });
  if (latest !== null) vi.spyOn(audience, "audience", "get").mockReturnValue({ count: 3, latest });
  return audience;
};

describe("without the records", () => {
  test("no audience: nothing is drawn and nothing is asked", async () => {
    const { ports, requests } = world();
    // `visitorContact` is on to show that this flag alone draws nothing: with records off, the
    // panel also needs an audience to greet.
    const { container } = await drawn({ records: false, visitorContact: true, ports });
    expect([container.textContent, requests]).toEqual(["", []]);
  });

  test.each([
    {
      name: "a member: plain, with its noble badge",
      latest: entry(2n, "观众30002", { noble: 3 }),
      link: false,
    },
    {
      name: "a reachable visitor: a link",
      latest: entry(5n, "游客", { guest: true, contactable: true }),
      link: true,
    },
    { name: "a visitor out of reach: plain", latest: entry(6n, "游客", { guest: true }), link: false },
  ])("the audience's newest entrant is greeted: $name", async ({ latest, link }) => {
    const { ports, requests } = world();
    await drawn({ records: false, visitorContact: true, audience: audienceWith(latest), ports });
    const line = document.querySelector(".room-entry-greeting__line");
    // The badge adds its text before the nickname, so noble level 3 gives "欢迎 V3观众30002 进入房间",
    // while level 0 adds nothing.
    expect(line?.textContent).toBe(
      `欢迎 ${latest.nobleLevel >= 1 ? `V${latest.nobleLevel}` : ""}${latest.nickname} 进入房间`,
    );
    // The member stays plain although `canPrivate` is true by default: in the greeting only a
    // visitor who is contactable becomes a link.
    expect(screen.queryByRole("button", { name: latest.nickname }) !== null).toBe(link);
    expect(screen.queryByText("进房记录 · 最近 7 天")).toBeNull();
    expect(requests).toEqual([]);
  });

  test("an audience without a newest entrant draws nothing", async () => {
    const { ports } = world();
    const { container } = await drawn({
      records: false,
      visitorContact: true,
      audience: audienceWith(null),
      ports,
    });
    expect(container.textContent).toBe("");
  });

  test("a visitor greeted opens the visitor chat through the room's opener", async () => {
    const { ports, visitorOpens, visitorAnswer } = world();
    const shown: GuestIMConversation[] = [];
    await drawn({
      records: false,
      visitorContact: true,
      audience: audienceWith(entry(5n, "游客", { guest: true, contactable: true })),
      // When this callback is given, the default opener port hands it the conversation and does
      // not navigate to the visitor chat screen.
      onGuestConversation: (conversation) => shown.push(conversation),
      ports,
    });
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "游客" })));
    // The answer is still held, so the name stays on screen but disabled, which keeps a second tap
    // from opening the chat twice.
    expect((screen.getByRole("button", { name: "游客" }) as HTMLButtonElement).disabled).toBe(true);
    await arrive(() => visitorAnswer.complete(visitorConversation));
    expect([visitorOpens, shown]).toEqual([[["8101", 5n]], [visitorConversation]]);
  });
});

describe("the records", () => {
  test("loading, then the newest line alone; expanded, every line and the older button", async () => {
    // A page arrives newest first, while the expanded list below reads oldest first.
    const page = new RoomEntryPage([entry(3n, "老观众"), entry(2n, "观众30002")], true);
    const held = world([page]);
    // A world without pages never answers, which freezes the first panel in its loading state.
    const pending = world();
    await drawn({ records: true, visitorContact: false, ports: pending.ports });
    expect(screen.getByText("进房记录 · 最近 7 天")).not.toBeNull();
    expect(screen.getByText("正在加载进房记录…")).not.toBeNull();
    expect((screen.getByRole("button", { name: "展开" }) as HTMLButtonElement).disabled).toBe(true);
    // The first panel has to go before the second is drawn, or the queries for the toggle would
    // match two buttons.
    cleanup();

    await drawn({ records: true, visitorContact: false, ports: held.ports });
    // Strict mode mounts the panel twice, yet one request goes out: the controller starts a
    // microtask after mounting, and the first one is disposed of by then.
    expect(held.requests).toEqual([{ room: "8101", cursors: {} }]);
    expect(lineTexts()).toEqual([expect.stringMatching(/^\d+\/\d+ \d\d:\d\d 欢迎 老观众 进入房间$/)]);
    // The page did say there are older entries, but the button for them is drawn only while the
    // list is expanded.
    expect(screen.queryByRole("button", { name: "更早记录" })).toBeNull();
    const toggle = screen.getByRole("button", { name: "展开" });
    expect(toggle.querySelector(".room-entry-records__chevron--up")).toBeNull();
    await arrive(() => fireEvent.click(toggle));
    // The pattern strips the leading date and time, which depend on the clock, and leaves the
    // greeting to compare.
    expect(lineTexts().map((text) => text?.replace(/^\S+ \S+ /, ""))).toEqual([
      "欢迎 观众30002 进入房间",
      "欢迎 老观众 进入房间",
    ]);
    const collapse = screen.getByRole("button", { name: "收起" });
    expect(collapse.querySelector(".room-entry-records__chevron--up")).not.toBeNull();
    expect(screen.getByRole("button", { name: "更早记录" })).not.toBeNull();
  });

  test("no entries: the empty text, and a room of none asks nothing", async () => {
    const { ports, requests } = world();
    // Room "0" starts no load even with the records on, so the panel is not loading and shows the
    // empty text instead of the loading one.
    await drawn({ roomId: "0", records: true, visitorContact: false, ports });
    expect([screen.queryByText("暂无进房记录") !== null, requests]).toEqual([true, []]);
  });

  test("who is a link: members and visitors one may write to, a visitor marked as such", async () => {
    const page = new RoomEntryPage(
      [
        entry(4n, "不可私信", { canPrivate: false }),
        entry(3n, "游客", { guest: true }),
        entry(2n, "观众30002"),
        entry(1n, "无账号", { member: 0n }),
      ],
      false,
    );
    const { ports } = world([page]);
    await drawn({ records: true, visitorContact: false, ports });
    // Collapsed, only entry 4 would be drawn, so the list must be expanded before the links are
    // collected.
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "展开" })));
    const links = [...document.querySelectorAll("button.room-entry-records__name")].map((b) => b.textContent);
    // Entry 4 may not be written to and entry 1 has no member id, so both are plain. The visitor
    // is a link through `canPrivate`, although `contactable` and the viewer's `visitorContact` are
    // both false.
    expect(links).toEqual(["观众30002", "游客"]);
    // The nickname is itself "游客", so the pattern is anchored at the end to catch the marker after
    // the greeting. Index 2 is entry 3, since the lines run from the oldest id.
    expect(lineTexts().at(2)).toMatch(/欢迎 游客 进入房间 · 游客$/);
  });

  test("a member's name opens their conversation once the friend step is done", async () => {
    const { ports, friendRequests } = world([
      new RoomEntryPage([entry(2n, "观众30002", { member: 30002n })], false),
    ]);
    await drawn({ records: true, visitorContact: false, ports });
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "观众30002" })));
    // Room, entry id and member id are compared; the arguments after them are left out.
    expect(friendRequests.map((args) => args.slice(0, 3))).toEqual([["8101", 2n, 30002n]]);
    // The fallback to an empty array makes a missing call fail in the comparison below rather than
    // while destructuring.
    const [conversation, opened] = ports.openMemberChat.mock.calls[0] ?? [];
    expect([conversation?.id, conversation?.peerId, opened?.id]).toEqual([7001n, 30002n, 2n]);
  });

  test("a visitor's name without a room opener goes to the opener port; its failure is said", async () => {
    const { ports, visitorAnswer } = world([
      new RoomEntryPage([entry(5n, "游客", { guest: true, contactable: true })], false),
    ]);
    const openVisitorChat = vi.fn();
    // Ports given in the props are spread last over the panel's own, so this opener replaces the
    // default one, which would look for a room callback or a navigator.
    await drawn({ records: true, visitorContact: false, ports: { ...ports, openVisitorChat } });
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "游客" })));
    await arrive(() => visitorAnswer.completeError(new Error("boom")));
    // The request failed, so there is no conversation to hand over.
    expect(openVisitorChat).not.toHaveBeenCalled();
    expect(document.querySelector(".room-entry-records__status--error")?.textContent).not.toBe("");
  });

  test.each([
    {
      name: "another failure: its text and 重试",
      error: new Error("offline"),
      text: "进房记录加载失败，请重试",
      retry: true,
    },
    {
      name: "a refusal: the server's text, no 重试",
      error: new ApiException({
        code: 2001,
        message: "没有该直播间的接待权限",
        path: "/app/im/reception/rooms/8101/entries",
      }),
      text: "没有该直播间的接待权限",
      retry: false,
    },
  ])("$name", async ({ error, text, retry }) => {
    const { ports, requests } = world([error, new RoomEntryPage([entry(1n, "老观众")], false)]);
    await drawn({ records: true, visitorContact: false, ports });
    expect(screen.getByRole("alert").textContent).toContain(text);
    const button = screen.queryByRole("button", { name: "重试" });
    expect(button !== null).toBe(retry);
    // A refusal stops the controller and no retry button is drawn, so that case ends here; the
    // rest is for failures that may be retried.
    if (button === null) return;
    await arrive(() => fireEvent.click(button));
    // The second request comes from the tap: the next poll is seconds away and could not have run
    // yet.
    expect(requests.length).toBe(2);
    expect([screen.queryByRole("alert"), lineTexts().length]).toEqual([null, 1]);
  });

  test("the records turned off leave only the greeting, and no further request", async () => {
    const { ports, requests } = world([new RoomEntryPage([entry(1n, "老观众")], false)]);
    // While the records are shown the audience is not drawn at all; it matters only after the flag
    // is turned off.
    const audience = audienceWith(entry(9n, "新观众"));
    const view = await drawn({ records: true, visitorContact: false, audience, ports });
    expect(lineTexts().length).toBe(1);
    // The same element tree keeps the component mounted, so its controller is reconfigured through
    // the changed flag rather than made anew.
    view.rerender(
      <StrictMode>
        <RoomEntryRecords
          roomId="8101"
          records={false}
          visitorContact={false}
          audience={audience}
          ports={ports}
        />
      </StrictMode>,
    );
    await arrive();
    expect([screen.queryByText("进房记录 · 最近 7 天"), requests.length]).toEqual([null, 1]);
    expect(document.querySelector(".room-entry-greeting__line")?.textContent).toBe("欢迎 新观众 进入房间");
  });
});
