// The conversation screen's attachments against the development back end, with the real write
// flow over the write store on SQLite and the real upload queue: a picked file from the timeline
// to the server's message, the order of a batch, what cancel and retry may do with a write whose
// result is not known, what goes on after the screen closed, and what the person is told of it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { settle } from "../../../../../tests/support/async_wait.ts";
import {
  chatBodyTestInput,
  heldChatSendRestriction,
  idleChatConversationServices,
} from "../../../../../tests/support/chat_conversation_world.ts";
import { RecordingPush, repositoryFakeTimers } from "../../../../../tests/support/chat_repository_world.ts";
import {
  chatWriteApiWith,
  chatWriteControllerWorld,
} from "../../../../../tests/support/chat_write_controller_world.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { HttpClient } from "../../../../platform/http/http_client.ts";
import { noImageEncoder } from "../../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { ChatMediaSettings } from "../../media/chat_media_settings.ts";
import { LocalChatMedia } from "../../media/requests/local_chat_media.ts";
import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatWriteController } from "../../writes/chat_write_controller.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteRetryWaker } from "../../writes/chat_write_retry_waker.ts";
import { ChatWriteAuthorizationRetryable } from "../../writes/model/chat_write_error.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ImMediaUploadTransport } from "../../writes/protocol/im_media_upload_transport.ts";
import { ChatUploadQueue } from "../../writes/uploads/chat_upload_queue.ts";
import type { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import type {
  ChatConversationServices,
  ChatConversationUploadServices,
} from "../services/chat_conversation_services.ts";
import { ChatUploadFailureNotices } from "../services/chat_upload_failure_notices.ts";
import { chatBodyFrame } from "../timeline/chat_conversation_body_frame.ts";
import {
  type ChatPendingWriteChoice,
  type ChatWriteSheet,
  chatPendingUnclearHeading,
} from "./chat_conversation_pending_actions.ts";
import { chatUploadCancelRefusedText } from "./chat_conversation_uploads.ts";

// Demo ids from dev_backend/demo_data/chat_im.json.
const privateChat = 9223372036854775001n;
/**
 * Conversation ids this large need bigint literals. They lie far above Number.MAX_SAFE_INTEGER,
 * where neighbouring doubles are 1024 apart, so as plain numbers the private chat, the group and
 * the channel here would all round to the same value.
 */
const groupChat = 9223372036854775002n;
const channel = 9223372036854775101n;
const demo = 10001n;

/**
 * The world is read through a call, so a test body, open() and serverCopies() reach the same
 * store, session and back end while that test runs. Faults set on world().writes before a task is
 * enqueued therefore hit the page that is already open.
 */
const world = chatWriteControllerWorld();
let fileRoot = "";
let files: NodeFileSystem;

// One directory serves all the tests in turn. Nothing is deleted between them, so picked() has to
// hand out a new path each time.
beforeAll(async () => {
  fileRoot = await mkdtemp(join(tmpdir(), "chat-conversation-uploads-"));
  files = new NodeFileSystem(fileRoot);
});

// The directory still holds the picked files, which is why the removal is recursive; force keeps a
// directory that was not there from failing the run.
afterAll(async () => {
  await rm(fileRoot, { recursive: true, force: true });
});

// opened() installs fake timers and does not take them off. Restoring them here also covers a test
// that threw before reaching its own end.
afterEach(() => {
  vi.useRealTimers();
});

/** A small picture: the back end takes an image only when its bytes begin as one does. */
const picture = mediaBytes("png", 2048);

/**
 * The counter keeps paths apart even when two tests pick the same name: the first "m.png" might be
 * /support/20-m.png and the next /support/21-m.png. The bytes are written before the path is
 * returned, so a task built from it can read its file at once.
 */
let fileCount = 0;
async function picked(name = "pick.png", bytes = picture): Promise<string> {
  fileCount += 1;
  const path = `/support/${fileCount}-${name}`;
  await files.writeBytes(path, bytes);
  return path;
}

/**
 * What a test holds of one open screen. The arrays are the very ones the dialogs and callbacks in
 * open() work on, so they fill as the screen runs, and an entry pushed to `choices` later still
 * answers the next sheet.
 */
interface Page {
  readonly controller: ChatConversationController;
  readonly toasts: string[];
  /** Sheets shown, answered from `choices` (first first); none answers a dismissal. */
  readonly sheets: ChatWriteSheet<ChatPendingWriteChoice>[];
  readonly choices: (ChatPendingWriteChoice | null)[];
  /** Direct uploads started, by task client message id. */
  readonly directUploads: string[];
  close(): void;
}

/**
 * Each option replaces one seam of the screen's services; left out, the real part or a harmless
 * stub stays in place.
 */
interface OpenOptions {
  /**
   * Only an explicit false takes the direct way, with no write flow, no stored drafts and the
   * plain upload and send. Left out, the durable way is built.
   */
  readonly flow?: boolean;
  /** The write controller behind the flow; the world's unless given. */
  readonly writeController?: ChatWriteController;
  readonly notices?: ChatUploadFailureNotices;
  /** Runs before each direct upload of a task; may hold it. */
  readonly beforeDirectUpload?: (task: string) => Promise<void>;
  /** What the file picker gives, asked when the person picks; none picks nothing. */
  readonly pick?: () => Promise<PickedFile[]>;
  /** Wraps the plain send of a conversation message. */
  readonly wrapSend?: (
    send: ChatConversationUploadServices["send"],
  ) => ChatConversationUploadServices["send"];
  /** The member's send restriction; nothing restricts the member unless given. */
  readonly createModeration?: ChatConversationServices["createModeration"];
}

/**
 * Builds and mounts a screen synchronously, without waiting for its first page or touching the
 * timers; opened() does both. Two calls in one test give two screens of the same session and
 * store, which is how leaving a conversation and coming back is played.
 */
function open(conversationId = privateChat, options: OpenOptions = {}): Page {
  const w = world();
  const r = w.repository;
  // One settings object goes to the repository and to the upload transport made for it, so both
  // work from the same media limits and state.
  const settings = new ChatMediaSettings();
  const ports = {
    http: new HttpClient(createNodeHttpTransport()),
    session: r.session,
    devices: r.devices,
    apiRoot: w.root,
    analytics: null,
  };
  const client = new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session: r.session,
    devices: r.devices,
    apiRoot: w.root,
    files,
  });
  const repository = new ChatRepository({
    client,
    session: r.session,
    memberScope: r.scope,
    push: new RecordingPush(),
    confirmations: r.confirmations,
    uploadFiles: { stat: (path) => files.stat(path), openRead: (path) => files.openRead(path) },
    mediaSettings: settings,
    // A real transport, given as a function, so direct uploads travel over loopback HTTP to the
    // development back end and not into a stub.
    mediaUploader: () => new ImMediaUploadTransport({ ports, hasher: null, settings }),
  });
  // Nothing adds to this event stream and there is no lifecycle, so no outside event wakes a
  // waiting write. What moves a write on in these tests is the screen itself, a retry or the
  // passing of fake time.
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  const directUploads: string[] = [];
  const base = idleChatConversationServices(new ManualAppLifecycle("resumed"));
  // One flow for the screen's texts, its stored writes and its attachments, as the app has.
  const flow =
    options.flow === false ? null : new ChatWriteFlow(options.writeController ?? w.controller, waker);
  const uploads: ChatConversationUploadServices = {
    files,
    notices: options.notices ?? new ChatUploadFailureNotices(),
    writeFlow: flow,
    // The start is recorded before the hook is awaited. A test can thus wait for directUploads to
    // reach length 1 and know that the upload is under way but still held, with no bytes sent to
    // the server yet.
    uploadMedia: async (id, path, kind, uploadOptions) => {
      directUploads.push(path);
      await options.beforeDirectUpload?.(path);
      return repository.uploadMediaWithProgress(id, path, kind, uploadOptions);
    },
    uploadChannelMedia: (...args) => repository.uploadChannelMediaWithProgress(...args),
    send: (options.wrapSend ?? ((send) => send))((...args) => repository.send(...args)),
    sendChannelMessage: (...args) => repository.sendChannelMessage(...args),
  };
  // Starts from idle services and replaces what an attachment touches. The spreads come first, so
  // the members written after them win.
  const services: ChatConversationServices = {
    ...base,
    sessionGeneration: r.session.generation,
    memberScope: r.scope,
    reads: {
      ...base.reads,
      messages: (id, after, before, limit) => repository.messages(id, after, before, limit),
      channelMessages: (id, authenticated, before, options) =>
        repository.channelMessages(id, authenticated, before, options),
      currentMemberId: () => repository.currentMemberId(),
      // Read marks are swallowed, so opening a conversation changes nothing on the server besides
      // what the test sends.
      markRead: async () => undefined,
    },
    sending: { ...base.sending, writeFlow: flow },
    ...(options.createModeration === undefined ? {} : { createModeration: options.createModeration }),
    attachments: {
      picker: { pick: () => options.pick?.() ?? Promise.resolve([]) },
      encoder: noImageEncoder,
      files,
      // Rejects instead of pretending success, so a path that strayed into album publishing could
      // not pass for a sent one.
      publishChannelAlbum: () => Promise.reject(new Error("no albums here")),
    },
    writeDrafts: flow === null ? null : (actorId, id) => flow.drafts(actorId, id),
    // The controller supplies send, upload and its own options, while the file system, the local
    // media and the prompt safety are set after the spread and so override anything of the same
    // name in those options. Each screen gets a queue of its own; tasks are not carried from one
    // page to the next through it.
    createUploadQueue: ({ send, upload, options: queueOptions }) =>
      new ChatUploadQueue(2, send, upload, {
        ...queueOptions,
        fileSystem: files,
        localMedia: new LocalChatMedia(),
        promptSafety: new UpdatePromptSafety(),
      }),
    uploads,
  };
  // The kind of conversation follows from its id: groupChat sets isGroup, channel sets isChannel,
  // and privateChat leaves both false. With realtime off, a sent message has to show up through
  // the send's own answer or a pull.
  const controller = new ChatConversationController(
    {
      conversationId,
      title: "演示",
      isGroup: conversationId === groupChat,
      isChannel: conversationId === channel,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: true,
      realtime: false,
    },
    services,
  );
  const toasts: string[] = [];
  const sheets: ChatWriteSheet<ChatPendingWriteChoice>[] = [];
  const choices: (ChatPendingWriteChoice | null)[] = [];
  controller.start();
  // Both confirmations say yes at once, so a choice such as "abandon" runs through without a
  // second prompt to answer. The sheet is recorded before its answer is taken from the front of
  // `choices`; with that array empty the answer is null, the same as closing the sheet.
  controller.writeDialogs = {
    confirmAbandon: async () => true,
    confirmLocalRemoval: async () => true,
    pendingWriteActions: async (sheet) => {
      sheets.push(sheet);
      return choices.shift() ?? null;
    },
    draftActions: async () => null,
  };
  // Mounting hands over the way to show text. The notice test reads `toasts` straight after open()
  // with no time passed, so a notice waiting for this conversation has to be delivered
  // synchronously within this call.
  controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  return { controller, toasts, sheets, choices, directUploads, close: () => controller.dispose() };
}

