// "待处理消息（n）": the open channel's stored writes in the shared pending-writes panel, with no
// draft rows. The panel draws its own title, so the card adds none; its buttons call the
// workbench's pending-writes actions, each row by itself.

import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import { ChatWriteTaskPanel } from "../../../writes/panel/chat_write_task_panel.tsx";
import type { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { chatChannelPendingTitle } from "../chat_my_channels_layout.ts";

export function ChatChannelPendingCard({ controller }: { readonly controller: ChatMyChannelsController }) {
  useListenable(controller);
  const ops = controller.pendingOps;
  const entries = Object.freeze([...controller.panelEntries]);
  if (entries.length === 0) return null;
  return (
    <section
      className="my-channels__card"
      data-key="my-channels-block-pending"
      aria-label={chatChannelPendingTitle(entries.length)}
    >
      <ChatWriteTaskPanel
        entries={entries}
        drafts={[]}
        busy={new Set(ops.busy)}
        retryAllowed={ops.retryAllowed()}
        onInspect={(entry) => void ops.inspect(entry)}
        onRetry={(entry) => void ops.retry(entry)}
        onRemove={(entry) => void ops.remove(entry)}
        onAbandon={(entry) => void ops.abandon(entry)}
        onRemoveLocally={(entry) => void ops.removeLegacy(entry)}
        legacyUnconfirmed={(record) => ops.legacyUnconfirmed(record)}
      />
    </section>
  );
}
