// The workbench's side of the durable write pipeline: publishing a text, a sticker or an
// attachment and editing a post through the write flow, the stored writes' rows in the panel, and
// the retiring of an earlier write before a changed one goes.

import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

export interface ChatChannelDurablePorts {
  readonly flow: Pick<
    ChatWriteFlow,
    "submit" | "verifyThenRetry" | "prepareAttachment" | "upload" | "discard"
  >;
  readonly newEditOperationId: () => string;
  readonly files: Pick<AppFileSystem, "stat" | "openRead">;
  readonly idMicros?: () => number;
  readonly randomUint32?: () => number;
}

export class ChatChannelDurableWrites {
  readonly #host: ChatMyChannelsHost;
  readonly #ports: ChatChannelDurablePorts;

  constructor(host: ChatMyChannelsHost, ports: ChatChannelDurablePorts) {
    this.#host = host;
    this.#ports = ports;
  }

  newId(): string {
    void this.#host;
    void this.#ports;
    throw new Error("not implemented");
  }

  upsertPanel(_record: ChatWriteRecord, _orphan?: boolean): void {
    throw new Error("not implemented");
  }

  removePanel(_requestId: string): void {
    throw new Error("not implemented");
  }

  publishTextDurable(
    _generation: number,
    _channel: ChatChannel,
    _content: string,
    _clientId: string,
    _record: ChatWriteRecord | null,
    _onRecord: (record: ChatWriteRecord) => void,
    _contentType: "txt" | "sticker",
  ): Promise<boolean> {
    throw new Error("not implemented");
  }

  publishMediaDurable(
    _generation: number,
    _channel: ChatChannel,
    _draft: ChatChannelDraft,
    _caption: string,
  ): Promise<boolean> {
    throw new Error("not implemented");
  }

  editDurable(
    _generation: number,
    _channel: ChatChannel,
    _message: ChatMessage,
    _text: string,
  ): Promise<boolean> {
    throw new Error("not implemented");
  }

  retireText(_record: ChatWriteRecord | null): Promise<boolean> {
    throw new Error("not implemented");
  }

  retireMedia(): Promise<boolean> {
    throw new Error("not implemented");
  }
}
