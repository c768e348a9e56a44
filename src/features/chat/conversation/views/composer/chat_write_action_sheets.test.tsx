// The retry control's sheets as the person sees them: the rows a pending write's state allows, in
// their order and with their keys, what each answers, and that closing a sheet any other way
// answers nothing.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ChatWriteDraft } from "../../../writes/model/chat_write_draft.ts";
import { fixtureIntent, fixtureReceipt, fixtureTask } from "../../../writes/model/chat_write_fixtures.ts";
import { ChatWriteRecord } from "../../../writes/model/chat_write_record.ts";
import type { ChatWriteTaskFields } from "../../../writes/model/chat_write_task.ts";
import {
  type ChatWriteSheet,
  chatDraftNotSentHeading,
  chatPendingNotSentHeading,
  chatPendingUnclearHeading,
  chatPendingWriteSheet,
  chatWriteDraftSheet,
} from "../../sending/chat_conversation_pending_actions.ts";
import { chatConversationWriteDialogs } from "./chat_write_action_sheets.tsx";

// Unmounts what a test rendered. The screen tests look the sheet up in the whole document by its
// `data-key`, so one left over from an earlier test would be found by the next.
afterEach(cleanup);

/**
 * Overrides just the named fields of the fixture's task, so `{}` stands for that task unchanged.
 */
function recordOf(fields: Partial<ChatWriteTaskFields>): ChatWriteRecord {
  return new ChatWriteRecord(fixtureTask(fields), "generation", 1);
}

/**
 * The state follows from the reason: an empty one makes an "awaiting" draft, anything else a
 * "rejected" one, so `draftOf("超时")` is rejected. A case therefore cannot pair a reason with the
 * wrong state.
 */
function draftOf(reason: string): ChatWriteDraft {
  return new ChatWriteDraft({
    environment: "https://api.example.test",
    actorId: 1n,
    conversationId: 2n,
    intent: fixtureIntent(),
    createdAt: 1_717_171_717_000,
    expectedBinding: "",
    blobId: "",
    chunkCount: 0,
    state: reason === "" ? "awaiting" : "rejected",
    reason,
    generation: "generation",
    revision: 1,
    identityGeneration: 0,
  });
}

/** What a sheet lists: heading, detail, then each row's key and label. */
function rowsOf(sheet: ChatWriteSheet<string>): string[] {
  // Flattened into one list so that a single `toEqual` checks the texts, the keys and the order of
  // the rows together. A row's `choice` is left out; the tap test below covers one.
  return [sheet.heading, sheet.detail, ...sheet.rows.map((row) => `${row.key} ${row.label}`)];
}

describe("the pending write's sheet", () => {
  // `canSend` counts as true when a case omits it. The last row depends on the outcome: the three
  // ambiguous cases offer abandon, the other four remove. Retry drops out when sending is not
  // allowed, when the server reports the write pending, and once it is aborted or committed. Its
  // label is 发送 for the write with no attempt and 重试这条消息 for those with one.
  test.each<{ name: string; task: Partial<ChatWriteTaskFields>; canSend?: boolean; shown: string[] }>([
    {
      name: "ready and never sent",
      task: {},
      shown: [
        chatPendingNotSentHeading,
        "进球了！",
        "chat-write-action-retry 发送",
        "chat-write-action-remove 移除",
      ],
    },
    {
      name: "unconfirmed",
      task: { phase: "unknown", ambiguous: true, attempts: 1 },
      shown: [
        chatPendingUnclearHeading,
        "进球了！",
        "chat-write-action-inspect 查看结果",
        "chat-write-action-retry 重试这条消息",
        "chat-write-action-abandon 停止这次操作",
      ],
    },
    {
      name: "unconfirmed while sending is not allowed",
      task: { phase: "unknown", ambiguous: true, attempts: 1 },
      canSend: false,
      shown: [
        chatPendingUnclearHeading,
        "进球了！",
        "chat-write-action-inspect 查看结果",
        "chat-write-action-abandon 停止这次操作",
      ],
    },
    {
      name: "reported pending by the server",
      task: { phase: "unknown", ambiguous: true, attempts: 1, inspection: "pending" },
      shown: [
        chatPendingUnclearHeading,
        "进球了！",
        "chat-write-action-inspect 查看结果",
        "chat-write-action-abandon 停止这次操作",
      ],
    },
    {
      name: "refused",
      task: { phase: "rejected", attempts: 1 },
      shown: [
        chatPendingNotSentHeading,
        "进球了！",
        "chat-write-action-inspect 查看结果",
        "chat-write-action-retry 重试这条消息",
        "chat-write-action-remove 移除",
      ],
    },
    {
      name: "aborted",
      task: { phase: "aborted", attempts: 1, inspection: "aborted" },
      shown: [chatPendingNotSentHeading, "进球了！", "chat-write-action-remove 移除"],
    },
    {
      name: "committed",
      task: { phase: "committed", attempts: 1, receipt: fixtureReceipt(fixtureIntent()) },
      shown: [
        chatPendingUnclearHeading,
        "进球了！",
        "chat-write-action-inspect 查看结果",
        "chat-write-action-remove 移除",
      ],
    },
  ])("of a task $name", ({ task, canSend = true, shown }) => {
    expect(rowsOf(chatPendingWriteSheet(recordOf(task), "进球了！", canSend))).toEqual(shown);
  });

  test("of a draft shows its reason, or the text when it has none", () => {
    expect(rowsOf(chatWriteDraftSheet(draftOf("你已被禁言"), "进球了！"))).toEqual([
      chatDraftNotSentHeading,
      "你已被禁言",
      "chat-write-draft-action-send 重新发送",
      "chat-write-draft-action-remove 移除",
    ]);
    // With an empty reason the detail falls back to the message text, so the sheet still says
    // which message it is about.
    expect(chatWriteDraftSheet(draftOf(""), "进球了！").detail).toBe("进球了！");
  });
});

