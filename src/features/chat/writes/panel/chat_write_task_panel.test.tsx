/*
 * Draws the pending-writes panel into a DOM and checks what its rows say, which buttons they offer
 * and which callback a press reaches. Small helpers build entries around fixture tasks and drafts,
 * drawPanel renders them with a set of mock callbacks, and rowOf reads a row back as plain texts.
 * Rows are found by a data-key that contains the request id, so rows drawn together need different
 * ids; a counter shared by the tests supplies them. The last groups check the label, preview and
 * size functions directly, and the two confirmation dialogs through a navigator instead of the
 * panel.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { ChatWriteAction } from "../model/chat_write_action.ts";
import { ChatWriteDraft } from "../model/chat_write_draft.ts";
import { ChatWriteFile } from "../model/chat_write_file.ts";
import { fixtureFile, fixtureIntent, fixtureReceipt, fixtureTask } from "../model/chat_write_fixtures.ts";
import type { ChatWriteIntent, ChatWriteIntentFields } from "../model/chat_write_intent.ts";
import { ChatWriteRecord } from "../model/chat_write_record.ts";
import type { ChatWriteTaskFields } from "../model/chat_write_task.ts";
import { ChatWriteUndecodableDraft } from "../model/chat_write_undecodable_draft.ts";
import { ChatWriteUndecodableTask } from "../model/chat_write_undecodable_task.ts";
import { ChatWriteTaskPanel, type ChatWriteTaskPanelProps } from "./chat_write_task_panel.tsx";
import { confirmChatWriteAbandon, confirmChatWriteLocalRemoval } from "./chat_write_task_panel_dialogs.tsx";
import {
  ChatWriteDraftEntry,
  ChatWritePanelEntry,
  ChatWriteUnreadableEntry,
  chatWriteSizeLabel,
  chatWriteTaskLabel,
  chatWriteTaskPreview,
} from "./chat_write_task_panel_model.ts";

// Lookups by data-key search the whole document, so a panel left over from an earlier test could
// answer for the one just drawn.
afterEach(() => {
  cleanup();
});

/**
 * Counts across all tests of this module. Ids therefore depend on how many intents were made
 * before, and the tests read them from the entry instead of spelling them out.
 */
let requestSequence = 0;
function intentOf(fields: Partial<ChatWriteIntentFields> = {}): ChatWriteIntent {
  // Raised before use, so the first id is panel-row-1. The given fields are spread last, which
  // lets a case bring its own requestId, as the edits further down do.
  requestSequence += 1;
  return fixtureIntent({ requestId: `panel-row-${requestSequence}`, ...fields });
}

/**
 * An attachment carries its file and leaves the content empty; what is sent for it later is the
 * uploaded URL.
 */
const imageIntent = (fields: Partial<ChatWriteIntentFields> = {}) =>
  intentOf({ content: "", contentType: "image", file: fixtureFile, ...fields });

function entryOf(fields: Partial<ChatWriteTaskFields> = {}, orphan = false): ChatWritePanelEntry {
  // Chosen here, not left to fixtureTask, so that two entries made without an intent get different
  // request ids and their rows different keys.
  const intent = fields.intent ?? intentOf();
  return new ChatWritePanelEntry(
    new ChatWriteRecord(fixtureTask({ intent, ...fields }), "gen", 1, 1),
    orphan,
  );
}

/**
 * The second parameter is the failure seen in this screen, kept on the entry. It is separate from
 * the reason, which belongs to the draft itself; a case below sets both to show which one is
 * drawn.
 */
function draftOf(
  fields: { state?: "awaiting" | "rejected"; reason?: string; intent?: ChatWriteIntent } = {},
  error = "",
): ChatWriteDraftEntry {
  // The draft is first created and then copied to reach the state and reason under test. The
  // conversation id has to be a bigint: 9223372036854775001 lies far above the largest integer a
  // number holds exactly.
  const draft = ChatWriteDraft.created({
    environment: "https://api.example.test",
    actorId: 10001n,
    conversationId: 9223372036854775001n,
    intent: fields.intent ?? intentOf({ content: "比赛几点开始？" }),
    createdAt: 1_717_171_717_000,
  })._copy({ state: fields.state ?? "awaiting", reason: fields.reason ?? "", revision: 1 });
  return new ChatWriteDraftEntry(draft, error);
}

