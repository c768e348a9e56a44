// A live streamer's avatar inside a ring that swings while the streamer is live: the ring grows a
// little and pales, and back, for as long as `animate` holds and the system does not ask to reduce
// motion; otherwise it rests at its normal size and full colour. The ring and the "直播" tag take
// no touches, so a tap reaches the card under them.

import type { ReactNode } from "react";
import { useReduceMotion } from "../../platform/views/motion_preferences.ts";
import { followLiveTagText } from "./my_follows_format.ts";

export interface FollowLiveAvatarProps {
  /** The plain avatar. */
  readonly children: ReactNode;
  /** The page is in the foreground. */
  readonly animate: boolean;
}

export function _FollowLiveAvatar(props: FollowLiveAvatarProps): ReactNode {
  return <FollowLiveAvatar {...props} />;
}

function FollowLiveAvatar({ children, animate }: FollowLiveAvatarProps) {
  const reduceMotion = useReduceMotion();
  const swinging = animate && !reduceMotion;
  return (
    <span className="my-follows-live-avatar">
      {children}
      <span
        className={
          swinging
            ? "my-follows-live-avatar__ring my-follows-live-avatar__ring--swinging"
            : "my-follows-live-avatar__ring"
        }
        data-testid="follow-live-ring"
        aria-hidden="true"
      />
      <span className="my-follows-live-avatar__tag">{followLiveTagText}</span>
    </span>
  );
}
