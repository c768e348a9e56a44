// The caches a notification invalidates, as recorders: each call lands in one shared log, in the
// order it was made, written the way the tests expect it ("settings.invalidate(5)"). The message
// stores answer with an account key the test may change and can be told to fail.
import type {
  ChatCacheInvalidationPorts,
  ChatImageInvalidationTarget,
  ChatMessageCacheInvalidationTarget,
  ChatProfileInvalidationTarget,
  ChatSettingsInvalidationTarget,
  ChatVideoInvalidationTarget,
} from "../../src/features/chat/socket/chat_cache_invalidation.ts";

export interface RecordingStore extends ChatMessageCacheInvalidationTarget {
  /** What `currentAccountKey` answers; "account-1" at first. */
  accountKey: string | null;
  /** Every operation fails while set. */
  failing: boolean;
  /** Runs inside `currentAccountKey`, `remove` and `clearConversation`, before they answer. */
  onCall: (() => void) | null;
}

/**
 * `ports` hands out the same stores and targets that are exposed beside it. A test can therefore
 * set `failing` or `onCall` on a store, and code that was given only `ports` meets the change.
 */
export interface InvalidationWorld {
  readonly log: string[];
  readonly settings: ChatSettingsInvalidationTarget;
  readonly profiles: ChatProfileInvalidationTarget;
  readonly messageStore: RecordingStore;
  readonly receptionStore: RecordingStore;
  readonly images: ChatImageInvalidationTarget;
  readonly videos: ChatVideoInvalidationTarget;
  readonly ports: ChatCacheInvalidationPorts;
  /** The session generation the ports report; raise it to switch accounts. */
  generation: number;
}

/**
 * The methods read `store` itself rather than copies of its fields, so a test may change the key
 * or the flags between calls. `name` starts the log entries and the error text, which keeps the
 * two stores apart in the shared log.
 */
function recordingStore(name: string, log: string[]): RecordingStore {
  const store: RecordingStore = {
    accountKey: "account-1",
    failing: false,
    onCall: null,
    async currentAccountKey() {
      // The hook runs before the flag and the key are read, so a hook that sets either one already
      // affects this same call. Reading the key leaves no log entry.
      store.onCall?.();
      if (store.failing) throw new Error(`${name} broke`);
      return store.accountKey;
    },
    async clearAccount(key) {
      // The check comes before the push: a failed operation rejects and leaves nothing in the log.
      if (store.failing) throw new Error(`${name} broke`);
      log.push(`${name}.clearAccount(${key})`);
    },
    async remove(conversationId, messageId) {
      store.onCall?.();
      if (store.failing) throw new Error(`${name} broke`);
      log.push(`${name}.remove(${conversationId}, ${messageId})`);
    },
    async clearConversation(conversationId) {
      store.onCall?.();
      if (store.failing) throw new Error(`${name} broke`);
      log.push(`${name}.clearConversation(${conversationId})`);
    },
  };
  return store;
}

/**
 * Compares with undefined, so an id of 0n is still written. For conversation 5 and message 7n the
 * image target logs "images.conversation(5, message 7, delete)"; without a message it logs
 * "images.conversation(5, delete)".
 */
function messagePart(messageId: bigint | undefined): string {
  return messageId === undefined ? "" : `, message ${messageId}`;
}

export function invalidationWorld(): InvalidationWorld {
  const log: string[] = [];
  const messageStore = recordingStore("messages", log);
  const receptionStore = recordingStore("reception", log);
  const images: ChatImageInvalidationTarget = {
    invalidateConversation(id, options = {}) {
      log.push(
        `images.conversation(${id}${messagePart(options.messageId)}, ${options.revalidate ? "revalidate" : "delete"})`,
      );
    },
    invalidateConversations(options = {}) {
      // `revalidate` is tested first, so with both options set the entry says "revalidate" and
      // `keepStorage` does not show.
      const keep = options.revalidate ? "revalidate" : options.keepStorage ? "keep disk" : "delete";
      log.push(`images.all(${keep})`);
    },
  };
  const videos: ChatVideoInvalidationTarget = {
    invalidateConversation(id, options = {}) {
      log.push(
        `videos.conversation(${id}${messagePart(options.messageId)}, ${options.keepStorage ? "keep disk" : "delete"})`,
      );
    },
    invalidateConversations(options = {}) {
      log.push(`videos.all(${options.keepStorage ? "keep disk" : "delete"})`);
    },
  };
  const world: InvalidationWorld = {
    log,
    generation: 1,
    settings: {
      invalidate: (id) => log.push(`settings.invalidate(${id})`),
      invalidateAll: () => log.push("settings.invalidateAll"),
      // A preference absent from `changes` is written as "undefined", so the entry shows which one
      // the caller left alone.
      updatePreferences: (id, changes) =>
        log.push(
          `settings.updatePreferences(${id}, muted ${changes.notificationsMuted}, pinned ${changes.isPinned})`,
        ),
    },
    profiles: {
      markRelationsChanged: () => log.push("profiles.markRelationsChanged"),
      removeGroup: (id) => log.push(`profiles.removeGroup(${id})`),
    },
    messageStore,
    receptionStore,
    images,
    videos,
    ports: {
      // Read from `world` on each call; a number copied here would stay at 1 after the test raises
      // `world.generation`.
      generation: () => world.generation,
      messageStore: () => messageStore,
      receptionMessageStore: () => receptionStore,
      listConfirmations: () => ({ clear: () => log.push("confirmations.clear") }),
      images: () => images,
      videos: () => videos,
    },
  };
  return world;
}