/**
 * Made anew for each drawing, so call counts start at zero and a press in one test is not counted
 * in another.
 */
function callbacks() {
  return {
    onInspect: vi.fn(),
    onRetry: vi.fn(),
    onRemove: vi.fn(),
    onAbandon: vi.fn(),
    onRemoveLocally: vi.fn(),
    onResendDraft: vi.fn(),
    onRemoveDraft: vi.fn(),
    onRemoveUnreadable: vi.fn(),
  };
}

/**
 * The defaults describe an empty, idle panel where retrying is allowed. The props come after the
 * handlers, so a test can replace a handler, even with null; the returned handlers are still the
 * mocks made here.
 */
function drawPanel(props: Partial<ChatWriteTaskPanelProps> = {}) {
  const handlers = callbacks();
  const view = render(
    <ChatWriteTaskPanel
      entries={[]}
      drafts={[]}
      busy={new Set()}
      retryAllowed={true}
      {...handlers}
      {...props}
    />,
  );
  return { ...view, handlers };
}

/**
 * Searches the document and not one container, so it finds dialog buttons as well as panel rows.
 * It gives null when nothing matches; callers that write ! rely on the element being drawn and
 * fail at once if it is not.
 */
const part = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** A row's texts and buttons: the status line, the preview, and each button as label (or "label (disabled)"). */
function rowOf(key: string) {
  const row = part(key)!;
  // Read by position: the status must be the first child and the preview the second. Later
  // children are dropped here, which is why a draft's reason is looked up by its own key.
  const [status, preview] = [...row.children].map((child) => child.textContent);
  // Buttons come in document order, so comparing this list checks their order as well as their
  // labels and disabled state.
  const buttons = [...row.querySelectorAll("button")].map(
    (button) => `${button.textContent}${button.disabled ? " (disabled)" : ""}`,
  );
  return { status, preview, buttons };
}

describe("the panel", () => {
  test("with one draft and two tasks is titled with all three, the draft first", () => {
    const draft = draftOf();
    const first = entryOf({ phase: "unknown", attempts: 1 });
    const second = entryOf({ phase: "rejected", attempts: 1 });
    drawPanel({ drafts: [draft], entries: [first, second] });
    const panel = part("chat-write-panel")!;
    // The title counts drafts and tasks together, here 1 + 2 = 3. It is the panel's first child,
    // so the rows start at index 1.
    expect(panel.firstElementChild?.textContent).toBe("待处理消息（3）");
    expect([...panel.children].slice(1).map((row) => row.getAttribute("data-key"))).toEqual([
      `chat-write-draft-${draft.requestId}`,
      `chat-write-entry-${first.requestId}`,
      `chat-write-entry-${second.requestId}`,
    ]);
  });

  test("with nothing to list draws nothing", () => {
    const { container } = drawPanel();
    // With no rows even the title is left out, so the panel takes no space in its host.
    expect(container.innerHTML).toBe("");
  });
});

