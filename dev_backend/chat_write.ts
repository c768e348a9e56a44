// The durable write protocol and the attachment uploads as the development back end plays them.
//
// Write protocol. A request that carries "X-IM-Write-Result: 1" to a write path is answered here,
// before the plain IM routes (which answer the same paths without it): the send, edit and forward
// of conversations, the post and edit of channels, the reply of the receptionist holding a
// reception case (POST "/app/im/reception/conversations/:id/reply", action "reception_reply",
// stored once with the case's plain replies of chat_reception_desk.ts and committed without a
// projection), the receptionist's forward of a message of such a case (POST
// "/app/im/reception/conversations/:id/messages/:mid/forward", action "reception_forward", bound
// under the target conversation, one message there per client message id, shared with the plain
// forwards of chat_reception_desk.ts), and "message-write-results" binding, inspect and abandon
// under the conversation path (for a reception case too, by its id). Its answers carry "x-im-write-result: 1". The checks
// are real: the member's token and device, membership, the binding the member was issued for the
// conversation ("X-IM-Expected-Binding"), and for edits an operation id of 32 hexadecimal
// characters ("X-IM-Operation-ID"). A write is kept by (member, conversation, action, request id),
// so a repeated request id answers the first result and never makes a second message; an
// abandoned one is sealed and never commits. Committed messages go into the demo threads of
// chat_im.ts, so later reads see them. Refusals of the authentication layer (no live token) are
// plain answers, as a gateway gives them.
//
// Uploads. "/app/chat/uploads" grants a direct write into this back end's own object store at
// "/uploads/chat-storage/:key" (same origin as the API, so plain http passes only here), which
// checks the grant's token, the size, the MD5 ("Content-MD5") and the SHA-256 of the bytes;
// ".../complete" starts the processing, GET reads the status (long-polled with "wait"), DELETE
// drops a grant. The media paths of conversations and channels take a multipart upload; an image
// sent with "async" is processed later. Stored files are served under "/uploads/chat/".
//
// Test controls under "/__dev/chat-write", all POST with a JSON body unless noted:
//   (GET)      the state: writes kept, uploads, object-store writes, grants dropped, media posts
// Tests in the same process read `chatWriteOf(backend)`, whose `requests` hold every
// write-protocol request as it arrived.
//   faults     {"loseAnswer"?, "preflight426"?, "cutBody"?, "storageFailures"?, "mediaFailures"?:
//              counts of the next answers; "headDelayMs"?, "bodyDelayMs"?, "commitDelayMs"?,
//              "processingMs"?, "grantTtlSeconds"?}.
//              loseAnswer commits the write and closes the connection without an answer;
//              preflight426 refuses the next writes with a plain 426 before the protocol;
//              cutBody sends half of the answer and closes the connection; the delays hold the
//              answer's head, or its body after the head, of each write; commitDelayMs holds each
//              write before it is applied, and a write whose client goes away meanwhile is never
//              applied (the state's "holding" counts the writes held now); storageFailures answers
//              the next object-store writes 503 (or "storageFailureStatus", 400 to 599);
//              mediaFailures answers the next multipart media posts 503 once their bytes
//              arrived, keeping nothing of them (an upload that never reached the server);
//              processingMs is how long an upload processes;
//              grantTtlSeconds how long a grant stays valid (900 unless set)
//   answers    {"status"?, "negotiated"?, "body", "headers"?, "times"?} the next answers of any
//              write-protocol request, exactly as given ("negotiated" true unless false)
// "/__dev/reset" puts all of it back.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { chatImOf, type DevChatIm } from "./chat_im.ts";
import { devApplyEdit, devEditedTime, devEditOf, devMayEditMessage } from "./chat_im_edits.ts";
import { devMayPublishInChannel } from "./chat_im_messages.ts";
import { devReplyJson } from "./chat_im_replies.ts";
import {
  devApplyReceptionReply,
  devForwardReceptionMessage,
  devReceptionReplyHolder,
  devReceptionWriteCase,
  isDevReceptionReplyRefusal,
} from "./chat_reception_desk.ts";
import { chatStickersOf } from "./chat_stickers.ts";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import {
  badRequest,
  HttpRouter,
  headerText,
  RequestBodyError,
  type RouteAnswer,
  type RouteRequest,
  routeRequest,
  waitUnlessGone,
} from "./http_router.ts";
import { keepLast, loggedBody } from "./request_log.ts";
import { readId } from "./route_ids.ts";
import type { DevUploadStore } from "./upload_store.ts";
import { judgeUpload, type StoredUpload, type UploadKind, uploadAnswer } from "./uploaded_media.ts";

const apiPrefix = "/api/v1";
const storagePrefix = "/uploads/chat-storage/";
const mediaPrefix = "/uploads/chat/";
const negotiatedHeader = { "x-im-write-result": "1" };
const bindingPattern = /^[a-f0-9]{64}$/;
const sendRequestIdPattern = /^[A-Za-z0-9._:-]{8,64}$/;
const operationIdPattern = /^[a-f0-9]{32}$/;
const uploadRequestIdPattern = /^[A-Za-z0-9._:-]{8,128}$/;
const maxDelayMs = 120_000;
const directMaxBytes = 32 * 1024 * 1024;
/** The kinds of attachment a message carries. */
const attachmentKinds: ReadonlySet<string> = new Set(["image", "video", "audio", "file"]);

type WriteAction =
  "send" | "edit" | "forward" | "channel_publish" | "channel_edit" | "reception_reply" | "reception_forward";

/** A demo conversation or channel of chat_im.ts. */
type Thread = Parameters<DevChatIm["append"]>[0];

/** One write the back end applied or sealed. */
export interface DevChatWriteRecord {
  readonly actor: number;
  readonly conversationId: bigint;
  readonly action: WriteAction;
  readonly requestId: string;
  state: "committed" | "abandoned";
  receipt: JsonObject | null;
  /** The message made or changed. */
  messageId: bigint;
}

