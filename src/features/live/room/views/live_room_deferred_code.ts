// The room's views whose code the first picture does not need (the chat panel's body, the match
// panels, the related videos), each fetched apart from the room's own code: the chat's once the
// first picture is up, the others when their tab is picked or the page is free after it.
// Until a part's code has arrived its region draws a box of the same size in its place, so nothing
// moves when it comes; once arrived it is drawn synchronously from then on (a remount or a second
// room never waits for it again). A failed fetch leaves the box and is tried again at the next ask.

import { useEffect, useState, useSyncExternalStore } from "react";
import { RetryingLoad } from "../../../../platform/foundation/retrying_load.ts";
import type { LayoutObservers } from "../../../../platform/views/layout_observers.ts";
import type { LiveRoomController } from "../live_room_controller.ts";

/** One module of the room's views fetched at its first use. */
export class LiveRoomDeferredCode<M> {
  readonly #fetch: RetryingLoad<M>;
  #module: M | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(fetch: () => Promise<M>) {
    this.#fetch = new RetryingLoad(async () => {
      const module = await fetch();
      this.#module = module;
      for (const listener of [...this.#listeners]) listener();
      return module;
    });
  }

  /** The module once it has arrived. */
  get module(): M | null {
    return this.#module;
  }

  /** Asks for the module, once while a fetch is on its way; answers null when the fetch failed. */
  load(): Promise<M | null> {
    if (this.#module !== null) return Promise.resolve(this.#module);
    return this.#fetch.get().catch(() => null);
  }

  /** Calls `listener` when the module arrives; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/**
 * The module of `code` once it has arrived, drawing the component again when it does; asks for it
 * while `wanted`.
 */
export function useDeferredCode<M>(code: LiveRoomDeferredCode<M>, wanted = true): M | null {
  const module = useSyncExternalStore(
    (listener) => code.subscribe(listener),
    () => code.module,
    () => code.module,
  );
  useEffect(() => {
    if (wanted && module === null) void code.load();
  }, [code, wanted, module]);
  return module;
}

/**
 * Whether the visit's first picture is up (or no longer waited for): what the room draws only
 * after it waits for this, so its drawing does not hold the player's start back.
 */
export function useFirstPictureSettled(controller: LiveRoomController): boolean {
  const picture = controller.playback._firstPicture;
  const [settled, setSettled] = useState(picture.isSettled);
  useEffect(() => {
    if (settled) return;
    if (picture.isSettled) {
      setSettled(true);
      return;
    }
    let live = true;
    void picture.settled.then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [picture, settled]);
  return settled || picture.isSettled;
}

/**
 * Fetches each of `codes` in a free moment of its own once the visit's first picture is up; the
 * returned function stops what has not started.
 */
export function loadAfterFirstPicture(
  controller: LiveRoomController,
  layout: LayoutObservers,
  codes: readonly LiveRoomDeferredCode<unknown>[],
  idleLimitMs = 3_000,
): () => void {
  let stopped = false;
  let cancel: (() => void) | null = null;
  const step = (index: number) => {
    const code = codes[index];
    if (stopped || code === undefined) return;
    cancel = layout.whenIdle(() => {
      cancel = null;
      void code.load();
      step(index + 1);
    }, idleLimitMs);
  };
  void controller.playback._firstPicture.settled.then(() => step(0));
  return () => {
    stopped = true;
    cancel?.();
    cancel = null;
  };
}
