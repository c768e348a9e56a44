// The live player drawn in place inside another feature's screen (a preview), named by its route
// so the screen carries none of the player's code and imports no view of this feature.

import { describeRoute } from "../../../platform/navigation/route_description.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";

export interface LivePlayerPreviewProps {
  readonly info: PullInfo;
  readonly onError: (message: string) => void;
}

export const livePlayerPreviewRoute = describeRoute<LivePlayerPreviewProps>("/screens/live-player-preview", {
  unnamed: true,
});