export interface DevChatUpload {
  readonly scope: string;
  readonly scopeId: bigint;
  readonly requestId: string;
  readonly member: number;
  readonly kind: string;
  readonly mime: string;
  readonly size: number;
  readonly md5: string;
  readonly sha256: string;
  /** "granted" until completed, then "processing", then "ready"; "failed" when checks fail. */
  status: "granted" | "processing" | "ready" | "failed";
  url: string;
  error: string;
  /** The object-store key and token of the current grant. */
  objectKey: string;
  objectToken: string;
  expiresAt: number;
  stored: boolean;
  readyAt: number;
  /** How the bytes came: "direct" or "multipart". */
  via: "direct" | "multipart";
}

export interface DevMediaPost {
  readonly path: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly filename: string;
  readonly contentType: string;
  readonly size: number;
}

/** A write-protocol request as it arrived, and the status it was answered with. */
export interface DevChatWriteRequest {
  readonly method: string;
  /** The path under "/api/v1". */
  readonly path: string;
  /** Names as sent, in the order they arrived. */
  readonly headers: Array<[string, string]>;
  /** The first 4 KiB of the body (all of a smaller one). */
  readonly body: string;
  /** The answer's status; null while the request is being answered. */
  status: number | null;
}

interface ScriptedAnswer {
  readonly status: number;
  readonly negotiated: boolean;
  readonly body: JsonValue;
  readonly headers: Record<string, string>;
}

export class DevChatWrite {
  /** Stored files by `storedKey` of their name under "/uploads/chat/" (the back end's store). */
  readonly files: DevUploadStore<StoredUpload>;
  readonly bindings = new Map<string, string>();
  readonly records = new Map<string, DevChatWriteRecord>();
  readonly uploads = new Map<string, DevChatUpload>();
  /** Where each stored file was uploaded for, by its media path ("/uploads/chat/…"). */
  readonly sentIn = new Map<string, { readonly scope: string; readonly scopeId: bigint }>();
  /** The multipart media posts (the last 500, form fields cut to 4 KiB). */
  readonly mediaPosts: DevMediaPost[] = [];
  readonly deletedGrants: string[] = [];
  storagePuts = 0;
  loseAnswer = 0;
  preflight426 = 0;
  cutBody = 0;
  storageFailures = 0;
  /** The status of a failed object-store write. */
  storageFailureStatus = 503;
  /** Multipart media posts still to be answered 503 without keeping anything. */
  mediaFailures = 0;
  headDelayMs = 0;
  bodyDelayMs = 0;
  commitDelayMs = 0;
  /** Writes held before they are applied right now. */
  holding = 0;
  processingMs = 0;
  grantTtlSeconds = 900;
  readonly answers: ScriptedAnswer[] = [];
  /** The write-protocol requests, oldest first (the last 500, each body cut to 4 KiB). */
  readonly requests: DevChatWriteRequest[] = [];

  constructor(files: DevUploadStore<StoredUpload>) {
    this.files = files;
  }

  reset(): void {
    this.requests.length = 0;
    this.bindings.clear();
    this.records.clear();
    this.uploads.clear();
    this.sentIn.clear();
    this.mediaPosts.length = 0;
    this.deletedGrants.length = 0;
    this.answers.length = 0;
    this.storagePuts = 0;
    this.loseAnswer = 0;
    this.preflight426 = 0;
    this.cutBody = 0;
    this.storageFailures = 0;
    this.storageFailureStatus = 503;
    this.mediaFailures = 0;
    this.headDelayMs = 0;
    this.bodyDelayMs = 0;
    this.commitDelayMs = 0;
    this.processingMs = 0;
    this.grantTtlSeconds = 900;
  }

  /** The binding of a member for a conversation, issued on first use. */
  bindingOf(member: number, conversationId: bigint): string {
    const key = `${member}|${conversationId}`;
    let binding = this.bindings.get(key);
    if (binding === undefined) {
      binding = randomBytes(32).toString("hex");
      this.bindings.set(key, binding);
    }
    return binding;
  }

  /** The file a message's content names, when this back end stored it under "/uploads/chat/". */
  issuedFile(content: string): StoredUpload | undefined {
    return content.startsWith(mediaPrefix)
      ? this.files.info(storedKey(content.slice(mediaPrefix.length)))
      : undefined;
  }

  /** The committed writes of a conversation by a request id (for tests). */
  committed(conversationId: bigint, requestId: string): DevChatWriteRecord[] {
    return [...this.records.values()].filter(
      (record) =>
        record.conversationId === conversationId &&
        record.requestId === requestId &&
        record.state === "committed",
    );
  }
}

const registered = new WeakMap<DevBackend, DevChatWrite>();

/** The write and upload state of a back end, for tests. */
export function chatWriteOf(backend: DevBackend): DevChatWrite {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("registerChatWrite() was not called for this back end");
  return state;
}

