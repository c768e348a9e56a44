// A live room: one pushed page per visited room, opened by the live tab, push opens, internal
// "/lives/…" links and the chat home. Its state is a `LiveRoomController` owned by the page's
// route: made at the page's first render and disposed when the route leaves the navigator, so a
// remount of the view (React's double mount) keeps the one visit. The ids arrive as `bigint` and
// are read as numbers once, here.

import { createContext, useContext, useEffect } from "react";
import type { LiveRoomRouteProps } from "../../../../core/routes/live_routes.ts";
import { usePageController, useRoute } from "../../../../platform/navigation/route_context.ts";
import { LiveRoomController, liveRoomVisitOf } from "../live_room_controller.ts";
import { defaultLiveRoomServices, type LiveRoomServices } from "../live_room_services.ts";
import { LiveRoomView } from "./live_room_view.tsx";

/** Where the page takes its services from; the process-wide ones unless a test gives its own. */
export const LiveRoomServicesContext = createContext<() => LiveRoomServices>(defaultLiveRoomServices);

export function LiveRoomPage(props: LiveRoomRouteProps) {
  const services = useContext(LiveRoomServicesContext);
  const route = useRoute();
  const controller = usePageController(() => {
    const made = new LiveRoomController(liveRoomVisitOf(props), services());
    made.start();
    return made;
  }, "live-room");
  useEffect(() => controller.followRoute(route), [controller, route]);
  return <LiveRoomView controller={controller} />;
}
