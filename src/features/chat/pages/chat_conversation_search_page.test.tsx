// What the search page draws for its controller's state: the body's four forms in their order,
// the last row's three forms, and a card's tap handing its message back. The state runs on
// scripted ports.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatConversationSearchController } from "./chat_conversation_search_controller.ts";
import { ChatConversationSearchView } from "./chat_conversation_search_page.tsx";

// Each test renders into the same `document`, and the lookups below search all of it, so a tree
// left mounted by an earlier test would be found as well.
afterEach(cleanup);

/**
 * Builds one answer with `count` messages whose ids and seqs run on from `from`: `page(2)` holds 1
 * and 2, `page(10, 51)` holds 51 to 60. It goes through `fromJson`, so ids written here as numbers
 * come out as bigints, which is why the tap test expects `1n`.
 */
function page(count: number, from = 1): ChatMessagePage {
  return ChatMessagePage.fromJson({
    list: Array.from({ length: count }, (_, i) => ({
      id: from + i,
      seq: from + i,
      conversation_id: 7,
      content: `进球集锦 ${from + i}`,
      sender_id: 3,
      sender_nickname: "阿明",
    })),
  });
}

/**
 * Draws the view over a real controller and hands the test the levers. Each `searchMessages` call
 * adds an unsettled promise to `answers`, so `answers[0]` is the first request, `answers[1]` the
 * second, and the test decides when and how each one ends.
 */
function draw() {
  const answers: Deferred<ChatMessagePage>[] = [];
  const chosen: ChatMessage[] = [];
  const notifications = new EventStreamController<ChatNotification>();
  const controller = new ChatConversationSearchController({
    conversationId: 7n,
    repository: {
      searchMessages: () => {
        const answer = deferred<ChatMessagePage>();
        answers.push(answer);
        return answer.promise;
      },
      // Never settles, so no looked-up profile arrives during a test and a card's sender name
      // comes from the message row.
      memberProfile: () => new Promise(() => undefined),
    },
    notifications: notifications.stream,
    memberScope: new ChangeNotifier(),
    page: { mounted: () => true },
  });
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  // The view is drawn without its routed page, so a choice lands in `chosen` and no route has to
  // be popped.
  render(
    <NavigatorContext value={navigator}>
      <ChatConversationSearchView controller={controller} onChosen={(message) => chosen.push(message)} />
    </NavigatorContext>,
  );
  const field = screen.getByPlaceholderText("输入消息关键词") as HTMLInputElement;
  // Goes the way a user does: the change event puts the text into the controller, and Enter then
  // submits what the controller holds. The order matters, since Enter carries no text itself.
  const submit = (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: "Enter" });
  };
  return {
    controller,
    answers,
    chosen,
    field,
    submit,
    notify: (n: ChatNotification) => notifications.add(n),
  };
}

/**
 * An async `act` lets promise callbacks run and React redraw. An assertion made straight after
 * `resolve` or `reject` would still see the earlier drawing.
 */
const settle = () => act(async () => undefined);
/**
 * Found by key because the row's text changes with its state; null means the row is not drawn.
 */
const moreRow = () => document.querySelector<HTMLButtonElement>('[data-key="chat-search-more"]');
/**
 * A prefix match over the result keys. The last row's `chat-search-more` does not begin with it,
 * so it is not counted as a card.
 */
const cards = () => document.querySelectorAll('[data-key^="chat-search-result-"]');

describe("the body", () => {
  test("before a keyword: the idle text, an empty focused field without the clear button", () => {
    const { field } = draw();
    expect(screen.getByRole("heading", { name: "查找聊天记录" })).toBeTruthy();
    expect(screen.getByText("输入关键词查找聊天记录")).toBeTruthy();
    expect(field.type).toBe("search");
    expect(field.getAttribute("enterkeyhint")).toBe("search");
    expect(document.activeElement).toBe(field);
    expect(screen.queryByLabelText("清空")).toBeNull();
  });

  test("the ring while the first answer is on its way, then the empty text", async () => {
    const { submit, answers } = draw();
    submit("进球");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    answers[0]?.resolve(page(0));
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("没有找到相关消息")).toBeTruthy();
  });

  test("an error without results reads with the retry suffix and searches again", async () => {
    const { submit, answers } = draw();
    submit("进球");
    answers[0]?.reject(new ApiException({ message: "会话不存在", code: 4004, path: "/x" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "会话不存在，点击重试" }));
    expect(answers).toHaveLength(2);
  });

  test("an access change reads as such, with the retry suffix", async () => {
    const { submit, answers, notify } = draw();
    submit("进球");
    answers[0]?.resolve(page(2));
    await settle();
    // The event reaches the controller from outside any React handler, so `act` is needed for the
    // redraw to be done before the checks.
    act(() => notify({ _event: "auth_ok" }));
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole("button", { name: "权限已变化，请重新搜索，点击重试" })).toBeTruthy();
  });

  test("the clear button empties the field", async () => {
    const { submit, field } = draw();
    submit("进球");
    // The first request is still unanswered here, so the idle text below also shows that clearing
    // ends the ring.
    fireEvent.click(screen.getByLabelText("清空"));
    expect(field.value).toBe("");
    expect(screen.getByText("输入关键词查找聊天记录")).toBeTruthy();
  });
});

describe("the results", () => {
  test("a card names the sender and the text; a tap hands the message back", async () => {
    const { submit, answers, chosen } = draw();
    submit("进球");
    answers[0]?.resolve(page(2));
    await settle();
    expect(cards()).toHaveLength(2);
    const first = document.querySelector('[data-key="chat-search-result-1"]') as HTMLElement;
    expect(first.textContent).toContain("阿明");
    expect(first.textContent).toContain("进球集锦 1");
    fireEvent.click(first);
    expect(chosen.map((m) => m.id)).toEqual([1n]);
  });

  test("the last row: 加载更多, then 加载中... disabled, then the error; none after a short page", async () => {
    const { submit, answers } = draw();
    submit("进球");
    // Fifty rows count as a full page and leave the last row in place; the ten rows answered later
    // count as short and remove it.
    answers[0]?.resolve(page(50));
    await settle();
    expect(moreRow()?.textContent).toBe("加载更多");
    fireEvent.click(moreRow() as HTMLButtonElement);
    expect(moreRow()?.textContent).toBe("加载中...");
    expect(moreRow()?.disabled).toBe(true);
    // This is no `ApiException`, so its own text, "offline", must not reach the row; the fixed
    // failure text is shown.
    answers[1]?.reject(new TypeError("offline"));
    await settle();
    expect(moreRow()?.textContent).toBe("搜索失败，请重试");
    expect(cards()).toHaveLength(50);
    // The failed row is also the retry button. Its click makes the third request, and ids 51 to 60
    // follow the fifty kept cards, giving 60.
    fireEvent.click(moreRow() as HTMLButtonElement);
    answers[2]?.resolve(page(10, 51));
    await settle();
    expect(cards()).toHaveLength(60);
    expect(moreRow()).toBeNull();
  });
});