export function registerChatWrite(backend: DevBackend): DevChatWrite {
  const state = new DevChatWrite(backend.uploadedFiles);
  registered.set(backend, state);
  backend.onReset(() => state.reset());
  const im = chatImOf(backend);
  const protocol = new HttpRouter();

  /** The refusal of the layers in front of the protocol (device, token), else the member. */
  const member = (request: RouteRequest): RouteAnswer | DevMember => {
    const refused = deviceAccessOf(backend).refusal(request);
    if (refused) return refused;
    return devScriptsOf(backend).memberOf(request) ?? { status: 401, body: failure(1002, "登录已过期") };
  };

  /** A conversation the member belongs to, or a channel (anyone may post). */
  const target = (id: bigint | undefined, who: DevMember, channel: boolean): RouteAnswer | Thread => {
    if (id === undefined) return rejected(400, 3001, "参数 id 无效", "invalid_id");
    if (channel) {
      return (
        im.channels.find((candidate) => candidate.id === id) ?? rejected(404, 4004, "频道不存在", "not_found")
      );
    }
    const found = im.conversation(id);
    if (found === undefined) return rejected(404, 4004, "会话不存在", "not_found");
    if (!found.memberIds.includes(who.id)) return rejected(403, 4003, "无权访问该会话", "forbidden");
    return found;
  };

  /** The binding binds this member to this conversation (of either kind). */
  const bindingHolds = (request: RouteRequest, who: DevMember, conversationId: bigint): boolean => {
    const sent = headerText(request, "x-im-expected-binding") ?? "";
    return bindingPattern.test(sent) && state.bindings.get(`${who.id}|${conversationId}`) === sent;
  };

  /** One dispatch: checks, the kept result of a repeated request id, else the commit. */
  const dispatch = (
    action: WriteAction,
    handle: (request: RouteRequest, who: DevMember, body: JsonObject) => RouteAnswer | DispatchPlan,
  ) => {
    return async (request: RouteRequest): Promise<RouteAnswer> => {
      if (state.preflight426 > 0) {
        state.preflight426 -= 1;
        return {
          status: 426,
          body: failure(4030, "当前版本过低，请升级后再发送", {
            schema_version: 1,
            reason: "client_upgrade_required",
          }),
        };
      }
      const who = member(request);
      if (!isMember(who)) return who;
      const body = await request.json();
      if (!isJsonObject(body)) return rejected(400, 3001, "请求参数错误", "invalid_body");
      const plan = handle(request, who, body);
      if (!("commit" in plan)) return plan;
      if (!bindingHolds(request, who, plan.conversationId)) {
        return rejected(409, 4091, "消息授权已变化，请重新确认", "binding_mismatch");
      }
      const key = recordKey(who.id, plan.conversationId, action, plan.requestId);
      if (state.commitDelayMs > 0 && !state.records.has(key)) {
        state.holding += 1;
        try {
          await waitUnlessGone(request.raw, state.commitDelayMs);
        } finally {
          state.holding -= 1;
        }
        // The client went away before the write was applied: it never is.
        if (request.raw.socket.destroyed) return { status: 499, body: failure(5000, "客户端已断开") };
      }
      let record = state.records.get(key);
      if (record?.state === "abandoned") return rejected(409, 4092, "这条消息已停止发送", "abandoned");
      if (record === undefined) {
        const committed = plan.commit();
        if (!("messageId" in committed)) return committed;
        record = {
          actor: who.id,
          conversationId: plan.conversationId,
          action,
          requestId: plan.requestId,
          state: "committed",
          messageId: committed.messageId,
          receipt: receiptJson(
            action,
            plan.conversationId,
            who.id,
            committed.messageId,
            committed.version,
            plan.requestId,
          ),
        };
        state.records.set(key, record);
      }
      // A reception reply projects nothing: its case history is not a thread of chat_im.ts.
      const message = plan.thread?.messages.find((candidate) => candidate.id === record.messageId);
      const data: JsonObject = { schema_version: 1, outcome: "committed", receipt: record.receipt };
      data.projection =
        message === undefined
          ? { state: "unavailable" }
          : { state: "available", message: projectionJson(im, plan.thread as Thread, message, who.id) };
      return faulted(state, request.raw, { status: 200, headers: negotiatedHeader, body: ok(data) });
    };
  };

  // ---- Dispatches -------------------------------------------------------------------------------

  /**
   * A new message in a conversation or a channel. The two speak the same protocol with their own
   * key names (snake case for conversations, camel case for channels) and optional fields.
   */
  const newMessage = (options: {
    readonly channel: boolean;
    readonly requestIdKey: string;
    readonly contentTypeKey: string;
    /** Fields taken over as they came. */
    readonly copied: readonly string[];
    /** Whether a caption is taken only when it is a text. */
    readonly textCaption?: boolean;
  }) =>
    dispatch(options.channel ? "channel_publish" : "send", (request, who, body) => {
      const thread = target(pathId(request, "id"), who, options.channel);
      if (!isThread(thread)) return thread;
      const requestId = body[options.requestIdKey];
      if (typeof requestId !== "string" || !sendRequestIdPattern.test(requestId)) {
        return rejected(400, 3001, `参数 ${options.requestIdKey} 无效`, "invalid_request_id");
      }
      return {
        conversationId: thread.id,
        requestId,
        thread,
        commit: () => {
          if (typeof body.content !== "string" || body.content.trim() === "") {
            return rejected(400, 3001, "参数 content 无效", "invalid_content");
          }
          const contentType = body[options.contentTypeKey];
          // An attachment's message names a file this back end stored from an upload of that kind.
          if (typeof contentType === "string" && attachmentKinds.has(contentType)) {
            if (state.issuedFile(body.content)?.kind !== contentType) {
              return rejected(400, 3001, "附件无效，请重新上传", "invalid_media");
            }
          }
          const fields: JsonObject = {
            content: body.content,
            content_type: typeof contentType === "string" ? contentType : "txt",
            client_message_id: requestId,
            version: 1,
          };
          for (const key of options.copied) {
            if (Object.hasOwn(body, key)) fields[key] = body[key]!;
          }
          if (options.textCaption && typeof body.caption === "string") fields.caption = body.caption;
          chatStickersOf(backend).attachTo(fields, who.id);
          const stored = im.append(thread, who.id, fields);
          return { messageId: stored.id as bigint, version: 1n };
        },
      };
    });

  protocol.post(
    "/app/im/conversations/:id/messages",
    newMessage({
      channel: false,
      requestIdKey: "client_message_id",
      contentTypeKey: "content_type",
      copied: ["caption", "reply_to_message_id", "duration_ms", "mention_all", "mention_member_ids"],
    }),
  );
  protocol.post(
    "/app/im/channels/:id/messages",
    newMessage({
      channel: true,
      requestIdKey: "clientMessageId",
      contentTypeKey: "contentType",
      copied: [],
      textCaption: true,
    }),
  );

  const edit = (action: "edit" | "channel_edit", channel: boolean) =>
    dispatch(action, (request, who, body) => {
      const thread = target(pathId(request, "id"), who, channel);
      if (!isThread(thread)) return thread;
      const operationId = headerText(request, "x-im-operation-id") ?? "";
      if (!operationIdPattern.test(operationId)) {
        return rejected(400, 3001, "操作编号无效", "invalid_operation_id");
      }
      const messageId = pathId(request, "messageId");
      const message = thread.messages.find((candidate) => candidate.id === messageId);
      if (message === undefined) return rejected(404, 4004, "消息不存在", "not_found");
      return {
        conversationId: thread.id,
        requestId: operationId,
        thread,
        commit: () => {
          const edit = devEditOf(message, who.id, body);
          if ("status" in edit) return rejected(edit.status, edit.code, edit.message, edit.reason);
          const version = devApplyEdit(message, edit, Date.now());
          im.observer?.updated?.(thread, message);
          return { messageId: message.id as bigint, version };
        },
      };
    });
  protocol.on("PUT", "/app/im/conversations/:id/messages/:messageId", edit("edit", false));
  protocol.on("PUT", "/app/im/channels/:id/messages/:messageId", edit("channel_edit", true));

  protocol.post(
    "/app/im/conversations/:id/messages/:messageId/forward",
    dispatch("forward", (request, who, body) => {
      const source = target(pathId(request, "id"), who, false);
      if (!isThread(source)) return source;
      const targetId = readId(body.target_conversation_id, { text: false });
      if (targetId === undefined) {
        return rejected(400, 3001, "参数 target_conversation_id 无效", "invalid_target_conversation_id");
      }
      const destination = target(targetId, who, false);
      if (!isThread(destination)) return destination;
      const requestId = body.client_message_id;
      if (typeof requestId !== "string" || !sendRequestIdPattern.test(requestId)) {
        return rejected(400, 3001, "参数 client_message_id 无效", "invalid_request_id");
      }
      const messageId = pathId(request, "messageId");
      const original = source.messages.find((candidate) => candidate.id === messageId);
      if (original === undefined) return rejected(404, 4004, "消息不存在", "not_found");
      return {
        conversationId: destination.id,
        requestId,
        thread: destination,
        commit: () => {
          const stored = im.append(destination, who.id, {
            content: original.content ?? "",
            content_type: original.content_type ?? "txt",
            client_message_id: requestId,
            forwarded_from_name: im.nickname(Number(original.sender_id)),
            version: 1,
          });
          return { messageId: stored.id as bigint, version: 1n };
        },
      };
    }),
  );

  // A receptionist's reply to a reception case they hold, kept with the plain replies of the case
  // (chat_reception_desk.ts) so a plain and a durable send of one client message id make one reply.
  protocol.post(
    "/app/im/reception/conversations/:id/reply",
    dispatch("reception_reply", (request, who, body) => {
      const id = pathId(request, "id");
      if (id === undefined) return rejected(400, 3001, "参数 id 无效", "invalid_id");
      const requestId = body.clientMessageId;
      if (typeof requestId !== "string" || !sendRequestIdPattern.test(requestId)) {
        return rejected(400, 3001, "参数 clientMessageId 无效", "invalid_request_id");
      }
      // A kept write answers its first result even once the case has moved on.
      const kept = state.records.has(recordKey(who.id, id, "reception_reply", requestId));
      const refused = kept ? null : devReceptionReplyHolder(backend, who, id);
      if (refused !== null) return rejected(refused.status, refused.code, refused.message, refused.reason);
      return {
        conversationId: id,
        requestId,
        thread: null,
        commit: () => {
          const stored = devApplyReceptionReply(backend, who, id, body);
          if (isDevReceptionReplyRefusal(stored)) {
            return rejected(stored.status, stored.code, stored.message, stored.reason);
          }
          return { messageId: BigInt(stored.id as bigint), version: 1n };
        },
      };
    }),
  );

  // A receptionist's forward of a message of a case they hold into one of their own conversations,
  // bound under the target conversation and kept with the plain forwards of the case
  // (chat_reception_desk.ts), so a plain and a durable forward of one client message id make one
  // message.
  protocol.post(
    "/app/im/reception/conversations/:id/messages/:messageId/forward",
    dispatch("reception_forward", (request, who, body) => {
      const id = pathId(request, "id");
      if (id === undefined) return rejected(400, 3001, "参数 id 无效", "invalid_id");
      const messageId = pathId(request, "messageId");
      if (messageId === undefined) return rejected(400, 3001, "参数 messageId 无效", "invalid_message_id");
      const targetId = readId(body.targetConversationId, { text: false });
      if (targetId === undefined) {
        return rejected(400, 3001, "参数 targetConversationId 无效", "invalid_target_conversation_id");
      }
      const destination = target(targetId, who, false);
      if (!isThread(destination)) return destination;
      const requestId = body.clientMessageId;
      if (typeof requestId !== "string" || !sendRequestIdPattern.test(requestId)) {
        return rejected(400, 3001, "参数 clientMessageId 无效", "invalid_request_id");
      }
      // A kept write answers its first result even once the case has moved on.
      const kept = state.records.has(recordKey(who.id, destination.id, "reception_forward", requestId));
      const refused = kept ? null : devReceptionReplyHolder(backend, who, id);
      if (refused !== null) return rejected(refused.status, refused.code, refused.message, refused.reason);
      return {
        conversationId: destination.id,
        requestId,
        thread: destination,
        commit: () => {
          const stored = devForwardReceptionMessage(backend, who, id, messageId, body);
          if (isDevReceptionReplyRefusal(stored)) {
            return rejected(stored.status, stored.code, stored.message, stored.reason);
          }
          return { messageId: BigInt(stored.id as bigint), version: 1n };
        },
      };
    }),
  );

  // ---- Results: binding, inspect, abandon -------------------------------------------------------

  const bindingAnswer = (who: DevMember, conversationId: bigint): RouteAnswer => ({
    headers: negotiatedHeader,
    body: ok({
      schema_version: 1,
      conversation_id: String(conversationId),
      actor_member_id: String(who.id),
      binding: state.bindingOf(who.id, conversationId),
    }),
  });

  protocol.post("/app/im/conversations/:id/message-write-results/binding", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const id = pathId(request, "id");
    const channel = im.channels.some((candidate) => candidate.id === id);
    // A reception case the receptionist may write to is bound like a conversation.
    if (
      id !== undefined &&
      !channel &&
      im.conversation(id) === undefined &&
      devReceptionWriteCase(backend, who, id)
    ) {
      return bindingAnswer(who, id);
    }
    const thread = target(id, who, channel);
    if (!isThread(thread)) return thread;
    return bindingAnswer(who, thread.id);
  });

  const observe = (abandon: boolean) => async (request: RouteRequest) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const id = pathId(request, "id");
    if (id === undefined) return rejected(400, 3001, "参数 id 无效", "invalid_id");
    if (!bindingHolds(request, who, id))
      return rejected(409, 4091, "消息授权已变化，请重新确认", "binding_mismatch");
    const body = await request.json();
    const action = isJsonObject(body) ? body.action : undefined;
    const requestId = isJsonObject(body) ? body.request_id : undefined;
    if (!isWriteAction(action) || typeof requestId !== "string" || requestId === "") {
      return rejected(400, 3001, "请求参数错误", "invalid_body");
    }
    const edits = action === "edit" || action === "channel_edit";
    const messageId = isJsonObject(body) ? body.message_id : undefined;
    if (edits && readId(messageId, { integer: false }) === undefined) {
      return rejected(400, 3001, "参数 message_id 无效", "invalid_message_id");
    }
    const key = recordKey(who.id, id, action, requestId);
    let record = state.records.get(key);
    if (abandon && record === undefined) {
      // Sealed: this request id can never commit now.
      record = {
        actor: who.id,
        conversationId: id,
        action,
        requestId,
        state: "abandoned",
        receipt: null,
        messageId: 0n,
      };
      state.records.set(key, record);
    }
    const data: JsonObject = {
      schema_version: 1,
      conversation_id: String(id),
      action,
      request_id: requestId,
    };
    if (edits) data.message_id = messageId as string;
    if (record?.state === "committed") {
      data.outcome = "committed";
      data.receipt = record.receipt;
    } else {
      data.outcome = record?.state === "abandoned" ? "abandoned" : "not_started";
    }
    return { headers: negotiatedHeader, body: ok(data) };
  };
  protocol.post("/app/im/conversations/:id/message-write-results/inspect", observe(false));
  protocol.post("/app/im/conversations/:id/message-write-results/abandon", observe(true));

  backend.interceptApi(async (raw, url) => {
    if ((raw.headers["x-im-write-result"] ?? "") !== "1") return undefined;
    const path = url.pathname.slice(apiPrefix.length) || "/";
    const found = protocol.match(raw.method ?? "GET", path);
    if (found === undefined || found === "method-not-allowed") return undefined;
    const request = routeRequest(raw, url, found.params, backend.maxBodyBytes);
    const rawHeaders: Array<[string, string]> = [];
    for (let i = 0; i + 1 < raw.rawHeaders.length; i += 2)
      rawHeaders.push([raw.rawHeaders[i]!, raw.rawHeaders[i + 1]!]);
    const body = await bodyUnlessCut(request);
    if (body === null) return { status: 400, body: failure(3001, "请求内容不完整") };
    const record: DevChatWriteRequest = {
      method: raw.method ?? "GET",
      path,
      headers: rawHeaders,
      body: loggedBody(body),
      status: null,
    };
    keepLast(state.requests, record);
    const scripted = state.answers.shift();
    if (scripted !== undefined) {
      record.status = scripted.status;
      return {
        status: scripted.status,
        headers: { ...(scripted.negotiated ? negotiatedHeader : {}), ...scripted.headers },
        body: scripted.body,
      };
    }
    try {
      const answer = await found.handler(request);
      record.status = answer.status ?? 200;
      return answer;
    } catch (error) {
      record.status = error instanceof RequestBodyError ? (error.answer.status ?? 400) : 500;
      throw error;
    }
  });

  registerUploads(backend, state, member);
  registerControls(backend, state);
  return state;
}

