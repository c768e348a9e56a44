// The last gate of the home route: it builds the home screen at once and keeps it, and on top of
// it shows the back end's popup announcement when the rules and the moment allow. The state and
// timers live in `SystemAnnouncementGateController`; each appearance of the gate makes its own.
// The card goes on the navigator above the gate as `SystemAnnouncementRoute`.

import { type ReactNode, useContext, useEffect, useRef } from "react";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { appClipboard } from "../../platform/app/clipboard.ts";
import { urlLauncher } from "../../platform/app/url_launcher.ts";
import { imageLoader } from "../../platform/images/image_loader.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorContext, RouteContext } from "../../platform/navigation/route_context.ts";
import { ViewportContext, type ViewportMetrics } from "../../platform/views/viewport.ts";
import { UpdatePromptSafety } from "../update/update_prompt_safety.ts";
import type { SystemAnnouncement } from "./system_announcement.ts";
import { SystemAnnouncementRoute } from "./system_announcement_card.tsx";
import {
  type SystemAnnouncementDismissalAccess,
  SystemAnnouncementGateController,
  SystemAnnouncementGateMemory,
  type SystemAnnouncementHistoryAccess,
  type SystemAnnouncementSafety,
  type SystemAnnouncementSession,
} from "./system_announcement_gate_controller.ts";
import {
  type SystemAnnouncementImageSource,
  sharedSystemAnnouncementImages,
} from "./system_announcement_images.ts";
import { SystemAnnouncementRepository } from "./system_announcement_repository.ts";
import {
  SystemAnnouncementDismissalStore,
  SystemAnnouncementHistoryStore,
} from "./system_announcement_stores.ts";

/** What the gate reaches; the process-wide services unless a test gives its own. */
export interface SystemAnnouncementGateServices {
  readonly fetchAnnouncement: () => Promise<SystemAnnouncement | null>;
  readonly history: SystemAnnouncementHistoryAccess;
  readonly dismissals: SystemAnnouncementDismissalAccess;
  readonly session: SystemAnnouncementSession;
  readonly safety: SystemAnnouncementSafety;
  readonly images: SystemAnnouncementImageSource;
  readonly openExternal: (url: string) => boolean;
  readonly copyText: (text: string) => Promise<void>;
  readonly memory: SystemAnnouncementGateMemory;
  /** Device pixels per CSS pixel; the image loader's screen unless given. */
  readonly devicePixelRatio: () => number;
}

export interface SystemAnnouncementGateProps {
  /** The home screen; built at once and kept. */
  readonly child: ReactNode;
  /** The delay counts foreground time, and openings after the background start a run. */
  readonly lifecycle: AppLifecycle;
  readonly services?: Partial<SystemAnnouncementGateServices>;
}

/** The services a test did not give, from the process-wide instances (looked up only when needed). */
function resolveServices(
  given: Partial<SystemAnnouncementGateServices> = {},
): SystemAnnouncementGateServices {
  return {
    fetchAnnouncement: given.fetchAnnouncement ?? (() => SystemAnnouncementRepository.shared().fetch()),
    history: given.history ?? {
      read: () => SystemAnnouncementHistoryStore.instance.read(),
      recordShown: (id, key, time) => SystemAnnouncementHistoryStore.instance.recordShown(id, key, time),
    },
    dismissals: given.dismissals ?? {
      dismissedToday: (key, now) => SystemAnnouncementDismissalStore.instance.dismissedToday(key, now),
      dismissToday: (key, time) => SystemAnnouncementDismissalStore.instance.dismissToday(key, time),
      clear: () => SystemAnnouncementDismissalStore.instance.clear(),
    },
    session: given.session ?? {
      ensureLoaded: () => DureDivevSession.instance.ensureLoaded(),
      get token() {
        return DureDivevSession.instance.token;
      },
    },
    safety: given.safety ?? UpdatePromptSafety.instance,
    images: given.images ?? sharedSystemAnnouncementImages,
    openExternal: given.openExternal ?? ((url) => urlLauncher().openExternal(url)),
    copyText: given.copyText ?? ((text) => appClipboard().writeText(text)),
    memory: given.memory ?? SystemAnnouncementGateMemory.instance,
    devicePixelRatio: given.devicePixelRatio ?? (() => imageLoader().configuration().devicePixelRatio ?? 1),
  };
}

/** Where the gate stands, read whenever a run needs it. */
export interface GatePlace {
  readonly navigator: AppNavigator | null;
  readonly route: AppRoute<unknown> | null;
  readonly viewport: ViewportMetrics;
  readonly services: Partial<SystemAnnouncementGateServices> | undefined;
}

/**
 * Starts one appearance's controller: the services are read now; the navigator, the route and the
 * screen whenever a run needs them. The returned function ends it.
 */
export function startSystemAnnouncementGate(place: () => GatePlace, lifecycle: AppLifecycle): () => void {
  const resolved = resolveServices(place().services);
  const controller = new SystemAnnouncementGateController({
    ...resolved,
    lifecycle,
    placement: place,
    screen: () => ({
      width: place().viewport.width.value,
      devicePixelRatio: resolved.devicePixelRatio(),
    }),
    buildRoute: (presentation) => new SystemAnnouncementRoute(presentation),
  });
  controller.mount();
  return () => controller.dispose();
}

export function SystemAnnouncementGate({ child, lifecycle, services }: SystemAnnouncementGateProps) {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const viewport = useContext(ViewportContext);
  const latest = useRef<GatePlace>({ navigator, route, viewport, services });
  latest.current = { navigator, route, viewport, services };

  // One controller per appearance, started once the first frame is up. The services are read
  // when it starts; the navigator, the route and the screen whenever a run needs them.
  useEffect(() => startSystemAnnouncementGate(() => latest.current, lifecycle), [lifecycle]);

  return child;
}