describe("a task row", () => {
  // The host's answer on whether a record may be removed from this device alone. It matters for
  // orphans only: the other rows get this yes by default and still show no local removal.
  const legacyYes = () => true;
  const legacyNo = () => false;

  // The expected buttons follow the flags of the task: 移除 stands where it is removable, 停止这次操作
  // where it is abandonable. An attachment uploading with 0 attempts is neither and keeps just
  // 继续发送. Orphans offer neither a look at the result nor a retry, and local removal needs both a
  // confirming check and a write that is not committed.
  test.each<{
    name: string;
    task: Partial<ChatWriteTaskFields>;
    orphan?: boolean;
    /**
     * Null and undefined differ here: the default legacyYes replaces undefined only, so null
     * reaches the panel and stands for a host that has no such check.
     */
    legacy?: (() => boolean) | null;
    busy?: boolean;
    /**
     * A switch for the whole panel, unlike busy, which names single rows. When it is false the
     * retry button stays visible but disabled.
     */
    retryAllowed?: boolean;
    status: string;
    buttons: string[];
  }>([
    {
      name: "unknown after one attempt",
      task: { phase: "unknown", attempts: 1, ambiguous: true },
      status: "发送 · 结果还未确认",
      buttons: ["查看结果", "重试这条消息", "停止这次操作"],
    },
    {
      name: "a ready attachment never sent",
      task: { intent: imageIntent() },
      status: "发送图片 · 结果还未确认",
      buttons: ["继续发送", "移除"],
    },
    {
      name: "a ready text never sent",
      task: {},
      status: "发送 · 结果还未确认",
      buttons: ["重试这条消息", "移除"],
    },
    {
      name: "an attachment uploading",
      task: { intent: imageIntent(), phase: "uploading" },
      status: "发送图片 · 结果还未确认",
      buttons: ["继续发送"],
    },
    {
      name: "an attachment sent once and unknown",
      task: {
        intent: imageIntent(),
        phase: "unknown",
        attempts: 1,
        uploadUrl: "https://cdn.example.test/a.png",
      },
      status: "发送图片 · 结果还未确认",
      buttons: ["查看结果", "重试这条消息", "停止这次操作"],
    },
    {
      name: "dispatching",
      task: { phase: "dispatching", attempts: 1 },
      status: "发送 · 结果还未确认",
      buttons: ["查看结果", "停止这次操作"],
    },
    {
      name: "unknown with a pending inspection",
      task: { phase: "unknown", attempts: 1, ambiguous: true, inspection: "pending" },
      status: "发送 · 正在处理",
      buttons: ["查看结果", "停止这次操作"],
    },
    {
      name: "rejected, unambiguously",
      task: { phase: "rejected", attempts: 1 },
      status: "发送 · 没有发出",
      buttons: ["重试这条消息", "移除"],
    },
    {
      name: "rejected after an uncertain attempt",
      task: { phase: "rejected", attempts: 2, ambiguous: true },
      status: "发送 · 结果还未确认",
      buttons: ["查看结果", "重试这条消息", "停止这次操作"],
    },
    {
      name: "committed after one attempt",
      task: { phase: "committed", attempts: 1, receipt: fixtureReceipt(fixtureIntent()) },
      status: "发送 · 已完成",
      buttons: ["查看结果", "移除"],
    },
    {
      name: "aborted",
      task: { phase: "aborted", attempts: 1, inspection: "aborted" },
      status: "发送 · 本次未完成",
      buttons: ["移除"],
    },
    {
      name: "an open orphan the legacy check confirms",
      task: { phase: "unknown", attempts: 1, ambiguous: true },
      orphan: true,
      legacy: legacyYes,
      status: "发送 · 之前登录的记录 · 请查看聊天记录",
      buttons: ["停止这次操作", "仅从本机移除"],
    },
    {
      name: "an orphan rejected after an uncertain attempt, confirmed",
      task: { phase: "rejected", attempts: 1, ambiguous: true },
      orphan: true,
      legacy: legacyYes,
      status: "发送 · 之前登录的记录 · 请查看聊天记录",
      buttons: ["停止这次操作", "仅从本机移除"],
    },
    {
      name: "an open orphan the legacy check does not confirm",
      task: { phase: "unknown", attempts: 1, ambiguous: true },
      orphan: true,
      legacy: legacyNo,
      status: "发送 · 之前登录的记录 · 请查看聊天记录",
      buttons: ["停止这次操作"],
    },
    {
      name: "an open orphan without a legacy check",
      task: { phase: "unknown", attempts: 1, ambiguous: true },
      orphan: true,
      legacy: null,
      status: "发送 · 之前登录的记录 · 请查看聊天记录",
      buttons: ["停止这次操作"],
    },
    {
      name: "a committed orphan, even confirmed",
      task: { phase: "committed", attempts: 1, receipt: fixtureReceipt(fixtureIntent()) },
      orphan: true,
      legacy: legacyYes,
      status: "发送 · 之前登录的记录 · 请查看聊天记录",
      buttons: ["移除"],
    },
    {
      name: "a ready orphan never sent",
      task: {},
      orphan: true,
      legacy: legacyYes,
      status: "发送 · 之前登录的记录 · 请查看聊天记录",
      buttons: ["移除", "仅从本机移除"],
    },
    {
      name: "unknown while retrying is not allowed",
      task: { phase: "unknown", attempts: 1, ambiguous: true },
      retryAllowed: false,
      status: "发送 · 结果还未确认",
      buttons: ["查看结果", "重试这条消息 (disabled)", "停止这次操作"],
    },
    {
      name: "unknown while the host is busy with it",
      task: { phase: "unknown", attempts: 1, ambiguous: true },
      busy: true,
      status: "发送 · 结果还未确认",
      buttons: ["查看结果 (disabled)", "重试这条消息 (disabled)", "停止这次操作 (disabled)"],
    },
    {
      name: "an orphan while the host is busy with it",
      task: { phase: "unknown", attempts: 1, ambiguous: true },
      orphan: true,
      legacy: legacyYes,
      busy: true,
      status: "发送 · 之前登录的记录 · 请查看聊天记录",
      buttons: ["停止这次操作 (disabled)", "仅从本机移除 (disabled)"],
    },
  ])(
    "$name",
    ({ task, orphan = false, legacy = legacyYes, busy = false, retryAllowed = true, status, buttons }) => {
      const entry = entryOf(task, orphan);
      // A second, ordinary row that is never put in the busy set; it shows whether a setting meant
      // for the first row spills over.
      const other = entryOf({ phase: "unknown", attempts: 1, ambiguous: true });
      drawPanel({
        entries: [entry, other],
        busy: new Set(busy ? [entry.requestId] : []),
        retryAllowed,
        legacyUnconfirmed: legacy,
      });
      const row = rowOf(`chat-write-entry-${entry.requestId}`);
      expect(row.status).toBe(status);
      expect(row.buttons).toEqual(buttons);
      // The busy set and the retry switch reach only what they name.
      const otherRow = rowOf(`chat-write-entry-${other.requestId}`);
      // With the first row busy, these three buttons stay enabled. With retryAllowed false, the
      // retry is disabled here too, while looking up the result and stopping remain possible.
      expect(otherRow.buttons).toEqual([
        "查看结果",
        retryAllowed ? "重试这条消息" : "重试这条消息 (disabled)",
        "停止这次操作",
      ]);
    },
  );

  // Three entries are needed because no single row offers all five buttons: the open one has
  // inspect, retry and stop, the committed one has removal, and the confirmed orphan has local
  // removal.
  test("each button calls its callback with the row's entry and no other", () => {
    const legacy = vi.fn(() => true);
    const open = entryOf({ phase: "unknown", attempts: 1, ambiguous: true });
    const finished = entryOf({ phase: "committed", attempts: 1, receipt: fixtureReceipt(fixtureIntent()) });
    const orphan = entryOf({ phase: "unknown", attempts: 1, ambiguous: true }, true);
    const { handlers } = drawPanel({ entries: [open, finished, orphan], legacyUnconfirmed: legacy });
    // The handler names are typed as keys of the mocks, so a renamed callback fails the type check
    // instead of being looked up as undefined.
    const presses: [string, keyof typeof handlers, ChatWritePanelEntry][] = [
      [`chat-write-inspect-${open.requestId}`, "onInspect", open],
      [`chat-write-retry-${open.requestId}`, "onRetry", open],
      [`chat-write-abandon-${open.requestId}`, "onAbandon", open],
      [`chat-write-remove-${finished.requestId}`, "onRemove", finished],
      [`chat-write-local-remove-${orphan.requestId}`, "onRemoveLocally", orphan],
    ];
    for (const [key, handler, entry] of presses) {
      fireEvent.click(part(key)!);
      // Checked right after its own press. Each handler appears once in the list, so a count of 1
      // means that neither an earlier press nor this one called it in excess.
      expect(handlers[handler]).toHaveBeenCalledTimes(1);
      expect(handlers[handler]).toHaveBeenCalledWith(entry);
    }
    // The check receives the stored record, whereas the button callbacks receive the panel's entry
    // around it.
    expect(legacy).toHaveBeenCalledWith(orphan.record);
    expect(handlers.onResendDraft).not.toHaveBeenCalled();
  });

  test("a disabled button calls nothing", () => {
    const entry = entryOf({ phase: "unknown", attempts: 1, ambiguous: true });
    const { handlers } = drawPanel({ entries: [entry], busy: new Set([entry.requestId]) });
    // The click is dispatched on the element itself, so it is the disabled state of the button
    // that keeps the callback from running. The row still draws the button, otherwise this lookup
    // would give null.
    fireEvent.click(part(`chat-write-retry-${entry.requestId}`)!);
    expect(handlers.onRetry).not.toHaveBeenCalled();
  });

  test("shows the preview of the write", () => {
    // A forward has no content of its own; it names the message and the conversation it came from.
    // Without a stored preview the row falls back to a fixed text in brackets.
    const forward = entryOf({
      intent: intentOf({
        action: ChatWriteAction.forward,
        content: "",
        messageId: 5n,
        sourceConversation: 6n,
      }),
      phase: "unknown",
      attempts: 1,
    });
    drawPanel({ entries: [forward] });
    expect(rowOf(`chat-write-entry-${forward.requestId}`)).toMatchObject({
      status: "转发 · 结果还未确认",
      preview: "（转发的消息）",
    });
  });
});

