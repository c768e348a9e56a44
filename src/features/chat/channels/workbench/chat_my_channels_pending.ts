// The pending-writes card's five actions on the open channel's stored writes: inspecting,
// retrying, removing, stopping and removing an earlier login's write from this device, each row
// worked on by itself under its own busy key, outside the page's one action.
//
// A row's action runs only while its write's channel is the open one; what it learns is applied
// only while the page is still valid for the generation it began under and that channel is still
// open. A committed write's row goes, its draft slot is emptied, its record is let go in the
// background and the posts are read again. A failed action leaves its row and says why.

import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import { chatWriteUnprocessableMessage } from "../../writes/model/chat_write_error.ts";
import { chatWriteRejectedNotice } from "../../writes/model/chat_write_notice.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteRowBusy } from "../../writes/panel/chat_write_row_busy.ts";
import { chatWriteRowErrorText, chatWriteSendVerdict } from "../../writes/panel/chat_write_row_outcome.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChatMyChannelsPagePort } from "../chat_channel_page_port.ts";
import {
  chatChannelAbandonCommittedUnsavedText,
  chatChannelAbandonSealedUnsavedText,
  chatChannelClearDraftFor,
  chatChannelForgetRecord,
  chatChannelInspectFailedText,
  chatChannelInspectNotice,
  chatChannelRemovedLegacyText,
  chatChannelRemoveLegacyFailedText,
  chatChannelRetryCommittedText,
  chatChannelRetryUnsettledText,
} from "./chat_channel_pending_rules.ts";
import {
  chatChannelEditVerb,
  chatChannelPublishVerb,
  chatChannelRetireFailedText,
} from "./chat_channel_write_rules.ts";
import type { ChatChannelDurableWrites } from "./chat_my_channels_durable.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";
import { adoptChatChannelWrite } from "./chat_my_channels_writes.ts";

export interface ChatChannelPendingPorts {
  readonly flow: Pick<
    ChatWriteFlow,
    | "inspect"
    | "verifyThenRetry"
    | "resumeAttachment"
    | "remove"
    | "discard"
    | "abandon"
    | "removeLegacyLocally"
    | "legacyUnconfirmed"
  >;
  readonly page: Pick<ChatMyChannelsPagePort, "confirmAbandon" | "confirmLocalRemoval">;
}

/** What a row's action is handed: whether its results may still be applied, and its generation. */
interface ChatChannelRowFrame {
  readonly current: () => boolean;
  readonly generation: number;
}

const verbOf = (record: ChatWriteRecord) =>
  record.task.intent.action === ChatWriteAction.channelEdit ? chatChannelEditVerb : chatChannelPublishVerb;

export class ChatChannelPendingOps {
  readonly #host: ChatMyChannelsHost;
  readonly #durable: ChatChannelDurableWrites;
  readonly #ports: ChatChannelPendingPorts;
  readonly #busy: ChatWriteRowBusy;

  constructor(host: ChatMyChannelsHost, durable: ChatChannelDurableWrites, ports: ChatChannelPendingPorts) {
    this.#host = host;
    this.#durable = durable;
    this.#ports = ports;
    this.#busy = new ChatWriteRowBusy(() => host.notify());
  }

  /** The request ids of the rows being worked on. */
  get busy(): ReadonlySet<string> {
    return this.#busy.keys;
  }

  /** The panel's retry switch: the member may publish here and no operation runs. */
  retryAllowed(): boolean {
    return this.#host.selected()?.canPublish === true && !this.#host.busy();
  }

  legacyUnconfirmed(record: ChatWriteRecord): boolean {
    return this.#ports.flow.legacyUnconfirmed(record);
  }

