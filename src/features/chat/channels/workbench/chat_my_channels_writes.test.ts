/*
 * Runs the restoration, adoption and acknowledgement of stored channel writes against an in-memory
 * workbench and write flow. Records are built in a chosen phase, at a chosen age and for a chosen
 * post, and queued as the flow's answer; the outcome is then read from the rows the host was
 * given, the writes the flow was told to let go, and the drafts. Promises held open by a test
 * decide which of two overlapping steps finishes first. Record ages are exact because the fake
 * clock and the records start from the same instant.
 */
import { describe, expect, test } from "vitest";
import { ChatChannel, type ChatChannelFields } from "../../records/conversations/chat_channel.ts";
import { ChatWriteRestored } from "../../writes/chat_write_controller_results.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import {
  fixtureFile,
  fixtureIntent,
  fixtureReceipt,
  fixtureTask,
} from "../../writes/model/chat_write_fixtures.ts";
import type { ChatWriteIntentFields } from "../../writes/model/chat_write_intent.ts";
import type { ChatWritePhase } from "../../writes/model/chat_write_phase.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import {
  acknowledgeChatChannelWrite,
  adoptChatChannelWrite,
  ChatChannelDraft,
  type ChatChannelWriteHost,
  chatChannelWriteAckAgeMs,
  restoreChatChannelWrites,
} from "./chat_my_channels_writes.ts";

/**
 * Neighbouring ids far above 2^53: converted to a JavaScript number, both would become
 * 9223372036854774784, so code that leaves bigint or decimal text would mix the two channels up.
 */
const channelA = 9223372036854775101n;
const channelB = 9223372036854775102n;
const own = 10001n;
/**
 * Both the fake host's clock and the default `now` of recordOf, so host.now() minus a record's
 * createdAt is precisely the age a test asked for.
 */
const createdAt = fixtureTask().createdAt;
/**
 * The default post of recordOf and the only id in a new FakeHost's loaded set, so a plain
 * recordOf() is a committed write whose post is already on screen.
 */
const loadedPost = 9223372036854775707n;
const editedPost = 5n;

/**
 * Both rights are granted by default so that the restoration is not refused for lack of them;
 * `fields` is spread last, which lets a case take one away again.
 */
function channelOf(id: bigint, fields: Partial<ChatChannelFields> = {}): ChatChannel {
  return new ChatChannel({
    ...ChatChannel.fromJson({ id: String(id), name: "测试频道" }),
    canPublish: true,
    canRead: true,
    ...fields,
  });
}

/**
 * Counts on through the whole file and is never reset, so generated request ids differ between
 * records and a line in letGo points to one write. Tests should read the id from the record, not
 * expect a certain number.
 */
let sequence = 0;
function sendId(): string {
  sequence += 1;
  return `channel-post-${sequence}`;
}

/** A stored channel write in `phase`; committed ones carry the receipt of `messageId`. */
function recordOf(
  {
    phase = "committed",
    age = 0,
    messageId = loadedPost,
    ...intent
  }: Partial<ChatWriteIntentFields> & { phase?: ChatWritePhase; age?: number; messageId?: bigint } = {},
  now = createdAt,
): ChatWriteRecord {
  const action = intent.action ?? ChatWriteAction.channelPublish;
  // The order of the spreads matters: the caller's fields come last, so a given requestId replaces
  // the generated one. The message id enters the intent only for actions that create nothing, such
  // as an edit; for a new post it is known from the receipt alone.
  const built = fixtureIntent({
    action,
    requestId: sendId(),
    ...(action.creates ? {} : { messageId }),
    ...intent,
  });
  // Keeps the task consistent with its phase: "ready" and "uploading" have no attempt yet, other
  // phases have one, and only "committed" has a receipt. With age 600,001 the task is created
  // 600,001 ms before `now`.
  return new ChatWriteRecord(
    fixtureTask({
      intent: built,
      phase,
      attempts: phase === "ready" || phase === "uploading" ? 0 : 1,
      createdAt: now - age,
      receipt: phase === "committed" ? fixtureReceipt(built, messageId) : null,
    }),
    "store-1",
    1,
  );
}

