// The state object behind a voice or file bubble, tied to the bubble's life in the tree.

import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";

/**
 * A state of a media bubble, made once its work is there and disposed with the bubble; null
 * without work (or once disposed). The bubble redraws on each of its notifications.
 */
export function useBubbleState<T extends ChangeNotifier>(make: (() => T) | null): T | null {
  const [made, setMade] = useState<T | null>(null);
  useEffect(() => {
    if (make === null) return;
    const state = make();
    setMade(state);
    return () => state.dispose();
  }, [make]);
  const live = made !== null && !made.isDisposed ? made : null;
  const subscribe = useCallback(
    (changed: () => void) => (live === null ? () => undefined : live.addListener(changed)),
    [live],
  );
  const snapshot = () => (live === null ? -1 : live.notificationCount);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return live;
}
