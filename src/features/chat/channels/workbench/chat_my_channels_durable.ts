// The workbench's side of the durable write pipeline: publishing a text, a sticker or an
// attachment and editing a post through the write flow, the stored writes' rows in the panel, and
// the retiring of an earlier write before a changed one goes.
//
// A write keeps one id for its whole life. Every record the flow hands back is kept in the
// draft's slot and shown as a panel row before anything can fail, so the next press verifies the
// earlier attempt instead of sending a second post. A committed write's row goes and its record
// is let go in the background. The flow is told the write is still wanted only while the page is
// valid for the generation it began under and the write's channel is still the selected one.

import { secureRandomInt } from "../../../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { nextIdMicros } from "../../../../platform/foundation/id_clock.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { type ChatWriteFlow, chatWriteAttachmentUnavailableMessage } from "../../writes/chat_write_flow.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
} from "../../writes/chat_write_outcome.ts";
import { foldChatWriteOutcome } from "../../writes/chat_write_outcome_fold.ts";
import { chatEditIntent, chatEditRequestOf } from "../../writes/model/chat_write_edit_request.ts";
import { ChatWriteError, chatWriteUnprocessableMessage } from "../../writes/model/chat_write_error.ts";
import { ChatWriteFile } from "../../writes/model/chat_write_file.ts";
import { chatWriteMimeForPath } from "../../writes/model/chat_write_mime.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import {
  chatChannelClientId,
  chatChannelConnectingText,
  chatChannelEditUnconfirmedText,
  chatChannelEditVerb,
  chatChannelMediaFileName,
  chatChannelMediaIntent,
  chatChannelMediaUnconfirmedText,
  chatChannelPublishIntent,
  chatChannelPublishVerb,
  chatChannelRetireDecision,
  chatChannelRetireFailedText,
  chatChannelSameEdit,
  chatChannelTextUnconfirmedText,
} from "./chat_channel_write_rules.ts";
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

/** The staged copy puts in its own size and digest; the intent only needs a well-formed file. */
const provisionalDigest = "0".repeat(64);

export class ChatChannelDurableWrites {
  readonly #host: ChatMyChannelsHost;
  readonly #ports: ChatChannelDurablePorts;

  constructor(host: ChatMyChannelsHost, ports: ChatChannelDurablePorts) {
    this.#host = host;
    this.#ports = ports;
  }

  /** A new client id for a post. */
  newId(): string {
    const { idMicros = nextIdMicros, randomUint32 = () => secureRandomInt(2 ** 32) } = this.#ports;
    return chatChannelClientId(idMicros(), randomUint32());
  }

  /** Shows `record` in its row, in place when a row has its id, else as a new last row. */
  upsertPanel(record: ChatWriteRecord, orphan = false): void {
    const host = this.#host;
    if (!host.mounted()) return;
    const entry = new ChatWritePanelEntry(record, orphan);
    const entries = [...host.panelEntries()];
    const at = entries.findIndex((row) => row.requestId === entry.requestId);
    if (at < 0) entries.push(entry);
    else entries[at] = entry;
    host.setPanelEntries(entries);
  }

  /** Takes away every row of the write `requestId`. */
  removePanel(requestId: string): void {
    const host = this.#host;
    if (!host.mounted()) return;
    const entries = host.panelEntries();
    const kept = entries.filter((row) => row.requestId !== requestId);
    if (kept.length !== entries.length) host.setPanelEntries(kept);
  }

  /**
   * Publishes a text or a sticker under `clientId`: a new write without `record`, else the
   * stored one, verified before it is sent again. `onRecord` keeps each record in the caller's
   * slot. False when the server has no durable writes (the caller sends the plain way); a write
   * that did not commit throws its error, its record kept.
   */
  async publishTextDurable(
    generation: number,
    channel: ChatChannel,
    content: string,
    clientId: string,
    record: ChatWriteRecord | null,
    onRecord: (record: ChatWriteRecord) => void,
    contentType: "txt" | "sticker",
  ): Promise<boolean> {
    const own = await this.#start(generation);
    const current = this.#currentTest(generation, channel);
    const { flow } = this.#ports;
    const outcome =
      record === null
        ? await flow.submit(own, channel.id, current, {
            intent: chatChannelPublishIntent(clientId, content, contentType),
          })
        : await flow.verifyThenRetry(current, record);
    return this.#finish(outcome, onRecord, current, chatChannelPublishVerb);
  }

