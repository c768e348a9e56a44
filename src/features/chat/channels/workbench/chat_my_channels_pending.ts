// The pending-writes card's five actions on the open channel's stored writes: inspecting,
// retrying, removing, stopping and removing an earlier login's write from this device, each row
// worked on by itself under its own busy key, outside the page's one action.

import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteRowBusy } from "../../writes/panel/chat_write_row_busy.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChatMyChannelsPagePort } from "../chat_channel_page_port.ts";
import type { ChatChannelDurableWrites } from "./chat_my_channels_durable.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";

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
    void [this.#host, this.#durable, this.#ports];
    throw new Error("not implemented");
  }

  legacyUnconfirmed(_record: ChatWriteRecord): boolean {
    throw new Error("not implemented");
  }

  /** "查看结果". */
  inspect(_entry: ChatWritePanelEntry): Promise<void> {
    throw new Error("not implemented");
  }

  retry(_entry: ChatWritePanelEntry): Promise<void> {
    throw new Error("not implemented");
  }

  remove(_entry: ChatWritePanelEntry): Promise<void> {
    throw new Error("not implemented");
  }

  abandon(_entry: ChatWritePanelEntry): Promise<void> {
    throw new Error("not implemented");
  }

  /** "仅从本机移除" after its question. */
  removeLegacy(_entry: ChatWritePanelEntry): Promise<void> {
    throw new Error("not implemented");
  }

  /** The record and id of the draft slot holding `requestId` go; the picked file and the edit stay. */
  forgetDraftRecord(_requestId: string): void {
    throw new Error("not implemented");
  }

  /** The open channel's slot of `record` emptied, the publish field only while it holds its text. */
  clearDraftFor(_record: ChatWriteRecord): void {
    throw new Error("not implemented");
  }

  /** A new login: no row is busy any more. */
  reset(): void {
    this.#busy.clear();
  }
}
