// Unsent composer drafts, one storage document per member and API environment, held in memory once
// loaded so the chat list can show draft lines without waiting.
//
// Every storage change (saves and purges) runs through one queue in call order, so a save never
// overtakes an earlier save or a purge; a load reads through the same queue and so sees every save
// asked for before it. A purge raises a generation that a load in flight checks before it keeps
// what it read: a load the purge dropped gives up, one asked for again reads again. Storage and
// decoding failures never reach a caller: a failed read loads what could be read, a failed save
// leaves the stored document as it was while memory holds the new state. A damaged entry in a
// stored document is skipped on its own; the member's other drafts load and survive the next save.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../../../platform/json/json_codec.ts";
import { type SecureStorage, SerialQueue } from "../../../platform/storage/secure_storage.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import { chatIntegerMax } from "../records/chat_integer.ts";
import { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";

export const chatComposerDraftKeyPrefix = "chat_composer_drafts_v1_";

/** The most drafts kept per member; beyond it the least recently changed go. */
export const chatComposerDraftLimit = 200;

/** Text storage by key. */
export interface ChatComposerDraftBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every stored key. */
  keys(): Promise<string[]>;
}

/** The platform's secure storage, where drafts live: they are the member's own words. */
export class SecureChatComposerDraftBackend implements ChatComposerDraftBackend {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  read(key: string): Promise<string | null> {
    return this.#storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.#storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.#storage.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...(await this.#storage.readAll()).keys()];
  }
}

/** Text storage gone with the process, for screens that must not touch the shared storage. */
export class MemoryChatComposerDraftBackend implements ChatComposerDraftBackend {
  readonly #values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.#values.keys()];
  }
}

export interface ChatComposerDraftStoreOptions {
  readonly backend: ChatComposerDraftBackend;
  /** The API environment drafts are filed under; `configuredApiRoot` unless given. */
  readonly apiRoot?: () => string;
  /** Epoch milliseconds of now, for each kept draft's time. */
  readonly clock?: () => number;
}

/** The storage key of one member's drafts under one API environment. */
export function chatComposerDraftKey(apiRoot: string, memberId: bigint): string {
  return `${chatComposerDraftKeyPrefix}${encodeURIComponent(apiRoot)}_${memberId}`;
}

interface PendingLoad {
  promise: Promise<void>;
}

export class ChatComposerDraftStore extends ChangeNotifier {
  static #configuration: ChatComposerDraftStoreOptions | null = null;
  static #shared: ChatComposerDraftStore | null = null;

  /** Gives the process-wide store its ports; without it the store uses the chat ports' storage. */
  static configure(options: ChatComposerDraftStoreOptions): void {
    if (ChatComposerDraftStore.#shared !== null) {
      throw new Error("ChatComposerDraftStore.instance already exists; configure it before first use");
    }
    ChatComposerDraftStore.#configuration = options;
  }

  /** The one store of the process, created on first use. */
  static get instance(): ChatComposerDraftStore {
    if (ChatComposerDraftStore.#shared === null) {
      let configuration = ChatComposerDraftStore.#configuration;
      if (configuration === null) {
        const storage = chatPorts()?.secureStorage;
        if (storage === undefined) {
          throw new Error("ChatComposerDraftStore.instance was used before its storage was configured");
        }
        configuration = { backend: new SecureChatComposerDraftBackend(storage) };
      }
      ChatComposerDraftStore.#shared = new ChatComposerDraftStore(configuration);
    }
    return ChatComposerDraftStore.#shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    ChatComposerDraftStore.#shared = null;
    ChatComposerDraftStore.#configuration = null;
  }

  readonly #backend: ChatComposerDraftBackend;
  readonly #apiRoot: () => string;
  readonly #clock: () => number;
  readonly #drafts = new Map<bigint, Map<bigint, ChatComposerDraft>>();
  readonly #loads = new Map<bigint, PendingLoad>();
  readonly #queue = new SerialQueue();
  #purgeGeneration = 0;

  constructor(options: ChatComposerDraftStoreOptions) {
    super();
    this.#backend = options.backend;
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#clock = options.clock ?? (() => Date.now());
  }