  /**
   * Publishes the draft's picked image or video with `caption`: its file is staged and stored
   * once (under the draft's media client id, made here the first time), uploaded, then sent, or
   * verified when an attempt went out before. False when the server has no durable writes before
   * anything was stored; once the attachment is stored, that answer is an error like any other.
   */
  async publishMediaDurable(
    generation: number,
    channel: ChatChannel,
    draft: ChatChannelDraft,
    caption: string,
  ): Promise<boolean> {
    const own = await this.#start(generation);
    const current = this.#currentTest(generation, channel);
    const { flow } = this.#ports;
    const keep = (record: ChatWriteRecord) => {
      draft.mediaRecord = record;
    };
    let record = draft.mediaRecord;
    if (record === null) {
      const prepared = await this.#prepare(own, channel, draft, caption, current);
      if (prepared instanceof ChatWriteFallback) return false;
      if (prepared instanceof ChatWriteNotSent) {
        if (prepared.record !== null) this.#keep(prepared.record, keep, current);
        throw prepared.error;
      }
      if (!(prepared instanceof ChatWritePrepared)) throw new ChatWriteError(chatWriteUnprocessableMessage);
      record = prepared.record;
      this.#keep(record, keep, current);
    }
    record = await flow.upload(current, record);
    this.#keep(record, keep, current);
    const outcome =
      record.task.attempts === 0
        ? await flow.submit(own, channel.id, current, { record })
        : await flow.verifyThenRetry(current, record);
    if (outcome instanceof ChatWriteFallback) {
      // The stored attachment stays for the member to remove; a plain post beside it would be a
      // second copy of the same picture.
      throw new ChatWriteError(chatWriteAttachmentUnavailableMessage);
    }
    return this.#finish(outcome, keep, current, chatChannelPublishVerb);
  }

  /**
   * Edits `message` to `text` where the edit rule sends it (a media post's caption, never its
   * media). An earlier edit of another message or text is let go first when that is safe, and
   * otherwise refused until its result is known; the same edit again is verified, never sent
   * under a new operation id.
   */
  async editDurable(
    generation: number,
    channel: ChatChannel,
    message: ChatMessage,
    text: string,
  ): Promise<boolean> {
    const host = this.#host;
    const draft = host.draft();
    const request = chatEditRequestOf(message, host.messages());
    const earlier = draft.editRecord;
    if (earlier !== null && !chatChannelSameEdit(earlier, request, text)) {
      if (chatChannelRetireDecision(earlier) === "blocked")
        throw new StateError(chatChannelEditUnconfirmedText);
      this.removePanel(earlier.task.intent.requestId);
      await host.acknowledgeWrite(earlier);
      draft.editRecord = null;
    }
    const own = await this.#start(generation);
    const current = this.#currentTest(generation, channel);
    const { flow } = this.#ports;
    const stored = draft.editRecord;
    const outcome =
      stored === null
        ? await flow.submit(own, channel.id, current, {
            intent: chatEditIntent(true, this.#ports.newEditOperationId(), request, text),
          })
        : await flow.verifyThenRetry(current, stored);
    const keep = (record: ChatWriteRecord) => {
      draft.editRecord = record;
    };
    return this.#finish(outcome, keep, current, chatChannelEditVerb);
  }

  /**
   * Lets go of an earlier text or sticker write before a changed one is made: true when there is
   * none or it was safe to drop; false, with the reason shown, while its result is unknown.
   */
  async retireText(record: ChatWriteRecord | null): Promise<boolean> {
    const host = this.#host;
    switch (chatChannelRetireDecision(record)) {
      case "none":
        return true;
      case "blocked":
        host.setError(chatChannelTextUnconfirmedText);
        return false;
      case "drop":
        break;
    }
    const dropped = record as ChatWriteRecord;
    this.removePanel(dropped.task.intent.requestId);
    await host.acknowledgeWrite(dropped);
    return true;
  }

  /**
   * Lets go of the selected channel's stored attachment, with its staged file, before another
   * one is picked: true when there is none or it went; false with the reason shown otherwise.
   */
  async retireMedia(): Promise<boolean> {
    const host = this.#host;
    if (host.selected() === null) return true;
    const draft = host.draft();
    const record = draft.mediaRecord;
    switch (chatChannelRetireDecision(record)) {
      case "none":
        return true;
      case "blocked":
        host.setError(chatChannelMediaUnconfirmedText);
        return false;
      case "drop":
        break;
    }
    const dropped = record as ChatWriteRecord;
    try {
      await this.#ports.flow.discard(dropped);
    } catch (error) {
      host.setError(error instanceof ChatWriteError ? error.message : chatChannelRetireFailedText);
      return false;
    }
    this.removePanel(dropped.task.intent.requestId);
    if (draft.mediaRecord === dropped) draft.mediaRecord = null;
    return true;
  }

  /** The own member id, once the page is known to be still the one the write began on. */
  async #start(generation: number): Promise<bigint> {
    const own = await this.#host.ownMemberId();
    this.#host.check(generation);
    if (own < 1n) throw new StateError(chatChannelConnectingText);
    return own;
  }