describe("a draft row", () => {
  test.each<{
    name: string;
    /**
     * A function, so the draft is built and takes its request id when its test runs, not while the
     * table is being put together.
     */
    draft: () => ChatWriteDraftEntry;
    busy?: boolean;
    status: string;
    /**
     * Null means that no reason element is drawn at all, which is not the same as an empty one.
     */
    reason: string | null;
    buttons: string[];
  }>([
    {
      name: "waiting for the network",
      draft: () => draftOf(),
      status: "发送 · 等待网络，恢复后自动发送",
      reason: null,
      buttons: ["移除"],
    },
    {
      name: "rejected with a reason",
      draft: () => draftOf({ state: "rejected", reason: "你们已不是好友，暂时无法发送消息" }),
      status: "发送 · 尚未发出",
      reason: "你们已不是好友，暂时无法发送消息",
      buttons: ["重新发送", "移除"],
    },
    {
      name: "rejected without a reason",
      draft: () => draftOf({ state: "rejected" }),
      status: "发送 · 尚未发出",
      reason: null,
      buttons: ["重新发送", "移除"],
    },
    {
      name: "failed in this screen: the error is its reason",
      // Both texts are set: the failure from this screen wins over the older reason kept in the
      // draft.
      draft: () =>
        draftOf({ state: "rejected", reason: "旧的原因" }, "网络不好，消息还没发出去，点“重试”再发一次"),
      status: "发送 · 尚未发出",
      reason: "网络不好，消息还没发出去，点“重试”再发一次",
      buttons: ["重新发送", "移除"],
    },
    {
      name: "being sent",
      // The stored reason is still there, but while the draft is busy the row says it is being
      // sent and hides the reason. Both buttons stay in place, disabled.
      draft: () => draftOf({ state: "rejected", reason: "你们已不是好友，暂时无法发送消息" }),
      busy: true,
      status: "发送 · 正在发送",
      reason: null,
      buttons: ["重新发送 (disabled)", "移除 (disabled)"],
    },
  ])("$name", ({ draft: make, busy = false, status, reason, buttons }) => {
    const draft = make();
    drawPanel({ drafts: [draft], busy: new Set(busy ? [draft.requestId] : []) });
    const row = rowOf(`chat-write-draft-${draft.requestId}`);
    expect(row.status).toBe(status);
    expect(row.preview).toBe("比赛几点开始？");
    // A missing element gives null through ?. and ??, while an element without text would give an
    // empty string and fail the cases that expect null.
    expect(part(`chat-write-draft-reason-${draft.requestId}`)?.textContent ?? null).toBe(reason);
    expect(row.buttons).toEqual(buttons);
  });

  test("its buttons call the draft callbacks with the row's entry; without them it has none", () => {
    const draft = draftOf({ state: "rejected", reason: "x" });
    const { handlers, unmount } = drawPanel({ drafts: [draft] });
    fireEvent.click(part(`chat-write-draft-send-${draft.requestId}`)!);
    fireEvent.click(part(`chat-write-draft-remove-${draft.requestId}`)!);
    expect(handlers.onResendDraft).toHaveBeenCalledWith(draft);
    expect(handlers.onRemoveDraft).toHaveBeenCalledWith(draft);
    // The same draft is drawn again under the same data-key, so the first panel has to go before
    // the lookup, or its row with the buttons would be found.
    unmount();
    // The nulls replace the mocks, so this panel has no draft callbacks. The draft is rejected and
    // would otherwise offer both resending and removal.
    drawPanel({ drafts: [draft], onResendDraft: null, onRemoveDraft: null });
    expect(rowOf(`chat-write-draft-${draft.requestId}`).buttons).toEqual([]);
  });
});

