/*
 * Renders the inbox page and the temporary contacts against an in-memory inbox and checks what the
 * DOM shows while loading, after a failure and with rows. Each describe's `draw` builds a fresh
 * TestInbox and an `onOpen` spy; a test then moves the component on through `change`, which sets
 * fields and notifies, and reads the outcome by role, text or class name. Filtering and sorting
 * are the real rules module's, so a change to those rules moves the expected names here too.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { guestConversationFixture, guestMessageFixture } from "../../../../tests/support/guest_im_records.ts";
import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { type GuestIMHomeInbox, GuestIMInboxPage } from "./guest_im_inbox_page.tsx";
import { guestIMInboxHintText } from "./guest_im_inbox_rules.ts";
import { GuestIMTemporaryContacts } from "./guest_im_temporary_contacts.tsx";

// The rows' actions control opens nothing here.
vi.mock("../guest/guest_im_conversation_actions_control.tsx", () => ({
  GuestIMConversationActions: () => null,
}));

// Without the unmount a later test would also find the earlier test's tree: `getByRole("alert")`
// throws on two matches, and `rowNames` reads the whole document.
afterEach(cleanup);

/** An inbox the test changes; every change notifies, as the process's inbox does. */
class TestInbox implements GuestIMHomeInbox {
  conversations: readonly GuestIMConversation[] = [];
  loaded = false;
  error = "";
  refreshes = 0;
  readonly #listeners = new Set<() => void>();
  /**
   * Hands back the unsubscribe function; `void` drops the boolean that `delete` returns.
   */
  addListener(listener: () => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  /**
   * Counts the call and changes nothing else, so a click on 重试 leaves the error and the rows as
   * they were.
   */
  async refresh() {
    this.refreshes += 1;
  }
  /**
   * Fields are set before the listeners run, so a redraw reads the new values, and `act` flushes
   * that redraw before `change` returns, letting a test assert on the next line. Keys left out
   * keep their value; an empty object still notifies.
   */
  change(fields: Partial<Pick<TestInbox, "conversations" | "loaded" | "error">>) {
    act(() => {
      Object.assign(this, fields);
      for (const listener of this.#listeners) listener();
    });
  }
}

/**
 * Activity grows with the id, one second per step (5n gives 5000 ms), so unpinned rows come out
 * with the larger id first. `fields` is spread last and overrides any default.
 */
const conversation = (id: bigint, fields: Partial<GuestIMConversation> = {}) =>
  guestConversationFixture({
    id,
    peerName: `游客${id}`,
    lastMessage: guestMessageFixture({ content: `消息${id}`, createdAt: Number(id) * 1000 }),
    ...fields,
  });

/**
 * Document order, so comparing the result checks the sorting as well as the filtering.
 */
const rowNames = () =>
  [...document.querySelectorAll(".chat-guest-row__name")].map((element) => element.textContent);

describe("the inbox page", () => {
  function draw(token: { value: boolean }) {
    const inbox = new TestInbox();
    const onOpen = vi.fn();
    render(<GuestIMInboxPage inbox={inbox} hasMemberToken={() => token.value} onOpen={onOpen} />);
    return { inbox, onOpen };
  }

  test("a spinner until the first load ends, then the empty text with the hint", () => {
    const { inbox } = draw({ value: false });
    expect(screen.getByRole("progressbar", { name: "正在加载私聊" })).toBeTruthy();
    expect(screen.queryByText(guestIMInboxHintText)).toBeNull();
    inbox.change({ loaded: true });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText(guestIMInboxHintText)).toBeTruthy();
    expect(screen.getByText("暂无私聊消息")).toBeTruthy();
  });

  test("an error before the first load replaces the spinner; 重试 refreshes", () => {
    const { inbox } = draw({ value: true });
    // `loaded` stays false here, which is why the empty text must be missing although there are no
    // rows.
    inbox.change({ error: "网络连接失败" });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText("暂无私聊消息")).toBeNull();
    fireEvent.click(within(screen.getByRole("alert")).getByText("重试"));
    expect(inbox.refreshes).toBe(1);
  });

  test("the listed rows in order, the divider on all but the last; an error row above the kept rows", () => {
    const { inbox, onOpen } = draw({ value: true });
    inbox.change({
      loaded: true,
      conversations: [
        conversation(1n),
        conversation(2n, { hiddenForSelf: true }),
        conversation(3n, { memberConversationId: 9n }),
        conversation(4n, { isPinned: true, pinnedAt: 1n }),
        conversation(5n),
      ],
    });
    // 2 is hidden and 3 carried over, so both drop out. 4 leads by its pin although 5 has the
    // later activity (5 s against 4 s), and 1 comes last.
    expect(rowNames()).toEqual(["游客4", "游客5", "游客1"]);
    const dividers = [...document.querySelectorAll(".chat-guest-row")].map((row) =>
      row.classList.contains("chat-guest-row--divider"),
    );
    expect(dividers).toEqual([true, true, false]);
    fireEvent.click(screen.getByText("游客5").closest("button") as HTMLElement);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 5n }));

