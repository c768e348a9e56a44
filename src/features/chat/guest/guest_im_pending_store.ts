// What a visitor has typed or failed to send in each visitor conversation, kept in memory only (a
// reload loses it). One item per conversation waits for its retry under the same client message
// id, so a send the back end did receive is never made twice. When a visitor registers, the items
// of the visitor's account generation move to the new account's generation and are taken over
// there once by the conversation the visitor still holds as the visitor side.
//
// Records are kept per account generation. An account change drops the records of every other
// generation, except those a running registration holds: saving the new member's token changes
// the generation before the registration can hand its visitor's records over.

import { ApiException } from "../../../core/api/api_exception.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { secureRandomInt } from "../../../platform/crypto/secure_random.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { guestIMMessageTooLongText, guestIMRetryPendingFirstText } from "./guest_im_texts.ts";

export const guestIMPendingMaxCodePoints = 1000;

const clientIdRandomBound = 2 ** 32;

/** "app-", microseconds since the epoch, "-", a secure random number below 2^32. */
export function guestIMClientMessageId(
  nowMs: number = Date.now(),
  random: (bound: number) => number = secureRandomInt,
): string {
  return `app-${BigInt(Math.trunc(nowMs)) * 1000n}-${random(clientIdRandomBound)}`;
}

/**
 * The back end took the send and refused it for good (3001, 3002): retrying the same item can never
 * succeed. The code is read as `Number(String(code))`, as elsewhere in the visitor chat, so a code
 * sent as the text "3001" counts too.
 */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const code = Number(String(error.code));
  return code === 3001 || code === 3002;
}

/** The unsent item and the draft of one visitor conversation. */
export class GuestIMPendingSend {
  /** Set by the sending flow once the image is uploaded. */
  mediaId: bigint | null = null;
  sending = false;
  draft = "";

  readonly #newId: () => string;
  #clientMessageId: string | null = null;
  #text: string | null = null;
  #imagePath: string | null = null;

  constructor(newId: () => string = () => guestIMClientMessageId()) {
    this.#newId = newId;
  }

  get clientMessageId(): string | null {
    return this.#clientMessageId;
  }

  get text(): string | null {
    return this.#text;
  }

  get imagePath(): string | null {
    return this.#imagePath;
  }

  /** An item is pending while it has a client message id. */
  get pending(): boolean {
    return this.#clientMessageId !== null;
  }

  /**
   * Records the item to send (or keeps the pending one) and answers its client message id. A
   * retry passes the pending item's text and image again and so gets the same id. The length is
   * counted in code points (an emoji of one code point counts once; a joined emoji family counts
   * each of its code points), and only for a text item.
   */
  prepare(text: string, imagePath: string | null): string {
    if (imagePath === null && [...text].length > guestIMPendingMaxCodePoints) {
      throw new StateError(guestIMMessageTooLongText);
    }
    if (this.pending && (text !== this.#text || imagePath !== this.#imagePath)) {
      throw new StateError(guestIMRetryPendingFirstText);
    }
    if (this.#clientMessageId === null) this.#clientMessageId = this.#newId();
    this.#text ??= text;
    this.#imagePath ??= imagePath;
    return this.#clientMessageId;
  }

  /** A send failed: the item stays for its retry unless the back end refused it for good. */
  failed(error: unknown): void {
    if (refusedForGood(error)) this.clear();
  }

  /** Drops the item; the draft and the sending flag are the composer's and the sender's. */
  clear(): void {
    this.#clientMessageId = null;
    this.#text = null;
    this.#imagePath = null;
    this.mediaId = null;
  }
}

export interface GuestIMPendingSession {
  readonly generation: ValueListenable<number>;
}

export interface GuestIMRegistrationFinish {
  /** The generation the session reached by saving the new member's token, when a proof was sent. */
  readonly registeredGeneration?: number | null;
}

type Records = Map<bigint, GuestIMPendingSend>;

export class GuestIMPendingStore {
  static #instance: GuestIMPendingStore | null = null;

  /** Over DureDivevSession.instance; its generation listener is never removed. */
  static get instance(): GuestIMPendingStore {
    GuestIMPendingStore.#instance ??= new GuestIMPendingStore(DureDivevSession.instance);
    return GuestIMPendingStore.#instance;
  }

  readonly #session: GuestIMPendingSession;
  readonly #newId: (() => string) | undefined;
  readonly #active = new Map<number, Records>();
  readonly #holds = new Map<number, number>();
  readonly #handedOver = new Map<number, Records>();

  constructor(session: GuestIMPendingSession, newId?: () => string) {
    this.#session = session;
    this.#newId = newId;
    // The store lives as long as the process, so the listener is never taken off.
    session.generation.addListener(() => this._prune());
  }

  /**
   * The record of one conversation under one generation, made empty when missing. Only a caller
   * that has just seen the visitor side of the conversation (`verifiedGuestSide`) takes over what
   * a registration handed to this generation, and only when its own record holds no unsent item.
   */
  conversation(generation: number, conversationId: bigint, verifiedGuestSide: boolean): GuestIMPendingSend {
    let records = this.#active.get(generation);
    if (records === undefined) {
      records = new Map();
      this.#active.set(generation, records);
    }
    const existing = records.get(conversationId);
    if (verifiedGuestSide && (existing === undefined || !existing.pending)) {
      const handed = this.#handedOver.get(generation);
      const taken = handed?.get(conversationId);
      if (taken !== undefined) {
        handed?.delete(conversationId);
        if (taken.pending || taken.draft !== "") {
          // What the member typed here since the account changed is newer than the visitor's draft.
          if (existing !== undefined && existing.draft !== "") taken.draft = existing.draft;
          records.set(conversationId, taken);
        }
      }
    }
    let record = records.get(conversationId);
    if (record === undefined) {
      record = new GuestIMPendingSend(this.#newId);
      records.set(conversationId, record);
    }
    return record;
  }

  /** A registration of the visitor of `generation` begins: its records outlive the token change. */
  beginRegistration(generation: number): void {
    this.#holds.set(generation, (this.#holds.get(generation) ?? 0) + 1);
  }

  /**
   * A registration of the visitor of `generation` ended. With the generation the session reached
   * (and still holds) the visitor's records go over to it; otherwise only the hold is released.
   */
  finishRegistration(generation: number, options: GuestIMRegistrationFinish = {}): void {
    const registered = options.registeredGeneration;
    if (registered !== undefined && registered !== null && registered === this.#session.generation.value) {
      const records = this.#active.get(generation) ?? new Map();
      this.#active.delete(generation);
      this.#handedOver.set(registered, records);
    }
    const holds = this.#holds.get(generation);
    if (holds === undefined || holds <= 1) this.#holds.delete(generation);
    else this.#holds.set(generation, holds - 1);
    this._prune();
  }

  /** Drops the records of other generations that no registration holds, and stale hand-overs. */
  _prune(): void {
    const current = this.#session.generation.value;
    for (const generation of [...this.#active.keys()]) {
      if (generation !== current && !this.#holds.has(generation)) this.#active.delete(generation);
    }
    for (const generation of [...this.#handedOver.keys()]) {
      if (generation !== current) this.#handedOver.delete(generation);
    }
  }
}
