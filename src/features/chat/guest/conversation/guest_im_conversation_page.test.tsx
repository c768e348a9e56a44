// The visitor conversation page drawn over its real controller with fake ports: the title bar
// in each form, the send-blocked notice, the error banner and its retry, the empty text, the
// older-page row, the continued member page, and what the page tells the inbox. The member page
// itself is a stand-in here: what matters is which props and key it is given and what frames it.

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { settle } from "../../../../../tests/support/async_wait.ts";
import { fakeGuestIMPagePorts } from "../../../../../tests/support/guest_im_page_fake_ports.ts";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import type { ChatConversationPageOptions } from "../../conversation/views/chat_conversation_page.tsx";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";
import { GuestIMHistorySnapshot } from "../guest_im_history_cache.ts";
import { GuestIMConversationPage } from "./guest_im_conversation_page.tsx";
import type { GuestIMPagePorts } from "./guest_im_page_ports.ts";

// Vitest hoists this call above the imports, so the page under test gets the replacement when it
// loads the member page module. The replacement writes the props it was given into data
// attributes, which is how the tests below read them back.
vi.mock("../../conversation/views/chat_conversation_page.tsx", () => ({
  // Attributes hold text, so ids and flags are compared as strings: 77n reads "77" and false reads
  // "false". A missing initialText and an empty one both read as "".
  ChatConversationPage: (props: ChatConversationPageOptions) => (
    <div
      className="member-page-stand-in"
      data-controller-key={props.controllerKey}
      data-conversation={String(props.conversationId)}
      data-text={props.initialText ?? ""}
      data-active={String(props.active)}
      data-embedded={String(props.embedded)}
    />
  ),
}));

// Several tests query the whole document rather than one container, so a page left mounted by an
// earlier test would be found by the next.
afterEach(cleanup);

/**
 * Draws the view as the home route of a new navigator and waits inside act, so the state changes
 * of the first load are applied before the caller asserts. Queue the answer to that load before
 * calling this; a load that finds none stays pending.
 */
async function shown(view: ReactElement): Promise<AppNavigator> {
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => view }) });
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    await settle();
  });
  return navigator;
}

/**
 * Embedded and active unless told otherwise. The defaults use ??, so an explicit false is kept.
 */
function page(
  conversation: GuestIMConversation,
  ports: GuestIMPagePorts,
  more: { embedded?: boolean; active?: boolean; onClose?: () => void } = {},
): ReactElement {
  return (
    <GuestIMConversationPage
      conversation={conversation}
      embedded={more.embedded ?? true}
      active={more.active ?? true}
      onClose={more.onClose}
      ports={ports}
    />
  );
}

/**
 * The given fields are spread last and so win over the defaults. The id stays 5001n unless
 * overridden, and the keys and data attributes expected below are built from it.
 */
const conversationOf = (fields: Partial<GuestIMConversation> = {}) =>
  guestConversationFixture({
    id: 5001n,
    peerName: "客服小美",
    viewerSide: "guest",
    canSend: true,
    ...fields,
  });

/**
 * Finds the page by its label, which stays on the same element whether the visitor view or the
 * member page is drawn inside it.
 */
