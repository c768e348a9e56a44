// The logout purge over the real stores on the Node host: both message stores in one SQLite file,
// the write store with its tasks, member snapshots and private image copies on disk, and the
// member-bound memory caches, all under a member session against the development back end. The logout runs the way the
// account code runs it: capture, log out, drop the finished write tasks, purge.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { chatWriteControllerWorld } from "../../../../tests/support/chat_write_controller_world.ts";
import { MemberSnapshotStore } from "../../../core/cache/member_snapshot_store.ts";
import { NodeDatabaseHost } from "../../../platform/node/node_database_host.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import {
  ChatComposerDraftStore,
  SecureChatComposerDraftBackend,
} from "../caches/chat_composer_draft_store.ts";
import { ChatHistorySnapshotCache } from "../caches/chat_history_snapshot_cache.ts";
import { chatHomeSnapshotKind } from "../caches/chat_home_snapshot_cache.ts";
import { ChatProfileCache } from "../caches/chat_profile_cache.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import {
  ChatImageDiskKey,
  PrivateChatImageDiskCache,
  resetPrivateChatImageDiskCacheForTesting,
} from "../media/images/private_chat_image_disk_cache.ts";
import {
  chatImageAccountNamespace,
  chatImageCheckedNamespace,
} from "../media/requests/chat_image_authorization.ts";
import { LocalChatMedia, LocalChatMediaEntry } from "../media/requests/local_chat_media.ts";
import { ChatVideoDiskKey, PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import {
  PrivateChatVideoDiskCache,
  resetPrivateChatVideoDiskCacheForTesting,
} from "../media/video/private_chat_video_disk_cache.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { chatMessageStoreContractProgram } from "../message_cache/chat_message_store_contract_program.ts";
import { chatMessageStoreProgram } from "../message_cache/chat_message_store_program.ts";
import { chatMessageStoreFileName } from "../message_cache/chat_message_store_schema.ts";
import { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { fixtureIntent } from "../writes/model/chat_write_fixtures.ts";
import type { ChatWriteRecord } from "../writes/model/chat_write_record.ts";
import { ChatWriteScope } from "../writes/model/chat_write_scope.ts";
import { ChatWriteTask } from "../writes/model/chat_write_task.ts";
import { ChatLogoutPurge } from "./chat_logout_purge.ts";

const world = chatWriteControllerWorld();
/**
 * `leaving` is the member who logs out in the tests; `staying` is the one whose data must survive
 * a single logout.
 */
const leaving = 10001n;
const staying = 10002n;
const conversation = 7n;
const privateChat = 9223372036854775001n;
const binding = "fedcba9876543210".repeat(4);

/**
 * Sequence and id are tied: seq 3 gets id 1003, the same sum the media helpers use for the message
 * a copy belongs to.
 */
function messages(...seqs: number[]): ChatMessage[] {
  return seqs.map((seq) =>
    ChatMessage.fromJson({
      id: BigInt(seq) + 1000n,
      seq: BigInt(seq),
      version: 1n,
      conversation_id: conversation,
      sender_id: 20002n,
      sender_nickname: "球迷老张",
      content: `第 ${seq} 条`,
      content_type: "txt",
      created_at: 1_717_171_717,
    }),
  );
}

let directory: string;
let host: NodeDatabaseHost;
let stores: { messages: ChatMessageStore; reception: ChatMessageStore };
let images: PrivateChatImageCache;
let videos: PrivateChatVideoCache;
/** The image disk cache the image cache writes to; its deletions fail while `imageDiskFails`. */
let imageDisk: PrivateChatImageDiskCache;
let imageDiskFails: boolean;
/** Every image copy stored on disk: whose, in which namespace, under which key. */
let imageCopies: Array<{ owner: string; key: ChatImageDiskKey }>;
/** Every video copy stored on disk: whose, under which key. */
let videoCopies: Array<{ owner: bigint; key: ChatVideoDiskKey }>;
let local: LocalChatMedia;
let snapshots: MemberSnapshotStore;
let draftStorage: MemorySecureStorage;
let drafts: ChatComposerDraftStore;
let purge: ChatLogoutPurge;
/**
 * Not reset between tests, so each write task of the run gets its own request id.
 */
let requestSequence = 0;

/** Both message stores as a new process would open them on the same file. */
function freshMessageStores() {
  // The two stores share the host, and so the file, and the session; only the namespace keeps
  // their partitions apart.
  const { scope, session, root } = world();
  return {
    messages: new ChatMessageStore(scope, { host, session, apiRoot: root }),
    reception: new ChatMessageStore(scope, { host, session, apiRoot: root, namespace: "reception" }),
  };
}

/** The draft store as a new process would open it on the same storage. */
function freshDrafts(): ChatComposerDraftStore {
  return new ChatComposerDraftStore({
    backend: new SecureChatComposerDraftBackend(draftStorage),
    apiRoot: () => world().root,
  });
}

/** Whose drafts of the conversation a new process would find. */
async function draftMembers(): Promise<bigint[]> {
  // A new store has nothing of what `drafts` holds in memory, so a draft is found only if it is in
  // the storage. Ids come out in the order of the list below, `staying` first.
  const store = freshDrafts();
  const found: bigint[] = [];
  for (const memberId of [staying, leaving]) {
    if ((await store.read(memberId, conversation)) !== null) found.push(memberId);
  }
  return found;
}

function freshSnapshots(): MemberSnapshotStore {
  return new MemberSnapshotStore({ fileSystem: new NodeFileSystem(directory), apiRoot: () => world().root });
}

/** A login that knows its member id from the start: the message stores file it under the member. */
async function loginKnown(memberId: bigint): Promise<void> {
  const { session, scripts } = world();
  const token = scripts.issueMemberToken(Number(memberId));
  // Passing the member id along with the token is what sets this login apart from `world().login`,
  // after which the session does not know the id yet.
  await session.saveTokenIfGeneration(token, session.generation.value, memberId);
}

/** What the current login caches of a member: messages in both stores, snapshots, media, drafts. */
async function cacheChatData(memberId: bigint, seqs: number[]): Promise<void> {
  // Neither message call takes a member id: the rows go to whichever login is current, so the
  // caller has to log `memberId` in first. The snapshots, copies and drafts below are filed by the
  // id given.
  await stores.messages.upsertAll(conversation, messages(...seqs));
  await stores.reception.upsertAll(conversation, messages(...seqs));
  await snapshots.write(chatHomeSnapshotKind, memberId, { conversations: [] }, () => true);
  // Only the first number is used for media: `[4, 5]` stores messages 4 and 5 but copies only for
  // `/uploads/chat/4.png` and `/uploads/chat/4.mp4`.
  await storeImageCopies(memberId, seqs[0] ?? 0);
  await storeVideoCopy(memberId, seqs[0] ?? 0);
  await drafts.write(memberId, conversation, new ChatComposerDraft({ text: "还没发出去的话" }));
}

/** A thumbnail the member was shown, on disk in its account namespace and in its checked one. */
async function storeImageCopies(memberId: bigint, seq: number): Promise<void> {
  const root = world().root;
  // The labels are the test's own and let `imageCopyOwners` report the two namespaces separately,
  // so a purge that missed one would show as `10001` or `10001 checked` left over.
  const namespaces = [
    [`${memberId}`, chatImageAccountNamespace(memberId, root)],
    [`${memberId} checked`, chatImageCheckedNamespace(memberId, root)],
  ] as const;
  for (const [owner, namespace] of namespaces) {
    const key = new ChatImageDiskKey(
      namespace,
      conversation,
      BigInt(seq) + 1000n,
      `/uploads/chat/${seq}.png#preview-v1`,
      1,
    );
    await imageDisk.put(key, new Uint8Array([seq, 1, 2, 3]), true);
    imageCopies.push({ owner, key });
  }
}

/** A video the member was shown, on disk in its account namespace. */
async function storeVideoCopy(memberId: bigint, seq: number): Promise<void> {
  const key = new ChatVideoDiskKey(
    chatImageAccountNamespace(memberId, world().root),
    conversation,
    BigInt(seq) + 1000n,
    `/uploads/chat/${seq}.mp4`,
    1,
  );
  const files = new NodeFileSystem(directory);
  // `store` takes a path, not bytes, so the file has to be written first, under the same
  // directory.
  await files.writeBytes(`/temporary/video-${seq}.mp4`, new Uint8Array([seq, 1, 2, 3]));
  await new PrivateChatVideoDiskCache({ files }).store(key, `/temporary/video-${seq}.mp4`);
  videoCopies.push({ owner: memberId, key });
}

/** Whose video copies a new process finds on disk. */
async function videoCopyOwners(): Promise<bigint[]> {
  // Drops the disk cache's shared state first, so the new cache has to go by the files under
  // `directory`.
  resetPrivateChatVideoDiskCacheForTesting();
  const fresh = new PrivateChatVideoDiskCache({ files: new NodeFileSystem(directory) });
  // A set, so a member with several copies is listed once, and stays listed until the last of them
  // is gone.
  const owners = new Set<bigint>();
  for (const { owner, key } of videoCopies) if ((await fresh.get(key)) !== null) owners.add(owner);
  // The default sort compares as text, which gives number order here because both ids have five
  // digits.
  return [...owners].sort();
}

/** Whose image copies a new process finds on disk. */
async function imageCopyOwners(): Promise<string[]> {
  resetPrivateChatImageDiskCacheForTesting();
  const fresh = new PrivateChatImageDiskCache({ files: new NodeFileSystem(directory) });
  const owners = new Set<string>();
  for (const { owner, key } of imageCopies) if ((await fresh.getEntry(key)) !== null) owners.add(owner);
  return [...owners].sort();
}

async function messageRowKeys(): Promise<Set<unknown>> {
  // Opens the message file through a second program that reads the rows directly. This shows the
  // partitions of every login at once, which `readRecent` could not, as it takes only a
  // conversation.
  const contract = await host.open<typeof chatMessageStoreContractProgram>(
    chatMessageStoreFileName,
    chatMessageStoreContractProgram.name,
  );
  const rows = await contract.call("rows");
  // A partition with rows in both tables counts once, and the two stores use different keys: one
  // login cached in both gives two entries.
  return new Set([...rows.messages, ...rows.conversations].map((row) => row.account_key));
}

async function writeTask(step: (task: ChatWriteTask) => ChatWriteTask): Promise<ChatWriteRecord> {
  const { store, root } = world();
  requestSequence += 1;
  const task = ChatWriteTask.created(
    new ChatWriteScope(root, leaving, privateChat, binding),
    fixtureIntent({ requestId: `logout-${requestSequence}` }),
    store.nowMillis(),
  );
  const record = await store.create(task);
  return store.update(record, step(record.task));
}

/** The account code's logout: capture first, then log out, drop finished writes, purge. */
async function logOut(memberId: bigint): Promise<void> {
  // The capture has to come first: once logged out, the session can no longer list the partition
  // filed under the login itself. The target then carries the keys past the logout.
  const target = await purge.captureCurrent(memberId);
  await world().logout();
  // Drops the write tasks that are done; `purge` has no step for the write store, so this call is
  // what removes them.
  await world().controller.purgeFinishedAfterLogout({ memberId });
  await purge.purge(target);
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "chat-logout-purge-"));
  // The contract program works on the same file and is registered so that `messageRowKeys` can
  // read the rows.
  host = new NodeDatabaseHost({
    directory,
    programs: [chatMessageStoreProgram, chatMessageStoreContractProgram],
  });
  stores = freshMessageStores();
  imageDisk = new PrivateChatImageDiskCache({ files: new NodeFileSystem(directory) });
  imageDiskFails = false;
  imageCopies = [];
  videoCopies = [];
  // The generation is fixed at 1, so logins in the tests do not change it. The purge reaches these
  // entries through `clearLocalMedia` of the image cache below.
  local = new LocalChatMedia({ apiRoot: () => world().root, sessionGeneration: () => 1 });
  images = new PrivateChatImageCache({
    scope: world().scope,
    disk: {
      // The wrapper looks up `imageDisk` on each call and passes the arguments through unchanged;
      // only `clear` can be made to fail.
      getEntry: (key) => imageDisk.getEntry(key),
      put: (key, bytes, thumbnail) => imageDisk.put(key, bytes, thumbnail),
      updateDimensions: (key, width, height) => imageDisk.updateDimensions(key, width, height),
      remove: (key) => imageDisk.remove(key),
      invalidateConversation: (...args) => imageDisk.invalidateConversation(...args),
      invalidateMessages: (...args) => imageDisk.invalidateMessages(...args),
      // The flag is read per call, so a test can store its copies first and break deletion
      // afterwards. It fails as a rejection, not a throw.
      clear: (options) =>
        imageDiskFails ? Promise.reject(new Error("disk gone")) : imageDisk.clear(options),
      clearThumbnails: () => imageDisk.clearThumbnails(),
    },
    apiRoot: () => world().root,
    clearLocalMedia: () => local.clear(),
  });
  const videoFiles = new NodeFileSystem(directory);
  videos = new PrivateChatVideoCache({
    scope: world().scope,
    files: videoFiles,
    disk: new PrivateChatVideoDiskCache({ files: videoFiles }),
    apiRoot: () => world().root,
  });
  snapshots = freshSnapshots();
  draftStorage = new MemorySecureStorage();
  drafts = freshDrafts();
  purge = new ChatLogoutPurge({
    messages: () => stores.messages,
    reception: () => stores.reception,
    images: () => images,
    videos: () => videos,
    drafts: () => drafts,
    snapshots: () => snapshots,
  });
});