/** Lets loopback answers and SQLite calls run while fake time stands still. */
async function pass(ms = 0): Promise<void> {
  // Real input and output must finish before fake time moves, or the timers it is about to set
  // would not exist yet when the clock advances. The second settle lets the work started by the
  // fired timers finish. With no argument the clock moves by 0 ms.
  await settle(60);
  await vi.advanceTimersByTimeAsync(ms);
  await settle(60);
}

/**
 * The condition is checked before each round, so one that already holds costs nothing. Otherwise
 * up to 60 rounds of 250 ms go by, 15,000 ms of fake time in all, and the expectation then fails
 * under the name given in `what`.
 */
async function passUntil(condition: () => boolean, what = "condition"): Promise<void> {
  for (let i = 0; i < 60 && !condition(); i += 1) await pass(250);
  expect(condition(), what).toBe(true);
}

/**
 * Fake timers have to be installed before the controller is built, because timers it sets while
 * starting would otherwise run on the real clock, out of reach of pass(). The page is returned
 * once the server's first page is in, so later messages come from the test's own actions.
 */
async function opened(conversationId = privateChat, options?: OpenOptions): Promise<Page> {
  vi.useFakeTimers(repositoryFakeTimers);
  const page = open(conversationId, options);
  await passUntil(() => page.controller.serverPageLoaded, "first page loaded");
  return page;
}

