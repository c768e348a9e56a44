// The bridge from the framework-free core to React: screens read notifiers and streams through
// these hooks and nothing else, so every read goes through useSyncExternalStore and cannot tear.

import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";
import type { EventStream } from "./event_stream.ts";
import type { ValueListenable } from "./value_notifier.ts";

/** Re-renders the component on every notification of `notifier`. */
export function useListenable(notifier: ChangeNotifier | ValueListenable<unknown>): void {
  // A plain ChangeNotifier has no value to compare: its notification count is the snapshot, which
  // the notifier keeps itself, so a notification sent before the subscription exists still counts.
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const snapshot = () => ("notificationCount" in notifier ? notifier.notificationCount : notifier.value);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value of `listenable`, re-rendering when it changes. */
export function useValue<T>(listenable: ValueListenable<T>): T {
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  const snapshot = () => listenable.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Calls `onEvent` for each event of `stream` while the component is mounted. The newest
 * `onEvent` is used without resubscribing, so an inline arrow function costs nothing.
 */
export function useEventStream<T>(stream: EventStream<T>, onEvent: (event: T) => void): void {
  const handler = useRef(onEvent);
  useLayoutEffect(() => {
    handler.current = onEvent;
  });
  useEffect(() => {
    const subscription = stream.listen((event) => handler.current(event));
    return () => subscription.cancel();
  }, [stream]);
}
