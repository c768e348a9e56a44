/*
 * Checks which purge steps run for a given target, in what order, and that a failing store does
 * not stop the others. The first three groups drive a real `ChatLogoutPurge` over recording
 * stores: a call is noted when it starts and again when it succeeds, so comparing the two lists
 * shows both order and failures. Targets come from `captureCurrent`, `savedAccount` or the
 * constructor and are then handed to `purge`. The last group uses the process-wide instance over
 * real stores, whose static state has to be reset after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { settle } from "../../../../tests/support/async_wait.ts";
import { scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { MemberSnapshotStore } from "../../../core/cache/member_snapshot_store.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import {
  ChatComposerDraftStore,
  MemoryChatComposerDraftBackend,
} from "../caches/chat_composer_draft_store.ts";
import { noChatImageDisk, PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { LocalChatMedia } from "../media/requests/local_chat_media.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import {
  type ChatLogoutMessageStore,
  ChatLogoutPurge,
  type ChatLogoutPurgeable,
  ChatLogoutTarget,
} from "./chat_logout_purge.ts";

const member = 10001n;

type FailMode = "throws" | "rejects";

/**
 * Recording stores: every call lands in `started` when it is made and in `ended` once it
 * succeeded. A call named in `failing` fails the way given; while `hold` is set every call waits
 * for it first. A name in `unreachable` makes that store impossible to reach.
 */
function recordingWorld() {
  const started: string[] = [];
  const ended: string[] = [];
  // Keys are either a method such as `images.clear`, which then fails whatever its arguments, or
  // one full call such as `messages.clearAccount(m-session)`, which leaves the store's other
  // partitions working.
  const failing = new Map<string, FailMode>();
  const unreachable = new Set<string>();
  // What `currentAccountKeys` gives for each message store; a `FailMode` in place of the keys
  // makes the listing fail. The keys differ from the derived ones, so a test can tell which source
  // a key came from.
  const listed = new Map<string, string[] | FailMode>([
    ["messages", ["m-session", "m-member"]],
    ["reception", ["r-session"]],
  ]);
  let hold: Completer<void> | null = null;

  // Records and plays one store call. The start is noted before the failure check, so a failing
  // call shows up in `started` but not in `ended`. With nothing held the async body runs through
  // without awaiting, so `ended` keeps the order of `started`.
  const call = (name: string, run: () => unknown = () => undefined) => {
    started.push(name);
    const method = name.slice(0, name.indexOf("("));
    const mode = failing.get(method) ?? failing.get(name);
    // Thrown outside the async body, so it leaves `call` as an exception before there is a
    // promise; the purge has to catch this as well as a rejection.
    if (mode === "throws") throw new Error(`${name} broke`);
    return (async () => {
      if (hold !== null) await hold.promise;
      if (mode === "rejects") throw new Error(`${name} broke`);
      const value = run();
      ended.push(name);
      return value;
    })();
  };
  // The name is looked up at each call, not when the purge is built, so a test can still make a
  // store unreachable afterwards. The throw comes before any method call, so such a step leaves no
  // trace in `started`.
  const reach = <T>(name: string, store: T) => {
    return () => {
      if (unreachable.has(name)) throw new Error(`${name} is not configured`);
      return store;
    };
  };
  const messageStore = (name: string): ChatLogoutMessageStore => ({
    // Both fail modes reach the caller as a rejected promise because the function is async:
    // `throws` rejects before the first await, `rejects` after it. A store name with no entry in
    // `listed` fails as well.
    currentAccountKeys: async () => {
      const keys = listed.get(name);
      if (keys === "throws") throw new Error("listing broke");
      await Promise.resolve();
      if (keys === "rejects" || keys === undefined) throw new Error("listing broke");
      return new Set(keys);
    },
    _deriveAccountKey: (memberId) => `${name}:member:${memberId}`,
    clearAccount: (key) => call(`${name}.clearAccount(${key})`) as Promise<void>,
    clearAll: () => call(`${name}.clearAll()`) as Promise<void>,
  });
  // The method names are parameters because the stores name the same operations differently:
  // images and videos have `purgeAccountAfterLogout` and `clear`, drafts and snapshots
  // `purgeMember` and `purgeAll`. A missing member id is recorded as the text `undefined`.
  const memberStore = (name: string, purgeMember: string, purgeAll: string) => ({
    [purgeMember]: (memberId?: bigint) => call(`${name}.${purgeMember}(${memberId})`),
    [purgeAll]: () => call(`${name}.${purgeAll}()`),
  });
  // The computed method names lose their exact types, hence the cast through `unknown`. A wrong
  // name would be swallowed like a failed step and show only as a missing call.
  const options = {
    messages: reach("messages", messageStore("messages")),
    reception: reach("reception", messageStore("reception")),
    images: reach("images", memberStore("images", "purgeAccountAfterLogout", "clear")),
    videos: reach("videos", memberStore("videos", "purgeAccountAfterLogout", "clear")),
    drafts: reach("drafts", memberStore("drafts", "purgeMember", "purgeAll")),
    snapshots: reach("snapshots", memberStore("snapshots", "purgeMember", "purgeAll")),
  } as unknown as ConstructorParameters<typeof ChatLogoutPurge>[0];
  return {
    started,
    ended,
    failing,
    unreachable,
    listed,
    purge: new ChatLogoutPurge(options),
    with: (more: ChatLogoutPurgeable[]) => new ChatLogoutPurge({ ...options, more }),
    // Has to be called before the purge starts: a call checks `hold` once as it is made, and those
    // made earlier do not wait.
    hold() {
      hold = new Completer<void>();
      return hold;
    },
  };
}

