// The pages of the live side as every opener names them: the live room (also pushed as the TV
// room), the streamer page, the TV channels and the schedule pushed from the live tab. Each page's
// code lives with its feature and is found through the route table; an opener needs only this.

import {
  describeRoute,
  type RouteAddress,
  readDecimalId,
  readDecimalIdOrZero,
  readSmallNumber,
} from "../../platform/navigation/route_description.ts";
import { type NoProps, noProps } from "./route_addresses.ts";

export interface LiveRoomRouteProps {
  readonly roomId: bigint;
  /** 0 when not known. */
  readonly anchorId: bigint;
  /** The room tab shown first: 0 is the chat. */
  readonly roomTabIndex: number;
  /** Where the visit came from: "push" from push opens, "other" from an address or a link, … */
  readonly source: string;
}

/** The room and its anchor; a room opened from its address was reached from "other". */
const liveRoomAddress: RouteAddress<LiveRoomRouteProps> = {
  write: (props) => [
    ["room", `${props.roomId}`],
    ...(props.anchorId > 0n ? ([["anchor", `${props.anchorId}`]] as const) : []),
    ...(props.roomTabIndex > 0 ? ([["tab", `${props.roomTabIndex}`]] as const) : []),
  ],
  read: (query) => {
    const roomId = readDecimalId(query.one("room"));
    const anchorId = query.has("anchor") ? readDecimalIdOrZero(query.one("anchor")) : 0n;
    const roomTabIndex = query.has("tab") ? readSmallNumber(query.one("tab"), 9) : 0;
    if (roomId === null || anchorId === null || roomTabIndex === null) return null;
    return { roomId, anchorId, roomTabIndex, source: "other" };
  },
};

export const liveRoomRoute = describeRoute<LiveRoomRouteProps>("/screens/live-room-page", {
  address: liveRoomAddress,
  tab: "live",
});

/** A TV channel's room: the live room under the TV channels' own route name. */
export const tvLiveRoomRoute = describeRoute<LiveRoomRouteProps>("/screens/tv-live-room-page", {
  address: liveRoomAddress,
  tab: "live",
});

export interface StreamerRouteProps {
  /** The streamer's member id. */
  readonly memberId: bigint;
}

export const streamerRoute = describeRoute<StreamerRouteProps>("/screens/streamer-page", {
  address: {
    write: (props) => [["streamer", `${props.memberId}`]],
    read: (query) => {
      const memberId = readDecimalId(query.one("streamer"));
      return memberId === null ? null : { memberId };
    },
  },
  tab: "live",
});

export const tvRoute = describeRoute<NoProps>("/screens/tv-page", {
  address: noProps,
  tab: "live",
});

/** The schedule as a page of its own, under an app bar, pushed from the live tab's banners. */
export const scheduleRoute = describeRoute<NoProps>("/screens/schedule-page", {
  address: noProps,
  tab: "live",
});
