// The publishing card's operations: a text, an attachment with its caption, the attachment's
// pick and cancel, the emoji sheet's emoji and stickers, and a sticker's publish.

import { chatMediaSizeError } from "../../media/picking/chat_media_picking.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatChannelEmojiSheet, ChatMyChannelsPagePort } from "../chat_channel_page_port.ts";
import {
  type ChatTextSelection,
  chatChannelInsertText,
  chatChannelMediaCaption,
  chatChannelMediaEarlierCaptionText,
  chatChannelPublishedText,
  chatChannelStickerUnconfirmedText,
} from "./chat_channel_publish_rules.ts";
import { chatChannelRetireDecision } from "./chat_channel_write_rules.ts";
import type { ChatMyChannelsPorts } from "./chat_my_channels_controller.ts";
import type { ChatChannelDurableWrites } from "./chat_my_channels_durable.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

export type { ChatTextSelection } from "./chat_channel_publish_rules.ts";

/** The conversation type every post of the workbench is counted under. */
const channelConversationType = "channel";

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
  /**
   * The field's text when the selection was reported. A field set by code (another channel's
   * draft put back, a publish emptying it) reports nothing, so a selection found over another
   * text is no selection.
   */
  #selectionText = "";
  #selectionRevision = 0;
  #cancelling = false;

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

  /** From the view's select and input events, the field's text already set; no notification. */
  setSelection(start: number, end: number): void {
    this.#selection = { start, end };
    this.#selectionText = this.#host.postText.value;
  }

  /**
   * "发布": with an attachment, the attachment with the text as its caption (one post, never two);
   * else the trimmed text. Nothing without a selected channel that lets the member publish, or
   * with only spaces and no attachment. True once the post is on the server.
   */
  async publish(): Promise<boolean> {
    if (this.#publishable() === null) return false;
    let done = false;
    const ok = await this.#host.action(async (generation) => {
      const target = this.#publishable();
      if (target === null) return;
      const { channel, draft, text } = target;
      done =
        draft.mediaPath === ""
          ? await this.#publishText(generation, channel, draft, text)
          : await this.#publishMedia(generation, channel, draft, text);
    });
    return ok && done;
  }

  /**
   * "选择图片/视频": the picked image or video replaces the draft's attachment, after the earlier
   * one's stored write was let go. A file of no bytes or of more than 300 MiB is refused before
   * anything is copied, and the earlier attachment stays.
   */
  async pickMedia(): Promise<boolean> {
    let done = false;
    const host = this.#host;
    const ok = await host.action(async (generation) => {
      if (this.#publishingChannel() === null) return;
      const picked = await this.#ports.pickMedia();
      if (picked === null) return;
      host.check(generation);
      const sizeError = chatMediaSizeError(picked.kind, picked.file.size);
      if (sizeError !== null) {
        host.setError(sizeError);
        return;
      }
      if (!(await this.#durable.retireMedia())) return;
      host.check(generation);
      const path = await picked.file.save();
      host.check(generation);
      const draft = host.draft();
      draft.mediaPath = path;
      draft.mediaKind = picked.kind;
      draft.mediaUrl = "";
      draft.mediaClientId = this.#durable.newId();
      host.notify();
      done = true;
    });
    return ok && done;
  }

  /**
   * "取消附件": not an action, so nothing while one runs. The attachment goes once its stored
   * write, if any, was let go; an attachment picked meanwhile stays.
   */
  async cancelMedia(): Promise<void> {
    const host = this.#host;
    if (host.busy() || this.#cancelling || host.selected() === null) return;
    const draft = host.draft();
    const clientId = draft.mediaClientId;
    this.#cancelling = true;
    let retired: boolean;
    try {
      retired = await this.#durable.retireMedia();
    } finally {
      this.#cancelling = false;
    }
    if (!retired || !host.mounted() || draft.mediaClientId !== clientId) return;
    draft.mediaPath = "";
    draft.mediaUrl = "";
    draft.mediaClientId = "";
    host.notify();
  }

  /** "表情和贴纸": the sheet, its choices bound to the page, channel and rights of now. */
  openEmoji(): void {
    const host = this.#host;
    const channel = this.#publishingChannel();
    if (channel === null || host.busy()) return;
    const generation = host.generation();
    const channelId = channel.id;
    let sheet: ChatChannelEmojiSheet | null = null;
    sheet = this.#ports.page.openEmojiSheet({
      onEmoji: (emoji) => this.chooseEmoji(generation, channelId, emoji),
      onSticker: (code) => {
        if (sheet !== null) void this.chooseSticker(generation, channelId, code, sheet);
      },
    });
  }

  /**
   * An emoji of the sheet goes over the field's selection, or at its end without one, and the
   * caret right after it; the sheet stays open. Ignored for another page, channel or without the
   * right, and when the field would pass its limit.
   */
  chooseEmoji(generation: number, channelId: bigint, emoji: string): void {
    if (!this.#choosing(generation, channelId)) return;
    const field = this.#host.postText;
    const selection = field.value === this.#selectionText ? this.#selection : { start: -1, end: -1 };
    const inserted = chatChannelInsertText(field.value, selection, emoji);
    if (inserted === null) return;
    field.value = inserted.text;
    this.#selection = { start: inserted.caret, end: inserted.caret };
    this.#selectionText = inserted.text;
    this.#selectionRevision += 1;
    this.#host.notify();
  }

  /**
   * A built-in sticker of the sheet: the sheet closes and the sticker is published at once. An
   * earlier sticker whose result is not known blocks it; a finished or harmless one is let go.
   */
  async chooseSticker(
    generation: number,
    channelId: bigint,
    code: string,
    sheet: ChatChannelEmojiSheet,
  ): Promise<void> {
    // A sheet left over from another page or channel closes too; only its choice is ignored.
    sheet.close();
    if (!this.#choosing(generation, channelId)) return;
    const host = this.#host;
    const draft = host.draft();
    const earlier = draft.stickerRecord;
    switch (chatChannelRetireDecision(earlier)) {
      case "blocked":
        host.setError(chatChannelStickerUnconfirmedText);
        return;
      case "drop": {
        const dropped = earlier as ChatWriteRecord;
        this.#durable.removePanel(dropped.task.intent.requestId);
        await host.acknowledgeWrite(dropped);
        if (!this.#choosing(generation, channelId)) return;
        break;
      }
      case "none":
        break;
    }
    draft.sticker = code;
    draft.stickerClientId = this.#durable.newId();
    draft.stickerRecord = null;
    host.notify();
    await this.publishSticker();
  }

  /** Publishes the draft's sticker; "重试发送贴纸" repeats it under the same id and record. */
  async publishSticker(): Promise<boolean> {
    let done = false;
    const host = this.#host;
    const ok = await host.action(async (generation) => {
      const channel = this.#publishingChannel();
      if (channel === null) return;
      const draft = host.draft();
      if (draft.sticker === "") return;
      if (draft.stickerClientId === "") draft.stickerClientId = this.#durable.newId();
      const { sticker, stickerClientId } = draft;
      const durable = await this.#durable.publishTextDurable(
        generation,
        channel,
        sticker,
        stickerClientId,
        draft.stickerRecord,
        (record) => {
          draft.stickerRecord = record;
        },
        "sticker",
      );
      if (!durable) await this.#ports.channels.publish(channel.id, sticker, "sticker", stickerClientId);
      this.#ports.analytics.messageSent(channelConversationType, "sticker");
      host.check(generation);
      draft.sticker = "";
      draft.stickerClientId = "";
      draft.stickerRecord = null;
      host.notify();
      await host.loadMessages(generation, false);
      host.setNotice(chatChannelPublishedText);
      done = true;
    });
    return ok && done;
  }

  /**
   * The text under its client id: a changed text lets the earlier write go first (refused while
   * its result is unknown) and gets a new id; the same text again verifies the earlier attempt.
   */
  async #publishText(
    generation: number,
    channel: ChatChannel,
    draft: ChatChannelDraft,
    text: string,
  ): Promise<boolean> {
    const host = this.#host;
    if (text !== draft.submittedText || draft.textClientId === "") {
      if (!(await this.#durable.retireText(draft.textRecord))) return false;
      host.check(generation);
      draft.submittedText = text;
      draft.textClientId = this.#durable.newId();
      draft.textRecord = null;
    }
    const clientId = draft.textClientId;
    const durable = await this.#durable.publishTextDurable(
      generation,
      channel,
      text,
      clientId,
      draft.textRecord,
      (record) => {
        draft.textRecord = record;
      },
      "txt",
    );
    if (!durable) await this.#ports.channels.publish(channel.id, text, "txt", clientId);
    this.#ports.analytics.messageSent(channelConversationType, "txt");
    host.check(generation);
    draft.submittedText = "";
    draft.textClientId = "";
    draft.textRecord = null;
    host.postText.value = "";
    host.notify();
    await host.loadMessages(generation, false);
    host.setNotice(chatChannelPublishedText);
    return true;
  }

  /**
   * The attachment with its caption: the stored write when the server has durable writes, else
   * an upload (once: a kept address is published again without a second upload) and the plain
   * publish under the attachment's client id. The field is emptied only while it still holds the
   * caption that went; a newer text stays for its own post.
   */
  async #publishMedia(
    generation: number,
    channel: ChatChannel,
    draft: ChatChannelDraft,
    text: string,
  ): Promise<boolean> {
    const host = this.#host;
    const { channels, analytics } = this.#ports;
    const caption = chatChannelMediaCaption(draft, text);
    const kind = draft.mediaKind;
    const durable = await this.#durable.publishMediaDurable(generation, channel, draft, caption);
    if (!durable) {
      if (draft.mediaUrl === "") {
        draft.mediaUrl = await channels.upload(draft.mediaPath, { type: kind, channelId: channel.id });
      }
      host.check(generation);
      if (draft.mediaClientId === "") draft.mediaClientId = this.#durable.newId();
      await channels.publish(channel.id, draft.mediaUrl, kind, draft.mediaClientId, { caption });
    }
    analytics.messageSent(channelConversationType, kind);
    host.check(generation);
    draft.mediaPath = "";
    draft.mediaUrl = "";
    draft.mediaClientId = "";
    draft.mediaRecord = null;
    if (caption !== "" && host.postText.value.trim() === caption) host.postText.value = "";
    host.notify();
    const textLeft = host.postText.value.trim() !== "";
    await host.loadMessages(generation, false);
    host.setNotice(textLeft ? chatChannelMediaEarlierCaptionText : chatChannelPublishedText);
    return true;
  }

  /** The selected channel when it lets the member publish. */
  #publishingChannel(): ChatChannel | null {
    const channel = this.#host.selected();
    return channel?.canPublish === true ? channel : null;
  }

  /** What "发布" would post now: null without the right, or with neither text nor attachment. */
  #publishable(): { channel: ChatChannel; draft: ChatChannelDraft; text: string } | null {
    const channel = this.#publishingChannel();
    if (channel === null) return null;
    const draft = this.#host.draft();
    const text = this.#host.postText.value.trim();
    if (text === "" && draft.mediaPath === "") return null;
    return { channel, draft, text };
  }

  /** A sheet's choice counts only for the page, channel and right it was opened under. */
  #choosing(generation: number, channelId: bigint): boolean {
    return this.#host.valid(generation) && this.#publishingChannel()?.id === channelId;
  }
}