describe("a row that no longer reads", () => {
  // Built once for both tests, with fixed ids that the keys below can spell out. The integer
  // columns are bigints, and closed being 0n makes the entry's task count as open.
  const unreadableTask = new ChatWriteUnreadableEntry(
    ChatWriteUndecodableTask.fromRow({
      task_key: "broken-task-key",
      generation: "gen",
      revision: 2n,
      request_id: "broken-task",
      action: "send",
      phase: "sent",
      created_at: 1n,
      closed: 0n,
    }),
  );
  // The row has no action column; fromRow reads a missing text column as an empty string, so such
  // a row can still be listed and removed.
  const unreadableDraft = new ChatWriteUnreadableEntry(
    ChatWriteUndecodableDraft.fromRow({
      draft_key: "broken-draft-key",
      generation: "gen",
      revision: 1n,
      request_id: "broken-draft",
      state: "lost",
      created_at: 1n,
    }),
  );

  test("comes after the tasks, counted in the title, saying it cannot be read, with only its removal", () => {
    const task = entryOf({ phase: "unknown", attempts: 1 });
    drawPanel({ entries: [task], unreadable: [unreadableTask, unreadableDraft] });
    const panel = part("chat-write-panel")!;
    // Unreadable rows are part of the count: 1 task + 2 unreadable = 3.
    expect(panel.firstElementChild?.textContent).toBe("待处理消息（3）");
    expect([...panel.children].slice(1).map((row) => row.getAttribute("data-key"))).toEqual([
      `chat-write-entry-${task.requestId}`,
      "chat-write-unreadable-broken-task",
      "chat-write-unreadable-broken-draft",
    ]);
    // Tasks and drafts that cannot be read look alike: one fixed status and a single button,
    // whatever phase or state the row held.
    for (const key of ["chat-write-unreadable-broken-task", "chat-write-unreadable-broken-draft"]) {
      const { status, buttons } = rowOf(key);
      expect([status, buttons]).toEqual(["暂时无法读取这条消息的状态，记录已保留", ["移除"]]);
    }
  });

  test("its removal calls back with its entry, and is disabled while the host is busy with it", () => {
    // An unreadable row is marked busy by the key of its entry, where task and draft rows use the
    // request id. Only the draft is busy here, so the task's button stays live.
    const { handlers } = drawPanel({
      unreadable: [unreadableTask, unreadableDraft],
      busy: new Set([unreadableDraft.key]),
    });
    expect(rowOf("chat-write-unreadable-broken-draft").buttons).toEqual(["移除 (disabled)"]);
    fireEvent.click(part("chat-write-unreadable-remove-broken-task")!);
    fireEvent.click(part("chat-write-unreadable-remove-broken-draft")!);
    // Both buttons were pressed, yet the full list of calls holds one: the press on the disabled
    // button left no trace.
    expect(handlers.onRemoveUnreadable.mock.calls).toEqual([[unreadableTask]]);
  });
});

