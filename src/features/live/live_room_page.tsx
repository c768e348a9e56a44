// A live room, opened from push notifications and from the "/lives/…" internal link. Not in this
// client yet.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export interface LiveRoomPageProps {
  readonly roomId: bigint;
  /** 0 when not given. */
  readonly anchorId: bigint;
  /** The room tab shown first: 0 is the first. */
  readonly roomTabIndex: number;
  /** "push" from push opens, "other" from internal links. */
  readonly source: string;
}

export function LiveRoomPage(_props: LiveRoomPageProps) {
  return <ComingSoonPage title="直播间" pushed />;
}
