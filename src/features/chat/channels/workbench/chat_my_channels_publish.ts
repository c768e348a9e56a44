// The publishing card's operations: a text, an attachment with its caption, the attachment's
// pick and cancel, the emoji sheet's emoji and stickers, and a sticker's publish.

import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatChannelEmojiSheet, ChatMyChannelsPagePort } from "../chat_channel_page_port.ts";
import type { ChatTextSelection } from "./chat_channel_publish_rules.ts";
import type { ChatMyChannelsPorts } from "./chat_my_channels_controller.ts";
import type { ChatChannelDurableWrites } from "./chat_my_channels_durable.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";

export type { ChatTextSelection } from "./chat_channel_publish_rules.ts";

export interface ChatChannelPublishPorts {
  readonly channels: Pick<MemberChannelRepository, "publish" | "upload">;
  readonly analytics: ChatMyChannelsPorts["analytics"];
  readonly pickMedia: ChatMyChannelsPorts["pickMedia"];
  readonly page: Pick<ChatMyChannelsPagePort, "openEmojiSheet">;
}

export class ChatChannelPublishOps {
  readonly #host: ChatMyChannelsHost;
  readonly #durable: ChatChannelDurableWrites;
  readonly #ports: ChatChannelPublishPorts;
  #selection: ChatTextSelection = { start: -1, end: -1 };
  #selectionRevision = 0;

  constructor(host: ChatMyChannelsHost, durable: ChatChannelDurableWrites, ports: ChatChannelPublishPorts) {
    this.#host = host;
    this.#durable = durable;
    this.#ports = ports;
  }

  /** Where the caret or selection of the post field is; -1, -1 for none. The view applies it. */
  get selection(): ChatTextSelection {
    return this.#selection;
  }

  /** Moves on whenever the ops set the selection, so the view applies it again. */
  get selectionRevision(): number {
    return this.#selectionRevision;
  }

  /** From the view's select and input events; no notification. */
  setSelection(start: number, end: number): void {
    this.#selection = { start, end };
  }

  /** "发布": the attachment with its caption, else the text. */
  publish(): Promise<boolean> {
    void [this.#host, this.#durable, this.#ports];
    throw new Error("not implemented");
  }

  /** "选择图片/视频". */
  pickMedia(): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** "取消附件": not an action, so nothing while one runs. */
  cancelMedia(): Promise<void> {
    throw new Error("not implemented");
  }

  /** "表情和贴纸": the sheet, its choices bound to the page, channel and rights of now. */
  openEmoji(): void {
    throw new Error("not implemented");
  }

  chooseEmoji(_generation: number, _channelId: bigint, _emoji: string): void {
    throw new Error("not implemented");
  }

  chooseSticker(
    _generation: number,
    _channelId: bigint,
    _code: string,
    _sheet: ChatChannelEmojiSheet,
  ): Promise<void> {
    throw new Error("not implemented");
  }

  /** Publishes the draft's sticker; "重试发送贴纸" repeats it under the same id and record. */
  publishSticker(): Promise<boolean> {
    throw new Error("not implemented");
  }
}
