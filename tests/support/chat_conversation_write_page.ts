// A conversation page over the development back end and the real write pipeline, for the tests
// of what the page sends and keeps: the write flow over a write store on SQLite (one given, or the
// world's), the plain send path with scripted faults, recorded toasts, analytics and update-prompt
// leases, and scripted answers for the confirmations and sheets of write actions. Opening a second
// page over `world.restarted()` is the app coming back after a restart.
import { expect, vi } from "vitest";
import { ApiException } from "../../src/core/api/api_exception.ts";
import { ChatConversationController } from "../../src/features/chat/conversation/chat_conversation_controller.ts";
import type {
  ChatPendingWriteChoice,
  ChatWriteDraftChoice,
  ChatWriteSheet,
  ChatWriteSheets,
} from "../../src/features/chat/conversation/sending/chat_conversation_pending_actions.ts";
import type { ChatWriteConfirmations } from "../../src/features/chat/conversation/sending/chat_conversation_writes.ts";
import type { ChatConversationServices } from "../../src/features/chat/conversation/services/chat_conversation_services.ts";
import { chatBodyFrame } from "../../src/features/chat/conversation/timeline/chat_conversation_body_frame.ts";
import type { ChatWriteController } from "../../src/features/chat/writes/chat_write_controller.ts";
import { ChatWriteFlow } from "../../src/features/chat/writes/chat_write_flow.ts";
import { ChatWriteRetryWaker } from "../../src/features/chat/writes/chat_write_retry_waker.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { HttpConnectionError } from "../../src/platform/http/http_errors.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { settle } from "./async_wait.ts";
import { idleChatConversationServices } from "./chat_conversation_world.ts";
import { chatRepositoryOn, repositoryFakeTimers } from "./chat_repository_world.ts";
import type { ChatWriteControllerWorld } from "./chat_write_controller_world.ts";

// Demo ids from dev_backend/demo_data/chat_im.json.
export const demoPrivateChat = 9223372036854775001n;
export const demoGroupChat = 9223372036854775002n;
export const demoMember = 10001n;

/**
 * How the plain request of the next sends fails: after the server took it, before it left, or
 * refused by the server (no longer friends).
 */
export type DirectFault = "answerLost" | "refused" | "notFriends";

/** The server's words for a plain send refused as `notFriends`. */
export const directNotFriendsMessage = "你们已不是好友，暂时无法发送消息";

/** Answers the write actions' confirmations and sheets from scripts; records what was asked. */
export class ScriptedWriteDialogs implements ChatWriteConfirmations, ChatWriteSheets {
  /** The next answers of the stop confirmation, oldest first; declined once empty. */
  readonly abandonAnswers: boolean[] = [];
  readonly localRemovalAnswers: boolean[] = [];
  /** The next choices of any sheet, oldest first; closed without a choice once empty. */
  readonly sheetChoices: (string | null)[] = [];
  /** The sheets opened, oldest first. */
  readonly sheets: ChatWriteSheet<string>[] = [];
  /** The confirmations asked, oldest first. */
  readonly asked: string[] = [];

  async confirmAbandon(): Promise<boolean> {
    this.asked.push("abandon");
    return this.abandonAnswers.shift() ?? false;
  }

  async confirmLocalRemoval(): Promise<boolean> {
    this.asked.push("localRemoval");
    return this.localRemovalAnswers.shift() ?? false;
  }

  async pendingWriteActions(
    sheet: ChatWriteSheet<ChatPendingWriteChoice>,
  ): Promise<ChatPendingWriteChoice | null> {
    this.sheets.push(sheet);
    return (this.sheetChoices.shift() ?? null) as ChatPendingWriteChoice | null;
  }

  async draftActions(sheet: ChatWriteSheet<ChatWriteDraftChoice>): Promise<ChatWriteDraftChoice | null> {
    this.sheets.push(sheet);
    return (this.sheetChoices.shift() ?? null) as ChatWriteDraftChoice | null;
  }
}

export interface WritePage {
  readonly controller: ChatConversationController;
  readonly flow: ChatWriteFlow | null;
  readonly toasts: string[];
  readonly analytics: string[];
  readonly leases: { held: number };
  /** Plain sends asked for. */
  readonly directSends: { count: number };
  readonly dialogs: ScriptedWriteDialogs;
  /** Mounts the page's view; done at once unless the page was opened with `mounted` false. */
  mount(): void;
}

export interface WritePageOptions {
  readonly flow?: boolean;
  /** The write controller the page's flow goes through; the world's unless given. */
  readonly writeController?: ChatWriteController;
  readonly memberId?: () => Promise<bigint>;
  readonly directFaults?: DirectFault[];
  /** Whether the page reads its messages now; a page told not to keeps access unsettled. */
  readonly reads?: () => boolean;
  /** The group reads; the repository's unless given. */
  readonly groups?: ChatConversationServices["groups"];
  /** The member's send restriction; nothing restricts the member unless given. */
  readonly createModeration?: ChatConversationServices["createModeration"];
  /** Where composer drafts are kept; none unless given. */
  readonly drafts?: ChatConversationServices["drafts"];
  /** Whether the view is mounted right after the start; when false, `mount` does it later. */
  readonly mounted?: boolean;
}