/** A workbench as the restoration sees it: everything it reads is a field a test may change. */
class FakeHost implements ChatChannelWriteHost {
  section: ChannelManagementSection = "all";
  generation = 1;
  channelId: bigint = channelA;
  /**
   * Starts at 0, so its value after a run tells how many times the open token was moved on.
   */
  token = 0;
  own = own;
  clock = createdAt;
  loaded: Set<bigint> = new Set([loadedPost]);
  draftList: ChatChannelDraft[] = [];
  /**
   * Each call is kept as its own element, which separates "set to no rows" ([[]]) from "never set"
   * ([]).
   */
  readonly panels: (readonly ChatWritePanelEntry[])[] = [];

  valid(generation: number): boolean {
    return generation === this.generation;
  }
  currentChannelId(): bigint {
    return this.channelId;
  }
  advanceOpenToken(): number {
    this.token += 1;
    return this.token;
  }
  openToken(): number {
    return this.token;
  }
  /**
   * Being async, it makes the restoration yield before it reaches the flow; a test that needs the
   * flow to have been asked must flush first.
   */
  async ownMemberId(): Promise<bigint> {
    return this.own;
  }
  loadedMessageIds(): ReadonlySet<bigint> {
    return this.loaded;
  }
  drafts(): Iterable<ChatChannelDraft> {
    return this.draftList;
  }
  setPanelEntries(entries: readonly ChatWritePanelEntry[]): void {
    this.panels.push(entries);
  }
  now(): number {
    return this.clock;
  }
}