/** The server's copies of a message sent under `clientMessageId`. */
function serverCopies(conversationId: bigint, clientMessageId: string) {
  // All matches are returned and not just the first, so a message sent twice shows as length 2. A
  // conversation the back end does not know counts as having no copies.
  return (world().im.conversation(conversationId)?.messages ?? []).filter(
    (m) => m.client_message_id === clientMessageId,
  );
}

/**
 * Builds the tasks one after another, so their order is that of `names`, then enqueues them in a
 * single call, which makes them one batch. The caption goes to index 0 alone. The returned objects
 * are the ones the queue works on, so tests can watch `status` and `error` change on them.
 */
async function enqueue(page: Page, names: string[], caption = ""): Promise<ChatUploadTask[]> {
  const uploads = page.controller.uploads;
  const tasks: ChatUploadTask[] = [];
  for (const [index, name] of names.entries()) {
    tasks.push(await uploads.buildUploadTask(await picked(name), "image", index === 0 ? caption : ""));
  }
  uploads.enqueueUploadTasks(tasks);
  return tasks;
}

/**
 * The reply that tests freeze into a task. Its messageId is what comes back from the server as
 * reply_to_message_id; the other fields serve the local quote.
 */
const demoReply = new ChatComposerDraftReply({
  messageId: 9223372036854770001n,
  seq: 1n,
  senderId: 10002n,
  senderNickname: "小李",
  preview: "明晚一起看比赛吗？",
});

