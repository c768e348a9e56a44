// A view that shows what a promise it is given has come to: waiting, its value or its failure.
// The view follows one promise at a time; when it is handed another, what it showed stays (value
// or failure) while the new one is waiting, so a list does not empty out when it is loaded again.
// A promise it no longer follows changes nothing when it settles.

import { useEffect, useState } from "react";

/** What the followed promise has come to. */
export interface FutureSnapshot<T> {
  /** "none" while there is no promise to follow. */
  readonly state: "none" | "waiting" | "done";
  readonly hasData: boolean;
  /** The value (or the initial data), when `hasData`. */
  readonly data: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
}

interface Followed<T> {
  readonly future: Promise<T> | null;
  readonly snapshot: FutureSnapshot<T>;
}

const inState = <T>(snapshot: FutureSnapshot<T>, state: FutureSnapshot<T>["state"]): FutureSnapshot<T> => ({
  ...snapshot,
  state,
});

/**
 * The state of `future`. `initialData` is what the view has before the first promise has a value
 * (taken at the first render only).
 */
export function useFutureSnapshot<T>(future: Promise<T> | null, initialData?: T): FutureSnapshot<T> {
  const [followed, setFollowed] = useState<Followed<T>>(() => ({
    future,
    snapshot: {
      state: future === null ? "none" : "waiting",
      hasData: initialData !== undefined,
      data: initialData,
      hasError: false,
      error: undefined,
    },
  }));
  let current = followed;
  if (followed.future !== future) {
    current = { future, snapshot: inState(followed.snapshot, future === null ? "none" : "waiting") };
    setFollowed(current);
  }
  useEffect(() => {
    if (future === null) return;
    let live = true;
    const settle = (snapshot: FutureSnapshot<T>) => {
      if (!live) return;
      setFollowed((shown) => (shown.future === future ? { future, snapshot } : shown));
    };
    future.then(
      (data) => settle({ state: "done", hasData: true, data, hasError: false, error: undefined }),
      (error: unknown) => settle({ state: "done", hasData: false, data: undefined, hasError: true, error }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  return current.snapshot;
}