afterEach(async () => {
  images.dispose();
  videos.dispose();
  resetPrivateChatImageDiskCacheForTesting();
  // The host is closed before the directory is removed, because its database file lies in there.
  await host.close();
  await rm(directory, { recursive: true, force: true });
});

describe("a logout", () => {
  test("leaves none of the member's chat data in any store and keeps the open write tasks", async () => {
    const { scope, store } = world();
    await loginKnown(staying);
    await cacheChatData(staying, [1, 2]);
    // Later compared with the keys of all rows left, so a partition too many fails the test just
    // as a missing one does.
    const stayingKeys = new Set([
      stores.messages._deriveAccountKey(staying),
      stores.reception._deriveAccountKey(staying),
    ]);
    // An earlier login of the member, filed under its member id, and the current one, whose id
    // the session does not know yet and which is therefore filed under the login itself.
    await loginKnown(leaving);
    await cacheChatData(leaving, [3]);
    await world().login(Number(leaving));
    await cacheChatData(leaving, [4, 5]);
    await snapshots.write("profile", leaving, { nickname: "演示会员" }, () => true);
    const page = {};
    images.retain(page);
    // Brings one image into memory, so the count of 1 before the logout can fall to 0 after it.
    await images.get(
      page,
      "/uploads/chat/3.png",
      async () => new Uint8Array([1, 2]),
      () => {},
      true,
      { conversationId: conversation, messageId: 1003n },
      async () => {},
    );
    const videoKey = videoCopies.at(-1)!.key;
    videos.retain(page);
    await videos.get(
      page,
      videoKey,
      (file) => new NodeFileSystem(directory).writeBytes(file, new Uint8Array([4])),
      () => {},
      false,
      async () => {},
    );
    // Shown to be present first; otherwise the null after the logout would prove nothing.
    expect(await videos.peek(page, videoKey, { retainResult: false })).not.toBeNull();
    expect(local.remember(local.currentScope(), "/uploads/chat/a.jpg", imageEntry())).toBe(true);
    // The purge is given neither this cache nor the profile one below. Both hang on the login
    // scope, and the test expects them empty once the login has changed.
    const history = new ChatHistorySnapshotCache({ scope });
    await history.load("conversation/7", () => ["第 4 条"]);
    const profiles = new ChatProfileCache({ scope });
    profiles.putGroupSnapshot(5n, { name: "球迷群" });
    // One task that is finished and one still open: the logout has to drop the first and keep the
    // second.
    const finished = await writeTask((task) => task.copyWith("aborted"));
    const open = await writeTask((task) => task.copyWith("dispatching", { attempts: 1 }));
    // Three partitions in each store: the other member's, the member's and the member's login.
    expect((await messageRowKeys()).size).toBe(6);
    expect(images.memoryEntries).toBe(1);

    await logOut(leaving);

    // Four of the six partitions are gone. The login's own had to come from the listing, since
    // `_deriveAccountKey` is given only the member id; the derived key covers the earlier one
    // filed under that id.
    expect(await messageRowKeys()).toEqual(stayingKeys);
    await loginKnown(leaving);
    // New stores, so the empty answers come from the file and not from anything an earlier store
    // kept in memory.
    let fresh = freshMessageStores();
    expect(await fresh.messages.readRecent(conversation)).toEqual([]);
    expect(await fresh.reception.readRecent(conversation)).toEqual([]);
    await loginKnown(staying);
    fresh = freshMessageStores();
    expect((await fresh.reception.readRecent(conversation)).map((message) => message.seq)).toEqual([1n, 2n]);

    const snapshotsAfter = freshSnapshots();
    expect(await snapshotsAfter.read(chatHomeSnapshotKind, leaving)).toBeNull();
    expect(await snapshotsAfter.read("profile", leaving)).toBeNull();
    expect(await snapshotsAfter.read(chatHomeSnapshotKind, staying)).not.toBeNull();

    // These are the same objects that were filled before the logout, so this checks memory, while
    // the copies below check the disk.
    expect([
      images.memoryEntries,
      await videos.peek(page, videoKey, { retainResult: false }),
      local.size,
    ]).toEqual([0, null, 0]);
    // The member's two image namespaces are gone; the other member's are still on disk.
    expect(await imageCopyOwners()).toEqual(["10002", "10002 checked"]);
    expect(await videoCopyOwners()).toEqual([staying]);
    // First the store that did the purge, whose memory must not keep the draft, then a new one
    // over the same storage.
    expect(drafts.peek(leaving, conversation)).toBeNull();
    expect(await draftMembers()).toEqual([staying]);
    expect([history.peek("conversation/7"), profiles.peekGroupSnapshot(5n)]).toEqual([undefined, undefined]);

    expect(await store.read(open)).not.toBeNull();
    expect(await store.read(finished)).toBeNull();
  });

  test("needs the target captured before it: afterwards the login's own partition can no longer be named", async () => {
    // This login leaves the session without the member id, so the rows lie only in the login's own
    // partition, one in each store.
    await world().login(Number(leaving));
    await cacheChatData(leaving, [1]);
    const before = await purge.captureCurrent(leaving);
    await world().logout();
    const after = await purge.captureCurrent(leaving);
    expect(after.messageAccountKeys).toEqual(purge.savedAccount(leaving).messageAccountKeys);

    await purge.purge(after);
    // The derived keys match no rows here, so both login partitions are still there, one per
    // store.
    expect((await messageRowKeys()).size).toBe(2);
    // The earlier target still works after the logout because it holds the keys themselves.
    await purge.purge(before);
    expect((await messageRowKeys()).size).toBe(0);
  });

  test("with a failing image purge still deletes the messages, drafts and snapshots", async () => {
    await loginKnown(leaving);
    await cacheChatData(leaving, [1]);
    // Set after the copies were stored; from here each `clear` of the image disk rejects.
    imageDiskFails = true;

    await logOut(leaving);

    expect((await messageRowKeys()).size).toBe(0);
    expect(await draftMembers()).toEqual([]);
    expect(await freshSnapshots().read(chatHomeSnapshotKind, leaving)).toBeNull();
    expect(await videoCopyOwners()).toEqual([]);
    // The failed step leaves its data: both namespaces stay, though `logOut` itself succeeded.
    expect(await imageCopyOwners()).toEqual(["10001", "10001 checked"]);
  });
});

describe("purging everything", () => {
  test("empties both message stores and the snapshots of every member and keeps the write tasks", async () => {
    await loginKnown(staying);
    await cacheChatData(staying, [1]);
    await loginKnown(leaving);
    await cacheChatData(leaving, [2]);
    const open = await writeTask((task) => task);

    // No capture is needed before this logout: `purgeAll` names no member and clears each store
    // whole.
    await world().logout();
    await purge.purgeAll();

    expect((await messageRowKeys()).size).toBe(0);
    const after = freshSnapshots();
    expect([
      await after.read(chatHomeSnapshotKind, staying),
      await after.read(chatHomeSnapshotKind, leaving),
    ]).toEqual([null, null]);
    expect(await imageCopyOwners()).toEqual([]);
    expect(await videoCopyOwners()).toEqual([]);
    expect(await draftMembers()).toEqual([]);
    // `purgeAll` runs only the steps of the stores it was given, and the write store is not one of
    // them.
    expect(await world().store.read(open)).not.toBeNull();
  });
});

function imageEntry(): LocalChatMediaEntry {
  return new LocalChatMediaEntry({ kind: "image", path: "/tmp/a.jpg", bytes: new Uint8Array([1]) });
}
