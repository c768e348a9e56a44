// A team's crest in a square box, as the match detail header shows its two teams: a shimmering
// placeholder while it loads, a grey outlined shield when there is none (nothing is requested)
// or it failed.

import { ShimmerBox } from "../../shared/shimmer_box.tsx";
import { ScheduleIcon } from "./schedule_icons.tsx";
import { scheduleImage } from "./schedule_image.tsx";

export interface TeamLogoProps {
  /** An absolute address; "" for none. */
  readonly url: string;
  readonly size: number;
}

export function TeamLogo({ url, size }: TeamLogoProps) {
  const shield = <ScheduleIcon name="shield" size={size} className="schedule-icon--grey" />;
  return scheduleImage({
    url,
    size,
    fit: "contain",
    placeholder: <ShimmerBox width={size} height={size} radius={8} />,
    fallback: shield,
  });
}