describe("an attachment from the composer to the server's message", { timeout: 30_000 }, () => {
  // Both ways must look the same to the person, so the rows share nearly all their checks. They
  // differ only at the end: the durable row expects 0 plain uploads and 1 committed write, the
  // direct row 1 and 0.
  it.each([
    { path: "durable", flow: true },
    { path: "direct", flow: false },
  ])(
    "goes the $path way: shown at once, then replaced by the server's message quoting the frozen reply",
    async ({ flow }) => {
      const page = await opened(privateChat, { flow });
      const c = page.controller;
      c.input.setReplyTarget(demoReply);
      const [task] = await enqueue(page, ["goal.png"], "进球了");
      // An array element may be undefined to the type checker; throwing here narrows the type and
      // gives a clearer failure than a later access would.
      if (task === undefined) throw new Error("no task");
      // The reply target clears at once; the task's message still quotes it.
      expect(c.input.replyTarget).toBeNull();
      expect(c.bodyUploads.map((u) => u.task.id)).toEqual([task.id]);
      // Local messages carry negative ids, which cannot collide with the positive ids the server
      // gives.
      expect(c.bodyUploads[0]?.context.localMessageId).toBeLessThan(0n);
      // While it uploads, the bubble's message quotes what was the reply target.
      const local = chatBodyFrame(
        chatBodyTestInput({
          conversationId: privateChat,
          messages: c.windows.messages,
          uploads: c.bodyUploads,
          sessionGeneration: c.sessionGeneration,
          viewGeneration: c.viewGeneration,
        }),
      ).items.find((m) => m.clientMessageId === task.clientMessageId);
      // The row is found by client message id, the one identity that the local bubble and the
      // server's message share. The negative id shows that this is still the local row and that
      // the server's message has not taken its place.
      expect(local?.id).toBeLessThan(0n);
      expect(local?.reply?.messageId).toBe(demoReply.messageId);
      expect(local?.caption).toBe("进球了");

      // The upload leaves bodyUploads as its message takes over, so from here the same client
      // message id must lead to a message with a server path as content.
      await passUntil(() => c.bodyUploads.length === 0, "task gone");
      const shown = c.messages.find((m) => m.clientMessageId === task.clientMessageId);
      expect(shown?.contentType).toBe("image");
      expect(shown?.caption).toBe("进球了");
      expect(shown?.content).toMatch(/^\/uploads\/chat\//);
      const copies = serverCopies(privateChat, task.clientMessageId);
      expect(copies).toHaveLength(1);
      expect(copies[0]?.reply_to_message_id).toBe(demoReply.messageId);
      // The durable way kept its file in the write store first and used no plain upload.
      expect(page.directUploads).toHaveLength(flow ? 0 : 1);
      expect(world().writes.committed(privateChat, task.clientMessageId)).toHaveLength(flow ? 1 : 0);
      page.close();
    },
  );

  // Holds the first upload while the second completes, then checks that the server received the
  // messages in pick order. Uploads may overlap and finish in any order; the sends may not.
  it("sends the messages of one batch in pick order even when a later upload finishes first", async () => {
    const first = new Completer<void>();
    let held: string | null = null;
    const page = await opened(privateChat, {
      flow: false,
      beforeDirectUpload: async (path) => {
        // Only the first upload to arrive finds `held` empty and waits. Later ones pass straight
        // through, which lets b.png overtake a.png.
        if (held === null) {
          held = path;
          await first.promise;
        }
      },
    });
    const tasks = await enqueue(page, ["a.png", "b.png", "c.png", "d.png"], "四连拍");
    // slice(1, 2) is just the second task. Its "sending" status means that the upload is over and
    // the task is in its send step, where it waits for the one before it.
    await passUntil(() => tasks.slice(1, 2).every((t) => t.status === "sending"), "second uploaded");
    // The second is uploaded and waits; nothing of the batch was sent before the first.
    expect(serverCopies(privateChat, tasks[1]?.clientMessageId ?? "")).toHaveLength(0);
    first.complete();
    await passUntil(() => page.controller.bodyUploads.length === 0, "all sent");
    const ids = tasks.map((t) => t.clientMessageId);
    // The demo conversation has messages of its own, so the list is cut down to this batch's ids
    // before comparing. A duplicate send would also show here, as a fifth entry.
    const order = (world().im.conversation(privateChat)?.messages ?? [])
      .map((m) => m.client_message_id)
      .filter((id) => typeof id === "string" && ids.includes(id));
    expect(order).toEqual(ids);
    // The caption travels on the first task only.
    expect(tasks.map((t) => t.caption)).toEqual(["四连拍", "", "", ""]);
    // Taken out as their messages showed, each reads as sent to whoever still holds it.
    expect(tasks.map((t) => t.statusLabel)).toEqual(["已发送", "已发送", "已发送", "已发送"]);
    page.close();
  });
});

describe("the bubble's retry and cancel", { timeout: 30_000 }, () => {
  it("keeps a durable task whose result is unknown on cancel, and its sheet's retry sends the same write once", async () => {
    const page = await opened();
    const c = page.controller;
    // The next write is applied by the server but its answer is lost. The client cannot tell this
    // from a write that never arrived, so the task fails with an unknown result.
    world().writes.loseAnswer = 1;
    const [task] = await enqueue(page, ["unclear.png"]);
    if (task === undefined) throw new Error("no task");
    await passUntil(() => task.status === "failed", "task failed");
    expect(task.error).toBe("暂未确认是否发送成功，请查看结果，避免重复发送");
    // The write reached the server: cancelling would hide a message that was sent.
    await c.uploads.cancelUploadTask(task.id);
    expect(page.toasts).toContain(chatUploadCancelRefusedText);
    expect(c.uploads.tasks.map((t) => t.id)).toEqual([task.id]);

    // The answer has to be queued before the retry, because the sheet takes it at the moment it
    // opens; without one the sheet would count as dismissed and the task would stay.
    page.choices.push("retry");
    c.uploads.retryUploadTask(task.id);
    await passUntil(() => c.uploads.tasks.length === 0, "task sent");
    expect(page.sheets).toEqual([
      {
        heading: chatPendingUnclearHeading,
        detail: task.fileName,
        rows: [
          { choice: "inspect", label: "查看结果", key: "chat-write-action-inspect" },
          { choice: "retry", label: "重试这条消息", key: "chat-write-action-retry" },
          { choice: "abandon", label: "停止这次操作", key: "chat-write-action-abandon" },
        ],
      },
    ]);
    // The first write had already landed, yet the count is 1 after the retry: it goes out under
    // the same client message id, so it does not create a second message. A new id here would have
    // posted the picture twice.
    expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(1);
    expect(c.messages.filter((m) => m.clientMessageId === task.clientMessageId)).toHaveLength(1);
    page.close();
  });

  // Even "abandon" must not lose a message that exists. Both choices find that the write was
  // applied, bring the message in by a pull and only then let the task go.
  it.each<ChatPendingWriteChoice>(["inspect", "abandon"])(
    "settles an unknown write that had been applied from the sheet's %s: the message arrives by a pull, the task goes",
    async (choice) => {
      const page = await opened();
      const c = page.controller;
      world().writes.loseAnswer = 1;
      const [task] = await enqueue(page, [`${choice}.png`]);
      if (task === undefined) throw new Error("no task");
      await passUntil(() => task.status === "failed", "task failed");
      page.choices.push(choice);
      c.uploads.retryUploadTask(task.id);
      await passUntil(() => c.uploads.tasks.length === 0, "task gone");
      expect(c.messages.some((m) => m.clientMessageId === task.clientMessageId)).toBe(true);
      expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(1);
      // The busy mark is shared with the write panel and let go afterwards.
      expect(c.writes.busy.size).toBe(0);
      page.close();
    },
  );

  // Adds to the shared case that the task object reads as sent afterwards and that the person is
  // told nothing, since an inspection that finds the message is no failure.
  it("inspects an unknown write from the sheet: committed means the message arrives by a pull and the task goes", async () => {
    const page = await opened();
    const c = page.controller;
    world().writes.loseAnswer = 1;
    const [task] = await enqueue(page, ["inspect.png"]);
    if (task === undefined) throw new Error("no task");
    await passUntil(() => task.status === "failed", "task failed");
    page.choices.push("inspect");
    c.uploads.retryUploadTask(task.id);
    await passUntil(() => c.uploads.tasks.length === 0, "task gone");
    expect(c.messages.some((m) => m.clientMessageId === task.clientMessageId)).toBe(true);
    expect(task.statusLabel).toBe("已发送");
    expect(page.toasts).toEqual([]);
    expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(1);
    page.close();
  });

  it.each([
    { stored: "ready again", loseRecovery: false },
    { stored: "left uploading (putting it back failed)", loseRecovery: true },
  ])(
    "uploads a durable task again under the same ids when its upload never reached the server (stored row $stored), and sends it once",
    async ({ loseRecovery }) => {
      const page = await opened();
      const c = page.controller;
      // One media upload fails before it is recorded as a post, which is why mediaPosts is still
      // empty after the failure and holds a single entry after the retry.
      world().writes.mediaFailures = 1;
      let recoveries = loseRecovery ? 1 : 0;
      // Called with the stored record and the one about to replace it; null lets the update
      // through. With loseRecovery the counter starts at 1, so the first step from "uploading"
      // back to "ready" fails and later ones succeed. The row then stays "uploading" although no
      // upload is running, and the retry must cope with that.
      world().store.updateFault = (record, next) => {
        if (recoveries < 1 || record.task.phase !== "uploading" || next.phase !== "ready") return null;
        recoveries -= 1;
        return new Error("disk I/O error");
      };
      const [task] = await enqueue(page, ["retry-upload.png"]);
      if (task === undefined) throw new Error("no task");
      await passUntil(() => task.status === "failed", "upload failed");
      expect(task.error).not.toBe("");
      expect(world().writes.mediaPosts).toHaveLength(0);
      const record = c.uploads.contextOf(task.id)?.record;
      // No send was attempted, so there is no unknown result to ask about. This is what separates
      // the case from a lost answer and lets the retry go ahead without a sheet.
      expect(record?.task.attempts).toBe(0);

      c.uploads.retryUploadTask(task.id);
      await passUntil(() => c.uploads.tasks.length === 0, "sent on retry");
      // Never sent before, so no sheet: the stored copy goes up again and the write goes once.
      expect(page.sheets).toEqual([]);
      expect(page.toasts).toEqual([]);
      // The media request carries the task's client message id, so the second try is the same
      // request to the server and not a new one.
      expect(world().writes.mediaPosts.map((post) => post.fields.request_id)).toEqual([task.clientMessageId]);
      expect(world().writes.committed(privateChat, task.clientMessageId)).toHaveLength(1);
      expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(1);
      expect(c.messages.filter((m) => m.clientMessageId === task.clientMessageId)).toHaveLength(1);
      // Shows that the injected fault really fired in the loseRecovery row; without this the row
      // could pass without having tested anything.
      expect(recoveries).toBe(0);
      expect(task.status).toBe("done");
      page.close();
    },
  );

  it("re-sends a direct task whose send failed without uploading it again", async () => {
    let failures = 1;
    const page = await opened(privateChat, {
      flow: false,
      // The first send throws and brings the counter from 1 to 0, so the retry reaches the real
      // send.
      wrapSend:
        (send) =>
        async (...args) => {
          if (failures > 0) {
            failures -= 1;
            throw new Error("socket hang up");
          }
          return send(...args);
        },
    });
    const c = page.controller;
    const [task] = await enqueue(page, ["again.png"]);
    if (task === undefined) throw new Error("no task");
    await passUntil(() => task.status === "failed", "send failed");
    // The uploaded address is kept on the failed task. The retry starts from it, so directUploads
    // still has length 1 after the message is sent.
    expect(task.uploadedUrl).not.toBe("");
    c.uploads.retryUploadTask(task.id);
    await passUntil(() => c.uploads.tasks.length === 0, "sent on retry");
    expect(page.directUploads).toHaveLength(1);
    expect(page.sheets).toEqual([]);
    expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(1);
    page.close();
  });

  it.each([
    { name: "not friends", code: 4010, message: "你们已不是好友，暂时无法发送消息", muted: false },
    { name: "a mute", code: 4031, message: "你已被禁言，暂时不能发言", muted: true },
  ])("keeps a task whose direct send is refused as $name failed, and the composer off", async (row) => {
    const restriction = heldChatSendRestriction(world().repository.session);
    const page = await opened(privateChat, {
      flow: false,
      createModeration: restriction.create,
      // Only the send is replaced, so the picture is really uploaded before the refusal comes. The
      // two codes then split: 4010 fills sendBlockedReason, while 4031 goes to the moderation
      // state and leaves that reason blank.
      wrapSend: () => async () => {
        throw new ApiException({ code: row.code, message: row.message, path: "/app/im" });
      },
    });
    const c = page.controller;
    const [task] = await enqueue(page, ["refused.png"]);
    if (task === undefined) throw new Error("no task");
    await passUntil(() => task.status === "failed", "send refused");
    expect(c.canSend).toBe(false);
    // Not friends takes the send permission; a mute is the member's send restriction's to show.
    expect(c.sendBlockedReason).toBe(row.muted ? "" : row.message);
    expect([c.moderation.blocked, c.moderation.description]).toEqual(
      row.muted ? [true, row.message] : [false, ""],
    );
    expect(c.uploads.tasks.map((t) => t.id)).toEqual([task.id]);
    page.close();
  });

  it("keeps a task whose durable send is refused for a mute failed, and the composer off", async () => {
    const restriction = heldChatSendRestriction(world().repository.session);
    const page = await opened(privateChat, { createModeration: restriction.create });
    const c = page.controller;
    // The binding is fetched first, so the refusal answers the send itself.
    await world().controller.authorize(demo, privateChat);
    // Queued for the next write, this answer refuses it with a 403. The refusal has to reach the
    // same moderation state as on the direct way, though it comes through the write flow and with
    // another code, 4033.
    world().writes.answers.push({
      status: 403,
      negotiated: true,
      body: { code: 4033, message: "你已被禁言", data: { schema_version: 1, reason: "forbidden" } },
      headers: {},
    });
    const [task] = await enqueue(page, ["muted.png"]);
    if (task === undefined) throw new Error("no task");
    await passUntil(() => task.status === "failed", "send refused");
    expect([c.moderation.blocked, c.moderation.description, c.canSend]).toEqual([true, "你已被禁言", false]);
    expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(0);
    page.close();
  });

  it("refuses a channel anything but images and videos, and enqueues nothing", async () => {
    const page = await opened(channel);
    const c = page.controller;
    // Both permissions are set by hand, so the refusal below can only come from the kind of file.
    // The picture alone would be allowed, but one unsuitable file turns the whole batch away.
    c.canPublish = true;
    c.sendAllowed = true;
    const tasks = [
      await c.uploads.buildUploadTask(await picked("a.png"), "image", ""),
      await c.uploads.buildUploadTask(
        await picked("b.pdf", new TextEncoder().encode("%PDF-1.4 赛程")),
        "file",
        "",
      ),
    ];
    c.uploads.enqueueUploadTasks(tasks);
    expect(page.toasts).toEqual(["频道支持发送图片和视频"]);
    expect(c.uploads.tasks).toEqual([]);
    page.close();
  });
});

describe("an upload when the screen closes", { timeout: 30_000 }, () => {
  it("goes on to its message on the direct way, with what was frozen when it was picked", async () => {
    const release = new Completer<void>();
    const page = await opened(privateChat, { flow: false, beforeDirectUpload: () => release.promise });
    page.controller.input.setReplyTarget(demoReply);
    const [task] = await enqueue(page, ["leaving.png"]);
    if (task === undefined) throw new Error("no task");
    // Waiting for the start matters: closing earlier would test a task that had not begun, not an
    // upload cut off from its screen.
    await passUntil(() => page.directUploads.length === 1, "upload started");
    page.close();
    release.complete();
    await passUntil(() => serverCopies(privateChat, task.clientMessageId).length === 1, "sent after leaving");
    expect(serverCopies(privateChat, task.clientMessageId)[0]?.reply_to_message_id).toBe(demoReply.messageId);
  });

  it("leaves a durable upload running in the write pipeline, unsent, for the next visit", async () => {
    const w = world();
    const held = new Completer<void>();
    let uploading = false;
    // The wrapped upload raises a flag, waits and then calls the real one. The page can therefore
    // be closed at a known point in the middle of a durable upload.
    const controller = w.controllerWith({
      api: chatWriteApiWith(w.api, {
        uploadMedia: async (...args) => {
          uploading = true;
          await held.promise;
          return w.api.uploadMedia(...args);
        },
      }),
    });
    const page = await opened(privateChat, { writeController: controller });
    const [task] = await enqueue(page, ["durable-leave.png"]);
    if (task === undefined) throw new Error("no task");
    await passUntil(() => uploading, "durable upload started");
    page.close();
    held.complete();
    // The same pipeline (this process) finishes the upload; nothing asks it to send.
    let stored: ChatWriteRecord | undefined;
    // With the page gone, the stored row is read back through the controller, for at most 20
    // rounds of 250 ms, until it has an upload address. Zero attempts and no server copy then show
    // that the pipeline stopped short of sending.
    for (let i = 0; i < 20 && (stored?.task.uploadUrl ?? "") === ""; i += 1) {
      await pass(250);
      const restored = await controller.restore(await controller.authorize(demo, privateChat));
      stored = restored.active.find((r) => r.task.intent.requestId === task.clientMessageId);
    }
    expect(stored?.task.uploadUrl).toMatch(/^\/uploads\/chat\//);
    expect(stored?.task.attempts).toBe(0);
    expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(0);
  });

  // The two rows fix what the person reads: the server's own refusal text is appended to the
  // notice, while a raw connection error is left out and a general request to send again takes its
  // place.
  it.each([
    {
      name: "a refusal",
      error: new ApiException({ code: 4010, message: "你们已不是好友，暂时无法发送消息", path: "/x" }),
      text: "刚才的图片没发出去：你们已不是好友，暂时无法发送消息",
    },
    {
      name: "a broken connection",
      error: new Error("socket hang up"),
      text: "刚才的图片没发出去，请回到聊天重新发送",
    },
  ])(
    "that fails after the screen closed is told when the conversation opens again ($name)",
    async ({ error, text }) => {
      // One notices object is shared by all three pages. It outlives the page whose upload failed,
      // and it forgets the text once the second page has shown it.
      const notices = new ChatUploadFailureNotices();
      const release = new Completer<void>();
      const page = await opened(privateChat, {
        flow: false,
        notices,
        beforeDirectUpload: () => release.promise,
        wrapSend: () => async () => {
          throw error;
        },
      });
      await enqueue(page, ["lost.png"]);
      await passUntil(() => page.directUploads.length === 1, "upload started");
      page.close();
      release.complete();
      // A fixed wait, because there is no condition to wait for: the closed page must show
      // nothing, and the failure needs time to be recorded before the next page opens.
      await pass(500);
      expect(page.toasts).toEqual([]);
      const again = open(privateChat, { flow: false, notices });
      expect(again.toasts).toEqual([text]);
      // Told once.
      const third = open(privateChat, { flow: false, notices });
      expect(third.toasts).toEqual([]);
      again.close();
      third.close();
    },
  );
});

describe("a task's mentions", { timeout: 30_000 }, () => {
  // The composer holds two mentions in each row, member 10002 and id 0 for everyone. In a group
  // with a caption they become ids [10002n] and mentionAll true; id 0 is not listed as a member.
  // Without a caption there is no text to carry them, and a private chat has nobody to mention, so
  // both rows give [] and false.
  it.each([
    {
      where: "a group, with a caption",
      conversation: groupChat,
      caption: "看这里",
      ids: [10002n],
      all: true,
    },
    { where: "a group, without a caption", conversation: groupChat, caption: "", ids: [], all: false },
    {
      where: "a private chat, with a caption",
      conversation: privateChat,
      caption: "看这里",
      ids: [],
      all: false,
    },
  ])("go along in $where: $ids", async ({ conversation, caption, ids, all }) => {
    const page = await opened(conversation, { flow: false });
    const text = page.controller.composer.textController;
    text.insertMembers(
      new Map([
        [10002n, "小李"],
        [0n, "全体"],
      ]),
    );
    // The mentions are read from the composer while the task is built, so it need not be enqueued
    // for this check.
    const task = await page.controller.uploads.buildUploadTask(await picked("m.png"), "image", caption);
    expect(task.mentionMemberIds).toEqual(ids);
    expect(task.mentionAll).toBe(all);
    page.close();
  });
});

describe("an account switch while uploads run", { timeout: 30_000 }, () => {
  it("clears the tasks, and the old upload's late answer sends nothing", async () => {
    const release = new Completer<void>();
    const page = await opened(privateChat, { flow: false, beforeDirectUpload: () => release.promise });
    const [task] = await enqueue(page, ["switched.png"]);
    if (task === undefined) throw new Error("no task");
    await passUntil(() => page.directUploads.length === 1, "upload started");
    // Logging in ends what the earlier session had started, even with the same member id as
    // `demo`. The upload is still held at this point, so the tasks are cleared while one is
    // running.
    await world().login(10001);
    await pass(100);
    expect(page.controller.uploads.tasks).toEqual([]);
    expect(page.controller.bodyUploads).toEqual([]);
    release.complete();
    // The late upload gets a full second to come back before the count is taken; checked at once,
    // zero copies would prove nothing.
    await pass(1000);
    expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(0);
    page.close();
  });
});

describe("files picked while the member's scope moves", { timeout: 30_000 }, () => {
  it("are enqueued after a scope revision alone, and dropped once the member changed", async () => {
    const page = await opened(privateChat, { flow: false });
    const c = page.controller;
    // Taken before the files are built, this mark remembers whose pick it was. Enqueuing compares
    // it with the member of that moment, which matters because building a task is asynchronous and
    // the account may change meanwhile.
    const pick = c.uploads.beginPick();
    const task = await c.uploads.buildUploadTask(await picked("kept.png"), "image", "");
    // A socket re-authentication raises the revision; the member is the same.
    world().scope.invalidate();
    c.uploads.enqueueUploadTasks([task], pick);
    expect(c.uploads.tasks.map((t) => t.id)).toEqual([task.id]);

    // A fresh mark is needed, as the scope was raised since the first one. This time a login comes
    // between the mark and the enqueue, so the task is dropped without being queued.
    const late = c.uploads.beginPick();
    const dropped = await c.uploads.buildUploadTask(await picked("dropped.png"), "image", "");
    await world().login(10001);
    c.uploads.enqueueUploadTasks([dropped], late);
    expect(c.uploads.tasks.map((t) => t.id)).not.toContain(dropped.id);
    page.close();
  });
});

describe("a document picked while the member's scope moves", { timeout: 30_000 }, () => {
  it("is sent when only the scope revision rose while the picker was open", async () => {
    // The size given below must count bytes and not characters: nine ASCII characters and two
    // Chinese ones of three bytes each make 15 bytes for a string of length 11.
    const bytes = new TextEncoder().encode("%PDF-1.4 赛程");
    let path = "";
    const page = await opened(privateChat, {
      flow: false,
      pick: async () => {
        // A socket re-authentication while the picker is open; the member is the same.
        world().scope.invalidate();
        return [
          {
            name: "赛程.pdf",
            size: bytes.byteLength,
            type: "application/pdf",
            source: bytesSource(bytes),
            // The picker's file lives in memory until it is saved. Saving writes it to the test's
            // file system and returns the path the upload reads from.
            save: async () => {
              path = await picked("赛程.pdf", bytes);
              return path;
            },
          },
        ];
      },
    });
    await page.controller.attachments.selectAndSendFile(false);
    // The upload is awaited first, because an empty task list also describes a queue that never
    // received the file. Only after the start does an empty list mean that it was sent.
    await passUntil(() => page.directUploads.length === 1, "uploaded");
    await passUntil(() => page.controller.uploads.tasks.length === 0, "sent");
    const sent = (world().im.conversation(privateChat)?.messages ?? []).at(-1);
    expect(sent?.content_type).toBe("file");
    expect(page.toasts).toEqual([]);
    page.close();
  });
});

describe("an upload that outlived its page", { timeout: 30_000 }, () => {
  it("kept only as a draft (never authorized) is moved on by the next page and sent once", async () => {
    const w = world();
    // The binding cannot be fetched, so the write is not authorized and stays a draft. The error
    // is the retryable kind: the draft is kept, not given up.
    const unreachable = w.controllerWith({
      api: chatWriteApiWith(w.api, {
        binding: async () => {
          throw new ChatWriteAuthorizationRetryable("网络不好，稍后再试");
        },
      }),
    });
    const page = await opened(privateChat, { writeController: unreachable });
    const [task] = await enqueue(page, ["draft.png"], "草稿里的图");
    if (task === undefined) throw new Error("no task");
    let drafts: readonly { intent: { requestId: string } }[] = [];
    // The draft is read through the world's own controller, which works on the same store as the
    // unreachable one. The page must not close before the draft is stored, or there would be
    // nothing for the next page to pick up.
    for (let i = 0; i < 20 && drafts.length === 0; i += 1) {
      await pass(100);
      drafts = await w.controller.drafts(demo, privateChat);
    }
    expect(drafts.map((d) => d.intent.requestId)).toEqual([task.clientMessageId]);
    page.close();

    // A restarted controller whose binding works stands for the next start of the app. It knows
    // the attachment only from the store, so its caption and request id must have been saved with
    // the draft.
    const again = open(privateChat, { writeController: w.restarted() });
    await passUntil(
      () => serverCopies(privateChat, task.clientMessageId).length === 1,
      "sent by the next page",
    );
    await passUntil(
      () => again.controller.messages.some((m) => m.clientMessageId === task.clientMessageId),
      "shown on the next page",
    );
    // A draft that moved on leaves the list, so a later visit does not offer or send it again.
    expect(again.controller.writes.drafts).toEqual([]);
    expect(serverCopies(privateChat, task.clientMessageId)[0]?.caption).toBe("草稿里的图");
    again.close();
  });

  it("resumes from the write store on the next open after a restart, and is sent once", async () => {
    const w = world();
    // The first process's upload never ends: the process is gone before it does.
    let uploading = false;
    // A promise that is never settled plays the lost process: the stored row says "uploading", and
    // nothing from the first controller will ever finish it or put it back.
    const first = w.controllerWith({
      api: chatWriteApiWith(w.api, {
        uploadMedia: () => {
          uploading = true;
          return new Promise<never>(() => undefined);
        },
      }),
    });
    const page = await opened(privateChat, { writeController: first });
    const [task] = await enqueue(page, ["restart.png"], "重启之后");
    if (task === undefined) throw new Error("no task");
    await passUntil(() => uploading, "uploading");
    page.close();

    // The new controller has to take over a row left in the middle of its upload, upload the
    // stored file again and send it under the original request id.
    const again = open(privateChat, { writeController: w.restarted() });
    await passUntil(
      () => serverCopies(privateChat, task.clientMessageId).length === 1,
      "sent after the restart",
    );
    await passUntil(
      () => again.controller.messages.some((m) => m.clientMessageId === task.clientMessageId),
      "shown on the new page",
    );
    // One more second gives a second send the chance to happen before the copies are counted; the
    // wait above ends as soon as the first one arrives.
    await pass(1000);
    expect(serverCopies(privateChat, task.clientMessageId)).toHaveLength(1);
    expect(serverCopies(privateChat, task.clientMessageId)[0]?.caption).toBe("重启之后");
    again.close();
  });
});