const section = () => document.querySelector<HTMLElement>('section.guest-im-page[aria-label="私信"]');
/**
 * Gives null when no button has that name, so a test can assert absence; the casts at the click
 * sites rely on the button being there.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("the title bar", () => {
  // Embedded decides the heading level and where the back arrow leads; being logged in decides
  // whether registration is offered. The four rows cross the two, so neither can stand in for the
  // other.
  test.each([
    { embedded: true, loggedIn: false, register: true, level: 2, closed: 1 },
    { embedded: true, loggedIn: true, register: false, level: 2, closed: 1 },
    { embedded: false, loggedIn: false, register: true, level: 1, closed: 0 },
    { embedded: false, loggedIn: true, register: false, level: 1, closed: 0 },
  ])(
    "embedded $embedded, logged in $loggedIn: register $register, heading level $level, back calls onClose $closed times",
    async (row) => {
      const fake = fakeGuestIMPagePorts(conversationOf(), row.loggedIn);
      fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n, content: "你好" })] });
      let closed = 0;
      await shown(page(conversationOf(), fake.ports, { embedded: row.embedded, onClose: () => closed++ }));
      expect(screen.getByRole("heading", { level: row.level }).textContent).toBe("客服小美");
      expect(button("注册保留记录") !== null).toBe(row.register);
      // Only the panel's arrow tells the opener; the pushed page's arrow closes its own route.
      fireEvent.click(button("返回") as HTMLElement);
      // Embedded, the arrow runs onClose once. Pushed, it asks the navigator instead, and as this
      // page is the home route with nothing below it, nothing pops and the count stays 0.
      expect(closed).toBe(row.closed);
      expect(section()?.dataset.conversation).toBe("5001");
    },
  );

  test("pushed, its back arrow closes the page and shows the route below it", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n, content: "你好" })] });
    const first = new PageRoute({ name: "/", builder: () => <p>首页</p> });
    const navigator = new AppNavigator({ home: first });
    render(<NavigatorView navigator={navigator} />);
    await act(async () => {
      void navigator.push(
        new PageRoute({
          name: "/guest",
          // With embedded false the arrow takes the navigator path, so this onClose plays no part
          // in the page going away.
          builder: () => page(conversationOf(), fake.ports, { embedded: false, onClose: () => {} }),
        }),
      );
      await settle();
    });
    // Proves the push took effect. Without it the last assertion would also hold if the page had
    // never been opened.
    expect(navigator.currentRoute).not.toBe(first);
    await act(async () => {
      fireEvent.click(button("返回") as HTMLElement);
      await settle();
    });
    expect(navigator.currentRoute).toBe(first);
  });

  // The host asks canPop before popping. With a single route that is false, so the click changes
  // nothing: the same route object stays current and the page is still drawn.
  test("alone on the navigator, the pushed page's arrow leaves it in place", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n, content: "你好" })] });
    const navigator = await shown(page(conversationOf(), fake.ports, { embedded: false }));
    const only = navigator.currentRoute;
    await act(async () => {
      fireEvent.click(button("返回") as HTMLElement);
      await settle();
    });
    expect(navigator.currentRoute).toBe(only);
    expect(section()?.dataset.conversation).toBe("5001");
  });
});

describe("the notices above the list", () => {
  // An empty reason counts as none and falls back to the page's own sentence; any other text is
  // shown as given.
  test.each([
    ["no reason given: the page's own words", "", "当前会话暂不可发送，历史记录仍可查看"],
    ["the server's reason", "对方已关闭私信", "对方已关闭私信"],
  ])("a conversation that takes no messages: %s", async (_name, reason, text) => {
    const blocked = conversationOf({ canSend: false, sendBlockedReason: reason });
    const fake = fakeGuestIMPagePorts(blocked, false);
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
    await shown(page(blocked, fake.ports));
    expect(screen.getByRole("note").textContent).toBe(text);
  });

  test("a sendable conversation shows no notice", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
    await shown(page(conversationOf(), fake.ports));
    expect(screen.queryByRole("note")).toBeNull();
  });

  test("a failed load shows its words and 重试, which loads again", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    // An exception in the queue makes the load that takes it fail, where a plain object makes it
    // succeed.
    fake.answers.push(new ApiException({ code: 5000, message: "服务繁忙，请稍后再试", path: "/p" }));
    await shown(page(conversationOf(), fake.ports));
    // Matched with toContain because the banner may hold more than the message, such as the retry
    // button's label.
    expect(screen.getByRole("alert").textContent).toContain("服务繁忙，请稍后再试");
    // Queued after the first load has failed and before the click, so it is the retry that takes
    // it.
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 3n, content: "又来了" })] });
    await act(async () => {
      fireEvent.click(button("重试") as HTMLElement);
      await settle();
    });
    // One request for the first load and one for the retry: the click asked again once, and did
    // not merely hide the banner.
    expect(fake.asked).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("a loaded conversation without messages says so instead of a list", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    fake.answers.push({ hasMore: false, items: [] });
    await shown(page(conversationOf(), fake.ports));
    expect(screen.getByText("暂无聊天记录")).toBeTruthy();
    // An empty result draws the text in place of the scroller, so code that needs the list's
    // element must cope with there being none.
    expect(document.querySelector(".guest-im-page__scroller")).toBeNull();
  });

  test("while the first load runs a thin bar shows, and goes once it answers", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    // No answer is queued, so the first load waits in fake.held and the page stays in its loading
    // state until the test resolves it.
    await shown(page(conversationOf(), fake.ports));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => {
      fake.held.shift()?.resolve({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
      await settle();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("the list", () => {
  // Oldest first, the order in which a load answers. The list draws them the other way round.
  const two: GuestIMMessage[] = [
    guestMessageFixture({ id: 11n, content: "第一条" }),
    guestMessageFixture({ id: 12n, mine: true, content: "第二条" }),
  ];

  test("rows are keyed by message, newest first from the flipped end, the far row last", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    fake.answers.push({ hasMore: false, items: two });
    await shown(page(conversationOf(), fake.ports));
    // The far row carries the same class as the message rows, so it is counted here too.
    const keys = [...document.querySelectorAll<HTMLElement>(".guest-im-page__row")].map(
      (row) => row.dataset.key,
    );
    // Messages 11 and 12 come out as 12, 11, then the far row. The document order is newest first
    // because the list is flipped on screen.
    expect(keys).toEqual(["guest:12", "guest:11", "guest-older"]);
    // With hasMore false the far row remains but holds a spacer instead of the button.
    expect(document.querySelector(".guest-im-page__spacer")).not.toBeNull();
  });

  test("the far row offers older messages, reads 加载中… and is disabled while they load", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    fake.answers.push({ hasMore: true, items: two });
    await shown(page(conversationOf(), fake.ports));
    const older = button("加载更早消息") as HTMLButtonElement;
    expect(older.disabled).toBe(false);
    await act(async () => {
      // Nothing is queued for this request, so it is held and the loading state can be looked at
      // before it is answered.
      fireEvent.click(older);
      await settle();
    });
    const loading = button("加载中…") as HTMLButtonElement;
    expect(loading.disabled).toBe(true);
    // Older messages are asked for from the smallest id loaded: with 11 and 12 on the page,
    // beforeId is 11.
    expect(fake.asked.at(-1)?.beforeId).toBe(11n);
    await act(async () => {
      fake.held
        .shift()
        ?.resolve({ hasMore: false, items: [guestMessageFixture({ id: 5n, content: "更早" })] });
      await settle();
    });
    // The older answer said hasMore false, so the button gives way to the spacer.
    expect(button("加载更早消息")).toBeNull();
    expect(document.querySelector(".guest-im-page__spacer")).not.toBeNull();
  });
});

describe("a conversation continued as a member conversation", () => {
  const linked = conversationOf({ memberConversationId: 77n, peerMemberId: 10002n });

  test.each([
    { embedded: true, titleBar: true },
    { embedded: false, titleBar: false },
  ])("embedded $embedded: the member page under its own key, title bar $titleBar", async (row) => {
    const fake = fakeGuestIMPagePorts(linked, true);
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
    await shown(page(linked, fake.ports, { embedded: row.embedded }));
    const member = document.querySelector<HTMLElement>(".member-page-stand-in");
    // The key joins the visitor conversation, the member conversation and the account generation,
    // which is 1 in these ports at the start.
    expect(member?.dataset.controllerKey).toBe("continued:5001:77:1");
    expect(member?.dataset.conversation).toBe("77");
    expect(screen.queryByRole("heading") !== null).toBe(row.titleBar);
    // The section keeps the visitor conversation's id, 5001, although the page inside it shows 77.
    expect(section()?.dataset.conversation).toBe("5001");
    expect(screen.queryByPlaceholderText("输入私信内容")).toBeNull();
  });
});

describe("a continued conversation across a login and an account switch", () => {
  test("a visitor keeps the visitor page; the member page drawn after each account change is a new one", async () => {
    const linked = conversationOf({ memberConversationId: 77n, peerMemberId: 10002n });
    const fake = fakeGuestIMPagePorts(linked, false);
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
    await shown(page(linked, fake.ports));
    const member = () => document.querySelector<HTMLElement>(".member-page-stand-in");
    // Without a member token the member page would be of no use: the visitor's composer stays.
    expect(member()).toBeNull();
    expect(screen.getByPlaceholderText("输入私信内容")).toBeTruthy();
    expect(button("注册保留记录")).not.toBeNull();
    // Generation 2 is the login and 3 a switch to another account. Each needs its own queued
    // answer, as the page loads again after the change.
    for (const generation of [2, 3]) {
      fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
      await act(async () => {
        // The token is set before the generation, so whatever reacts to the new generation already
        // finds the new token.
        fake.token.value = `member-token-${generation}`;
        fake.generation.value = generation;
        await settle();
      });
      // A different key means a different controller, so the page drawn for generation 3 does not
      // take over the one that belonged to generation 2.
      expect(member()?.dataset.controllerKey).toBe(`continued:5001:77:${generation}`);
    }
  });
});

/** The embedded page, hidden at first, whose `active` flag the test turns through `expose`. */
function Switchable(props: {
  conversation: GuestIMConversation;
  ports: GuestIMPagePorts;
  expose: (set: (active: boolean) => void) => void;
}) {
  const [active, setActive] = useState(false);
  // Runs on each render and hands out the same setter every time, since React keeps it stable.
  props.expose(setActive);
  return (
    <GuestIMConversationPage conversation={props.conversation} embedded active={active} ports={props.ports} />
  );
}