describe("labels and previews", () => {
  // One file serves all attachment types. The labels follow the content type and not the file:
  // this mp4 is labelled as an image when the intent says image. Its 1536 bytes are 1.5 times
  // 1024, hence the 1.5 KiB in the previews.
  const clip = ChatWriteFile.create({
    name: "集锦.mp4",
    mime: "video/mp4",
    size: 1536,
    sha256: "0f".repeat(32),
  });

  test.each<[string, Partial<ChatWriteIntentFields>, string]>([
    ["a text", {}, "发送"],
    ["a sticker", { contentType: "sticker" }, "发送"],
    ["an image", { content: "", contentType: "image", file: clip }, "发送图片"],
    ["a video", { content: "", contentType: "video", file: clip }, "发送视频"],
    ["an audio clip", { content: "", contentType: "audio", file: clip }, "发送语音"],
    ["a file", { content: "", contentType: "file", file: clip }, "发送文件"],
    ["an edit", { action: ChatWriteAction.edit, requestId: "ab".repeat(16), messageId: 5n }, "编辑"],
    [
      "a channel edit",
      { action: ChatWriteAction.channelEdit, requestId: "cd".repeat(16), messageId: 5n },
      "编辑",
    ],
    [
      "a forward",
      { action: ChatWriteAction.forward, content: "", messageId: 5n, sourceConversation: 6n },
      "转发",
    ],
    [
      "a reception forward",
      { action: ChatWriteAction.receptionForward, content: "", messageId: 5n, sourceConversation: 6n },
      "转发",
    ],
    ["a reception reply", { action: ChatWriteAction.receptionReply }, "接待回复"],
    ["a channel post", { action: ChatWriteAction.channelPublish }, "频道发布"],
    [
      "a channel post with an image",
      { action: ChatWriteAction.channelPublish, content: "", contentType: "image", file: clip },
      "频道发布图片",
    ],
    [
      "a channel post with a video",
      { action: ChatWriteAction.channelPublish, content: "", contentType: "video", file: clip },
      "频道发布视频",
    ],
  ])("%s is labelled %s", (_name, fields, label) => {
    // Distinct actions may share a label: a channel edit reads like an edit and a reception
    // forward like a forward. Attachment types show in the label of a plain send and of a channel
    // post.
    expect(chatWriteTaskLabel(intentOf(fields))).toBe(label);
  });

  // The preview of a forward is loosely typed data, so it is used only when it is a text that is
  // not empty; an empty string and the number 3 both end in the bracketed fallback. A caption
  // follows the file's name and size after a colon.
  test.each<[string, Partial<ChatWriteIntentFields>, string]>([
    ["a text", { content: "绝杀！" }, "绝杀！"],
    [
      "a forward with its preview",
      {
        action: ChatWriteAction.forward,
        content: "",
        messageId: 5n,
        sourceConversation: 6n,
        presentation: { preview: "上半场 1:0" },
      },
      "上半场 1:0",
    ],
    [
      "a forward with an empty preview",
      {
        action: ChatWriteAction.forward,
        content: "",
        messageId: 5n,
        sourceConversation: 6n,
        presentation: { preview: "" },
      },
      "（转发的消息）",
    ],
    [
      "a forward whose preview is not text",
      {
        action: ChatWriteAction.forward,
        content: "",
        messageId: 5n,
        sourceConversation: 6n,
        presentation: { preview: 3 },
      },
      "（转发的消息）",
    ],
    ["an attachment", { content: "", contentType: "video", file: clip }, "集锦.mp4（1.5 KiB）"],
    [
      "an attachment with a caption",
      { content: "", contentType: "video", file: clip, caption: "第 89 分钟" },
      "集锦.mp4（1.5 KiB）：第 89 分钟",
    ],
  ])("%s previews as %s", (_name, fields, preview) => {
    expect(chatWriteTaskPreview(intentOf(fields))).toBe(preview);
  });

  // The unit is chosen from the byte count before rounding: 1048575 is still below 1024 * 1024, so
  // it becomes 1024.0 KiB and not 1.0 MB. The last case lies a hair under 5.1 and must be rounded,
  // not cut off to 5.0.
  test.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [1_048_575, "1024.0 KiB"],
    [1_048_576, "1.0 MB"],
    [5_347_737, "5.1 MB"],
  ])("%i bytes are %s", (bytes, label) => {
    expect(chatWriteSizeLabel(bytes)).toBe(label);
  });
});

