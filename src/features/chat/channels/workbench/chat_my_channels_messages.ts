// The posts and pins of the open channel as the workbench works on them: pinning and unpinning,
// deleting, and the edit of one post from starting it to saving it.
//
// Every change runs as the workbench's action, against the channel selected when it ran, and
// reads the pins (and after a deletion the posts) again instead of patching the lists. The rights
// are asked again when the action runs, so a press that outlived the right does nothing.
//
// An edit goes where the server keeps the text it changes: a text's content, a media post's
// caption row when it has one, else the media post's own caption. The durable edit and the plain
// one send the same request, so a picture or video never has its media replaced by the caption.

import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import { chatEditInitialText, chatEditRequestOf } from "../../writes/model/chat_write_edit_request.ts";
import {
  chatChannelCanUnpin,
  chatChannelDeleteQuestion,
  chatChannelMessageButtons,
  chatChannelPinQuestion,
} from "./chat_channel_message_rules.ts";
import type { ChatChannelDurableWrites } from "./chat_my_channels_durable.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";

export interface ChatChannelMessagePorts {
  readonly channels: Pick<MemberChannelRepository, "pinMessage" | "deleteMessage" | "editMessage">;
}

export class ChatChannelMessageOps {
  readonly #host: ChatMyChannelsHost;
  readonly #durable: ChatChannelDurableWrites;
  readonly #ports: ChatChannelMessagePorts;

  constructor(host: ChatMyChannelsHost, durable: ChatChannelDurableWrites, ports: ChatChannelMessagePorts) {
    this.#host = host;
    this.#durable = durable;
    this.#ports = ports;
  }

  /** "取消置顶": no question, then the pins read again. */
  unpin(pin: ChatGroupPinnedMessage): Promise<boolean> {
    const host = this.#host;
    return host.action(async (generation) => {
      const channel = host.selected();
      if (channel === null || !chatChannelCanUnpin(channel, pin)) return;
      await this.#ports.channels.pinMessage(channel.id, pin.message.id, false);
      host.check(generation);
      await host.loadPins(generation);
    });
  }

  /** "置顶" after its question, then the pins read again. */
  pin(message: ChatMessage): Promise<void> {
    const host = this.#host;
    return host.confirm(chatChannelPinQuestion, async (generation) => {
      const channel = host.selected();
      if (channel === null || !chatChannelMessageButtons(channel, message, host.pins()).pin) return;
      await this.#ports.channels.pinMessage(channel.id, message.id, true);
      host.check(generation);
      await host.loadPins(generation);
    });
  }

  /** "删除" after its question, then the posts and the pins read again. */
  remove(message: ChatMessage): Promise<void> {
    const host = this.#host;
    return host.confirm(chatChannelDeleteQuestion, async (generation) => {
      const channel = host.selected();
      if (channel === null || !message.canDelete) return;
      await this.#ports.channels.deleteMessage(channel.id, message.id);
      host.check(generation);
      await host.loadMessages(generation, false);
      await host.loadPins(generation);
    });
  }

  /**
   * "编辑": the post under edit and the edit field from the post's text (a text's content, a
   * media post's caption), drawn once. Nothing while an action runs.
   */
  startEdit(message: ChatMessage): void {
    const host = this.#host;
    const channel = host.selected();
    if (channel === null || host.busy() || !chatChannelMessageButtons(channel, message, host.pins()).edit)
      return;
    // The post goes into the draft first: the field's change copies the draft's texts, and the
    // card the draw shows must already find the post it edits.
    host.draft().editing = message;
    host.editText.value = chatEditInitialText(message);
    host.notify();
  }

  /** "取消编辑": the post under edit and the field emptied; the stored edit write stays. */
  cancelEdit(): void {
    const host = this.#host;
    if (host.selected() === null || host.busy()) return;
    host.draft().editing = null;
    host.editText.value = "";
    host.notify();
  }

  /**
   * "保存编辑": nothing at all (no action, no error) without a post under edit or with a blank
   * field. The durable edit, else the plain one; then the edit is done, and the posts and pins
   * are read again. A failure keeps the post under edit, the text and the stored write, so the
   * next save verifies or repeats the same edit.
   */
  async saveEdit(): Promise<boolean> {
    const host = this.#host;
    if (this.#pendingEdit() === null) return false;
    return host.action(async (generation) => {
      const pending = this.#pendingEdit();
      if (pending === null) return;
      const { message, text } = pending;
      const channel = host.selected();
      if (channel === null || !channel.canPublish) return;
      const draft = host.draft();
      const settled = await this.#durable.editDurable(generation, channel, message, text);
      if (!settled) {
        const request = chatEditRequestOf(message, host.messages());
        await this.#ports.channels.editMessage(channel.id, request.messageId, text, request.field);
      }
      host.check(generation);
      draft.editing = null;
      draft.editRecord = null;
      host.editText.value = "";
      host.notify();
      await host.loadMessages(generation, false);
      await host.loadPins(generation);
    });
  }

  /** The post under edit and the trimmed text to save; none when there is nothing to save. */
  #pendingEdit(): { readonly message: ChatMessage; readonly text: string } | null {
    const host = this.#host;
    if (host.selected() === null) return null;
    const message = host.draft().editing;
    const text = host.editText.value.trim();
    return message === null || text === "" ? null : { message, text };
  }
}