/**
 * The order is that of the stores in the `ChatLogoutPurge` constructor. The first two entries are
 * the message partitions, so `slice(2)` leaves the steps that need only a member id.
 */
const everyMemberStep = [
  "messages.clearAccount(messages:member:10001)",
  "reception.clearAccount(reception:member:10001)",
  "images.purgeAccountAfterLogout(10001)",
  "videos.purgeAccountAfterLogout(10001)",
  "drafts.purgeMember(10001)",
  "snapshots.purgeMember(10001)",
];

describe("a purge", () => {
  // The images store offers a step for every target, so only the early return of `purge` for an
  // empty target keeps the first two rows at no steps. With a key present that step runs even
  // without a usable member id: `null` becomes `undefined`, while `0n` is passed on as 0.
  test.each([
    { name: "no member and no keys", target: new ChatLogoutTarget(null), steps: [] },
    { name: "member 0 and no keys", target: new ChatLogoutTarget(0n), steps: [] },
    {
      name: "keys without a member: those partitions, the just-sent media and the image thumbnails only",
      target: new ChatLogoutTarget(null, ["m1", "m2"], ["r1"]),
      steps: [
        "messages.clearAccount(m1)",
        "messages.clearAccount(m2)",
        "reception.clearAccount(r1)",
        "images.purgeAccountAfterLogout(undefined)",
      ],
    },
    {
      name: "keys with member 0: the same",
      target: new ChatLogoutTarget(0n, [], ["r1"]),
      steps: ["reception.clearAccount(r1)", "images.purgeAccountAfterLogout(0)"],
    },
    {
      name: "a member without keys: everything member-bound",
      target: new ChatLogoutTarget(member),
      steps: everyMemberStep.slice(2),
    },
  ])("of $name", async ({ target, steps }) => {
    const world = recordingWorld();
    await world.purge.purge(target);
    expect(world.started).toEqual(steps);
    expect(world.ended).toEqual(steps);
  });

  test("of a saved account deletes its derived partitions and everything member-bound; of account 0 nothing", async () => {
    const world = recordingWorld();
    // The id 0 is kept in the target but derives no keys, as `derivedKeys` stops below 1.
    const none = world.purge.savedAccount(0n);
    expect([none.memberId, none.messageAccountKeys.size, none.receptionAccountKeys.size]).toEqual([0n, 0, 0]);
    await world.purge.purge(none);
    expect(world.started).toEqual([]);

    await world.purge.purge(world.purge.savedAccount(member));
    expect(world.started).toEqual(everyMemberStep);
  });

  test("starts every step before any ends and ends only after the last", async () => {
    const world = recordingWorld();
    const hold = world.hold();
    let done = false;
    const purging = world.purge.purge(world.purge.savedAccount(member)).then(() => {
      done = true;
    });
    // Checked without an await in between: `purge` runs synchronously until all steps have been
    // called, so steps run one after another would show only the first call here.
    expect(world.started).toEqual(everyMemberStep);
    await settle(5);
    expect([done, world.ended]).toEqual([false, []]);
    hold.complete();
    await purging;
    expect(world.ended).toEqual(everyMemberStep);
  });

  interface FailureRow {
    readonly name: string;
    /** A method ("store.method") or one exact call that fails, and how. */
    readonly fail?: readonly [string, FailMode];
    readonly unreachable?: string;
  }

  test.each<FailureRow>([
    { name: "an image purge that throws at once", fail: ["images.purgeAccountAfterLogout", "throws"] },
    { name: "an image purge that rejects", fail: ["images.purgeAccountAfterLogout", "rejects"] },
    { name: "one partition that cannot be cleared", fail: ["messages.clearAccount(m-session)", "rejects"] },
    { name: "a draft store that cannot be reached", unreachable: "drafts" },
    { name: "a snapshot purge that throws at once", fail: ["snapshots.purgeMember", "throws"] },
  ])("goes on past $name and still succeeds", async ({ fail, unreachable }) => {
    const world = recordingWorld();
    if (fail !== undefined) world.failing.set(fail[0], fail[1]);
    if (unreachable !== undefined) world.unreachable.add(unreachable);
    const target = await world.purge.captureCurrent(member);
    await world.purge.purge(target);
    // Each store's listed keys come first and its derived key last, because `captureKeys` adds the
    // derived one to the listed set.
    const all = [
      "messages.clearAccount(m-session)",
      "messages.clearAccount(m-member)",
      "messages.clearAccount(messages:member:10001)",
      "reception.clearAccount(r-session)",
      "reception.clearAccount(reception:member:10001)",
      ...everyMemberStep.slice(2),
    ];
    // Matches the way the recording world picks failing calls: `images.purgeAccountAfterLogout`
    // covers that method with any argument, while `messages.clearAccount(m-session)` equals one
    // step and leaves `m-member` expected. An unreachable store loses all its steps.
    const failed = (step: string) =>
      (fail !== undefined && (step === fail[0] || step.startsWith(`${fail[0]}(`))) ||
      (unreachable !== undefined && step.startsWith(`${unreachable}.`));
    expect(world.ended).toEqual(all.filter((step) => !failed(step)));
  });

  test("runs the steps of further stores beside the others, and one whose steps cannot be told is skipped", async () => {
    const world = recordingWorld();
    const extra: ChatLogoutPurgeable = {
      stepsFor: (target) => [() => world.started.push(`extra(${target.memberId})`)],
      stepsForAll: () => [() => world.started.push("extra.all()")],
    };
    // Throws while the steps are being gathered, before any step has started; `#runAll` has to
    // catch this inside its loop.
    const broken: ChatLogoutPurgeable = {
      stepsFor: () => {
        throw new Error("no steps");
      },
      stepsForAll: () => {
        throw new Error("no steps");
      },
    };
    // `broken` stands before `extra`, so a loop that stopped at the first throw would not reach
    // `extra`.
    const purge = world.with([broken, extra]);
    await purge.purge(new ChatLogoutTarget(member));
    expect(world.started.at(-1)).toBe("extra(10001)");
    await purge.purgeAll();
    expect(world.started.at(-1)).toBe("extra.all()");
  });
});

