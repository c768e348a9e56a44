// Where the conversation screen opens with unread messages, what it reports read and the mentions
// it was entered with, against the development back end with the real repository, under fake
// time. The list is a fake surface with rows 60 px tall in a 600 px viewport, laid out from the
// screen's own messages, which tells the screen its distance from the newest end on every move as
// the view does.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatImOf } from "../../../../../dev_backend/chat_im.ts";
import { passAcrossLoopback, runInFrames } from "../../../../../tests/support/async_wait.ts";
import { repositoryChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { visibleChatMessages } from "../../message_cache/chat_message_merge.ts";
import { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { ChatConversationController, type ChatConversationRoute } from "../chat_conversation_controller.ts";
import type { ChatConversationPageProps } from "../services/chat_conversation_params.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";
import type { ChatScrollSpan, ChatScrollSurface } from "./chat_conversation_scroll_anchor.ts";
import { chatUnreadDividerKey } from "./chat_conversation_unread.ts";
import type { ChatMessageRowKey } from "./chat_conversation_windows.ts";

const dev = repositoryBackendPerFile();
const member = 10001;
const rowPx = 60;
const viewportPx = 600;
// The demo group of 10001 with 10002 and 10003; its seq 2 and 3 mention 10001 already.
const groupChat = 9223372036854775002n;

let world: RepositoryWorld;
let repository: ChatRepository;
let lifecycle: ManualAppLifecycle;
/** Rows the device kept of the conversation, shown before the server answers; none unless set. */
let cached: readonly ChatMessage[] | null;
/** The afterSeq of every mention read. */
let mentionReads: bigint[];
let toasts: string[];

beforeEach(async () => {
  world = await dev.world();
  await world.login(member);
  repository = chatRepositoryOn(world);
  lifecycle = new ManualAppLifecycle("resumed");
  mentionReads = [];
  toasts = [];
  cached = null;
});

afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
});

const im = () => chatImOf(dev.backend);

function thread(id: bigint) {
  const found = im().conversation(id);
  if (found === undefined) throw new Error(`conversation ${id} is missing`);
  return found;
}

/** A private chat of `count` texts, the member's own at even seqs, the peer's at odd ones. */
async function longChat(count: number): Promise<bigint> {
  const answer = await fetch(`${dev.root}/__dev/chat/conversations/long`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ memberId: member, count }),
  });
  return BigInt(((await answer.json()) as { data: { id: string } }).data.id);
}

/** The member's read position as the server keeps it, placed through the test control. */
async function placeReadSeq(id: bigint, seq: number): Promise<void> {
  const answer = await fetch(`${dev.root}/__dev/im/conversations/${id}/read-seq`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ memberId: member, seq }),
  });
  expect(answer.ok).toBe(true);
}

const storedReadSeq = (id: bigint) => thread(id).readSeqs.get(member) ?? 0n;
/** The seqs of the read marks the back end received, in order. */
const readPuts = (id: bigint) =>
  im()
    .writes.filter((w) => w.method === "PUT" && w.path === `/app/im/conversations/${id}/read`)
    .map((w) => Number((JSON.parse(w.body) as { seq: number }).seq));

function services(): ChatConversationServices {
  return {
    ...repositoryChatConversationServices(world, repository, lifecycle, {
      currentMemberId: async () => BigInt(member),
      markRead: (id, seq) => repository.markRead(id, seq),
      unreadMentions: (id, after) => {
        mentionReads.push(after);
        return repository.unreadMentions(id, after);
      },
    }),
    messageCache:
      cached === null
        ? null
        : {
            readRecent: async () => cached ?? [],
            upsertAll: async () => undefined,
            updateCached: async () => undefined,
            reconcileWindow: async () => undefined,
            clearConversation: async () => undefined,
            remove: async () => undefined,
          },
  };
}

/** Makes the conversation's message reads answer `code`; 0 answers them again. */
async function refuseReads(id: bigint, code: number): Promise<void> {
  const answer = await fetch(`${dev.root}/__dev/im/conversations/${id}/read-failure`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code }),
  });
  expect(answer.ok).toBe(true);
}

/** The drawn list: every shown message one row, oldest at the top, the divider above its row. */
class FakeSurface implements ChatScrollSurface {
  at = 0;
  controller: ChatConversationController | null = null;
  /** Rows the virtual list has built; all when unset. */
  built: ((key: ChatMessageRowKey) => boolean) | null = null;
  /** Runs before each frame's callbacks, as a finger moving the list would. */
  beforeFrame: (() => void) | null = null;
  readonly jumps: number[] = [];