  /** "查看结果". */
  async inspect(entry: ChatWritePanelEntry): Promise<void> {
    if (entry.orphan) return;
    await this.#frame(entry, async ({ current, generation }) => {
      let outcome: Awaited<ReturnType<ChatChannelPendingPorts["flow"]["inspect"]>>;
      try {
        outcome = await this.#ports.flow.inspect(current, entry.record);
      } catch (error) {
        if (current()) this.#host.setError(chatWriteRowErrorText(error, chatChannelInspectFailedText));
        return;
      }
      if (!current()) return;
      const { inspected } = outcome;
      if (inspected === null) {
        this.#host.setError(outcome.error?.message || chatChannelInspectFailedText);
        return;
      }
      const { record } = inspected;
      adoptChatChannelWrite([...this.#host.drafts()], record);
      const notice = chatChannelInspectNotice(inspected.inspection, verbOf(record));
      if (notice.committed) {
        await this.#finished(record, generation);
        if (current()) this.#host.setNotice(notice.text);
        return;
      }
      this.#durable.upsertPanel(record, entry.orphan);
      this.#host.setNotice(notice.text);
    });
  }

  /** "重试这条消息" / "继续发送": an attachment from where it stopped, any other verified first. */
  async retry(entry: ChatWritePanelEntry): Promise<void> {
    if (entry.orphan) return;
    await this.#frame(entry, async ({ current, generation }) => {
      const { flow } = this.#ports;
      const { record } = entry;
      let outcome: Awaited<ReturnType<ChatChannelPendingPorts["flow"]["verifyThenRetry"]>>;
      try {
        outcome =
          record.task.intent.file !== null
            ? await flow.resumeAttachment(current, record)
            : await flow.verifyThenRetry(current, record);
      } catch (error) {
        if (current()) this.#host.setError(chatWriteRowErrorText(error, chatWriteUnprocessableMessage));
        return;
      }
      if (!current()) return;
      const verdict = chatWriteSendVerdict(outcome);
      switch (verdict.kind) {
        case "queued":
        case "other":
          return;
        case "not_sent":
          if (verdict.record !== null) {
            adoptChatChannelWrite([...this.#host.drafts()], verdict.record);
            this.#durable.upsertPanel(verdict.record, entry.orphan);
          }
          this.#host.setError(verdict.error.message);
          return;
      }
      const settled = verdict.record;
      adoptChatChannelWrite([...this.#host.drafts()], settled);
      if (verdict.kind === "committed") {
        await this.#finished(settled, generation);
        if (current()) this.#host.setNotice(chatChannelRetryCommittedText);
        return;
      }
      this.#durable.upsertPanel(settled, entry.orphan);
      const verb = verbOf(settled);
      this.#host.setError(
        verdict.kind === "rejected"
          ? chatWriteRejectedNotice(verdict.result, verb)
          : chatChannelRetryUnsettledText(verb),
      );
    });
  }

  /**
   * "移除": the stored write goes (with its staged file); the row stays when that fails. Needs no
   * open channel, but what it learns is applied only under the login it began with.
   */
  async remove(entry: ChatWritePanelEntry): Promise<void> {
    const { record, requestId } = entry;
    const host = this.#host;
    const generation = host.generation();
    await this.#busy.run(requestId, async () => {
      const { flow } = this.#ports;
      try {
        if (record.task.intent.file === null) await flow.remove(record);
        else await flow.discard(record);
      } catch (error) {
        if (host.valid(generation)) host.setError(chatWriteRowErrorText(error, chatChannelRetireFailedText));
        return;
      }
      if (!host.valid(generation)) return;
      this.#durable.removePanel(requestId);
      this.forgetDraftRecord(requestId);
    });
  }

  /** "停止这次操作" after its question. */
  async abandon(entry: ChatWritePanelEntry): Promise<void> {
    if (this.#busy.keys.has(entry.requestId)) return;
    if (!(await this.#ports.page.confirmAbandon()) || !this.#host.mounted()) return;
    await this.#frame(entry, async ({ current, generation }) => {
      let outcome: Awaited<ReturnType<ChatChannelPendingPorts["flow"]["abandon"]>>;
      try {
        outcome = await this.#ports.flow.abandon(current, entry.record);
      } catch (error) {
        if (current()) this.#host.setError(chatWriteRowErrorText(error, chatWriteUnprocessableMessage));
        return;
      }
      if (!current()) return;
      const { abandoned } = outcome;
      if (abandoned === null) {
        this.#host.setError(outcome.message);
        return;
      }
      const { record } = abandoned;
      const unsaved = abandoned.storeError !== null;
      switch (abandoned.result.kind) {
        case "committed":
          adoptChatChannelWrite([...this.#host.drafts()], record);
          await this.#finished(record, generation);
          if (current())
            this.#host.setNotice(unsaved ? chatChannelAbandonCommittedUnsavedText : outcome.message);
          return;
        case "sealed":
          if (abandoned.removed) {
            this.#durable.removePanel(record.task.intent.requestId);
            this.forgetDraftRecord(record.task.intent.requestId);
          } else {
            adoptChatChannelWrite([...this.#host.drafts()], record);
            this.#durable.upsertPanel(record, entry.orphan);
          }
          this.#host.setNotice(unsaved ? chatChannelAbandonSealedUnsavedText : outcome.message);
          return;
        default:
          this.#host.setError(outcome.message);
      }
    });
  }

  /** "仅从本机移除" after its question. */
  async removeLegacy(entry: ChatWritePanelEntry): Promise<void> {
    const host = this.#host;
    const generation = host.generation();
    const channelId = entry.record.task.scope.conversation;
    const same = () => host.valid(generation) && host.selected()?.id === channelId;
    if (!same() || this.#busy.keys.has(entry.requestId)) return;
    if (!(await this.#ports.page.confirmLocalRemoval()) || !same()) return;
    await this.#frame(entry, async ({ current }) => {
      try {
        await this.#ports.flow.removeLegacyLocally(current, entry.record);
      } catch (error) {
        if (current()) host.setError(chatWriteRowErrorText(error, chatChannelRemoveLegacyFailedText));
        return;
      }
      if (!current()) return;
      this.#durable.removePanel(entry.requestId);
      this.forgetDraftRecord(entry.requestId);
      host.setNotice(chatChannelRemovedLegacyText);
    });
  }

  /** The record and id of the draft slot holding `requestId` go; the picked file and the edit stay. */
  forgetDraftRecord(requestId: string): void {
    chatChannelForgetRecord([...this.#host.drafts()], requestId);
    if (this.#host.mounted()) this.#host.notify();
  }

  /** The open channel's slot of `record` emptied, the publish field only while it holds its text. */
  clearDraftFor(record: ChatWriteRecord): void {
    const host = this.#host;
    if (host.selected() === null) return;
    const { clearField, clearEdit } = chatChannelClearDraftFor(
      host.draft(),
      record,
      host.postText.value,
      host.messages(),
    );
    if (clearField) host.postText.value = "";
    if (clearEdit) host.editText.value = "";
    host.notify();
  }

  /** A new login: no row is busy any more. */
  reset(): void {
    this.#busy.clear();
  }

  /**
   * Runs `body` under the row's busy key while the row's channel is the open one; `current` holds
   * while the page is valid for this generation and that channel is still open.
   */
  async #frame(
    entry: ChatWritePanelEntry,
    body: (frame: ChatChannelRowFrame) => Promise<void>,
  ): Promise<void> {
    const host = this.#host;
    const channelId = entry.record.task.scope.conversation;
    if (host.selected()?.id !== channelId) return;
    const generation = host.generation();
    const current = () => host.valid(generation) && host.selected()?.id === channelId;
    await this.#busy.run(entry.requestId, () => body({ current, generation }));
  }

  /** A write known to be applied: its row and slot go, its record is let go, the posts read again. */
  async #finished(record: ChatWriteRecord, generation: number): Promise<void> {
    this.#durable.removePanel(record.task.intent.requestId);
    this.clearDraftFor(record);
    void this.#host.acknowledgeWrite(record);
    await this.#host.loadMessages(generation, false).catch(() => {});
  }
}
