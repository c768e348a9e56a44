// The strip above a conversation (and on the channel management page) while writes of that
// conversation are unfinished: unsent drafts first, then stored tasks whose result is not final
// or not yet acknowledged, each with a status, a preview and the buttons its state allows, then
// stored tasks and drafts that no longer read, each with its removal.
//
// The panel holds no state and performs no write: every button calls the host's callback with
// the row's entry, and the host runs the matching write-flow operation, puts the row's request id
// into the busy set meanwhile and renders the panel again from its lists. With nothing to list it
// renders nothing.

import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { Tappable } from "../../../../platform/views/ripple.tsx";
import type { ChatWriteRecord } from "../model/chat_write_record.ts";
import type { ChatWriteTaskPanelHost } from "./chat_write_task_panel_host.ts";
import {
  type ChatWriteDraftEntry,
  type ChatWritePanelEntry,
  type ChatWriteRowButton,
  type ChatWriteUnreadableEntry,
  chatWriteDraftButtons,
  chatWriteDraftStatusText,
  chatWriteEntryStatus,
  chatWriteEntryStatusText,
  chatWriteTaskButtons,
  chatWriteTaskLabel,
  chatWriteTaskPreview,
  chatWriteUnreadableStatusText,
} from "./chat_write_task_panel_model.ts";
import "./chat_write_task_panel.css";

export type ChatWriteEntryCallback = (entry: ChatWritePanelEntry) => void;
export type ChatWriteDraftCallback = (entry: ChatWriteDraftEntry) => void;
export type ChatWriteUnreadableCallback = (entry: ChatWriteUnreadableEntry) => void;

export interface ChatWriteTaskPanelProps {
  readonly entries: readonly ChatWritePanelEntry[];
  /** The channel page passes none, and no draft callbacks. */
  readonly drafts: readonly ChatWriteDraftEntry[];
  /** Request ids the host is acting on now; their buttons are disabled. */
  readonly busy: ReadonlySet<string>;
  /** Whether sending is possible in this conversation now. */
  readonly retryAllowed: boolean;
  readonly onInspect: ChatWriteEntryCallback;
  readonly onRetry: ChatWriteEntryCallback;
  readonly onRemove: ChatWriteEntryCallback;
  readonly onAbandon: ChatWriteEntryCallback;
  readonly onRemoveLocally: ChatWriteEntryCallback;
  /** The host flow's `legacyUnconfirmed`; without it no row offers removal from this device only. */
  readonly legacyUnconfirmed?: ((record: ChatWriteRecord) => boolean) | null;
  readonly onResendDraft?: ChatWriteDraftCallback | null;
  readonly onRemoveDraft?: ChatWriteDraftCallback | null;
  /** Stored tasks and drafts that no longer read; the channel page passes no drafts among them. */
  readonly unreadable?: readonly ChatWriteUnreadableEntry[];
  readonly onRemoveUnreadable?: ChatWriteUnreadableCallback | null;
}

export function ChatWriteTaskPanel(props: ChatWriteTaskPanelProps) {
  const { entries, drafts, unreadable = [] } = props;
  const count = entries.length + drafts.length + unreadable.length;
  if (count === 0) return null;
  return (
    <section className="chat-write-panel" data-key="chat-write-panel">
      <div className="chat-write-panel__title">{`待处理消息（${count}）`}</div>
      {drafts.map((entry) => (
        <DraftRow key={`draft-${entry.requestId}`} entry={entry} {...props} />
      ))}
      {entries.map((entry) => (
        <TaskRow key={`entry-${entry.requestId}`} entry={entry} {...props} />
      ))}
      {unreadable.map((entry) => (
        <UnreadableRow key={entry.key} entry={entry} {...props} />
      ))}
    </section>
  );
}

/**
 * The panel over a host's lists, its buttons wired to the host's actions. The channel page passes
 * `drafts` false: it shows no drafts and offers no draft buttons.
 */
