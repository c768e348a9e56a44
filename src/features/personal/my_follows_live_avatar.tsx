// A live streamer's avatar inside a ring that swings while the streamer is live.

import type { ReactNode } from "react";

export function _FollowLiveAvatar(_props: {
  readonly children: ReactNode;
  readonly animate: boolean;
}): ReactNode {
  throw new Error("not implemented");
}
