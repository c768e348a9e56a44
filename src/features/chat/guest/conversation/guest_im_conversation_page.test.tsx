// The embedded visitor conversation over a fake repository: messages drawn in their rich-text runs
// (an image message as a label), the messages asked under the access taken first, a result that
// arrives after the account changed dropped without a word, and a conversation the back end no
// longer has handed to `onUnavailable`.

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { fakeGuestIMInbox } from "../../../../../tests/support/guest_im_inbox_fake.ts";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { GuestIMTextRun } from "../../records/messages/guest_im_text_run.ts";
import { GuestIMAccess, type GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMMessage, GuestIMMessagePage } from "../guest_im_conversation.ts";
import type { GuestIMVisibilityCheck } from "../guest_im_inbox.ts";
import { GuestIMConversationPage } from "./guest_im_conversation_page.tsx";

afterEach(cleanup);

function fakeSession(): GuestIMSession & { generation: ValueNotifier<number> } {
  return {
    token: new ValueNotifier<string | null>(null),
    generation: new ValueNotifier(0),
    ensureLoaded: async () => {},
    readToken: async () => null,
  };
}

interface Pending {
  resolve(page: GuestIMMessagePage): void;
  reject(error: unknown): void;
}

/** A repository whose message loads wait for the test; records what each load was asked with. */
function fakeRepository(session = fakeSession()) {
  const asked: Array<{ access: GuestIMAccess; id: bigint }> = [];
  const pending: Pending[] = [];
  return {
    session,
    asked,
    pending,
    repository: {
      access: async () =>
        new GuestIMAccess(session, session.generation.value, false, { "X-Guest-IM-Token": "p" }),
      messages: (access: GuestIMAccess, id: bigint) => {
        asked.push({ access, id });
        return new Promise<GuestIMMessagePage>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
  };
}

const inbox = {
  observeVisibility: (_observer: object, check: GuestIMVisibilityCheck) => check,
  forgetVisibility: () => {},
};

async function drawn(
  fake: ReturnType<typeof fakeRepository>,
  more: { onUnavailable?: () => void } = {},
): Promise<void> {
  render(
    <GuestIMConversationPage
      conversation={guestConversationFixture({ id: 5001n })}
      embedded
      repository={fake.repository}
      inbox={inbox}
      {...more}
    />,
  );
  await act(async () => {});
}

async function answer(
  fake: ReturnType<typeof fakeRepository>,
  items: GuestIMMessage[] | Error,
): Promise<void> {
  await act(async () => {
    const next = fake.pending.shift();
    if (items instanceof Error) next?.reject(items);
    else next?.resolve({ hasMore: false, items });
  });
}

const lines = () => [...document.querySelectorAll(".guest-im-page__line")].map((line) => line.textContent);

describe("the embedded visitor conversation", () => {
  test("draws each message in its runs, a link as an anchor, an image as [图片] and a runless text as it is", async () => {
    const fake = fakeRepository();
    await drawn(fake);
    expect(fake.asked.map(({ id, access }) => [id, access.headers])).toEqual([
      [5001n, { "X-Guest-IM-Token": "p" }],
    ]);
    await answer(fake, [
      guestMessageFixture({
        id: 1n,
        content: "您好，有什么可以帮您？活动详情",
        richText: [
          new GuestIMTextRun("您好，", false, false, false, ""),
          new GuestIMTextRun("有什么可以帮您？", true, false, false, ""),
          new GuestIMTextRun("活动详情", false, false, false, "https://www.example.com/activity"),
        ],
      }),
      guestMessageFixture({ id: 2n, type: "image", mediaId: 9n }),
      guestMessageFixture({ id: 3n, mine: true, content: "请问怎么开通会员" }),
    ]);
    expect(lines()).toEqual(["您好，有什么可以帮您？活动详情", "[图片]", "请问怎么开通会员"]);
    expect(screen.getByText("有什么可以帮您？").style.fontWeight).toBe("700");
    expect(screen.getByText("活动详情").closest("a")?.getAttribute("href")).toBe(
      "https://www.example.com/activity",
    );
    expect(document.querySelector(".guest-im-page__line--mine")?.textContent).toBe("请问怎么开通会员");
  });

  test.each<[string, GuestIMMessage[] | Error]>([
    ["messages", [guestMessageFixture({ content: "晚到的消息" })]],
    ["a failure", new Error("网络错误")],
  ])("%s arriving after the account changed are dropped without a word", async (_name, outcome) => {
    const fake = fakeRepository();
    await drawn(fake);
    fake.session.generation.value = 1;
    await answer(fake, outcome);
    expect(lines()).toEqual([]);
    expect(screen.queryByText("晚到的消息")).toBeNull();
    expect(document.querySelectorAll(".guest-im-page__note")).toHaveLength(1);
  });

  test.each<[string, Error, string | null]>([
    [
      "a conversation the back end no longer has runs onUnavailable",
      new ApiException({ code: 4004, message: "会话不存在", path: "/p" }),
      null,
    ],
    [
      "any other failure shows its user-facing text",
      new ApiException({ code: 5000, message: "服务繁忙，请稍后再试", path: "/p" }),
      "服务繁忙，请稍后再试",
    ],
  ])("%s", async (_name, error, text) => {
    const fake = fakeRepository();
    let unavailable = 0;
    await drawn(fake, { onUnavailable: () => unavailable++ });
    await answer(fake, error);
    expect(unavailable).toBe(text === null ? 1 : 0);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("what the page tells the inbox", () => {
  function page(id: bigint, active: boolean, inbox: ReturnType<typeof fakeGuestIMInbox>["inbox"]) {
    return (
      <GuestIMConversationPage
        conversation={guestConversationFixture({ id })}
        embedded
        active={active}
        repository={fakeRepository().repository}
        inbox={inbox}
      />
    );
  }

  test("its conversation is viewed only while the page is active and mounted", () => {
    const { inbox } = fakeGuestIMInbox();
    const view = render(page(5001n, true, inbox));
    const viewing = () => [inbox.isViewing(5001n), inbox.isViewing(5002n)];
    expect(viewing()).toEqual([true, false]);
    view.rerender(page(5001n, false, inbox));
    expect(viewing()).toEqual([false, false]);
    view.rerender(page(5001n, true, inbox));
    expect(viewing()).toEqual([true, false]);
    view.rerender(page(5002n, true, inbox));
    expect(viewing()).toEqual([false, true]);
    view.unmount();
    expect(viewing()).toEqual([false, false]);
  });

  test("two pages register apart: one going inactive leaves the other's conversation viewed", () => {
    const { inbox } = fakeGuestIMInbox();
    const first = render(page(5001n, true, inbox));
    render(page(5002n, true, inbox));
    first.rerender(page(5001n, false, inbox));
    expect([inbox.isViewing(5001n), inbox.isViewing(5002n)]).toEqual([false, true]);
  });
});
