// The state the write controller's operations share: its ports and the in-memory bookkeeping of
// what is running now. The controller's parts (tasks, attachments, drafts) each live in a module
// of their own and all work on one context, so that exclusion between them is one set of maps:
// a key is tested and set in the same synchronous step, with no wait in between.
//
// Nothing here is persisted; after a restart only the store remains.

import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { ChatWriteConflict } from "./model/chat_write_error.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";
import type { ChatWriteScope } from "./model/chat_write_scope.ts";
import type { HttpChatWriteApi } from "./protocol/chat_write_http_api.ts";
import { ChatWriteStore } from "./store/chat_write_store.ts";

export const chatWriteSessionChangedMessage = "登录状态或会话已变化，原任务保持不变";
export const chatWriteNotSavedMessage = "登录状态或会话已变化，尚未保存新任务";

/** The write protocol as the controller uses it. */
export type ChatWriteControllerApi = Pick<
  HttpChatWriteApi,
  "abandon" | "binding" | "edit" | "inspect" | "perform" | "send" | "uploadMedia"
>;

/**
 * Makes a video's poster image from its bytes, given a function that opens a fresh stream of
 * them; null when it cannot.
 */
export type ChatWriteVideoPoster = (open: () => AsyncIterable<Uint8Array>) => Promise<Uint8Array | null>;

/** A binding and the session generation it was fetched under. */
export interface ChatWriteBindingEntry {
  readonly binding: string;
  readonly generation: number;
}

export interface ChatWriteCachedAuthorization {
  readonly scope: ChatWriteScope;
  readonly generation: number;
  /** The member-scope epoch when it was stored. */
  readonly scopeEpoch: number;
  /** Local time in milliseconds when it was stored. */
  readonly storedAt: number;
}

export interface ChatWriteControllerPorts {
  readonly store: ChatWriteStore;
  readonly api: () => ChatWriteControllerApi;
  readonly session: DureDivevSession;
  readonly random: (length: number) => Uint8Array;
  readonly now: () => number;
  readonly epoch: () => number;
  readonly apiRoot: () => string;
  readonly poster: ChatWriteVideoPoster;
}

export class ChatWriteControllerContext {
  readonly store: ChatWriteStore;
  readonly session: DureDivevSession;
  readonly random: (length: number) => Uint8Array;
  readonly now: () => number;
  readonly epoch: () => number;
  readonly apiRoot: () => string;
  readonly poster: ChatWriteVideoPoster;
  readonly #makeApi: () => ChatWriteControllerApi;
  #api: ChatWriteControllerApi | null = null;

  /** Task keys whose dispatch is running. */
  readonly inflight = new Set<string>();
  /** Task keys whose attachment upload is running, with its completion (which never fails). */
  readonly uploads = new Map<string, Promise<void>>();
  /** By actor id + ":" + conversation id. */
  readonly authorizations = new Map<string, ChatWriteCachedAuthorization>();
  /** By task key: the login that found the task to be an earlier login's. */
  readonly legacy = new Map<string, ChatWriteBindingEntry>();
  /** By actor id: the last binding fetched for the member. */
  readonly latestBinding = new Map<bigint, ChatWriteBindingEntry>();
  /** By draft key: the session generation the draft was first saved under in this process. */
  readonly draftIdentity = new Map<string, number>();
  /** Draft keys being turned into tasks. */
  readonly promoting = new Set<string>();
  /**
   * The removal of proven writes running now, or null. A proven write no longer needs the member,
   * so it must not count against the budgets of a write stored meanwhile: new writes are stored
   * only after it lands.
   */
  #removals: Promise<void> | null = null;

  constructor(ports: ChatWriteControllerPorts) {
    this.store = ports.store;
    this.session = ports.session;
    this.random = ports.random;
    this.now = ports.now;
    this.epoch = ports.epoch;
    this.apiRoot = ports.apiRoot;
    this.poster = ports.poster;
    this.#makeApi = ports.api;
  }

  /** The write protocol, made on first use. */
  get api(): ChatWriteControllerApi {
    this.#api ??= this.#makeApi();
    return this.#api;
  }

  get generation(): number {
    return this.session.generation.value;
  }

  get hasLogin(): boolean {
    const token = this.session.token.value;
    return token !== null && token.trim() !== "";
  }

  /**
   * Passes only while a member is logged in, the record was authorized under the current login
   * and the caller's screen is still the same; else ChatWriteConflict "登录状态或会话已变化，原任务
   * 保持不变".
   */
  requireCurrent(record: ChatWriteRecord, isCurrent: () => boolean): void {
    if (!this.hasLogin || record.identity !== this.generation || !isCurrent()) {
      throw new ChatWriteConflict(chatWriteSessionChangedMessage);
    }
  }

  /**
   * Deletes the tasks of writes proven applied (committed records with their receipts) in one
   * store operation, queued behind any earlier such removal; gives how many rows went.
   */
  removeConfirmed(records: readonly ChatWriteRecord[]): Promise<number> {
    const earlier = this.#removals ?? Promise.resolve();
    const removal = earlier.then(() => this.store.dismissConfirmed(records));
    const landed = removal.then(
      () => undefined,
      () => undefined,
    );
    this.#removals = landed;
    void landed.then(() => {
      if (this.#removals === landed) this.#removals = null;
    });
    return removal;
  }

  /**
   * Waits for the removal of proven writes running now, if any, before a new write is stored;
   * ChatWriteConflict "登录状态或会话已变化，尚未保存新任务" when the login or the screen changed
   * meanwhile.
   */
  async removalsLanded(generation: number, isCurrent: () => boolean): Promise<void> {
    const running = this.#removals;
    if (running === null) return;
    await running;
    if (!this.stillCurrent(generation, isCurrent)) throw new ChatWriteConflict(chatWriteNotSavedMessage);
  }

  /** Whether the login and the screen an operation started under still hold. */
  stillCurrent(generation: number, isCurrent: () => boolean): boolean {
    return this.generation === generation && isCurrent();
  }
}

/** The store's key of the record's task. */
export function chatWriteRecordKey(record: ChatWriteRecord): string {
  return ChatWriteStore.taskKey(record.task.scope, record.task.intent);
}