describe("purging everything", () => {
  const steps = [
    "messages.clearAll()",
    "reception.clearAll()",
    "images.clear()",
    "videos.clear()",
    "drafts.purgeAll()",
    "snapshots.purgeAll()",
  ];

  test("empties every store, all steps at once", async () => {
    const world = recordingWorld();
    const hold = world.hold();
    const purging = world.purge.purgeAll();
    expect(world.started).toEqual(steps);
    hold.complete();
    await purging;
    expect(world.ended).toEqual(steps);
  });

  test("goes on past failing and unreachable stores and still succeeds", async () => {
    const world = recordingWorld();
    world.failing.set("messages.clearAll", "throws");
    world.failing.set("images.clear", "rejects");
    world.unreachable.add("drafts");
    await world.purge.purgeAll();
    // Three of the six steps are lost in three ways: a thrown error, a rejection and a store that
    // cannot be reached.
    expect(world.ended).toEqual(["reception.clearAll()", "videos.clear()", "snapshots.purgeAll()"]);
  });
});

describe("capturing the current login", () => {
  interface CaptureRow {
    readonly name: string;
    readonly memberId?: bigint;
    readonly listing?: FailMode;
    readonly messages: readonly string[];
    readonly reception: readonly string[];
  }

  // Member 0 counts as no member for the derived keys, and a failed listing costs only the listed
  // ones. The two sources fail separately, so the last row is empty only because it has neither.
  test.each<CaptureRow>([
    {
      name: "every listed key and each store's key of the member",
      memberId: member,
      messages: ["m-session", "m-member", "messages:member:10001"],
      reception: ["r-session", "reception:member:10001"],
    },
    {
      name: "the listed keys alone without a member",
      messages: ["m-session", "m-member"],
      reception: ["r-session"],
    },
    {
      name: "the listed keys alone for member 0",
      memberId: 0n,
      messages: ["m-session", "m-member"],
      reception: ["r-session"],
    },
    {
      name: "the member's keys alone while listing throws",
      memberId: member,
      listing: "throws",
      messages: ["messages:member:10001"],
      reception: ["reception:member:10001"],
    },
    {
      name: "the member's keys alone while listing rejects",
      memberId: member,
      listing: "rejects",
      messages: ["messages:member:10001"],
      reception: ["reception:member:10001"],
    },
    { name: "nothing while listing fails without a member", listing: "rejects", messages: [], reception: [] },
  ])("gives $name", async (row) => {
    const world = recordingWorld();
    if (row.listing !== undefined) {
      world.listed.set("messages", row.listing);
      world.listed.set("reception", row.listing);
    }
    const target = await world.purge.captureCurrent(row.memberId);
    expect(target.memberId).toBe(row.memberId ?? null);
    expect([...target.messageAccountKeys]).toEqual(row.messages);
    expect([...target.receptionAccountKeys]).toEqual(row.reception);
  });

  test("with stores that cannot be reached gives the member id and no keys", async () => {
    const world = recordingWorld();
    world.unreachable.add("messages");
    world.unreachable.add("reception");
    const captured = await world.purge.captureCurrent(member);
    const saved = world.purge.savedAccount(member);
    for (const target of [captured, saved]) {
      expect([target.memberId, target.messageAccountKeys.size, target.receptionAccountKeys.size]).toEqual([
        member,
        0,
        0,
      ]);
    }
  });
});