// ---- Uploads --------------------------------------------------------------------------------------

function registerUploads(
  backend: DevBackend,
  state: DevChatWrite,
  member: (request: RouteRequest) => RouteAnswer | DevMember,
): void {
  const im = chatImOf(backend);
  const uploadKey = (scope: string, scopeId: bigint, requestId: string) => `${scope}|${scopeId}|${requestId}`;

  /** The upload a status, completion or cancel names in its path and query. */
  const named = (request: RouteRequest, scope: string, scopeIdText: string): DevChatUpload | undefined => {
    const scopeId = readId(scopeIdText);
    if (scopeId === undefined) return undefined;
    return state.uploads.get(uploadKey(scope, scopeId, request.params.requestId ?? ""));
  };

  /** Moves a finished processing to ready. */
  const settle = (upload: DevChatUpload): void => {
    if (upload.status === "processing" && Date.now() >= upload.readyAt) upload.status = "ready";
  };

  const grantAnswer = (request: RouteRequest, upload: DevChatUpload): JsonObject => {
    if (upload.status !== "granted") {
      return { mode: "direct", status: upload.status, file: uploadJson(upload) };
    }
    return {
      mode: "direct",
      status: "granted",
      upload: {
        url: `${originOf(request, backend)}${storagePrefix}${upload.objectKey}`,
        method: "PUT",
        headers: {
          "Content-Type": upload.mime,
          "Content-MD5": upload.md5,
          "X-Storage-Token": upload.objectToken,
        },
        expires_at: Math.floor(upload.expiresAt / 1000),
      },
      file: { upload_status: "granted" },
    };
  };

  backend.api.post("/app/chat/uploads", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const body = await request.json();
    if (!isJsonObject(body)) return badRequest();
    const { scope, scope_id: scopeIdText, request_id: requestId, kind, mime, md5, sha256, size } = body;
    if (scope !== "im") return { status: 404, body: failure(4004, "该范围不支持直传") };
    const scopeId = readId(scopeIdText, { integer: false });
    if (scopeId === undefined) return badRequest();
    if (typeof requestId !== "string" || !uploadRequestIdPattern.test(requestId)) return badRequest();
    if ((kind !== "image" && kind !== "video") || typeof mime !== "string") return badRequest();
    // Only the types the direct way takes; an SVG is no image here.
    if (!directTypes[kind].has(mime)) return formatRefused();
    if (typeof md5 !== "string" || typeof sha256 !== "string" || !/^[a-f0-9]{64}$/.test(sha256)) {
      return badRequest();
    }
    if (typeof size !== "number" || !Number.isInteger(size) || size < 1 || size > directMaxBytes) {
      return { status: 400, body: failure(3001, "文件大小不支持直传") };
    }
    const conversation = im.conversation(scopeId);
    if (conversation === undefined || !conversation.memberIds.includes(who.id)) {
      return { status: 403, body: failure(4003, "无权访问该会话") };
    }
    const key = uploadKey(scope, scopeId, requestId);
    let upload = state.uploads.get(key);
    if (upload !== undefined && upload.status !== "granted" && upload.status !== "failed") {
      settle(upload);
      return { body: ok(grantAnswer(request, upload)) };
    }
    upload = {
      scope,
      scopeId,
      requestId,
      member: who.id,
      kind,
      mime,
      size,
      md5,
      sha256,
      status: "granted",
      url: "",
      error: "",
      objectKey: randomBytes(12).toString("hex"),
      objectToken: randomBytes(16).toString("hex"),
      expiresAt: Date.now() + state.grantTtlSeconds * 1000,
      stored: false,
      readyAt: 0,
      via: "direct",
    };
    state.uploads.set(key, upload);
    return { body: ok(grantAnswer(request, upload)) };
  });

  backend.api.post("/app/chat/uploads/:requestId/complete", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.scope !== "string" || typeof body.scope_id !== "string") {
      return badRequest();
    }
    const upload = named(request, body.scope, body.scope_id);
    if (upload === undefined || upload.member !== who.id)
      return { status: 404, body: failure(4001, "上传任务不存在") };
    if (upload.status === "granted") {
      if (!upload.stored) return { status: 409, body: failure(4093, "文件尚未写入存储") };
      upload.status = "processing";
      upload.readyAt = Date.now() + state.processingMs;
      upload.url = `${mediaPrefix}${upload.objectKey}${extensionOf(upload.mime)}`;
    }
    return { body: ok({ mode: "direct", status: upload.status, file: uploadJson(upload) }) };
  });

  backend.api.get("/app/chat/uploads/:requestId", async (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const query = request.url.searchParams;
    const upload = named(request, query.get("scope") ?? "", query.get("scope_id") ?? "");
    if (upload === undefined || upload.member !== who.id)
      return { status: 404, body: failure(4001, "上传任务不存在") };
    const waitText = query.get("wait");
    const wait = waitText !== null && /^[0-9]{1,2}$/.test(waitText) ? Math.min(Number(waitText), 25) : 0;
    if (upload.status === "processing" && wait > 0) {
      await waitUnlessGone(request.raw, Math.min(wait * 1000, Math.max(0, upload.readyAt - Date.now())));
    }
    settle(upload);
    return { body: ok(uploadJson(upload)) };
  });

  backend.api.on("DELETE", "/app/chat/uploads/:requestId", (request) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const query = request.url.searchParams;
    const upload = named(request, query.get("scope") ?? "", query.get("scope_id") ?? "");
    if (upload === undefined || upload.member !== who.id)
      return { status: 404, body: failure(4001, "上传任务不存在") };
    if (upload.status === "granted") {
      state.uploads.delete(uploadKey(upload.scope, upload.scopeId, upload.requestId));
      state.deletedGrants.push(upload.requestId);
    }
    return { body: ok() };
  });

  backend.uploads.on("PUT", "/chat-storage/:key", async (request) => {
    const bytes = await bodyUnlessCut(request);
    if (bytes === null) return { status: 400, body: failure(3001, "请求内容不完整") };
    state.storagePuts += 1;
    if (state.storageFailures > 0) {
      state.storageFailures -= 1;
      return { status: state.storageFailureStatus, body: failure(5001, "存储暂时不可用") };
    }
    const upload = [...state.uploads.values()].find(
      (candidate) => candidate.objectKey === request.params.key && candidate.status === "granted",
    );
    if (upload === undefined || headerText(request, "x-storage-token") !== upload.objectToken) {
      return { status: 403, body: failure(4003, "上传授权无效") };
    }
    if (Date.now() > upload.expiresAt) return { status: 403, body: failure(4003, "上传授权已过期") };
    const md5 = createHash("md5").update(bytes).digest("base64");
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    if (
      bytes.byteLength !== upload.size ||
      headerText(request, "content-md5") !== upload.md5 ||
      md5 !== upload.md5 ||
      sha256 !== upload.sha256
    ) {
      return { status: 400, body: failure(3001, "文件内容与授权不符") };
    }
    // The grant named the type; the bytes must be that type.
    const served = judgeUpload(bytes, upload.mime, upload.kind as UploadKind);
    if (served === undefined) return formatRefused();
    const name = `${upload.objectKey}${extensionOf(upload.mime)}`;
    await state.files.put(storedKey(name), bytes, { ...served, fileName: name, kind: upload.kind });
    state.sentIn.set(`${mediaPrefix}${name}`, { scope: upload.scope, scopeId: upload.scopeId });
    upload.stored = true;
    return { body: ok() };
  });

  const storedFile = async (request: RouteRequest): Promise<RouteAnswer | undefined> => {
    const key = storedKey(request.params.name ?? "");
    const info = state.files.info(key);
    const bytes = await state.files.bytes(key);
    return info === undefined || bytes === undefined ? undefined : uploadAnswer(bytes, info);
  };
  backend.uploads.get(
    "/chat/:name",
    async (request) => (await storedFile(request)) ?? { status: 404, body: failure(4001, "资源不存在") },
  );
  // The private media route the client reads "/uploads/chat/…" paths through is chat_media_delivery.ts.

  const media = (channel: boolean) => async (request: RouteRequest) => {
    const who = member(request);
    if (!isMember(who)) return who;
    const id = pathId(request, "id");
    if (id === undefined) return { status: 400, body: failure(3001, "参数 id 无效") };
    const thread = channel ? im.channels.find((candidate) => candidate.id === id) : im.conversation(id);
    if (thread === undefined)
      return { status: 404, body: failure(4004, channel ? "频道不存在" : "会话不存在") };
    if (!channel && !thread.memberIds.includes(who.id))
      return { status: 403, body: failure(4003, "无权访问该会话") };
    if (channel && !devMayPublishInChannel(backend, thread.id, who.id)) {
      return { status: 403, body: failure(4003, "当前没有发布权限") };
    }
    const body = await bodyUnlessCut(request);
    if (body === null) return { status: 400, body: failure(3001, "请求内容不完整") };
    if (state.mediaFailures > 0) {
      state.mediaFailures -= 1;
      return { status: 503, body: failure(5003, "服务繁忙，请稍后重试") };
    }
    const parts = parseMultipart(headerText(request, "content-type") ?? "", body);
    const file = parts?.find((part) => part.name === "file" && part.filename !== undefined);
    if (parts === null || file === undefined || file.bytes.byteLength === 0) {
      return { status: 400, body: failure(3001, "上传内容无效") };
    }
    const fields: Record<string, string> = {};
    for (const part of parts) {
      if (part.filename === undefined) fields[part.name] = loggedBody(part.bytes);
    }
    const kind = fields.type ?? "";
    if (!attachmentKinds.has(kind)) return { status: 400, body: failure(3001, "附件类型无效") };
    if (channel && kind !== "image" && kind !== "video") {
      return { status: 400, body: failure(3001, "频道支持发送图片和视频") };
    }
    keepLast(state.mediaPosts, {
      path: request.path.slice(apiPrefix.length),
      fields,
      filename: loggedBody(file.filename ?? ""),
      contentType: loggedBody(file.contentType),
      size: file.bytes.byteLength,
    });
    const served = judgeUpload(file.bytes, file.contentType, kind as UploadKind);
    if (served === undefined) return formatRefused();
    const name = `${randomBytes(12).toString("hex")}${extensionOf(served.contentType)}`;
    await state.files.put(storedKey(name), file.bytes, { ...served, fileName: file.filename || name, kind });
    state.sentIn.set(`${mediaPrefix}${name}`, { scope: channel ? "channel" : "im", scopeId: thread.id });
    const requestId = fields.request_id ?? "";
    const later = fields.async === "1" && fields.type === "image" && uploadRequestIdPattern.test(requestId);
    const upload: DevChatUpload = {
      scope: channel ? "channel" : "im",
      scopeId: thread.id,
      requestId,
      member: who.id,
      kind: fields.type ?? "file",
      mime: file.contentType,
      size: file.bytes.byteLength,
      md5: "",
      sha256: createHash("sha256").update(file.bytes).digest("hex"),
      status: later ? "processing" : "ready",
      url: `${mediaPrefix}${name}`,
      error: "",
      objectKey: "",
      objectToken: "",
      expiresAt: 0,
      stored: true,
      readyAt: Date.now() + state.processingMs,
      via: "multipart",
    };
    if (uploadRequestIdPattern.test(requestId))
      state.uploads.set(uploadKey(upload.scope, upload.scopeId, requestId), upload);
    return {
      body: ok(later ? { upload_status: "processing" } : { upload_status: "ready", url: upload.url }),
    };
  };
  backend.api.post("/app/im/conversations/:id/media", media(false));
  backend.api.post("/app/im/channels/:id/media", media(true));
}

