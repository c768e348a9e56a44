// Paging against servers the development back end does not play: a channel server that cannot
// read after a cursor, pages whose messages were all removed on this device, a cursor that does
// not move, and an older page that withdraws sending. The pages come from memory under fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { idleChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import { chatOlderLoadFailedText } from "./chat_conversation_paging.ts";

/** Seqs 1 to `count`, ids equal to their seqs. */
const history = (count: number) => Array.from({ length: count }, (_, i) => chatTestMessage(i + 1));

interface MemoryServer {
  messages: ChatMessage[];
  /** Sends `oldest_seq` as this instead of the page's own, when set. */
  stuckOldest: bigint | null;
  canSend: boolean | undefined;
  /** "before:after" of every read. */
  readonly reads: string[];
}

/** A page the way a server without exact cursors answers: newest 50 before the cursor, or after it. */
function pageOf(
  server: MemoryServer,
  beforeSeq: bigint,
  afterSeq: bigint,
  honourAfter: boolean,
): ChatMessagePage {
  server.reads.push(`${beforeSeq}:${afterSeq}`);
  const all = server.messages;
  let list: ChatMessage[];
  if (honourAfter && afterSeq > 0n) {
    list = all.filter((m) => m.seq > afterSeq).slice(0, 50);
  } else {
    const older = beforeSeq > 0n ? all.filter((m) => m.seq < beforeSeq) : all;
    list = older.slice(Math.max(0, older.length - 50));
  }
  return new ChatMessagePage({
    supportsAfterSeq: false,
    hasMore: undefined,
    nextAfterSeq: undefined,
    oldestSeq: server.stuckOldest ?? undefined,
    acquisition: undefined,
    sourceLive: undefined,
    canSend: server.canSend,
    canManage: undefined,
    sendDisabledReason: server.canSend === false ? "你已被禁言" : "",
    canReact: undefined,
    list,
    historyStartSeq: 0n,
    historyLimited: false,
  });
}

let server: MemoryServer;
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  server = { messages: history(200), stuckOldest: null, canSend: undefined, reads: [] };
  toasts = [];
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(kind: "private" | "channel"): Promise<ChatConversationController> {
  const base = idleChatConversationServices(new ManualAppLifecycle("resumed"));
  const controller = new ChatConversationController(
    {
      conversationId: 77n,
      title: "会话",
      isGroup: false,
      isChannel: kind === "channel",
      isPersona: false,
      isOfficialChannel: false,
      initialCanSend: true,
      realtime: false,
    },
    {
      ...base,
      reads: {
        ...base.reads,
        messages: async (_id, after, before) => pageOf(server, before, after, true),
        // This channel server ignores after-cursors: it always answers the newest page before one.
        channelMessages: async (_id, _member, before, options) =>
          pageOf(server, before, options?.afterSeq ?? 0n, false),
        markRead: async () => undefined,
        currentMemberId: async () => 1n,
      },
    },
  );
  controller.start();
  controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  await vi.advanceTimersByTimeAsync(400);
  expect(controller.messages.map((m) => Number(m.seq))).toEqual(range(151, 200));
  server.reads.length = 0;
  return controller;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const seqs = (list: readonly ChatMessage[] | null) => (list ?? []).map((m) => Number(m.seq));

/** Lets the work run while fake time moves on in frames. */
async function run(work: Promise<unknown>): Promise<void> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(20);
  await work;
}

describe("paging against pages from memory", () => {
  it("reads a channel's newer history back from its newest page when the server cannot read after a cursor", async () => {
    const controller = await open("channel");
    await run(controller.jumpToMessageAt(60n, 60n));
    expect(seqs(controller.windows.historyMessages)).toEqual(range(11, 60));
    expect(controller.windows.historyHasNewer).toBe(true);

    await run(controller.paging.loadNewerHistory());
    // The newest page, then back with before-cursors until the reads pass the cursor.
    expect(server.reads).toEqual(["61:0", "0:60", "0:0", "151:0", "101:0"]);
    expect(seqs(controller.windows.historyMessages)).toEqual(range(11, 200));
    // Such a read reaches the newest message: "加载较新消息" is no longer offered.
    expect(controller.windows.historyHasNewer).toBe(false);
    controller.dispose();
  });

  it("skips older pages whose messages were all removed here, and stops at a cursor that does not move", async () => {
    const controller = await open("private");
    for (let seq = 101n; seq <= 150n; seq++) controller.windows.removedMessageIds.add(seq);
    await run(controller.paging.loadOlder());
    expect(server.reads).toEqual(["151:0", "101:0"]);
    expect(seqs(controller.messages)).toEqual([...range(51, 100), ...range(151, 200)]);

    server.reads.length = 0;
    for (let seq = 1n; seq <= 50n; seq++) controller.windows.removedMessageIds.add(seq);
    // The server keeps answering a cursor at the page's own: the load gives up with the toast.
    server.stuckOldest = 51n;
    await run(controller.paging.loadOlder());
    expect(toasts).toEqual([chatOlderLoadFailedText]);
    expect(controller.loadingOlder).toBe(false);
    controller.dispose();
  });

  it("an older page that says sending is not allowed withdraws it, unless access changed meanwhile", async () => {
    for (const { what, meanwhile, allowed } of [
      { what: "nothing changed", meanwhile: false, allowed: false },
      { what: "access updated while it loaded", meanwhile: true, allowed: true },
    ]) {
      server.canSend = undefined;
      const controller = await open("private");
      expect(controller.sendAllowed, what).toBe(true);
      server.canSend = false;
      const load = controller.paging.loadOlder();
      if (meanwhile) controller.accessGeneration += 1;
      await run(load);
      expect(controller.sendAllowed, what).toBe(allowed);
      if (!allowed) expect(controller.sendBlockedReason, what).toBe("你已被禁言");
      controller.dispose();
    }
  });
});
