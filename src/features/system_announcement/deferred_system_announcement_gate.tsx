// The announcement gate as the home route has it: the home screen is built at once, and the
// gate's code (its controller, its card, its rules) is fetched when the page is next free after
// the first screen was drawn; the gate then starts as it would have at its first frame, its run's own waits counted
// from there. Nothing on the first screen waits for the gate, and an announcement still comes up
// on top of it. A gate whose code cannot be fetched shows nothing, as any failed run.

import { type ReactNode, useContext, useEffect, useRef } from "react";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { NavigatorContext, RouteContext } from "../../platform/navigation/route_context.ts";
import {
  appFirstScreen,
  type FirstScreenSignal,
  firstScreenWaitLimitMs,
} from "../../platform/views/first_screen.ts";
import { useLayoutObservers } from "../../platform/views/layout_observers.ts";
import { ViewportContext } from "../../platform/views/viewport.ts";
import type { GatePlace, SystemAnnouncementGateServices } from "./system_announcement_gate.tsx";
import type { SystemAnnouncementStoreOptions } from "./system_announcement_stores.ts";

/** Starts one appearance of the gate; the returned function ends it. */
export type SystemAnnouncementGateStart = (place: () => GatePlace, lifecycle: AppLifecycle) => () => void;

/** How long the gate waits at most, once the first screen was drawn, for the page to be free. */
const gateIdleLimitMs = 3_000;

let storage: SystemAnnouncementStoreOptions | null = null;
let storesConfigured = false;

/**
 * Where the gate's history and dismissal stores keep their files; the composition root gives it
 * at start-up, and the stores are configured with it when the gate's code arrives.
 */
export function configureSystemAnnouncementStorage(options: SystemAnnouncementStoreOptions): void {
  storage = options;
}

const loadGate = async (): Promise<SystemAnnouncementGateStart> => {
  const [gate, stores] = await Promise.all([
    import("./system_announcement_gate.tsx"),
    import("./system_announcement_stores.ts"),
  ]);
  if (storage !== null && !storesConfigured) {
    stores.SystemAnnouncementHistoryStore.configure(storage);
    stores.SystemAnnouncementDismissalStore.configure(storage);
    storesConfigured = true;
  }
  return gate.startSystemAnnouncementGate;
};

export interface DeferredSystemAnnouncementGateProps {
  /** The home screen; built at once and kept. */
  readonly child: ReactNode;
  readonly lifecycle: AppLifecycle;
  readonly services?: Partial<SystemAnnouncementGateServices>;
  /** The moment the gate's code is fetched after; the app's first screen unless given. */
  readonly firstScreen?: FirstScreenSignal;
  /** How the gate's code is fetched; its own module unless given. */
  readonly load?: () => Promise<SystemAnnouncementGateStart>;
}

export function DeferredSystemAnnouncementGate({
  child,
  lifecycle,
  services,
  firstScreen = appFirstScreen,
  load = loadGate,
}: DeferredSystemAnnouncementGateProps) {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const viewport = useContext(ViewportContext);
  const latest = useRef<GatePlace>({ navigator, route, viewport, services });
  latest.current = { navigator, route, viewport, services };
  const loading = useRef(load);
  const observers = useLayoutObservers();

  useEffect(() => {
    let gone = false;
    let stop: (() => void) | null = null;
    let cancelIdle = (): void => undefined;
    const cancelWait = firstScreen.afterDrawn(() => {
      cancelIdle = observers.whenIdle(() => {
        loading.current().then(
          (start) => {
            if (!gone) stop = start(() => latest.current, lifecycle);
          },
          () => undefined,
        );
      }, gateIdleLimitMs);
    }, firstScreenWaitLimitMs);
    return () => {
      gone = true;
      cancelWait();
      cancelIdle();
      stop?.();
    };
  }, [firstScreen, lifecycle, observers]);

  return child;
}