// ---- Controls -------------------------------------------------------------------------------------

function registerControls(backend: DevBackend, state: DevChatWrite): void {
  backend.dev.get("/chat-write", () => ({
    body: ok({
      records: [...state.records.values()].map((record) => ({
        actor: record.actor,
        conversation_id: String(record.conversationId),
        action: record.action,
        request_id: record.requestId,
        state: record.state,
        message_id: String(record.messageId),
      })),
      uploads: [...state.uploads.values()].map((upload) => ({
        scope: upload.scope,
        scope_id: String(upload.scopeId),
        request_id: upload.requestId,
        status: upload.status,
        url: upload.url,
        via: upload.via,
      })),
      storagePuts: state.storagePuts,
      holding: state.holding,
      deletedGrants: [...state.deletedGrants],
      mediaPosts: state.mediaPosts.map((post) => ({ ...post })),
    }),
  }));

  backend.dev.post("/chat-write/faults", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badRequest();
    const counts = ["loseAnswer", "preflight426", "cutBody", "storageFailures", "mediaFailures"] as const;
    const delays = ["headDelayMs", "bodyDelayMs", "commitDelayMs", "processingMs"] as const;
    const failureStatus = body.storageFailureStatus;
    if (failureStatus !== undefined) {
      if (
        typeof failureStatus !== "number" ||
        !Number.isInteger(failureStatus) ||
        failureStatus < 400 ||
        failureStatus > 599
      ) {
        return { status: 400, body: failure(3001, "参数 storageFailureStatus 无效") };
      }
      state.storageFailureStatus = failureStatus;
    }
    for (const key of [...counts, ...delays, "grantTtlSeconds"]) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > maxDelayMs) {
        return { status: 400, body: failure(3001, `参数 ${key} 无效`) };
      }
    }
    for (const key of [...counts, ...delays, "grantTtlSeconds"] as const) {
      const value = body[key];
      if (typeof value === "number") state[key] = value;
    }
    return { body: ok() };
  });

  backend.dev.post("/chat-write/answers", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || !Object.hasOwn(body, "body")) return badRequest();
    const status = body.status ?? 200;
    const times = body.times ?? 1;
    const headers = body.headers ?? {};
    if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599)
      return badRequest();
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > 100)
      return badRequest();
    if (!isJsonObject(headers) || !Object.values(headers).every((value) => typeof value === "string")) {
      return badRequest();
    }
    for (let i = 0; i < times; i++) {
      state.answers.push({
        status,
        negotiated: body.negotiated !== false,
        body: body.body ?? null,
        headers: headers as Record<string, string>,
      });
    }
    return { body: ok() };
  });
}