  /** Completes when the member's drafts are in memory; concurrent calls share one load. */
  ensureLoaded(memberId: bigint): Promise<void> {
    if (memberId <= 0n || this.#drafts.has(memberId)) return Promise.resolve();
    const pending = this.#loads.get(memberId);
    if (pending !== undefined) return pending.promise;
    const load: PendingLoad = { promise: Promise.resolve() };
    this.#loads.set(memberId, load);
    load.promise = this.#load(memberId, load);
    return load.promise;
  }

  async read(memberId: bigint, conversationId: bigint): Promise<ChatComposerDraft | null> {
    await this.ensureLoaded(memberId);
    return this.peek(memberId, conversationId);
  }

  /** The loaded draft; never loads. */
  peek(memberId: bigint, conversationId: bigint): ChatComposerDraft | null {
    return this.#drafts.get(memberId)?.get(conversationId) ?? null;
  }

  /**
   * Keeps `draft` for the conversation (an empty one removes the kept draft) and completes when the
   * change is saved. Nothing changes when `isCurrent` answers false once the drafts are loaded, or
   * when the draft equals the kept one but for its time.
   */
  async write(
    memberId: bigint,
    conversationId: bigint,
    draft: ChatComposerDraft,
    isCurrent: () => boolean = () => true,
  ): Promise<void> {
    if (memberId <= 0n || conversationId <= 0n) return;
    await this.ensureLoaded(memberId);
    const drafts = this.#drafts.get(memberId);
    if (!isCurrent() || drafts === undefined) return;
    const kept = drafts.get(conversationId);
    if (draft.isEmpty) {
      if (kept === undefined) return;
      drafts.delete(conversationId);
    } else {
      if (kept?.hasSameContent(draft)) return;
      // Setting a kept key keeps its place in the map; a new one is appended.
      drafts.set(conversationId, draft.stampedAt(this.#clock()));
      if (drafts.size > chatComposerDraftLimit) dropLeastRecent(drafts, drafts.size - chatComposerDraftLimit);
    }
    this.notifyListeners();
    await this.#persist(memberId);
  }

  /** Forgets the member's drafts and deletes their stored documents under every API environment. */
  async purgeMember(memberId: bigint): Promise<void> {
    if (memberId <= 0n) return;
    this.#purgeGeneration += 1;
    this.#drafts.delete(memberId);
    this.#loads.delete(memberId);
    this.notifyListeners();
    const suffix = `_${memberId}`;
    await this.#deleteStored((key) => key.endsWith(suffix));
  }

  /** Forgets every draft and deletes every stored draft document; usable as a bare callback. */
  readonly purgeAll = async (): Promise<void> => {
    this.#purgeGeneration += 1;
    this.#drafts.clear();
    this.#loads.clear();
    this.notifyListeners();
    await this.#deleteStored(() => true);
  };

  async #load(memberId: bigint, load: PendingLoad): Promise<void> {
    for (;;) {
      const generation = this.#purgeGeneration;
      const key = chatComposerDraftKey(this.#apiRoot(), memberId);
      const read = await this.#queue.run(() => this.#readStored(key));
      if (this.#purgeGeneration !== generation) {
        // A purge came while reading. When it dropped this load, what was read is already gone;
        // when the member was asked for again since, read again after the purge.
        if (this.#loads.get(memberId) !== load) return;
        continue;
      }
      this.#loads.delete(memberId);
      if (this.#drafts.has(memberId)) return;
      this.#drafts.set(memberId, read);
      if (read.size > 0) this.notifyListeners();
      return;
    }
  }

  /** What can be read of one stored document; never fails. */
  async #readStored(key: string): Promise<Map<bigint, ChatComposerDraft>> {
    const drafts = new Map<bigint, ChatComposerDraft>();
    let stored: unknown;
    try {
      const text = await this.#backend.read(key);
      if (text === null) return drafts;
      stored = decodeJson(text);
    } catch {
      return drafts;
    }
    if (!isJsonObject(stored)) return drafts;
    for (const [idText, value] of Object.entries(stored)) {
      const conversationId = conversationIdOf(idText);
      if (conversationId <= 0n) continue;
      try {
        const draft = ChatComposerDraft.fromJson(value);
        if (draft !== null) drafts.set(conversationId, draft);
      } catch {
        // One damaged draft (a malformed id, offset or time) is left out; the others are the
        // member's own words and stay, and the next save writes them without it.
      }
    }
    return drafts;
  }

  /** Saves the member's drafts as they are now, after every storage change asked for before. */
  #persist(memberId: bigint): Promise<void> {
    const snapshot = [...(this.#drafts.get(memberId) ?? new Map<bigint, ChatComposerDraft>())];
    const key = chatComposerDraftKey(this.#apiRoot(), memberId);
    return this.#queue
      .run(async () => {
        if (snapshot.length === 0) {
          await this.#backend.delete(key);
          return;
        }
        const document: JsonObject = {};
        for (const [conversationId, draft] of snapshot) document[String(conversationId)] = draft.toJson();
        await this.#backend.write(key, encodeJson(document));
      })
      .catch(() => undefined);
  }

  /** Deletes the stored draft documents whose keys pass `matches`, in the queue's turn. */
  #deleteStored(matches: (key: string) => boolean): Promise<void> {
    return this.#queue
      .run(async () => {
        for (const key of await this.#backend.keys()) {
          if (!key.startsWith(chatComposerDraftKeyPrefix) || !matches(key)) continue;
          // One key that cannot be deleted keeps none of the others.
          await this.#backend.delete(key).catch(() => undefined);
        }
      })
      .catch(() => undefined);
  }
}

/** Removes the `count` drafts changed longest ago (the first kept of equal times first). */
function dropLeastRecent(drafts: Map<bigint, ChatComposerDraft>, count: number): void {
  const oldest = [...drafts].sort(([, a], [, b]) => a.updatedAt - b.updatedAt).slice(0, count);
  for (const [conversationId] of oldest) drafts.delete(conversationId);
}

/** A stored key as a conversation id; 0 for anything that is not a decimal integer in range. */
function conversationIdOf(text: string): bigint {
  if (!/^[+-]?[0-9]+$/.test(text)) return 0n;
  const id = BigInt(text);
  return id > chatIntegerMax ? 0n : id;
}
