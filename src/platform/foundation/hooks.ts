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

/**
 * Whether two selections show the same thing: the same value, or arrays of the same length whose
 * elements are each the same value (`Object.is`).
 */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (!Object.is(a[index], b[index])) return false;
  return true;
}

/**
 * What `select` reads of `notifier`'s owner, re-rendering only when it changes: after every
 * notification `select` runs again, and the component draws again only when its answer differs
 * from the last one (`equals`, by default `sameSelection`, so an array of the values a region
 * shows is a selection). Many parts of a screen can then follow one notifier, each drawing again
 * only for its own values.
 *
 * The selection is taken once per notification, never more, so an answer that never equals the
 * last (an object made afresh) only costs a draw per notification, as following the notifier
 * whole would. A draw for another reason (a prop, another notifier) gets the selection of the
 * last notification: what it shows it reads from the owner itself.
 */
export function useListenableSelector<T>(
  notifier: ChangeNotifier | ValueListenable<unknown>,
  select: () => T,
  equals: (a: T, b: T) => boolean = sameSelection,
): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const last = useRef<{ readonly notifier: object; readonly version: unknown; readonly value: T } | null>(
    null,
  );
  const snapshot = () => {
    const version = "notificationCount" in notifier ? notifier.notificationCount : notifier.value;
    const kept = last.current;
    if (kept !== null && kept.notifier === notifier && Object.is(kept.version, version)) return kept.value;
    const next = select();
    const value = kept !== null && kept.notifier === notifier && equals(kept.value, next) ? kept.value : next;
    last.current = { notifier, version, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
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