// ---- Answers --------------------------------------------------------------------------------------

/** What a dispatch route found: where the write goes and how to apply it. */
interface DispatchPlan {
  readonly conversationId: bigint;
  readonly requestId: string;
  /** Where the message lands among chat_im.ts's threads; null when elsewhere (nothing is projected). */
  readonly thread: Thread | null;
  commit(): RouteAnswer | { readonly messageId: bigint; readonly version: bigint };
}

/** A negotiated refusal in the protocol's schema. */
function rejected(status: number, code: number, message: string, reason: string): RouteAnswer {
  return { status, headers: negotiatedHeader, body: failure(code, message, { schema_version: 1, reason }) };
}

/** The answer of a committed write, with the faults a test asked for. */
function faulted(state: DevChatWrite, raw: IncomingMessage, answer: RouteAnswer): RouteAnswer {
  const headDelay = state.headDelayMs;
  const bodyDelay = state.bodyDelayMs;
  const lose = state.loseAnswer > 0;
  const cut = !lose && state.cutBody > 0;
  if (lose) state.loseAnswer -= 1;
  if (cut) state.cutBody -= 1;
  if (!lose && !cut && headDelay === 0 && bodyDelay === 0) return answer;
  const payload = Buffer.from(encodeJson(answer.body));
  return {
    respond: async (res: ServerResponse) => {
      await waitUnlessGone(raw, headDelay);
      if (lose) {
        // Committed, and the answer never leaves.
        res.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": String(payload.byteLength),
        "cache-control": "no-store",
        ...answer.headers,
      });
      res.flushHeaders();
      await waitUnlessGone(raw, bodyDelay);
      if (cut) {
        res.write(payload.subarray(0, Math.floor(payload.byteLength / 2)));
        // Let the half reach the client before the connection breaks.
        await new Promise<void>((resolve) => setImmediate(resolve));
        res.destroy();
        return;
      }
      res.end(payload);
    },
  };
}

