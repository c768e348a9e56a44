// The visitor conversation a member had before registering, shown at the top of the member
// conversation that continued it. This client does not read visitor conversations yet, so the
// view holds no messages: it shows the greeting when the host asks for it (`empty`) and, after its
// frame, tells the host that it has no dated message, so the host's first day separator stands on
// its own. The messages and their older paging ("正在加载注册前消息…", "加载更早消息") join here
// once the visitor chat service is part of the client.

import { useEffect, useRef } from "react";
import { CancellableTimer } from "../../../../platform/foundation/cancellable_timer.ts";

export const guestIMHistoryEmptyText = "暂无消息，打个招呼吧";

export interface GuestIMHistoryProps {
  readonly memberConversationId: bigint;
  readonly active: boolean;
  /** The host has nothing else to show: the greeting stands in for the conversation. */
  readonly empty: boolean;
  /** Told after each load with the date of the newest dated visitor message, or none. */
  readonly onLatestDate: (date: Date | null) => void;
  readonly dataKey?: string;
}

export function GuestIMHistory({ memberConversationId, empty, onLatestDate, dataKey }: GuestIMHistoryProps) {
  const sink = useRef(onLatestDate);
  sink.current = onLatestDate;
  // biome-ignore lint/correctness/useExhaustiveDependencies: tells once per visitor conversation shown
  useEffect(() => {
    // After the frame, as a load that found nothing would.
    const timer = new CancellableTimer(0, () => sink.current(null));
    return () => timer.cancel();
  }, [memberConversationId]);
  return (
    <div className="guest-im-history" data-key={dataKey}>
      {empty ? <p className="guest-im-history__empty">{guestIMHistoryEmptyText}</p> : null}
    </div>
  );
}