describe("the confirmations", () => {
  // Opens a dialog over a small home page and hands back its pending answer. It must not wait for
  // that answer itself, since the answer comes only once the test presses a button or a key.
  function shown(confirm: (navigator: AppNavigator) => Promise<boolean>) {
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>会话</p> }) });
    render(<NavigatorView navigator={navigator} />);
    let answer!: Promise<boolean>;
    // act lets React finish drawing the dialog before the test looks for it. Its callback runs at
    // once, which is what the ! on the variable above relies on.
    act(() => {
      answer = confirm(navigator);
    });
    return answer;
  }

  test.each([
    {
      name: "before a stop",
      confirm: confirmChatWriteAbandon,
      key: "chat-write-abandon",
      title: "停止这次操作",
      text: "停止这次操作？如果之前的发送或修改已经完成，不会撤销；否则将不再继续执行。确认后不能撤销。",
      confirmLabel: "确认停止",
    },
    {
      name: "before a removal from this device only",
      confirm: confirmChatWriteLocalRemoval,
      key: "chat-write-local-remove",
      title: "仅从本机移除",
      text: "仅移除这台手机上的待处理记录和附件，不会撤回已发出的消息，也不代表此次发送没有成功。移除后，将无法再通过这条记录查看结果或停止发送。",
      confirmLabel: "确认移除",
    },
  ])(
    "$name shows its copy and answers true only when confirmed",
    async ({ confirm, key, title, text, confirmLabel }) => {
      const confirmed = shown(confirm);
      const dialog = screen.getByRole("dialog");
      expect(dialog.querySelector(".app-dialog-card__title")?.textContent).toBe(title);
      expect(dialog.querySelector(".app-dialog-card__content")?.textContent).toBe(text);
      // The order is part of the check: the choice that keeps the record comes first, the one that
      // cannot be undone second.
      expect(
        [...dialog.querySelectorAll("button")].map((button) => [
          button.getAttribute("data-key"),
          button.textContent,
        ]),
      ).toEqual([
        [`${key}-cancel`, "保留记录"],
        [`${key}-confirm`, confirmLabel],
      ]);
      fireEvent.click(part(`${key}-confirm`)!);
      await expect(confirmed).resolves.toBe(true);
      // Each of the three ways out gets a freshly drawn navigator, so the next lookup cannot hit
      // the dialog or the buttons of the previous round.
      cleanup();

      const cancelled = shown(confirm);
      fireEvent.click(part(`${key}-cancel`)!);
      await expect(cancelled).resolves.toBe(false);
      cleanup();

      const dismissed = shown(confirm);
      // Sent to the focused element, as a real key press would be, or to the body when nothing has
      // focus. Leaving this way must count as a no, not leave the promise open.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      await expect(dismissed).resolves.toBe(false);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );
});