  /** The page still valid for `generation` and `channel` still the selected one. */
  #currentTest(generation: number, channel: ChatChannel): () => boolean {
    const host = this.#host;
    return () => host.valid(generation) && host.selected()?.id === channel.id;
  }

  /**
   * Keeps `record` in its slot, and shows it while the write's channel is still in view: the panel
   * lists the selected channel's writes only, and the channel's own writes come back as rows
   * when it is opened again.
   */
  #keep(record: ChatWriteRecord, slot: (record: ChatWriteRecord) => void, current: () => boolean): void {
    slot(record);
    if (current()) this.upsertPanel(record);
  }

  /** Stages the draft's file and stores its task. */
  async #prepare(
    own: bigint,
    channel: ChatChannel,
    draft: ChatChannelDraft,
    caption: string,
    current: () => boolean,
  ): Promise<ChatWriteOutcome> {
    if (draft.mediaClientId === "") draft.mediaClientId = this.newId();
    const { files, flow } = this.#ports;
    const path = draft.mediaPath;
    const stat = await files.stat(path);
    if (stat === null) throw new ChatWriteError(chatWriteAttachmentUnavailableMessage);
    const fileName = chatChannelMediaFileName(path);
    const mime = chatWriteMimeForPath(path);
    const file = ChatWriteFile.create({
      name: fileName,
      mime,
      size: Math.max(1, stat.size),
      sha256: provisionalDigest,
    });
    const intent = chatChannelMediaIntent(draft.mediaClientId, draft.mediaKind, caption, file);
    const bytes = files.openRead(path);
    // The flow may answer before it reads the file; a failed open is then nobody's error.
    bytes.catch(() => undefined);
    return flow.prepareAttachment(own, channel.id, fileName, intent, current, mime, bytes);
  }

  /**
   * The common end: every record the outcome names is kept first; a committed write's row goes
   * and its record is let go without waiting; false for the plain path; any other outcome throws.
   */
  #finish(
    outcome: ChatWriteOutcome,
    slot: (record: ChatWriteRecord) => void,
    current: () => boolean,
    verb: string,
  ): boolean {
    const folded = foldChatWriteOutcome(outcome, (record) => this.#keep(record, slot, current), verb);
    if (folded.fallback) return false;
    const record = folded.record;
    if (record === null) throw new ChatWriteError(chatWriteUnprocessableMessage);
    this.removePanel(record.task.intent.requestId);
    void this.#host.acknowledgeWrite(record);
    return true;
  }
}