describe("a logout target", () => {
  test("keeps the keys it was made with, whatever happens to their source", () => {
    const source = new Set(["k1"]);
    const target = new ChatLogoutTarget(member, source, ["r1"]);
    source.add("k2");
    expect([...target.messageAccountKeys]).toEqual(["k1"]);
    // The cast gets past the read-only type to reach the mutators, which have to fail at run time
    // too.
    const keys = target.messageAccountKeys as Set<string>;
    expect(() => keys.add("k3")).toThrow(TypeError);
    expect(() => keys.delete("k1")).toThrow(TypeError);
    expect(() => keys.clear()).toThrow(TypeError);
    expect([...target.messageAccountKeys]).toEqual(["k1"]);
    expect(Object.isFrozen(target)).toBe(true);
  });

  test("joined with a saved account's target holds both sets of keys and the member id", () => {
    // `m-member` is in both targets and is held once; the left side's keys come first.
    const captured = new ChatLogoutTarget(member, ["m-session", "m-member"], ["r-session"]);
    const saved = new ChatLogoutTarget(member, ["m-member"], ["r-member"]);
    const joined = captured.union(saved);
    expect([joined.memberId, [...joined.messageAccountKeys], [...joined.receptionAccountKeys]]).toEqual([
      member,
      ["m-session", "m-member"],
      ["r-session", "r-member"],
    ]);
    expect(new ChatLogoutTarget(null, ["a"]).union(saved).memberId).toBe(member);
  });
});