function receiptJson(
  action: WriteAction,
  conversationId: bigint,
  actor: number,
  messageId: bigint,
  version: bigint,
  requestId: string,
): JsonObject {
  const receipt: JsonObject = {
    action,
    conversation_id: String(conversationId),
    actor_member_id: String(actor),
    message_id: String(messageId),
    requested_message_id: String(messageId),
    committed_version: String(version),
  };
  if (action !== "edit" && action !== "channel_edit") receipt.client_message_id = requestId;
  return receipt;
}

/** The server's copy of a message, its ids as decimal texts. */
function projectionJson(im: DevChatIm, thread: Thread, message: JsonObject, viewer: number): JsonObject {
  const sender = Number(message.sender_id);
  const { mention_member_ids: _mentioned, reply: _stored, ...stored } = message;
  const reply = devReplyJson(im, thread, message, viewer);
  return {
    ...stored,
    id: String(message.id),
    conversation_id: String(thread.id),
    version: String(message.version ?? 1),
    ...(reply === undefined
      ? {}
      : {
          reply: {
            ...reply,
            message_id: String(reply.message_id),
            seq: String(reply.seq),
            sender_id: String(reply.sender_id),
          },
        }),
    // Stored in milliseconds; the server's copies say seconds.
    created_at: Math.floor(Number(message.created_at ?? 0) / 1000),
    ...devEditedTime(message),
    sender_nickname: im.nickname(sender),
    is_self: sender === viewer ? 1 : 0,
    can_edit: devMayEditMessage(message, viewer),
  };
}