describe("the continued member page follows the page", () => {
  const linked = conversationOf({ memberConversationId: 77n, peerMemberId: 10002n });

  test("a member page made while the panel was hidden polls once it is shown", async () => {
    const fake = fakeGuestIMPagePorts(linked, true);
    // A remembered view: the page is loaded, and so continued, before any load may run.
    fake.ports.history.remember(fake.ports.history.key(1, 5001n), new GuestIMHistorySnapshot([], 0n, false));
    // Assigned while the view renders, through expose, hence the assertion that it will be set
    // before use.
    let setActive!: (active: boolean) => void;
    await shown(<Switchable conversation={linked} ports={fake.ports} expose={(set) => (setActive = set)} />);
    const member = () => document.querySelector<HTMLElement>(".member-page-stand-in");
    expect([member()?.dataset.active, member()?.dataset.embedded]).toEqual(["false", "true"]);
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
    await act(async () => {
      setActive(true);
      await settle();
    });
    // The member page's props are made once, while active was false. The flag still turns because
    // the page takes active and embedded from the controller's current options, over those stored
    // props.
    expect(member()?.dataset.active).toBe("true");
  });

  test("once the member page holds the typed text, the visitor draft is empty and a later opening offers none", async () => {
    const fake = fakeGuestIMPagePorts(linked, true);
    // The store's own record for this conversation; it is held on to so that the test can see the
    // page empty its draft.
    const item = fake.ports.pendingStore.conversation(1, 5001n, true);
    item.draft = "还想说的";
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
    await shown(page(linked, fake.ports));
    const member = () => document.querySelector<HTMLElement>(".member-page-stand-in");
    expect(member()?.dataset.text).toBe("还想说的");
    // The draft is cleared once the hand-over props have arrived and been taken, so the text is in
    // one place afterwards and not in both.
    expect(item.draft).toBe("");
    // Unmounts the first opening mid-test. The second gets a new navigator and route, and so a new
    // controller, but shares the ports and therefore the same pending store.
    cleanup();
    fake.answers.push({ hasMore: false, items: [guestMessageFixture({ id: 1n })] });
    await shown(page(linked, fake.ports));
    expect(member()?.dataset.text).toBe("");
  });
});

describe("what the page tells the inbox", () => {
  test("its conversation is viewed only while the page is active and mounted", async () => {
    const fake = fakeGuestIMPagePorts(conversationOf(), false);
    fake.answers.push({ hasMore: false, items: [] });
    const navigator = new AppNavigator({
      home: new PageRoute({ name: "/", builder: () => page(conversationOf(), fake.ports) }),
    });
    // Rendered here rather than through shown, because the test needs the render result to unmount
    // the page.
    const view = render(<NavigatorView navigator={navigator} />);
    await act(async () => {
      await settle();
    });
    // The second id is one the page does not show, so an inbox that said yes to every conversation
    // would fail.
    const viewing = () => [fake.inbox.isViewing(5001n), fake.inbox.isViewing(5002n)];
    expect(viewing()).toEqual([true, false]);
    view.unmount();
    // Unmounting runs the cleanup that controller.mount returned, after which the inbox no longer
    // counts 5001 as being viewed.
    expect(viewing()).toEqual([false, false]);
  });
});