    // Only the error changes; `loaded` and the conversations stay from the change before, so the
    // same three rows must survive.
    inbox.change({ error: "服务器繁忙" });
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("服务器繁忙");
    expect(rowNames()).toEqual(["游客4", "游客5", "游客1"]);
    // The error row stands above the rows.
    const list = document.querySelector(".chat-home-rows") as Element;
    // The result is a bit mask; the FOLLOWING bit is set when the list comes after the alert in
    // the document.
    expect(alert.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  test("the hint is judged at each redraw from the member token", () => {
    const token = { value: false };
    const { inbox } = draw(token);
    inbox.change({ loaded: true });
    expect(screen.queryByText(guestIMInboxHintText)).not.toBeNull();
    // Setting the token redraws nothing by itself; the hint goes at the next notification, when
    // the page calls `hasMemberToken` again.
    token.value = true;
    inbox.change({ conversations: [conversation(1n)] });
    expect(screen.queryByText(guestIMInboxHintText)).toBeNull();
    token.value = false;
    inbox.change({});
    expect(screen.queryByText(guestIMInboxHintText)).not.toBeNull();
  });
});

describe("the temporary contacts", () => {
  function draw() {
    const inbox = new TestInbox();
    const onOpen = vi.fn();
    render(<GuestIMTemporaryContacts inbox={inbox} onOpen={onOpen} />);
    return { inbox, onOpen };
  }

  test("the header; no empty text before the first load", () => {
    draw();
    const section = screen.getByRole("region", { name: "临时联系人" });
    expect(section.textContent).toContain("游客在原设备注册后自动成为好友，保留原聊天记录");
    expect(screen.queryByText("暂无临时联系人")).toBeNull();
  });

  test("visitor peers in the contact form, hidden ones included, sorted; a tap opens", () => {
    const { inbox, onOpen } = draw();
    inbox.change({
      loaded: true,
      conversations: [
        conversation(1n, { peerIsGuest: true }),
        conversation(2n, { peerIsGuest: true, hiddenForSelf: true }),
        conversation(3n, { peerIsGuest: false }),
        conversation(4n, { peerIsGuest: true, memberConversationId: 8n }),
      ],
    });
    // 2 stays although hidden and precedes 1 by its later activity (2 s against 1 s); 3 has a
    // member peer and 4 is carried over.
    expect(rowNames()).toEqual(["游客2", "游客1"]);
    // The selector is needed because the section's title has the same text as the rows' subtitle.
    expect(screen.getAllByText("临时联系人", { selector: ".chat-guest-row__subtitle" })).toHaveLength(2);
    expect(screen.queryByText("暂无临时联系人")).toBeNull();
    fireEvent.click(screen.getByText("游客1").closest("button") as HTMLElement);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 1n }));
  });

  test("none: the empty row once loaded without an error; an error row with 重试 instead", () => {
    const { inbox } = draw();
    // The inbox holds a conversation, but its peer is no visitor, so the empty text must follow
    // the filtered rows and not the inbox's own length.
    inbox.change({ loaded: true, conversations: [conversation(3n)] });
    expect(screen.getByText("暂无临时联系人")).toBeTruthy();
    inbox.change({ error: "网络连接失败" });
    expect(screen.queryByText("暂无临时联系人")).toBeNull();
    fireEvent.click(within(screen.getByRole("alert")).getByText("重试"));
    expect(inbox.refreshes).toBe(1);
  });
});