  get #rows() {
    const c = this.controller;
    if (c === null) return [];
    return [...visibleChatMessages(c.windows.historyMessages ?? c.windows.messages)];
  }

  offset(): number | null {
    return this.at;
  }
  maxOffset(): number {
    return Math.max(0, this.#rows.length * rowPx - viewportPx);
  }
  viewport(): ChatScrollSpan {
    return { top: 0, bottom: viewportPx };
  }
  row(key: ChatMessageRowKey): ChatScrollSpan | null {
    if (this.built !== null && !this.built(key)) return null;
    const divider = key.value === chatUnreadDividerKey.value;
    const id = divider ? this.controller?.unreadDividerMessageId : key.messageId;
    const index = this.#rows.findIndex((m) => m.id === id);
    if (index < 0) return null;
    const top = index * rowPx - (this.maxOffset() - this.at);
    return { top, bottom: top + (divider ? 1 : rowPx) };
  }
  jumpTo(offset: number): void {
    this.at = Math.min(Math.max(offset, 0), this.maxOffset());
    this.jumps.push(this.at);
    this.controller?.setDistanceFromLatest(this.at);
  }
  afterNextFrame(run: () => void): void {
    setTimeout(() => {
      // The view draws the shown rows, each under its message's key.
      for (const m of this.#rows) this.controller?.windows.messageKey(m.id);
      this.beforeFrame?.();
      run();
    }, 16);
  }
  /** Where the divider stands in the viewport; none while it is not drawn. */
  dividerTop(): number | null {
    return this.row(chatUnreadDividerKey)?.top ?? null;
  }
}

/** Lets loopback answers run while fake time moves on by `ms`. */
const pass = (ms = 0) => passAcrossLoopback(ms, 30);

/** Runs `work` while fake time moves on in frames, until it has settled. */
const run = <T>(work: Promise<T>) => runInFrames(work, () => pass(20));

interface Opened {
  readonly controller: ChatConversationController;
  readonly surface: FakeSurface;
  readonly route: { isCurrent: boolean; offstage: boolean };
  readonly props: ChatConversationPageProps;
}

/** Opens the page as the conversation list would, with the row the server lists for it. */
async function open(
  id: bigint,
  {
    group = false,
    surface = new FakeSurface(),
    row,
    loadFirst = false,
    mountLate = false,
  }: {
    group?: boolean;
    surface?: FakeSurface;
    row?: ChatConversation;
    loadFirst?: boolean;
    /** The first window comes before the view is mounted, as on a slow device. */
    mountLate?: boolean;
  } = {},
): Promise<Opened> {
  const conversation = row ?? ((await repository.conversationSnapshot(id)) as ChatConversation);
  expect(conversation).toBeDefined();
  vi.useFakeTimers(repositoryFakeTimers);
  const props: ChatConversationPageProps = {
    conversationId: id,
    title: "未读",
    isGroup: group,
    isChannel: false,
    isPersona: false,
    isOfficialChannel: false,
    initialCanSend: true,
    realtime: false,
    conversation,
  };
  const controller = new ChatConversationController(props, services());
  surface.controller = controller;
  const route: ChatConversationRoute & { isCurrent: boolean; offstage: boolean } = {
    isCurrent: true,
    offstage: false,
  };
  const mount = () => {
    controller.mount(route, (text) => toasts.push(text));
    controller.scrollAnchor.attach(surface);
  };
  if (!mountLate) mount();
  // A window load already runs when the page starts (as a socket's rerun can): the page's own
  // first load only asks for it to run again.
  const first = loadFirst ? controller.loading.loadInitial() : null;
  controller.start();
  if (mountLate) {
    await run(controller.loadInitial());
    await pass(200);
    mount();
  }
  // The view's first report: the list opens at its newest end.
  controller.setDistanceFromLatest(0);
  await run(controller.loadInitial());
  if (first !== null) await run(first);
  await pass(200);
  return { controller, surface, route, props };
}

const seqOf = (c: ChatConversationController, id: bigint | null) =>
  id === null ? null : Number(c.loadedMessage(id)?.seq ?? -1);

describe("the entry unread position", { timeout: 30_000 }, () => {
  it("opens at the first unread message of someone else, with the divider at the top", async () => {
    const id = await longChat(40);
    // Seq 16 is the member's own: the divider stands above the peer's seq 17.
    await placeReadSeq(id, 15);
    const { controller, surface } = await open(id);
    expect(controller.entryReadSeq).toBe(15n);
    expect(seqOf(controller, controller.unreadDividerMessageId)).toBe(17);
    expect(surface.dividerTop()).toBe(0);
    expect(controller.positioningEntryUnread).toBe(false);
    // Away from the newest end nothing is read yet.
    expect(readPuts(id)).toEqual([]);
    expect(controller.latest.buttonVisible).toBe(true);

    surface.jumpTo(0);
    await pass(50);
    expect(readPuts(id)).toEqual([40]);
    expect(storedReadSeq(id)).toBe(40n);
    controller.dispose();
  });

  it("reaches back through at most 3 older pages, and places the divider only when it got there", async () => {
    const cases: Array<{
      name: string;
      count: number;
      readSeq: number;
      divider: number | null;
      olderPages: number;
      /** The oldest seq held in the end, when paging read on past the divider's page. */
      oldest?: number;
      own?: number;
      top?: number;
    }> = [
      // Placed 20 rows below the oldest loaded one, well within the distance at which older pages
      // start: the last page (seqs 1 to 20) follows.
      { name: "within one older page", count: 120, readSeq: 60, divider: 61, olderPages: 1, oldest: 1 },
      { name: "beyond 3 older pages", count: 260, readSeq: 20, divider: null, olderPages: 3 },
      // Four rows from the newest end: on screen already, where it stands.
      { name: "in the first window", count: 40, readSeq: 35, divider: 37, olderPages: 0, top: 360 },
      // A row that still counts unread messages when only the member's own came after it.
      {
        name: "only the member's own after it",
        count: 40,
        readSeq: 40,
        divider: null,
        olderPages: 0,
        own: 3,
      },
    ];
    for (const c of cases) {
      vi.useRealTimers();
      const id = await longChat(c.count);
      for (let i = 0; i < (c.own ?? 0); i++) im().append(thread(id), member, { content: `自己 ${i}` });
      await placeReadSeq(id, c.readSeq);
      const last = c.count + (c.own ?? 0);
      const row =
        c.own === undefined
          ? undefined
          : ChatConversation.fromJson(
              decodeJson(
                `{"id":${id},"type":"single","unread":${c.own},"last_read_seq":${c.readSeq},"last_seq":${last}}`,
              ),
            );
      const { controller, surface } = await open(id, {
        surface: new FakeSurface(),
        ...(row === undefined ? {} : { row }),
      });
      expect(controller.entryReadSeq, c.name).toBe(BigInt(c.readSeq));
      expect(seqOf(controller, controller.unreadDividerMessageId), c.name).toBe(c.divider);
      expect(controller.positioningEntryUnread, c.name).toBe(false);
      expect(Number(controller.messages[0]?.seq), c.name).toBe(
        c.oldest ?? Math.max(1, c.count - 49 - 50 * c.olderPages),
      );
      if (c.divider === null) {
        // No divider: the list stays at the newest end, and what is there is read.
        expect(surface.jumps, c.name).toEqual([]);
        expect(readPuts(id), c.name).toEqual([last]);
      } else {
        expect(surface.dividerTop(), c.name).toBe(c.top ?? 0);
        // Moved to the divider, nothing is read yet; on screen, the newest end is read.
        expect(readPuts(id), c.name).toEqual(c.top === undefined ? [] : [last]);
      }
      controller.dispose();
    }
  });

  it("is placed when the first window came from a load the page did not start", async () => {
    const id = await longChat(40);
    await placeReadSeq(id, 15);
    const { controller, surface } = await open(id, { loadFirst: true });
    expect(seqOf(controller, controller.unreadDividerMessageId)).toBe(17);
    expect(surface.dividerTop()).toBe(0);
    expect(controller.positioningEntryUnread).toBe(false);
    surface.jumpTo(0);
    await pass(50);
    expect(readPuts(id)).toEqual([40]);
    controller.dispose();
  });

  it("is placed once the view is mounted when the first window came before it", async () => {
    const id = await longChat(40);
    await placeReadSeq(id, 15);
    const { controller, surface } = await open(id, { mountLate: true });
    expect(seqOf(controller, controller.unreadDividerMessageId)).toBe(17);
    expect(surface.dividerTop()).toBe(0);
    expect(controller.positioningEntryUnread).toBe(false);
    expect(readPuts(id)).toEqual([]);
    controller.dispose();
  });

  it("has no entry position when everything was read or nothing is unread", async () => {
    const id = await longChat(40);
    await placeReadSeq(id, 40);
    const { controller, surface } = await open(id);
    expect(controller.entryReadSeq).toBe(0n);
    expect(controller.unreadDividerMessageId).toBeNull();
    expect(surface.jumps).toEqual([]);
    controller.dispose();
  });

  it("leaves the list alone when the divider is on screen or the member moved it first", async () => {
    // Three unread rows: the divider is on screen at the newest end.
    const shortId = await longChat(40);
    await placeReadSeq(shortId, 36);
    const onScreen = await open(shortId);
    expect(seqOf(onScreen.controller, onScreen.controller.unreadDividerMessageId)).toBe(37);
    expect(onScreen.surface.jumps).toEqual([]);
    onScreen.controller.dispose();

    vi.useRealTimers();
    const id = await longChat(40);
    await placeReadSeq(id, 15);
    const moved = new FakeSurface();
    moved.beforeFrame = () => {
      if (moved.at === 0) moved.at = 300;
    };
    const away = await open(id, { surface: moved });
    expect(seqOf(away.controller, away.controller.unreadDividerMessageId)).toBe(17);
    expect(moved.jumps).toEqual([]);
    expect(moved.at).toBe(300);
    away.controller.dispose();
  });

  it("moves to the estimated place of a divider the list has not built, then onto it", async () => {
    const id = await longChat(40);
    await placeReadSeq(id, 15);
    const surface = new FakeSurface();
    // Only rows near the newest end are built until the list has moved.
    surface.built = (key) => surface.at > 0 || key.value !== chatUnreadDividerKey.value;
    const { controller } = await open(id, { surface });
    // Seq 17 is the 17th of 40 rows: 1 - 16/39 of the scroll extent, then exactly onto it.
    const max = 40 * rowPx - viewportPx;
    expect(surface.jumps[0]).toBeCloseTo(max * (1 - 16 / 39));
    expect(surface.jumps).toHaveLength(2);
    expect(surface.dividerTop()).toBe(0);
    controller.dispose();
  });
});

describe("read progress", { timeout: 30_000 }, () => {
  const blocks: Array<{
    name: string;
    block: (o: Opened) => void | Promise<void>;
    unblock: (o: Opened) => void | Promise<void>;
  }> = [
    {
      name: "scrolled 57 px from the newest end",
      block: (o) => o.surface.jumpTo(57),
      unblock: (o) => o.surface.jumpTo(0),
    },
    {
      name: "in the background",
      block: () => lifecycle.setState("paused"),
      unblock: () => lifecycle.setState("resumed"),
    },
    {
      name: "covered by another route",
      block: (o) => {
        o.route.isCurrent = false;
        o.controller.dependenciesChanged();
      },
      unblock: (o) => {
        o.route.isCurrent = true;
        o.controller.dependenciesChanged();
      },
    },
    {
      name: "offstage",
      block: (o) => {
        o.route.offstage = true;
        o.controller.dependenciesChanged();
      },
      unblock: (o) => {
        o.route.offstage = false;
        o.controller.dependenciesChanged();
      },
    },
    {
      name: "hidden by its host",
      block: (o) => o.controller.updateProps({ ...o.props, active: false }),
      unblock: (o) => o.controller.updateProps({ ...o.props, active: true }),
    },
    {
      name: "a history window shown",
      block: async (o) => {
        const old = thread(o.props.conversationId).messages[4] as JsonObject;
        await run(o.controller.jumpToMessageAt(old.id as bigint, 5n));
        expect(o.controller.windows.historyMessages).not.toBeNull();
        o.surface.jumpTo(0);
      },
      unblock: (o) => o.controller.latest.returnToLatest(),
    },
  ];

  it("reports each visible advance once and never while the member cannot see it", async () => {
    for (const c of blocks) {
      vi.useRealTimers();
      const id = await longChat(120);
      const o = await open(id);
      expect(readPuts(id), c.name).toEqual([120]);
      await c.block(o);
      await pass(50);
      im().append(thread(id), 10002, { content: "新消息" });
      await run(o.controller.loading.pullNew());
      // Ten asks in one frame, none of them may commit.
      for (let i = 0; i < 10; i++) o.controller.setDistanceFromLatest(o.surface.at);
      await pass(100);
      expect(readPuts(id), c.name).toEqual([120]);

      await c.unblock(o);
      await pass(100);
      for (let i = 0; i < 10; i++) o.controller.setDistanceFromLatest(o.surface.at);
      await pass(100);
      expect(readPuts(id), c.name).toEqual([120, 121]);
      expect(storedReadSeq(id), c.name).toBe(121n);
      o.controller.dispose();
    }
  });

  it("holds reads while an operation holds them, and reports once when the last hold ends", async () => {
    const id = await longChat(60);
    const o = await open(id);
    const releases: Array<() => void> = [];
    const hold = () => o.controller.readMarks.withReadHold(() => new Promise<void>((r) => releases.push(r)));
    const holds = [hold(), hold()];
    im().append(thread(id), 10002, { content: "新消息" });
    await run(o.controller.loading.pullNew());
    o.controller.setDistanceFromLatest(0);
    await pass(50);
    releases[0]?.();
    await pass(50);
    expect(readPuts(id)).toEqual([60]);
    releases[1]?.();
    await run(Promise.all(holds));
    await pass(50);
    expect(readPuts(id)).toEqual([60, 61]);
    o.controller.dispose();
  });

  it("reports nothing of a private chat until the server gave a page of it", async () => {
    const id = await longChat(30);
    // The device kept the rows of an earlier visit; the server refuses the reads for now.
    cached = (await repository.messages(id, 0n, 0n, 50)).list;
    await refuseReads(id, 5001);
    const o = await open(id);
    expect(o.controller.messages).toHaveLength(30);
    expect(o.controller.privateAccessConfirmed).toBe(false);
    o.controller.setDistanceFromLatest(0);
    await pass(100);
    expect(readPuts(id)).toEqual([]);

    await run(refuseReads(id, 0));
    await run(o.controller.loadInitial());
    await pass(100);
    expect(o.controller.privateAccessConfirmed).toBe(true);
    expect(readPuts(id)).toEqual([30]);
    o.controller.dispose();
  });
});

describe("entry mentions", { timeout: 30_000 }, () => {
  /** 60 more messages of the group from 10002 and 10003, mentioning 10001 at the seqs given. */
  function fillGroup(mentionAt: readonly number[]): void {
    const group = thread(groupChat);
    for (let seq = 4; seq <= 63; seq++) {
      const fields: JsonObject = { content: `第 ${seq} 条` };
      if (mentionAt.includes(seq)) fields.mention_member_ids = [member];
      im().append(group, seq % 2 === 0 ? 10002 : 10003, fields);
    }
  }

  it("loads the mentions after the entry read position once; seen ones go, presses step in order", async () => {
    fillGroup([10, 30, 33, 48]);
    await placeReadSeq(groupChat, 20);
    const { controller, surface } = await open(groupChat, { group: true });
    expect(mentionReads).toEqual([20n]);
    expect(seqOf(controller, controller.unreadDividerMessageId)).toBe(21);
    expect(surface.dividerTop()).toBe(0);
    // Seq 30 is on screen below the divider: seen without a tap.
    expect(controller.unread.entryMentions.map((m) => Number(m.seq))).toEqual([33, 48]);
    expect(controller.latest.mentionCount).toBe(2);

    const highlighted: number[] = [];
    for (let i = 0; i < 2; i++) {
      await run(controller.onMentionPressed());
      highlighted.push(Number(seqOf(controller, controller.paging.highlightedMessageId)));
    }
    expect(highlighted).toEqual([33, 48]);
    expect(toasts).toEqual([]);
    expect(controller.unread.entryMentions).toEqual([]);
    expect(controller.latest.mentionCount).toBe(0);
    // A press with nothing left does nothing; the page never asks for the mentions again.
    await run(controller.onMentionPressed());
    expect(mentionReads).toEqual([20n]);
    controller.dispose();
  });

  it("steps to a mention that arrived while the member was away from the newest end", async () => {
    fillGroup([]);
    await placeReadSeq(groupChat, 20);
    const { controller } = await open(groupChat, { group: true });
    // No unread mentions at entry: none are asked for.
    expect(mentionReads).toEqual([]);
    vi.useRealTimers();
    im().append(thread(groupChat), 10003, { content: "@你 快来", mention_member_ids: [member] });
    vi.useFakeTimers(repositoryFakeTimers);
    await run(controller.loading.pullNew());
    expect(controller.latest.mentionCount).toBe(1);
    await run(controller.onMentionPressed());
    expect(seqOf(controller, controller.paging.highlightedMessageId)).toBe(64);
    expect(controller.latest.mentionCount).toBe(0);
    controller.dispose();
  });

  it("reads no mentions without an entry read position, or outside groups", async () => {
    fillGroup([30]);
    await placeReadSeq(groupChat, 63);
    const { controller } = await open(groupChat, { group: true });
    expect(controller.entryReadSeq).toBe(0n);
    expect(controller.unreadDividerMessageId).toBeNull();
    expect(mentionReads).toEqual([]);
    controller.dispose();
  });
});
