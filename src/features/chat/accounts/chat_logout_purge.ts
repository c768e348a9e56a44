// Deletes from this device the chat data of a member who logs out: the partitions of both message
// stores, the private images and videos, the composer drafts and the member snapshots (the chat
// home's among them). It works in two phases because the message stores' partition keys can only
// be worked out while the login still exists: `captureCurrent` (or `savedAccount`) records a
// `ChatLogoutTarget` before the logout, and `purge` deletes what it names after the logout went
// through. `purgeAll` empties every chat store of every member.
//
// The account code is the one caller: it captures, logs out, awaits the write controller's
// `purgeFinishedAfterLogout` (which keeps every open write task) and then starts `purge` without
// waiting, so a new login may begin while a purge runs. That is why every member-bound step names
// the logged-out member's partitions or id and never "whoever is current". The write store is not
// touched here: its open tasks outlive the logout.
//
// Clean-up is best effort: all steps start at once, each swallows its own failure, and a failed
// step leaves its data in place without keeping any other step from running. Neither `purge` nor
// `purgeAll` ever fails. Each store is reached only inside its own step, so a store that cannot be
// made (never configured, say) is one failed step, not a failed logout.

import { MemberSnapshotStore } from "../../../core/cache/member_snapshot_store.ts";
import { ChatComposerDraftStore } from "../caches/chat_composer_draft_store.ts";
import { PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { ChatLogoutTarget } from "./chat_logout_target.ts";

export { ChatLogoutTarget };

/** What the purge uses of a message store. */
export type ChatLogoutMessageStore = Pick<
  ChatMessageStore,
  "currentAccountKeys" | "_deriveAccountKey" | "clearAccount" | "clearAll"
>;

export type ChatLogoutImageCache = Pick<PrivateChatImageCache, "purgeAccountAfterLogout" | "clear">;

export type ChatLogoutVideoCache = Pick<PrivateChatVideoCache, "purgeAccountAfterLogout" | "clear">;

/** What the purge uses of the composer draft store. */
export interface ChatLogoutDraftStore {
  /** Deletes the member's stored drafts, under every API root. */
  purgeMember(memberId: bigint): Promise<void>;
  /** Deletes every stored draft. */
  purgeAll(): Promise<void>;
}

export type ChatLogoutSnapshotStore = Pick<MemberSnapshotStore, "purgeMember" | "purgeAll">;

/** One purge step; it may fail at once or through its result. */
export type ChatLogoutStep = () => unknown;

/** A store of member chat data as the purge sees it: the steps that empty it. */
export interface ChatLogoutPurgeable {
  /** The steps that delete what `target` names in this store; none when it names nothing here. */
  stepsFor(target: ChatLogoutTarget): readonly ChatLogoutStep[];
  /** The steps that empty this store for every member. */
  stepsForAll(): readonly ChatLogoutStep[];
}

export interface ChatLogoutPurgeOptions {
  readonly messages: () => ChatLogoutMessageStore;
  readonly reception: () => ChatLogoutMessageStore;
  readonly images: () => ChatLogoutImageCache;
  readonly videos: () => ChatLogoutVideoCache;
  /** Taken when a purge runs. */
  readonly drafts: () => ChatLogoutDraftStore;
  readonly snapshots: () => ChatLogoutSnapshotStore;
  /** Further stores of the member's chat data, purged after and beside those above. */
  readonly more?: readonly ChatLogoutPurgeable[];
}

let shared: ChatLogoutPurge | null = null;

export class ChatLogoutPurge {
  /** The purge of the process, over the process-wide stores, each reached when its step runs. */
  static get instance(): ChatLogoutPurge {
    shared ??= new ChatLogoutPurge({
      messages: () => ChatMessageStore.instance,
      reception: () => ChatMessageStore.reception,
      images: () => PrivateChatImageCache.instance,
      videos: () => PrivateChatVideoCache.instance,
      drafts: () => ChatComposerDraftStore.instance,
      snapshots: () => MemberSnapshotStore.instance,
    });
    return shared;
  }

  static resetInstanceForTesting(): void {
    shared = null;
  }

  readonly #messages: () => ChatLogoutMessageStore;
  readonly #reception: () => ChatLogoutMessageStore;
  readonly #purgeables: readonly ChatLogoutPurgeable[];

  constructor(options: ChatLogoutPurgeOptions) {
    this.#messages = options.messages;
    this.#reception = options.reception;
    const { images, videos, drafts, snapshots } = options;
    this.#purgeables = [
      partitionsOf(options.messages, (target) => target.messageAccountKeys),
      partitionsOf(options.reception, (target) => target.receptionAccountKeys),
      {
        // Without a member the just-sent media and the images in memory still go.
        stepsFor: (target) => [() => images().purgeAccountAfterLogout(target.memberId ?? undefined)],
        stepsForAll: () => [() => images().clear()],
      },
      memberBound(
        (memberId) => videos().purgeAccountAfterLogout(memberId),
        () => videos().clear(),
      ),
      memberBound(
        (memberId) => drafts().purgeMember(memberId),
        () => drafts().purgeAll(),
      ),
      memberBound(
        (memberId) => snapshots().purgeMember(memberId),
        () => snapshots().purgeAll(),
      ),
      ...(options.more ?? []),
    ];
  }

  /**
   * The target of the current login, before it logs out: every partition key of that login in
   * each message store (none when a store cannot list them), and each store's key of `memberId`
   * when it is above 0. Never fails.
   */
  async captureCurrent(memberId?: bigint | null): Promise<ChatLogoutTarget> {
    const [messageKeys, receptionKeys] = await Promise.all([
      captureKeys(this.#messages, memberId),
      captureKeys(this.#reception, memberId),
    ]);
    return new ChatLogoutTarget(memberId ?? null, messageKeys, receptionKeys);
  }

  /** The target of a saved account that is not logged in: each store's key of `memberId` above 0. */
  savedAccount(memberId: bigint): ChatLogoutTarget {
    return new ChatLogoutTarget(
      memberId,
      derivedKeys(this.#messages, memberId),
      derivedKeys(this.#reception, memberId),
    );
  }

  /** Deletes what the target names; nothing for a target that names nothing. Never fails. */
  async purge(target: ChatLogoutTarget): Promise<void> {
    if (target.isEmpty) return;
    await this.#runAll((purgeable) => purgeable.stepsFor(target));
  }

  /** Empties every chat store of every member. Never fails. */
  async purgeAll(): Promise<void> {
    await this.#runAll((purgeable) => purgeable.stepsForAll());
  }

  /** Runs one step; a failure, thrown at once or through its result, is swallowed. */
  async _bestEffort(action: ChatLogoutStep): Promise<void> {
    try {
      await action();
    } catch {
      // The step's data stays; the other steps are not held up by it.
    }
  }

  /** Starts every store's steps at once, in the stores' order, and waits until all have ended. */
  async #runAll(stepsOf: (purgeable: ChatLogoutPurgeable) => readonly ChatLogoutStep[]): Promise<void> {
    const steps: ChatLogoutStep[] = [];
    for (const purgeable of this.#purgeables) {
      try {
        steps.push(...stepsOf(purgeable));
      } catch {
        // A store that cannot say what to delete is skipped like a failed step.
      }
    }
    await Promise.all(steps.map((step) => this._bestEffort(step)));
  }
}

/** A message store: one step per partition key the target names, and `clearAll` for everything. */
function partitionsOf(
  store: () => ChatLogoutMessageStore,
  keysOf: (target: ChatLogoutTarget) => ReadonlySet<string>,
): ChatLogoutPurgeable {
  return {
    stepsFor: (target) => [...keysOf(target)].map((key) => () => store().clearAccount(key)),
    stepsForAll: () => [() => store().clearAll()],
  };
}

/** A store purged by member id: one step when the target's member id is above 0. */
function memberBound(
  purgeMember: (memberId: bigint) => unknown,
  purgeAll: () => unknown,
): ChatLogoutPurgeable {
  return {
    stepsFor: ({ memberId }) => (memberId !== null && memberId > 0n ? [() => purgeMember(memberId)] : []),
    stepsForAll: () => [purgeAll],
  };
}

async function captureKeys(
  store: () => ChatLogoutMessageStore,
  memberId: bigint | null | undefined,
): Promise<Set<string>> {
  let keys: Set<string>;
  try {
    keys = new Set(await store().currentAccountKeys());
  } catch {
    // A failed listing gives no keys of the login; the member's own key below still counts.
    keys = new Set();
  }
  for (const key of derivedKeys(store, memberId ?? null)) keys.add(key);
  return keys;
}

function derivedKeys(store: () => ChatLogoutMessageStore, memberId: bigint | null): string[] {
  if (memberId === null || memberId < 1n) return [];
  try {
    return [store()._deriveAccountKey(memberId)];
  } catch {
    return [];
  }
}