describe("the process-wide purge", () => {
  let directory: string | null = null;

  // The stores live in static state, so one left configured would be found by a later test. The
  // directory is removed after the resets, and `force` keeps a missing one from failing.
  afterEach(async () => {
    ChatLogoutPurge.resetInstanceForTesting();
    MemberSnapshotStore.resetInstanceForTesting();
    PrivateChatImageCache.resetInstanceForTesting();
    PrivateChatVideoCache.resetInstanceForTesting();
    LocalChatMedia.resetInstanceForTesting();
    ChatMessageStore.resetInstanceForTesting();
    ChatComposerDraftStore.resetInstanceForTesting();
    if (directory !== null) await rm(directory, { recursive: true, force: true });
    directory = null;
  });

  test("reaches the process's stores, and one that was never configured fails alone", async () => {
    directory = await mkdtemp(join(tmpdir(), "chat-logout-purge-"));
    MemberSnapshotStore.configure({
      fileSystem: new NodeFileSystem(directory),
      apiRoot: () => "https://a.test",
    });
    await MemberSnapshotStore.instance.write("chat-home", member, { conversations: [] }, () => true);
    const clearedImages: Array<string | null> = [];
    PrivateChatImageCache.configure({
      scope: scopeWorld().scope,
      apiRoot: () => "https://a.test",
      clearLocalMedia: () => {},
      disk: {
        ...noChatImageDisk,
        // Called without a namespace this would record null, so the list tells a clean-up of one
        // member from one that clears everything.
        clear: async ({ namespace = null } = {}) => {
          clearedImages.push(namespace);
        },
      },
    });
    ChatComposerDraftStore.configure({
      backend: new MemoryChatComposerDraftBackend(),
      apiRoot: () => "https://a.test",
    });
    await ChatComposerDraftStore.instance.write(member, 7n, new ChatComposerDraft({ text: "晚点再说" }));

    // The message stores have no database here: capturing and purging go on without them.
    const purge = ChatLogoutPurge.instance;
    expect(ChatLogoutPurge.instance).toBe(purge);
    const target = await purge.captureCurrent(member);
    // No keys, yet the target still names the member, so `purge` does not return early and the
    // member-bound steps run.
    expect(target.messageAccountKeys.size).toBe(0);
    await purge.purge(target);

    expect(clearedImages).toEqual(["https://a.test|member:10001", "https://a.test|checked-member:10001"]);
    expect(await ChatComposerDraftStore.instance.read(member, 7n)).toBeNull();
    // A second store over the same directory has no memory of the first, so the null has to come
    // from what is on disk.
    MemberSnapshotStore.resetInstanceForTesting();
    MemberSnapshotStore.configure({
      fileSystem: new NodeFileSystem(directory),
      apiRoot: () => "https://a.test",
    });
    expect(await MemberSnapshotStore.instance.read("chat-home", member)).toBeNull();
  });
});
