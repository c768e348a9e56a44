// The visitor chat's REST client: the calls a visitor (or a member, for conversations begun as a
// visitor, or a promotion member for their own) makes to "/app/guest-im/…". Each user makes its
// own; the live room makes one per page and its guest chat one per message. Every call is
// unauthenticated and carries the viewer's access headers (guest_im_access.ts); the openings of a
// conversation take the access themselves, the other calls are handed one and refuse when the
// account changed since. The conversation actions and the welcome calls live in modules of their
// own (guest_im_conversation_actions.ts, guest_im_welcome_calls.ts).

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DeviceCredentialClient } from "../../../core/auth/device_credential_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { earlyTelemetry } from "../../telemetry/early_telemetry.ts";
import {
  type GuestIMAccess,
  type GuestIMAccessOptions,
  GuestIMRegistration,
  type GuestIMSession,
  type GuestIMSessionToken,
  guestIMHasToken,
} from "./guest_im_access.ts";
import type {
  GuestIMConversation,
  GuestIMMessage,
  GuestIMMessagePage,
  GuestIMWelcomeSave,
  GuestIMWelcomeSetting,
} from "./guest_im_conversation.ts";
import {
  guestIMForward,
  guestIMMutateConversation,
  guestIMRead,
  guestIMSetConversationPreferences,
} from "./guest_im_conversation_actions.ts";
import {
  guestIMConversationList,
  guestIMInt,
  guestIMMap,
  guestIMMessageFromJson,
  guestIMMessagePage,
  guestIMOpenedConversation,
} from "./guest_im_conversation_json.ts";
import { GuestIMHistoryCache, guestIMHistoryKey } from "./guest_im_history_cache.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { guestIMDeliveryUnknownText } from "./guest_im_page_texts.ts";
import {
  guestIMAccountChangedText,
  guestIMEntryVisitorText,
  guestIMImageUploadFailedText,
  guestIMLeftRoomText,
  guestIMMemberEntryText,
} from "./guest_im_texts.ts";
import {
  guestIMUploadWelcomeImage,
  guestIMWelcomeImage,
  guestIMWelcomeSetting,
} from "./guest_im_welcome_calls.ts";

export type GuestIMApi = Pick<
  DureDivevApiClient,
  "get" | "post" | "put" | "delete" | "uploadFileWithProgress"
>;
export type GuestIMImageClient = Pick<DeviceCredentialClient, "send" | "close">;

export interface GuestIMRepositoryOptions {
  /** The shared API client unless given; looked up at each use. */
  readonly api?: () => GuestIMApi;
  /** The telemetry tracker's session token unless given. */
  readonly sessionToken?: GuestIMSessionToken;
  /** The process's visitor identity unless given. */
  readonly identity?: GuestIMIdentity;
  /** The process's member session unless given. */
  readonly session?: () => GuestIMSession;
  /** A new private client per welcome-image fetch. */
  readonly imageClient?: () => GuestIMImageClient;
  /** The configured API root unless given. */
  readonly apiRoot?: () => string;
  /** Forgets a deleted conversation's history snapshot; the process's history cache unless given. */
  readonly forgetHistory?: (generation: number, conversationId: bigint) => void | Promise<void>;
}

export interface GuestIMMessagesOptions {
  readonly beforeId?: bigint;
  readonly afterId?: bigint;
}

let sharedRepository: GuestIMRepository | null = null;

/**
 * The process's own repository, made on first use: the inbox and the conversation actions share
 * it, so a visitor's proof is registered once for both.
 */
export function guestIMSharedRepository(): GuestIMRepository {
  sharedRepository ??= new GuestIMRepository();
  return sharedRepository;
}

export class GuestIMRepository {
  readonly api: () => GuestIMApi;
  readonly sessionToken: GuestIMSessionToken;
  readonly identity: GuestIMIdentity;
  readonly session: () => GuestIMSession;
  readonly imageClient: () => GuestIMImageClient;
  readonly apiRoot: () => string;
  readonly forgetHistory: (generation: number, conversationId: bigint) => void | Promise<void>;
  readonly #registration: GuestIMRegistration;

