// The visitor chat's REST client: the calls a visitor (or a member, for conversations begun as a
// visitor) makes to "/app/guest-im/…". Each user makes its own; the live room makes one per page
// and its guest chat one per message. It gives the viewer's access: the headers a request carries
// (the member's bearer token, or the visitor's proof) and, for a visitor, the proof's binding to
// the telemetry session, done once per repository, proof, account generation and telemetry
// session; and over that access the openings of a conversation (for a room, from a public message,
// or for a member from a visitor's entry record), the viewer's conversation list and a
// conversation's messages.

import { ApiException } from "../../../core/api/api_exception.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import { earlyTelemetry } from "../../telemetry/early_telemetry.ts";
import type { GuestIMConversation } from "./guest_im_conversation.ts";
import {
  type GuestIMMessageLine,
  guestIMConversationList,
  guestIMMessageLines,
  guestIMOpenedConversation,
} from "./guest_im_conversation_json.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";

/** The telemetry session token a visitor's requests carry. */
export type GuestIMSessionToken = () => Promise<string>;

export const guestIMAccountChangedText = "账号已变化，请重试";
export const guestIMMemberEntryText = "请使用会员私聊入口";
export const guestIMLeftRoomText = "已离开当前直播间";
export const guestIMEntryVisitorText = "请从推广发言或直播间私信入口联系";
const boundReason = "guest_identity_bound";
const boundMessage = "游客身份已绑定，请建立新的游客身份";

/** What the repository reads of the member session. */
export interface GuestIMSession {
  readonly token: ValueListenable<string | null>;
  readonly generation: ValueListenable<number>;
  ensureLoaded(): Promise<void>;
  readToken(): Promise<string | null>;
}

export interface GuestIMRepositoryOptions {
  /** The shared API client unless given; looked up at each use. */
  readonly api?: () => Pick<DureDivevApiClient, "get" | "post">;
  /** The telemetry tracker's session token unless given. */
  readonly sessionToken?: GuestIMSessionToken;
  /** The process's visitor identity unless given. */
  readonly identity?: GuestIMIdentity;
  /** The process's member session unless given. */
  readonly session?: () => GuestIMSession;
}

function hasToken(session: GuestIMSession): boolean {
  const token = session.token.value;
  return token !== null && token !== "";
}

/** The headers of one viewer, good while the account it was made under holds. */
export class GuestIMAccess {
  readonly #session: GuestIMSession;
  readonly generation: number;
  readonly isMember: boolean;
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    session: GuestIMSession,
    generation: number,
    isMember: boolean,
    headers: Record<string, string>,
  ) {
    this.#session = session;
    this.generation = generation;
    this.isMember = isMember;
    this.headers = Object.freeze({ ...headers });
  }

  get current(): boolean {
    return this.#session.generation.value === this.generation && hasToken(this.#session) === this.isMember;
  }
}

export class GuestIMRepository {
  readonly api: () => Pick<DureDivevApiClient, "get" | "post">;
  readonly sessionToken: GuestIMSessionToken;
  readonly identity: GuestIMIdentity;
  readonly session: () => GuestIMSession;
  #registeredProof: string | null = null;
  #registeredGeneration: number | null = null;
  #registeredTelemetry: string | null = null;

  constructor(options: GuestIMRepositoryOptions = {}) {
    this.api = options.api ?? (() => DureDivevApiClient.instance);
    this.sessionToken = options.sessionToken ?? (() => earlyTelemetry.sessionToken());
    this.identity = options.identity ?? GuestIMIdentity.instance;
    this.session = options.session ?? (() => DureDivevSession.instance);
  }