describe("the sheets on screen", () => {
  // Renders the navigator first, then opens a sheet over it and hands back the answer still
  // pending, so that the test can act on the sheet before awaiting it.
  function opened<T>(open: (navigator: AppNavigator) => Promise<T>): Promise<T> {
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>会话</p> }) });
    render(<NavigatorView navigator={navigator} />);
    let answer!: Promise<T>;
    // The callback has a block body so that it returns nothing. Returning the promise would turn
    // this into an asynchronous `act` waiting for an answer that comes after a tap the test has
    // yet to make. The callback runs synchronously, so `answer` is set by the time it is returned.
    act(() => {
      answer = open(navigator);
    });
    return answer;
  }

  // The unconfirmed state with sending allowed, chosen because it yields three rows, enough to
  // tell the tapped one from its neighbours.
  const sheet = chatPendingWriteSheet(
    recordOf({ phase: "unknown", ambiguous: true, attempts: 1 }),
    "看比赛",
    true,
  );

  test("draws the heading, the text and the rows, and answers the tapped row", async () => {
    const answer = opened((navigator) => chatConversationWriteDialogs(navigator).pendingWriteActions(sheet));
    const drawn = document.querySelector('[data-key="chat-write-sheet"]');
    expect(drawn?.querySelector(".chat-write-sheet__heading")?.textContent).toBe(chatPendingUnclearHeading);
    expect(drawn?.querySelector(".chat-write-sheet__detail")?.textContent).toBe("看比赛");
    expect([...(drawn?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "查看结果",
      "重试这条消息",
      "停止这次操作",
    ]);
    // The click bubbles from the label to its button, whose `onChoose` closes the sheet with that
    // row's choice: 停止这次操作 answers "abandon", not its label or key.
    fireEvent.click(screen.getByText("停止这次操作"));
    await expect(answer).resolves.toBe("abandon");
    expect(document.querySelector('[data-key="chat-write-sheet"]')).toBeNull();
  });

  test("answers nothing when closed with Escape", async () => {
    const answer = opened((navigator) =>
      chatConversationWriteDialogs(navigator).draftActions(chatWriteDraftSheet(draftOf("超时"), "看比赛")),
    );
    // The draft has a reason, so that is the detail on screen and not 看比赛. Finding it also proves
    // the sheet is open before the key is pressed.
    expect(screen.getByText("超时")).toBeTruthy();
    // Sent to the focused element, as a real key press would be, and bubbles up from there; the
    // body stands in when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    // `showSheet` turns a missing choice into null, so the caller has one value to check for "no
    // answer".
    await expect(answer).resolves.toBeNull();
  });
});
