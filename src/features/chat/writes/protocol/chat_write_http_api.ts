// The wire side of the durable write pipeline: one operation per kind of write, the three
// "message-write-results" operations (binding, inspect, abandon) and the attachment upload of a
// task. Every request goes through the write transport and every answer through the strict
// decoders, so the controller only ever sees a committed, rejected or unknown result.
//
// Nothing is inferred from a failed exchange here. A dispatch that times out after sending, or
// whose connection breaks, may well have been applied: send, edit and perform let that error
// escape and the controller records the write as unknown, never as failed. Binding turns the
// failures into errors the flow knows how to wait out; abandon turns them into an unknown answer.
//
// Every outside value in a path (ids) passes `pathSegment`, so none can leave its segment.

import { pathSegment } from "../../../../core/api/api_path.ts";
import type { UploadCancelToken } from "../../../../core/api/upload_cancel_token.ts";
import { friendlyServerMessage } from "../../../../core/user_message/user_facing_message.ts";
import { isJsonObject, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { type ChatWriteAbandonResult, ChatWriteAbandonUnknown } from "../model/chat_write_abandon_result.ts";
import { ChatWriteAction } from "../model/chat_write_action.ts";
import {
  type ChatWriteBinding,
  ChatWriteExpected,
  type ChatWriteInspectResult,
} from "../model/chat_write_answers.ts";
import {
  ChatWriteAuthorizationRejected,
  ChatWriteAuthorizationRetryable,
  ChatWriteError,
  ChatWriteUnauthorized,
  ChatWriteUnavailable,
  chatWriteUnprocessableMessage,
} from "../model/chat_write_error.ts";
import type { ChatWriteResult } from "../model/chat_write_result.ts";
import type { ChatWriteTask } from "../model/chat_write_task.ts";
import { ChatWriteStore } from "../store/chat_write_store.ts";
import {
  decodeChatWriteAbandon,
  decodeChatWriteBinding,
  decodeChatWriteInspection,
  decodeChatWriteResult,
} from "./chat_write_decoding.ts";
import { ImMediaUploadTransport, type UploadBytes } from "./im_media_upload_transport.ts";
import { envelopeCode, type ImTransportPorts, processImTransportPorts } from "./im_transport_support.ts";
import { ImWriteNoSession, imWriteNoSessionMessage } from "./im_write_errors.ts";
import { type ImWriteHttpResponse, ImWriteTransport } from "./im_write_transport.ts";

export const chatWriteRetryLaterMessage = "当前网络不佳，请稍后重试";
export const chatWriteBindingUnavailableMessage = "暂时无法查询发送结果，请先查看聊天记录，避免重复发送";
export const chatWriteLoginChangedMessage = "登录状态已变化，请重新确认";
export const chatWriteAuthorizationFailedMessage = "消息授权确认失败，请稍后重试";
export const chatWriteBindingFailedMessage = "暂时还不能处理这条消息，请稍后再试";

const bindingHeader = "X-IM-Expected-Binding";
const operationHeader = "X-IM-Operation-ID";

export interface HttpChatWriteApiOptions {
  /** What both transports are made over; the process's unless given. */
  readonly ports?: ImTransportPorts;
  readonly transport?: ImWriteTransport;
  readonly uploads?: ImMediaUploadTransport;
}

export class HttpChatWriteApi {
  readonly #transport: ImWriteTransport;
  readonly #uploads: ImMediaUploadTransport;
  /** The tasks whose attachment upload this object started; only grows, and dies with the process. */
  readonly #startedUploads = new Set<string>();

  constructor(options: HttpChatWriteApiOptions = {}) {
    const ports =
      options.ports ?? (options.transport && options.uploads ? undefined : processImTransportPorts());
    this.#transport = options.transport ?? new ImWriteTransport(ports);
    this.#uploads = options.uploads ?? new ImMediaUploadTransport(ports === undefined ? {} : { ports });
  }

  /** Sends a new message of the task's conversation. */
  async send(task: ChatWriteTask): Promise<ChatWriteResult> {
    const { intent, scope } = task;
    const body: JsonObject = {
      content: task.requestContent,
      content_type: intent.contentType,
    };
    if (intent.caption !== "") body.caption = intent.caption;
    body.processed_seq = intent.processedSeq;
    if (intent.durationMs > 0) body.duration_ms = intent.durationMs;
    body.client_message_id = intent.requestId;
    if (intent.liveContextToken !== "") body.live_context_token = intent.liveContextToken;
    if (intent.replyToMessageId > 0n) body.reply_to_message_id = intent.replyToMessageId;
    if (intent.mentionMemberIds.length > 0) body.mention_member_ids = [...intent.mentionMemberIds];
    if (intent.mentionAll) body.mention_all = true;
    return this.#dispatch(task, "POST", `${conversationPath(scope.conversation)}/messages`, body);
  }

  /** Changes the text of one of the member's messages, once per operation id. */
  async edit(task: ChatWriteTask): Promise<ChatWriteResult> {
    const { intent, scope } = task;
    return this.#dispatch(
      task,
      "PUT",
      `${conversationPath(scope.conversation)}/messages/${segment(intent.messageId)}`,
      editBody(intent),
      { [operationHeader]: intent.requestId },
    );
  }

  /** Any action; send and edit as above. */
  async perform(task: ChatWriteTask): Promise<ChatWriteResult> {
    const { intent, scope } = task;
    switch (intent.action) {
      case ChatWriteAction.send:
        return this.send(task);
      case ChatWriteAction.edit:
        return this.edit(task);
      case ChatWriteAction.forward:
        return this.#dispatch(
          task,
          "POST",
          `${conversationPath(intent.sourceConversation)}/messages/${segment(intent.messageId)}/forward`,
          { target_conversation_id: scope.conversation, client_message_id: intent.requestId },
        );
      case ChatWriteAction.channelPublish: {
        const body: JsonObject = {
          content: task.requestContent,
          contentType: intent.contentType,
          clientMessageId: intent.requestId,
        };
        if (intent.caption !== "") body.caption = intent.caption;
        return this.#dispatch(task, "POST", `${channelPath(scope.conversation)}/messages`, body);
      }
      case ChatWriteAction.channelEdit:
        return this.#dispatch(
          task,
          "PUT",
          `${channelPath(scope.conversation)}/messages/${segment(intent.messageId)}`,
          editBody(intent),
          { [operationHeader]: intent.requestId },
        );
      case ChatWriteAction.receptionReply: {
        const body: JsonObject = {
          content: intent.content,
          contentType: intent.contentType,
          clientMessageId: intent.requestId,
        };
        if (intent.replyToMessageId > 0n) body.replyToMessageId = intent.replyToMessageId;
        return this.#dispatch(task, "POST", `${receptionPath(scope.conversation)}/reply`, body);
      }
      case ChatWriteAction.receptionForward:
        return this.#dispatch(
          task,
          "POST",
          `${receptionPath(intent.sourceConversation)}/messages/${segment(intent.messageId)}/forward`,
          { targetConversationId: scope.conversation, clientMessageId: intent.requestId },
        );
      default:
        throw new ChatWriteError(chatWriteUnprocessableMessage);
    }
  }

  /**
   * The server's write binding for the member in the conversation. Fails with
   * ChatWriteUnauthorized, ChatWriteUnavailable (the server has no write protocol), or one of the
   * two ChatWriteTransient kinds: a refused authorization, or one worth asking again.
   */
  async binding(actorId: bigint, conversationId: bigint): Promise<ChatWriteBinding> {
    let response: ImWriteHttpResponse;
    try {
      response = await this.#transport.send(
        "POST",
        `${conversationPath(conversationId)}/message-write-results/binding`,
      );
    } catch (error) {
      if (error instanceof ImWriteNoSession)
        throw new ChatWriteUnauthorized(imWriteNoSessionMessage, { cause: error });
      throw new ChatWriteAuthorizationRetryable(chatWriteRetryLaterMessage, { cause: error });
    }
    const status = response.statusCode;
    const body = response.body;
    const code = envelopeCode(body);
    if (status === 200 && response.negotiated && code === 0) {
      try {
        return decodeChatWriteBinding(response, conversationId, actorId);
      } catch (error) {
        throw new ChatWriteUnauthorized(chatWriteBindingFailedMessage, { cause: error });
      }
    }
    if (!response.negotiated && (status === 404 || status === 405 || (code === 5002 && status >= 500))) {
      throw new ChatWriteUnavailable(chatWriteBindingUnavailableMessage);
    }
    if (code === 1001 || code === 1002) throw new ChatWriteUnauthorized(chatWriteLoginChangedMessage);
    const message = isJsonObject(body) && Object.hasOwn(body, "message") ? body.message : undefined;
    const raw = typeof message === "string" ? message : "";
    const text = raw.trim() === "" ? "" : friendlyServerMessage(code, raw);
    if (status < 500 && status !== 408 && status !== 429 && code !== null && code > 0 && code < 5000) {
      throw new ChatWriteAuthorizationRejected(text || chatWriteAuthorizationFailedMessage, code);
    }
    throw new ChatWriteAuthorizationRetryable(text || chatWriteRetryLaterMessage);
  }

  /**
   * What became of the task on the server. Transport failures escape, and so does an answer that
   * is not exactly about this task (ChatWriteError "暂时没有查到结果，记录已保留").
   */
  async inspect(task: ChatWriteTask): Promise<ChatWriteInspectResult> {
    const response = await this.#transport.send(
      "POST",
      `${conversationPath(task.scope.conversation)}/message-write-results/inspect`,
      { body: observationBody(task), headers: { [bindingHeader]: task.scope.binding } },
    );
    return decodeChatWriteInspection(response, ChatWriteExpected.of(task), task.intent.requestId);
  }

  /**
   * Asks the server to give the task up under `binding` (the current login's, which may differ
   * from the task's own). Never throws: a failed exchange is an unknown answer.
   */
  async abandon(task: ChatWriteTask, binding: string): Promise<ChatWriteAbandonResult> {
    let response: ImWriteHttpResponse;
    try {
      response = await this.#transport.send(
        "POST",
        `${conversationPath(task.scope.conversation)}/message-write-results/abandon`,
        {
          body: observationBody(task),
          // Only the task's own login may be cleared by a refusal of this call.
          clearSessionOnUnauthorized: binding === task.scope.binding,
          headers: { [bindingHeader]: binding },
        },
      );
    } catch (error) {
      return new ChatWriteAbandonUnknown(error instanceof ImWriteNoSession);
    }
    return decodeChatWriteAbandon(response, ChatWriteExpected.of(task), task.intent.requestId);
  }

  /**
   * Uploads the task's attachment; its media URL. A second upload of the same task by this
   * object first asks the server about the earlier one, so the bytes are not sent twice.
   */
  async uploadMedia(
    task: ChatWriteTask,
    bytes: UploadBytes,
    cancelToken: UploadCancelToken | null,
    onProgress: ((fraction: number) => void) | null,
    poster: (() => Promise<Uint8Array | null>) | null,
  ): Promise<string> {
    const { intent, scope } = task;
    const file = intent.file;
    if (file === null) throw new ChatWriteError(chatWriteUnprocessableMessage);
    const key = ChatWriteStore.taskKey(scope, intent);
    const resume = this.#startedUploads.has(key);
    this.#startedUploads.add(key);
    const channel = intent.action === ChatWriteAction.channelPublish;
    return this.#uploads.upload({
      bytes,
      cancelToken,
      fileName: file.name,
      size: file.size,
      mime: file.mime,
      onProgress,
      mediaPath: `${channel ? channelPath(scope.conversation) : conversationPath(scope.conversation)}/media`,
      poster,
      requestId: intent.requestId,
      resume,
      scope: channel ? "channel" : "im",
      scopeId: scope.conversation,
      kind: intent.contentType,
    });
  }

  async #dispatch(
    task: ChatWriteTask,
    method: "POST" | "PUT",
    path: string,
    body: JsonObject,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<ChatWriteResult> {
    const response = await this.#transport.send(method, path, {
      body,
      headers: { [bindingHeader]: task.scope.binding, ...headers },
    });
    return decodeChatWriteResult(response, ChatWriteExpected.of(task));
  }
}

/** "/app/im/conversations/" and the id. */
export function conversationPath(id: bigint): string {
  return `/app/im/conversations/${segment(id)}`;
}

/** "/app/im/channels/" and the id. */
export function channelPath(id: bigint): string {
  return `/app/im/channels/${segment(id)}`;
}

/** "/app/im/reception/conversations/" and the id. */
export function receptionPath(id: bigint): string {
  return `/app/im/reception/conversations/${segment(id)}`;
}

/** An edit's body: the new text, or the new caption of a media message (its content stays). */
function editBody(intent: ChatWriteTask["intent"]): JsonObject {
  return intent.caption !== "" ? { caption: intent.caption } : { content: intent.content };
}

function segment(id: bigint): string {
  return pathSegment(id.toString());
}

/** The body of inspect and abandon: the action, the request id, and the edited message of an edit. */
function observationBody(task: ChatWriteTask): JsonObject {
  const { intent } = task;
  const body: JsonObject = { action: intent.action.wire, request_id: intent.requestId };
  if (!intent.action.creates) body.message_id = intent.messageId.toString();
  return body;
}
