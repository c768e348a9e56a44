/*
 * Renders the history block with fakes whose promises the test settles by hand, so the screen can
 * be checked while access, the conversation list or a message page is still outstanding. The
 * deferreds are module variables that the fake repository reads at the moment of each call, which
 * lets a test put a fresh one in place before the next load. Message pages are recorded as they
 * are asked for, together with their cursor. The last test passes no ports and covers the quiet
 * form of the block.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../../../tests/support/deferred.ts";
import {
  FakeGuestIMSession,
  HeldGuestIMImageCache,
} from "../../../../../tests/support/guest_im_image_fakes.ts";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { GuestIMAccess } from "../guest_im_access.ts";
import type { GuestIMConversation, GuestIMMessagePage } from "../guest_im_conversation.ts";
import { GuestIMHistory } from "./guest_im_history.tsx";
import type { GuestIMHistoryPorts } from "./guest_im_history_state.ts";

class FakeInbox extends ChangeNotifier {
  conversations: readonly GuestIMConversation[] = [];
  async refresh(): Promise<void> {}
}

let session: FakeGuestIMSession;
let accessAnswer: Deferred<GuestIMAccess>;
let listAnswer: Deferred<GuestIMConversation[]>;
let pages: { beforeId: bigint | null; answer: Deferred<GuestIMMessagePage> }[];
let ports: GuestIMHistoryPorts;

/**
 * Its member conversation id equals the 70n that draw passes, which is what makes the load pick it
 * from the list.
 */
const linked = guestConversationFixture({ id: 7n, memberConversationId: 70n, viewerSide: "guest" });
/**
 * The expected separators carry no year, so the message dates are built in the running one.
 */
const year = new Date().getFullYear();

/**
 * One load goes through several awaits in a row, so a single microtask turn would stop halfway;
 * ten turns inside act let it run to the next unanswered promise and let React draw the result.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  session = new FakeGuestIMSession();
  accessAnswer = deferred();
  listAnswer = deferred();
  pages = [];
  const cache = new HeldGuestIMImageCache();
  ports = {
    repository: () => ({
      access: () => accessAnswer.promise,
      conversations: () => listAnswer.promise,
      messages: (_access, _id, options = {}) => {
        const answer = deferred<GuestIMMessagePage>();
        pages.push({ beforeId: options.beforeId ?? null, answer });
        return answer.promise;
      },
      read: async () => {},
    }),
    session,
    inbox: new FakeInbox(),
    newImageCache: () => cache,
    // A microtask stands in for the frame, so the read mark and the date report run within the
    // same settle as the load.
    afterFrame: (run) => queueMicrotask(run),
  };
});

afterEach(cleanup);

function draw(empty: boolean) {
  return render(
    <GuestIMHistory
      memberConversationId={70n}
      active={true}
      empty={empty}
      onLatestDate={() => {}}
      ports={ports}
    />,
  );
}

/**
 * Answers access first, because the load asks for the list only afterwards. With an empty list the
 * load ends here; with the linked conversation it goes on to wait for a page.
 */
async function answered(list: GuestIMConversation[]): Promise<void> {
  accessAnswer.resolve(session.access());
  await settle();
  listAnswer.resolve(list);
  await settle();
}

const text = () => document.querySelector(".guest-im-history")?.textContent ?? "";

describe("the earlier visitor chat block", () => {
  test("while loading it says so; with no linked conversation the greeting shows only when the host is empty", async () => {
    draw(true);
    await settle();
    // The host is empty here too, yet the greeting must wait until loading is over.
    expect(text()).toBe("正在加载注册前消息…");
    await answered([]);
    expect(text()).toBe("暂无消息，打个招呼吧");
    cleanup();
    // The first deferreds are already resolved, and the second block needs unanswered ones to
    // start from.
    accessAnswer = deferred();
    listAnswer = deferred();
    draw(false);
    await settle();
    await answered([]);
    expect(text()).toBe("");
  });

  test("a failure shows the error with · 重试, which loads again", async () => {
    draw(true);
    await settle();
    accessAnswer.reject(new StateError("账号已变化，请重试"));
    await settle();
    const retry = screen.getByRole("button", { name: "账号已变化，请重试 · 重试" });
    expect(text()).not.toContain("暂无消息");
    // The old promise stays rejected, so the retry would fail again without a new one.
    accessAnswer = deferred();
    fireEvent.click(retry);
    await settle();
    // A load starts by forgetting the error it retries.
    expect(text()).toBe("正在加载注册前消息…");
    await answered([]);
    expect(text()).toBe("暂无消息，打个招呼吧");
  });

  test("messages with day separators, an image view, no read labels, and 加载更早消息 paging back", async () => {
    draw(true);
    await settle();
    await answered([linked]);
    pages[0]?.answer.resolve({
      hasMore: true,
      items: [
        guestMessageFixture({
          id: 11n,
          conversationId: 7n,
          mine: true,
          content: "你好",
          createdAt: new Date(year, 2, 8, 9).getTime(),
        }),
        guestMessageFixture({
          id: 12n,
          conversationId: 7n,
          type: "image",
          mediaId: 90n,
          createdAt: new Date(year, 2, 8, 10).getTime(),
        }),
      ],
    });
    await settle();
    // Both messages fall on 8 March, so only the first gets a separator.
    expect([...document.querySelectorAll(".chat-date-separator")].map((e) => e.textContent)).toEqual([
      "3月8日",
    ]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Message 11 is the viewer's own and still has no label, since the block passes a null read
    // state to its bubbles.
    expect(document.querySelector(".guest-im-bubble__read")).toBeNull();
    const older = screen.getByRole("button", { name: "加载更早消息" });
    fireEvent.click(older);
    await settle();
    expect(older.hasAttribute("disabled")).toBe(true);
    accessAnswer.resolve(session.access());
    await settle();
    // The cursor is the id of the oldest message on screen, 11 rather than 12.
    expect(pages.at(-1)?.beforeId).toBe(11n);
    pages.at(-1)?.answer.resolve({
      hasMore: false,
      items: [
        guestMessageFixture({
          id: 3n,
          conversationId: 7n,
          content: "更早",
          createdAt: new Date(year, 2, 7, 9).getTime(),
        }),
      ],
    });
    await settle();
    expect(
      [...document.querySelectorAll(".guest-im-bubble-row")].map((e) => e.getAttribute("data-message")),
    ).toEqual(["3", "11", "12"]);
    expect([...document.querySelectorAll(".chat-date-separator")].map((e) => e.textContent)).toEqual([
      "3月7日",
      "3月8日",
    ]);
    expect(screen.queryByRole("button", { name: "加载更早消息" })).toBeNull();
  });

  test("without the app's chat services it stays quiet: the greeting when asked, and no dated message told", async () => {
    const told: (Date | null)[] = [];
    render(
      <GuestIMHistory
        memberConversationId={70n}
        active={true}
        empty={true}
        onLatestDate={(d) => told.push(d)}
      />,
    );
    expect(text()).toBe("暂无消息，打个招呼吧");
    // The quiet block reports from a zero-delay timer, which flushing microtasks would not reach,
    // so real time has to pass.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(told).toEqual([null]);
    expect(pages).toHaveLength(0);
  });
});