  /** The current viewer's headers; a visitor's proof is bound to the telemetry session first. */
  async access(
    options: { readonly telemetrySession?: string; readonly retryBound?: boolean } = {},
  ): Promise<GuestIMAccess> {
    const { telemetrySession, retryBound = true } = options;
    const session = this.session();
    await session.ensureLoaded();
    const generation = session.generation.value;
    const member = hasToken(session);
    let proof = "";
    let headers: Record<string, string>;
    if (member) {
      headers = { Authorization: `Bearer ${(await session.readToken()) ?? ""}` };
    } else {
      proof = await this.identity.ensure();
      headers = { "X-Guest-IM-Token": proof };
    }
    const access = new GuestIMAccess(session, generation, member, headers);
    const checkCurrent = () => {
      if (!access.current) throw new StateError(guestIMAccountChangedText);
    };
    checkCurrent();
    if (member) return access;
    const needsBinding =
      proof !== this.#registeredProof ||
      generation !== this.#registeredGeneration ||
      (telemetrySession !== undefined && telemetrySession !== this.#registeredTelemetry);
    if (!needsBinding) {
      checkCurrent();
      return access;
    }
    const telemetry = telemetrySession ?? (await this.sessionToken());
    checkCurrent();
    try {
      await this.api().post("/app/guest-im/session", {
        body: { client: "app" },
        extraHeaders: { ...access.headers, "X-Telemetry-Session": telemetry },
      });
    } catch (error) {
      const bound =
        error instanceof ApiException &&
        Number(String(error.code)) === 4009 &&
        (error.reason === boundReason || error.message === boundMessage);
      if (!retryBound || !bound || !access.current) throw error;
      await this.identity.discardBound(proof);
      this.#registeredProof = null;
      return this.access({
        ...(telemetrySession === undefined ? {} : { telemetrySession }),
        retryBound: false,
      });
    }
    checkCurrent();
    await this.identity.confirm(proof);
    this.#registeredProof = proof;
    this.#registeredGeneration = generation;
    this.#registeredTelemetry = telemetry;
    checkCurrent();
    return access;
  }

  /** Opens (or finds) the visitor's conversation with the staff of live room `roomId`. */
  async openLive(roomId: number, isCurrent: () => boolean): Promise<GuestIMConversation> {
    const session = this.session();
    await session.ensureLoaded();
    if (hasToken(session)) throw new StateError(guestIMMemberEntryText);
    if (!isCurrent()) throw new StateError(guestIMLeftRoomText);
    const access = await this.access();
    if (!isCurrent()) throw new StateError(guestIMLeftRoomText);
    return this.#openWith(access, { liveRoomId: String(roomId), welcomeOnPrivateClick: true });
  }

  /** Opens the conversation with the sender of public message `messageId` in chat room `roomKey`. */
  async open(roomKey: string, messageId: bigint): Promise<GuestIMConversation> {
    return this.#openWith(await this.access(), { roomId: roomKey, messageId });
  }

  /**
   * Opens the member's conversation with the visitor of entry record `entryId` of live room
   * `roomId`. Only a member may: a visitor is refused before any access is taken, so no proof is
   * bound for a request that cannot succeed.
   */
  async openFromEntry(roomId: string, entryId: bigint): Promise<GuestIMConversation> {
    const session = this.session();
    await session.ensureLoaded();
    if (!hasToken(session)) throw new StateError(guestIMEntryVisitorText);
    const access = await this.access();
    if (!access.isMember) throw new StateError(guestIMEntryVisitorText);
    return this.#openWith(access, { roomId, entryId });
  }

  /** The viewer's visitor conversations, as the back end lists them. */
  async conversations(): Promise<GuestIMConversation[]> {
    const access = await this.access();
    const data = await this.api().get("/app/guest-im/conversations", { extraHeaders: access.headers });
    if (!access.current) throw new StateError(guestIMAccountChangedText);
    return guestIMConversationList(data);
  }

  /** The messages of visitor conversation `conversationId`, oldest first. */
  async messages(conversationId: bigint): Promise<GuestIMMessageLine[]> {
    const access = await this.access();
    const data = await this.api().get(`/app/guest-im/conversations/${conversationId}/messages`, {
      extraHeaders: access.headers,
    });
    if (!access.current) throw new StateError(guestIMAccountChangedText);
    return guestIMMessageLines(data);
  }

  async #openWith(
    access: GuestIMAccess,
    body: Readonly<Record<string, string | bigint | boolean>>,
  ): Promise<GuestIMConversation> {
    if (!access.current) throw new StateError(guestIMAccountChangedText);
    const data = await this.api().post("/app/guest-im/conversations", {
      body,
      extraHeaders: access.headers,
    });
    if (!access.current) throw new StateError(guestIMAccountChangedText);
    return guestIMOpenedConversation(data);
  }
}