export function HostedChatWriteTaskPanel({
  host,
  drafts = true,
}: {
  readonly host: ChatWriteTaskPanelHost;
  readonly drafts?: boolean;
}) {
  useListenable(host);
  return (
    <ChatWriteTaskPanel
      entries={host.entries}
      drafts={drafts ? host.drafts : []}
      busy={host.busy}
      retryAllowed={host.retryAllowed}
      onInspect={(entry) => void host.inspect(entry)}
      onRetry={(entry) => void host.retry(entry)}
      onRemove={(entry) => void host.remove(entry)}
      onAbandon={(entry) => void host.abandon(entry)}
      onRemoveLocally={(entry) => void host.removeLocally(entry)}
      legacyUnconfirmed={(record) => host.flow.legacyUnconfirmed(record)}
      onResendDraft={drafts ? (entry) => void host.resendDraft(entry) : null}
      onRemoveDraft={drafts ? (entry) => void host.removeDraft(entry) : null}
      unreadable={drafts ? host.unreadable : host.unreadable.filter((entry) => !entry.isDraft)}
      onRemoveUnreadable={(entry) => void host.removeUnreadable(entry)}
    />
  );
}

function TaskRow({ entry, ...props }: ChatWriteTaskPanelProps & { entry: ChatWritePanelEntry }) {
  const { intent } = entry.record.task;
  const buttons = chatWriteTaskButtons(entry, {
    busy: props.busy.has(entry.requestId),
    retryAllowed: props.retryAllowed,
    legacyUnconfirmed: props.legacyUnconfirmed ?? null,
  });
  const callbacks = {
    inspect: props.onInspect,
    retry: props.onRetry,
    abandon: props.onAbandon,
    remove: props.onRemove,
    localRemove: props.onRemoveLocally,
  };
  return (
    <div className="chat-write-panel__row" data-key={`chat-write-entry-${entry.requestId}`}>
      <div className="chat-write-panel__status">
        {`${chatWriteTaskLabel(intent)} · ${chatWriteEntryStatusText[chatWriteEntryStatus(entry)]}`}
      </div>
      <div className="chat-write-panel__preview">{chatWriteTaskPreview(intent)}</div>
      <RowButtons buttons={buttons} onPress={(action) => callbacks[action](entry)} />
    </div>
  );
}

function DraftRow({ entry, ...props }: ChatWriteTaskPanelProps & { entry: ChatWriteDraftEntry }) {
  const { intent } = entry.draft;
  const busy = props.busy.has(entry.requestId);
  const onResend = props.onResendDraft ?? null;
  const onRemove = props.onRemoveDraft ?? null;
  const buttons = chatWriteDraftButtons(entry, {
    busy,
    canResend: onResend !== null,
    canRemove: onRemove !== null,
  });
  const reason = entry.reason;
  return (
    <div className="chat-write-panel__row" data-key={`chat-write-draft-${entry.requestId}`}>
      <div className="chat-write-panel__status">
        {`${chatWriteTaskLabel(intent)} · ${chatWriteDraftStatusText(entry, busy)}`}
      </div>
      <div className="chat-write-panel__preview">{chatWriteTaskPreview(intent)}</div>
      {!busy && entry.stopped && reason !== "" ? (
        <div className="chat-write-panel__reason" data-key={`chat-write-draft-reason-${entry.requestId}`}>
          {reason}
        </div>
      ) : null}
      <RowButtons
        buttons={buttons}
        onPress={(action) => (action === "resend" ? onResend : onRemove)?.(entry)}
      />
    </div>
  );
}

function UnreadableRow({ entry, ...props }: ChatWriteTaskPanelProps & { entry: ChatWriteUnreadableEntry }) {
  const onRemove = props.onRemoveUnreadable ?? null;
  const buttons: ChatWriteRowButton<"remove">[] =
    onRemove === null
      ? []
      : [
          {
            action: "remove",
            label: "移除",
            key: `chat-write-unreadable-remove-${entry.requestId}`,
            disabled: props.busy.has(entry.key),
          },
        ];
  return (
    <div className="chat-write-panel__row" data-key={`chat-write-unreadable-${entry.requestId}`}>
      <div className="chat-write-panel__status">{chatWriteUnreadableStatusText}</div>
      <RowButtons buttons={buttons} onPress={() => onRemove?.(entry)} />
    </div>
  );
}

function RowButtons<A extends string>({
  buttons,
  onPress,
}: {
  buttons: readonly ChatWriteRowButton<A>[];
  onPress: (action: A) => void;
}) {
  if (buttons.length === 0) return null;
  return (
    <div className="chat-write-panel__buttons">
      {buttons.map((button) => (
        <Tappable
          key={button.key}
          className="chat-write-panel__button"
          data-key={button.key}
          disabled={button.disabled}
          onTap={() => onPress(button.action)}
        >
          {button.label}
        </Tappable>
      ))}
    </div>
  );
}