  constructor(options: GuestIMRepositoryOptions = {}) {
    this.api = options.api ?? (() => DureDivevApiClient.instance);
    this.sessionToken = options.sessionToken ?? (() => earlyTelemetry.sessionToken());
    this.identity = options.identity ?? GuestIMIdentity.instance;
    this.session = options.session ?? (() => DureDivevSession.instance);
    this.imageClient =
      options.imageClient ??
      (() => DeviceCredentialClient.forBackend(DureDivevApiClient.instance.transport, configuredApiRoot()));
    this.apiRoot = options.apiRoot ?? configuredApiRoot;
    this.forgetHistory =
      options.forgetHistory ??
      ((generation, conversationId) =>
        GuestIMHistoryCache.instance.forget(guestIMHistoryKey(generation, conversationId)));
    this.#registration = new GuestIMRegistration({
      api: () => this.api(),
      identity: this.identity,
      session: () => this.session(),
      sessionToken: () => this.sessionToken(),
    });
  }

  /** The current viewer's headers; a visitor's proof is bound to the telemetry session first. */
  access(options: GuestIMAccessOptions = {}): Promise<GuestIMAccess> {
    return this.#registration.access(options);
  }

  /** The viewer's visitor conversations, hidden ones too, as the back end lists them. */
  async conversations(access: GuestIMAccess): Promise<GuestIMConversation[]> {
    this.#checkCurrent(access);
    const data = await this.api().get("/app/guest-im/conversations", {
      query: { includeHidden: "1" },
      extraHeaders: access.headers,
    });
    this.#checkCurrent(access);
    return guestIMConversationList(data);
  }

  /** A page of the messages of visitor conversation `conversationId`, oldest first. */
  async messages(
    access: GuestIMAccess,
    conversationId: bigint,
    options: GuestIMMessagesOptions = {},
  ): Promise<GuestIMMessagePage> {
    this.#checkCurrent(access);
    const query: Record<string, string> = {};
    if (options.beforeId !== undefined) query.beforeId = String(options.beforeId);
    if (options.afterId !== undefined) query.afterId = String(options.afterId);
    const data = await this.api().get(`/app/guest-im/conversations/${conversationId}/messages`, {
      ...(Object.keys(query).length > 0 ? { query } : {}),
      extraHeaders: access.headers,
    });
    this.#checkCurrent(access);
    return guestIMMessagePage(data);
  }

  /**
   * Sends a message: an image when `mediaId` is given (its content as given, which the sending
   * flow leaves empty), else text. The same `clientMessageId` sent again is the same message.
   * A success that carries no message (no id, or another client message id) says nothing of
   * whether this one was stored: it fails, so the caller keeps the item for its delivery check
   * or a retry instead of taking it as delivered.
   */
  async send(
    access: GuestIMAccess,
    conversationId: bigint,
    clientMessageId: string,
    mediaId: bigint | null,
    content: string,
  ): Promise<GuestIMMessage> {
    this.#checkCurrent(access);
    const body: JsonObject = {
      clientMessageId,
      type: mediaId === null ? "text" : "image",
      content,
      ...(mediaId === null ? {} : { mediaId }),
    };
    const data = await this.api().post(`/app/guest-im/conversations/${conversationId}/messages`, {
      body,
      extraHeaders: access.headers,
    });
    this.#checkCurrent(access);
    const sent = guestIMMessageFromJson(guestIMMap(data));
    const echoed = sent.clientMessageId === "" || sent.clientMessageId === clientMessageId;
    if (sent.id < 1n || !echoed) throw new StateError(guestIMDeliveryUnknownText);
    return sent;
  }

  read(access: GuestIMAccess, conversationId: bigint, messageId: bigint): Promise<void> {
    return guestIMRead(this, access, conversationId, messageId);
  }

  /** Uploads an image for conversation `conversationId`; its media id, for `send`. */
  async upload(access: GuestIMAccess, conversationId: bigint, filePath: string): Promise<bigint> {
    this.#checkCurrent(access);
    const data = await this.api().uploadFileWithProgress(
      `/app/guest-im/conversations/${conversationId}/images`,
      filePath,
      { extraHeaders: access.headers },
    );
    this.#checkCurrent(access);
    const mediaId = guestIMInt(guestIMMap(data).mediaId);
    if (mediaId <= 0n) throw new StateError(guestIMImageUploadFailedText);
    return mediaId;
  }

  forward(
    access: GuestIMAccess,
    conversationId: bigint,
    messageId: bigint,
    clientMessageId: string,
    targetConversationId: bigint,
  ): Promise<void> {
    return guestIMForward(this, access, conversationId, messageId, clientMessageId, targetConversationId);
  }

  mutateConversation(
    access: GuestIMAccess,
    conversationId: bigint,
    operationId: string,
    isDelete: boolean,
    version: bigint,
  ): Promise<void> {
    return guestIMMutateConversation(this, access, conversationId, operationId, isDelete, version);
  }

  setConversationPreferences(
    access: GuestIMAccess,
    conversationId: bigint,
    notificationsMuted: boolean | null,
    pinned: boolean | null,
    version: bigint,
  ): Promise<void> {
    return guestIMSetConversationPreferences(
      this,
      access,
      conversationId,
      notificationsMuted,
      pinned,
      version,
    );
  }

  /** Opens the conversation with the sender of public message `messageId` in live room `roomId`. */
  async open(roomId: number | string, messageId: bigint): Promise<GuestIMConversation> {
    return this.#openWith(await this.access(), { roomId: String(roomId), messageId });
  }

  /**
   * Opens the member's conversation with the visitor of entry record `entryId` of live room
   * `roomId`. Only a member may: a visitor is refused before any access is taken, so no proof is
   * bound for a request that cannot succeed.
   */
  async openFromEntry(roomId: string, entryId: bigint): Promise<GuestIMConversation> {
    const session = this.session();
    await session.ensureLoaded();
    if (!guestIMHasToken(session)) throw new StateError(guestIMEntryVisitorText);
    const access = await this.access();
    if (!access.isMember) throw new StateError(guestIMEntryVisitorText);
    return this.#openWith(access, { roomId, entryId });
  }

  /** Opens (or finds) the visitor's conversation with the staff of live room `roomId`. */
  async openLive(roomId: number, stillInRoom: () => boolean): Promise<GuestIMConversation> {
    const session = this.session();
    await session.ensureLoaded();
    if (guestIMHasToken(session)) throw new StateError(guestIMMemberEntryText);
    if (!stillInRoom()) throw new StateError(guestIMLeftRoomText);
    const access = await this.access();
    // A login may finish while the access waits for the session: the member is refused here too.
    if (access.isMember) throw new StateError(guestIMMemberEntryText);
    if (!stillInRoom()) throw new StateError(guestIMLeftRoomText);
    return this.#openWith(access, { liveRoomId: String(roomId), welcomeOnPrivateClick: true });
  }

  welcomeSetting(options: { readonly save?: GuestIMWelcomeSave } = {}): Promise<GuestIMWelcomeSetting> {
    return guestIMWelcomeSetting(this, options);
  }

  uploadWelcomeImage(filePath: string): Promise<bigint> {
    return guestIMUploadWelcomeImage(this, filePath);
  }

  welcomeImage(mediaId: bigint): Promise<Uint8Array> {
    return guestIMWelcomeImage(this, mediaId);
  }

  #checkCurrent(access: GuestIMAccess): void {
    if (!access.current) throw new StateError(guestIMAccountChangedText);
  }

  async #openWith(
    access: GuestIMAccess,
    body: Readonly<Record<string, string | bigint | boolean>>,
  ): Promise<GuestIMConversation> {
    this.#checkCurrent(access);
    const data = await this.api().post("/app/guest-im/conversations", {
      body,
      extraHeaders: access.headers,
    });
    this.#checkCurrent(access);
    return guestIMOpenedConversation(data);
  }
}