/** Opens and mounts a private chat page (a group for the demo group) over the world. */
export function openWritePage(
  w: ChatWriteControllerWorld,
  conversationId = demoPrivateChat,
  {
    flow = true,
    writeController,
    memberId,
    directFaults = [],
    reads = () => true,
    groups,
    createModeration,
    drafts = null,
    mounted = true,
  }: WritePageOptions = {},
): WritePage {
  const r = w.repository;
  const repository = chatRepositoryOn(r, {
    // The page keeps no history snapshots or stored messages here.
    messageCaches: {
      invalidateHistorySnapshot: () => undefined,
      invalidateImages: () => undefined,
      invalidateVideos: () => undefined,
      updateConversationPreferences: () => undefined,
      messageStore: () => ({ remove: async () => undefined, clearConversation: async () => undefined }),
    },
  });
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  const analytics: string[] = [];
  const leases = { held: 0 };
  const directSends = { count: 0 };
  const writeFlow = flow ? new ChatWriteFlow(writeController ?? w.controller, waker) : null;
  const base = idleChatConversationServices(new ManualAppLifecycle("resumed"));
  const services: ChatConversationServices = {
    ...base,
    sessionGeneration: r.session.generation,
    memberScope: r.scope,
    groups: groups ?? repository,
    drafts,
    reads: {
      ...base.reads,
      messages: (id, after, before, limit) =>
        reads()
          ? repository.messages(id, after, before, limit)
          : Promise.reject(new HttpConnectionError("offline", "http://127.0.0.1/", { beforeSend: true })),
      currentMemberId: memberId ?? (() => repository.currentMemberId()),
      markRead: async () => undefined,
    },
    edits: repository,
    ...(createModeration === undefined ? {} : { createModeration }),
    writeDrafts: writeFlow === null ? null : (actor, id) => writeFlow.drafts(actor, id),
    purgeWriteDrafts: writeFlow === null ? null : (actor, id) => writeFlow.purgeDrafts(actor, id),
    sending: {
      writeFlow,
      send: async (...args) => {
        directSends.count += 1;
        const fault = directFaults.shift();
        if (fault === "refused") {
          throw new HttpConnectionError("Connection refused", "http://127.0.0.1/", { beforeSend: true });
        }
        if (fault === "notFriends") {
          throw new ApiException({ code: 4010, message: directNotFriendsMessage, path: "/app/im" });
        }
        const message = await repository.send(...args);
        if (fault === "answerLost") throw new HttpConnectionError("connection reset", "http://127.0.0.1/");
        return message;
      },
      sendChannelMessage: (id, content, clientMessageId, contentType) =>
        repository.sendChannelMessage(id, content, clientMessageId, contentType),
      messageSent: (kind, contentType) => analytics.push(`${kind}/${contentType}`),
      event: (name) => analytics.push(name),
      acquireLease: () => {
        leases.held += 1;
        return { release: () => (leases.held -= 1) };
      },
      ...(writeFlow === null ? {} : { newEditOperationId: () => writeFlow.controller.newEditOperationId() }),
    },
  };
  const controller = new ChatConversationController(
    {
      conversationId,
      title: "演示",
      isGroup: conversationId === demoGroupChat,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: true,
      initialCanSend: true,
      realtime: false,
    },
    services,
  );
  const dialogs = new ScriptedWriteDialogs();
  controller.writeDialogs = dialogs;
  const toasts: string[] = [];
  controller.start();
  const mount = () => void controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  if (mounted) mount();
  return { controller, flow: writeFlow, toasts, analytics, leases, directSends, dialogs, mount };
}

/** Lets loopback answers and SQLite calls run while fake time stands still. */
export async function pass(ms = 0): Promise<void> {
  await settle(60);
  await vi.advanceTimersByTimeAsync(ms);
  await settle(60);
}

/** Waits, a pass at a time, for `condition`; fails after many passes. */
export async function passUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 40 && !condition(); i += 1) await pass(10);
  expect(condition()).toBe(true);
}

/** Turns fake time on and opens a page whose first server page has loaded. */
export async function openedWritePage(
  w: ChatWriteControllerWorld,
  conversationId = demoPrivateChat,
  options?: WritePageOptions,
): Promise<WritePage> {
  vi.useFakeTimers(repositoryFakeTimers);
  const page = openWritePage(w, conversationId, options);
  await passUntil(() => page.controller.serverPageLoaded);
  return page;
}

/** What the body lists at the newest end: content and send state of the local rows. */
export function shownRows(page: WritePage): string[] {
  const c = page.controller;
  const frame = chatBodyFrame({
    conversationId: c.params.conversationId,
    isGroup: c.params.isGroup,
    isChannel: c.params.isChannel,
    embedded: c.params.embedded,
    announcement: null,
    sessionEnded: c.sessionEnded,
    initialLoading: c.initialLoading,
    entranceSettled: true,
    cachedContentShown: c.cachedContentShown,
    loadFailure: c.loadFailure,
    entryRecoveryOwnsFailure: false,
    canSend: c.canSend,
    conversationGone: c.conversationGone,
    messages: c.windows.messages,
    historyMessages: c.windows.historyMessages,
    hasOlder: c.hasOlder,
    historyHasOlder: false,
    loadingOlder: false,
    historyLimited: false,
    initialLatestSeq: c.initialLatestSeq,
    pendingTexts: c.sends.pendingTexts,
    delivered: (clientMessageId) => c.windows.deliveredCopy(clientMessageId) !== null,
    uploads: [],
    sessionGeneration: c.sessionGeneration,
    viewGeneration: c.viewGeneration,
    guestHistoryLastDate: null,
    unreadDividerMessageId: null,
  });
  return frame.items.map((m) => {
    const local = frame.localTexts.get(m.id);
    return `${m.id < 0n ? "local" : "server"} ${m.content}${local === undefined ? "" : ` ${local.state}`}`;
  });
}