interface Held<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}
function held<T>(): Held<T> {
  // The assertion holds because the Promise constructor runs its callback at once, so `resolve` is
  // assigned before held returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A write flow that answers restorations with what a test gives and records what is let go. */
class FakeFlow {
  /**
   * Keeps the isCurrent callback itself, so a test can call it again after changing the host.
   */
  readonly restores: { actorId: bigint; conversationId: bigint; isCurrent: () => boolean }[] = [];
  readonly letGo: string[] = [];
  answers: (ChatWriteRestored | null | Promise<ChatWriteRestored | null>)[] = [];
  /** When set, removal and discarding wait for it, or fail with it when it is an error. */
  release: Promise<void> | Error | null = null;

  restore(
    actorId: bigint,
    conversationId: bigint,
    isCurrent: () => boolean,
  ): Promise<ChatWriteRestored | null> {
    this.restores.push({ actorId, conversationId, isCurrent });
    // Answers are used up from the front, and an exhausted queue gives null. A queued promise is
    // passed on still pending, which is how a test delays one restoration's answer.
    return Promise.resolve(this.answers.shift() ?? null);
  }
  remove(record: ChatWriteRecord): Promise<void> {
    return this.#letGo("remove", record);
  }
  discard(record: ChatWriteRecord): Promise<void> {
    return this.#letGo("discard", record);
  }
  async #letGo(how: string, record: ChatWriteRecord): Promise<void> {
    // Recorded before any waiting or failing, so letGo shows the order of the calls, including
    // those that never finish or are rejected.
    this.letGo.push(`${how} ${record.task.intent.requestId}`);
    if (this.release instanceof Error) throw this.release;
    if (this.release !== null) await this.release;
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, so steps waiting on settled
 * promises are done by then, while one waiting on a held promise stays where it is.
 */
function flushed(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

describe("restoring the open channel's writes", () => {
  const media = { content: "", contentType: "video", file: fixtureFile } as const;
  // Records are made by functions so that each case builds its own when it runs. `letGo` is the
  // flow method expected, null for none, and `entry` says whether a panel row remains.
  const rows: {
    name: string;
    record: () => ChatWriteRecord;
    letGo: "remove" | "discard" | null;
    entry: boolean;
  }[] = [
    {
      name: "a committed text post whose post is loaded",
      record: () => recordOf(),
      letGo: "remove",
      entry: false,
    },
    {
      name: "a committed media post whose post is loaded",
      // The same state as the text post above, but a write with a file is let go through discard
      // instead of remove.
      record: () => recordOf(media),
      letGo: "discard",
      entry: false,
    },
    {
      name: "a committed edit of a loaded post",
      record: () =>
        recordOf({ action: ChatWriteAction.channelEdit, requestId: "ab".repeat(16), messageId: editedPost }),
      letGo: "remove",
      entry: false,
    },
    {
      name: "a committed post not loaded, 600,001 ms old",
      // Post 42 is not in the loaded set, so age alone decides: 600,001 ms is past the limit and
      // the write goes without its post having been seen.
      record: () => recordOf({ messageId: 42n, age: chatChannelWriteAckAgeMs + 1 }),
      letGo: "remove",
      entry: false,
    },
    {
      name: "a committed post not loaded, exactly 600,000 ms old",
      // The limit itself still counts as young: 600,000 is not more than 600,000, so the row
      // stays. Together with its neighbours this pins the comparison as strictly greater.
      record: () => recordOf({ messageId: 42n, age: chatChannelWriteAckAgeMs }),
      letGo: null,
      entry: true,
    },
    {
      name: "a committed post not loaded, 599,999 ms old",
      record: () => recordOf({ messageId: 42n, age: chatChannelWriteAckAgeMs - 1 }),
      letGo: null,
      entry: true,
    },
    {
      name: "a media post still uploading, however old",
      // Three times the limit and still kept, since age lets go of committed writes only.
      record: () => recordOf({ ...media, phase: "uploading", age: 3 * chatChannelWriteAckAgeMs }),
      letGo: null,
      entry: true,
    },
    {
      name: "a post whose answer is unknown",
      record: () => recordOf({ phase: "unknown" }),
      letGo: null,
      entry: true,
    },
  ];

  test.each(rows)("$name", async ({ record, letGo, entry }) => {
    const host = new FakeHost();
    // The edit row's post is loaded under its own id.
    host.loaded.add(editedPost);
    const flow = new FakeFlow();
    const stored = record();
    flow.answers = [new ChatWriteRestored([stored], [])];
    await restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    await flushed();
    expect(flow.letGo).toEqual(letGo === null ? [] : [`${letGo} ${stored.task.intent.requestId}`]);
    // The panel is set once in every case, with an empty list when the write was let go, so rows
    // from before do not linger.
    expect(host.panels).toHaveLength(1);
    const shown = host.panels[0]!.map((row) => [row.record, row.orphan]);
    expect(shown).toEqual(entry ? [[stored, false]] : []);
  });

  test("the restoration asks for the own member's writes of the channel and is current only while it stays open", async () => {
    const host = new FakeHost();
    const flow = new FakeFlow();
    flow.answers = [new ChatWriteRestored([], [])];
    await restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    expect(flow.restores.map(({ actorId, conversationId }) => [actorId, conversationId])).toEqual([
      [own, channelA],
    ]);
    const { isCurrent } = flow.restores[0]!;
    expect(isCurrent()).toBe(true);
    const changes: [string, () => void][] = [
      ["another channel open", () => (host.channelId = channelB)],
      ["the open token moved on", () => host.advanceOpenToken()],
      ["the login changed", () => (host.generation += 1)],
    ];
    // Each change is undone before the next, so every condition is shown to end currency by
    // itself. That isCurrent turns true again proves it reads the host afresh on each call.
    for (const [, change] of changes) {
      const before = { channelId: host.channelId, token: host.token, generation: host.generation };
      change();
      expect(isCurrent()).toBe(false);
      Object.assign(host, before);
      expect(isCurrent()).toBe(true);
    }
  });

  test("writes of other actions are skipped and those of an earlier login stand as such", async () => {
    const host = new FakeHost();
    const flow = new FakeFlow();
    const send = recordOf({ action: ChatWriteAction.send });
    const forwardLike = recordOf({ action: ChatWriteAction.edit, requestId: "cd".repeat(16), messageId: 7n });
    const pending = recordOf({ phase: "ready" });
    const earlier = recordOf({ phase: "committed" });
    const earlierSend = recordOf({ action: ChatWriteAction.send, phase: "ready" });
    // The first list holds this login's writes, the second those of an earlier one. Only the first
    // is filtered by action: `send` and `forwardLike` vanish, whereas `earlierSend` stays.
    // `earlier` also stays as an orphan row, though it is committed and its post is loaded.
    flow.answers = [new ChatWriteRestored([send, pending, forwardLike], [earlier, earlierSend])];
    await restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    await flushed();
    expect(flow.letGo).toEqual([]);
    expect(host.panels.map((rows) => rows.map((row) => [row.record, row.orphan]))).toEqual([
      [
        [pending, false],
        [earlier, true],
        [earlierSend, true],
      ],
    ]);
  });

  test("finished writes are let go in order without waiting for each other, and a failure to let go is swallowed", async () => {
    const host = new FakeHost();
    const flow = new FakeFlow();
    const gate = held<void>();
    flow.release = gate.promise;
    const first = recordOf();
    const second = recordOf(media);
    const third = recordOf({ messageId: 42n, age: chatChannelWriteAckAgeMs + 1 });
    flow.answers = [new ChatWriteRestored([first, second, third], [])];
    // The gate is still closed here, so this await would hang if the restoration waited for a
    // removal, and only the first write would be in letGo if they ran one after another.
    await restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    expect(flow.letGo).toEqual([
      `remove ${first.task.intent.requestId}`,
      `discard ${second.task.intent.requestId}`,
      `remove ${third.task.intent.requestId}`,
    ]);
    gate.resolve();

    const failing = new FakeFlow();
    failing.release = new Error("存储不可用");
    failing.answers = [new ChatWriteRestored([recordOf()], [])];
    await expect(restoreChatChannelWrites(host, failing, 1, channelOf(channelA))).resolves.toBeUndefined();
    await expect(acknowledgeChatChannelWrite(failing, recordOf(media))).resolves.toBeUndefined();
    // One attempt from the restoration and one from the direct acknowledgement: both did reach the
    // flow, so the resolved promises above mean a caught error, not a skipped call.
    expect(failing.letGo).toHaveLength(2);
  });

  test("a restoration of channel A still answering when B opens never shows A's writes", async () => {
    const host = new FakeHost();
    const flow = new FakeFlow();
    const answer = held<ChatWriteRestored | null>();
    flow.answers = [answer.promise];
    const restoringA = restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    // Lets the restoration get past the own member id and ask the flow, so that B opens while A's
    // answer is outstanding and not before the question.
    await flushed();
    expect(flow.restores).toHaveLength(1);
    // B opens: the workbench moves its token on and shows B.
    host.channelId = channelB;
    host.advanceOpenToken();
    // The late answer carries a pending write and an orphan, both of which would make rows if it
    // were still applied.
    answer.resolve(new ChatWriteRestored([recordOf({ phase: "ready" })], [recordOf()]));
    await restoringA;
    await flushed();
    expect(host.panels).toEqual([]);
    expect(flow.letGo).toEqual([]);
  });

  test("of two restorations of the same channel only the newer one applies", async () => {
    const host = new FakeHost();
    const flow = new FakeFlow();
    const older = held<ChatWriteRestored | null>();
    const newerRecord = recordOf({ phase: "ready" });
    flow.answers = [older.promise, new ChatWriteRestored([newerRecord], [])];
    const first = restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    await flushed();
    await restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    // The second run has moved the token from 1 to 2 and shown its row, so the older answer,
    // arriving last, no longer matches and must not replace it.
    older.resolve(new ChatWriteRestored([recordOf({ phase: "unknown" })], []));
    await first;
    expect(host.panels.map((rows) => rows.map((row) => row.record))).toEqual([[newerRecord]]);
  });

  // `advances` tells on which side of the token step a refusal falls: section and publishing right
  // are checked before it, leaving the token at 0, while the member id and the login are checked
  // after it, leaving it at 1.
  const refusals: {
    name: string;
    change: (host: FakeHost) => void;
    channel: ChatChannel;
    advances: boolean;
  }[] = [
    {
      name: "the members section",
      change: (host) => (host.section = "members"),
      channel: channelOf(channelA),
      advances: false,
    },
    {
      name: "the profile section",
      change: (host) => (host.section = "profile"),
      channel: channelOf(channelA),
      advances: false,
    },
    {
      name: "a channel without the right to publish",
      change: () => {},
      channel: channelOf(channelA, { canPublish: false }),
      advances: false,
    },
    {
      name: "no own member id",
      // A member id of 0n counts as having none.
      change: (host) => (host.own = 0n),
      channel: channelOf(channelA),
      advances: true,
    },
    {
      name: "a login change before the restoration",
      change: (host) => (host.generation = 2),
      channel: channelOf(channelA),
      advances: true,
    },
  ];

  test.each(refusals)("nothing is restored for $name", async ({ change, channel, advances }) => {
    const host = new FakeHost();
    change(host);
    const flow = new FakeFlow();
    // An answer that would produce a row is queued, so the empty panel shows that the flow was not
    // asked, not that it had nothing to give.
    flow.answers = [new ChatWriteRestored([recordOf({ phase: "ready" })], [])];
    await restoreChatChannelWrites(host, flow, 1, channel);
    expect(flow.restores).toEqual([]);
    expect(host.panels).toEqual([]);
    expect(host.token).toBe(advances ? 1 : 0);
  });

  test("no answer from the write flow leaves the panel as it was", async () => {
    const host = new FakeHost();
    const flow = new FakeFlow();
    // Null differs from an answer without rows: null leaves setPanelEntries uncalled, while an
    // answer whose writes were all let go sets an empty list.
    flow.answers = [null];
    await restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    expect(flow.restores).toHaveLength(1);
    expect(host.panels).toEqual([]);
  });

  test("restored writes are handed to the drafts that made them", async () => {
    const host = new FakeHost();
    const draft = new ChatChannelDraft();
    const pending = recordOf({ phase: "ready" });
    // The request id is the only link between a draft and a stored write; the draft then holds the
    // very record the flow returned.
    draft.textClientId = pending.task.intent.requestId;
    host.draftList = [draft];
    const flow = new FakeFlow();
    flow.answers = [new ChatWriteRestored([pending], [])];
    await restoreChatChannelWrites(host, flow, 1, channelOf(channelA));
    expect(draft.textRecord).toBe(pending);
  });
});

describe("adopting a restored write into the drafts", () => {
  const editId = "ef".repeat(16);
  // One row for each slot of a draft: `prepare` makes the draft expect the request id and `read`
  // returns the slot where the record must land.
  const kinds: {
    name: string;
    record: () => ChatWriteRecord;
    prepare: (draft: ChatChannelDraft, requestId: string) => void;
    read: (draft: ChatChannelDraft) => ChatWriteRecord | null;
  }[] = [
    {
      name: "a text post",
      record: () => recordOf({ phase: "ready" }),
      prepare: (draft, id) => (draft.textClientId = id),
      read: (draft) => draft.textRecord,
    },
    {
      name: "a media post",
      record: () => recordOf({ phase: "uploading", content: "", contentType: "image", file: fixtureFile }),
      prepare: (draft, id) => (draft.mediaClientId = id),
      read: (draft) => draft.mediaRecord,
    },
    {
      name: "a sticker post",
      record: () => recordOf({ phase: "unknown", contentType: "sticker" }),
      prepare: (draft, id) => (draft.stickerClientId = id),
      read: (draft) => draft.stickerRecord,
    },
    {
      name: "an edit",
      record: () => recordOf({ action: ChatWriteAction.channelEdit, requestId: editId, phase: "unknown" }),
      // An edit is matched by the request id of the record already in the draft, not by a separate
      // client id, so the slot must be filled beforehand. Adoption then swaps that record for the
      // restored one.
      prepare: (draft) =>
        (draft.editRecord = recordOf({ action: ChatWriteAction.channelEdit, requestId: editId })),
      read: (draft) => draft.editRecord,
    },
  ];

  test.each(kinds)(
    "$name goes to the draft carrying its request id, no other",
    ({ record, prepare, read }) => {
      const restored = record();
      const matching = new ChatChannelDraft();
      prepare(matching, restored.task.intent.requestId);
      const other = new ChatChannelDraft();
      other.textClientId = "channel-post-other";
      other.mediaClientId = "channel-post-other-media";
      other.editRecord = recordOf({ action: ChatWriteAction.channelEdit, requestId: "01".repeat(16) });
      const otherEdit = other.editRecord;
      // The draft with foreign ids comes first, so code that simply filled the first draft would
      // fail. Its own edit must survive too, as its request id differs.
      adoptChatChannelWrite([other, matching], restored);
      expect(read(matching)).toBe(restored);
      expect([other.textRecord, other.mediaRecord, other.stickerRecord, other.editRecord]).toEqual([
        null,
        null,
        null,
        otherEdit,
      ]);
    },
  );

  test("an edit never lands in a draft that runs no edit of it", () => {
    const draft = new ChatChannelDraft();
    // With no editRecord there is no request id to compare, so the restored edit finds no home and
    // the slot stays null.
    adoptChatChannelWrite([draft], recordOf({ action: ChatWriteAction.channelEdit, requestId: editId }));
    expect(draft.editRecord).toBeNull();
  });
});