function uploadJson(upload: DevChatUpload): JsonObject {
  const json: JsonObject = { upload_status: upload.status };
  if (upload.status === "ready") json.url = upload.url;
  if (upload.error !== "") json.upload_error = upload.error;
  return json;
}

/** This back end's origin as the client reached it (through a development proxy, the proxy's). */
function originOf(request: RouteRequest, backend: DevBackend): string {
  const host = headerText(request, "host") ?? "";
  return /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host)
    ? `http://${host}`
    : backend.origin;
}

/** The types a direct upload grant takes for each kind. */
const directTypes: Readonly<Record<"image" | "video", ReadonlySet<string>>> = {
  image: new Set(["image/jpeg", "image/png", "image/gif", "image/webp"]),
  video: new Set(["video/mp4", "video/quicktime", "video/webm"]),
};

/** The refusal of a file whose type is not one this back end takes, or disagrees with its bytes. */
function formatRefused(): RouteAnswer {
  return { status: 400, body: failure(3001, "文件格式不支持") };
}

/** The key in the back end's upload store of a file under "/uploads/chat/". */
function storedKey(name: string): string {
  return `chat/${name}`;
}

function extensionOf(mime: string): string {
  const known: Record<string, string> = {
    "image/jpeg": ".jpg",
    "image/png": ".png",
    "image/gif": ".gif",
    "image/webp": ".webp",
    "video/mp4": ".mp4",
    "video/quicktime": ".mov",
    "video/webm": ".webm",
    "audio/mp4": ".m4a",
    "audio/mpeg": ".mp3",
    "audio/aac": ".aac",
    "audio/ogg": ".ogg",
    "audio/wav": ".wav",
    "audio/webm": ".weba",
  };
  return Object.hasOwn(known, mime) ? known[mime]! : ".bin";
}

/** The whole body; null when the client went away before it had arrived. */
async function bodyUnlessCut(request: RouteRequest): Promise<Uint8Array | null> {
  try {
    return await request.bytes();
  } catch (error) {
    if (error instanceof RequestBodyError) throw error;
    return null;
  }
}

function recordKey(actor: number, conversationId: bigint, action: string, requestId: string): string {
  return encodeJson([actor, conversationId, action, requestId]);
}

function pathId(request: RouteRequest, name: string): bigint | undefined {
  return readId(request.params[name]);
}

function isWriteAction(value: unknown): value is WriteAction {
  return (
    value === "send" ||
    value === "edit" ||
    value === "forward" ||
    value === "channel_publish" ||
    value === "channel_edit" ||
    value === "reception_reply" ||
    value === "reception_forward"
  );
}

function isMember(value: RouteAnswer | DevMember): value is DevMember {
  return typeof (value as DevMember).id === "number" && "publicId" in value;
}

function isThread(value: RouteAnswer | Thread): value is Thread {
  return "memberIds" in value;
}

// ---- Multipart ------------------------------------------------------------------------------------

export interface FormPart {
  readonly name: string;
  readonly filename: string | undefined;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** The parts of a multipart/form-data body; null when it does not parse. */
export function parseMultipart(contentType: string, body: Uint8Array): FormPart[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!/^multipart\/form-data/i.test(contentType) || marker === undefined) return null;
  const data = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const delimiter = Buffer.from(`--${marker}`);
  const parts: FormPart[] = [];
  let position = data.indexOf(delimiter);
  if (position !== 0) return null;
  for (;;) {
    position += delimiter.byteLength;
    if (data.subarray(position, position + 2).toString() === "--") return parts;
    if (data.subarray(position, position + 2).toString() !== "\r\n") return null;
    const headEnd = data.indexOf("\r\n\r\n", position + 2);
    if (headEnd < 0) return null;
    const next = data.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const head = data.subarray(position + 2, headEnd).toString("utf8");
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(head)?.[1] ?? "";
    const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) return null;
    parts.push({
      name,
      filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /^content-type:\s*(.+)$/im.exec(head)?.[1]?.trim() ?? "text/plain",
      bytes: new Uint8Array(data.subarray(headEnd + 4, next)),
    });
    position = next + 2;
  }
}
