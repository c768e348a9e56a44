// The live player drawn in place inside another feature's screen (a preview), named by its route
// so the screen carries none of the player's code and imports no view of this feature.

import { describeRoute } from "../../../platform/navigation/route_description.ts";
import type { PullInfo } from "../../live_data/live_pull_info.ts";
import type { LiveSourceFailureMemory } from "./playback/live_source.ts";

export interface LivePlayerPreviewProps {
  readonly info: PullInfo;
  readonly onError: (message: string) => void;
  /**
   * The preview's own memory of failed attempts, where its addresses must not outlive it in the
   * app-wide one (which keeps an attempt's address for minutes after it failed).
   */
  readonly ports?: { readonly failureMemory?: LiveSourceFailureMemory };
}

export const livePlayerPreviewRoute = describeRoute<LivePlayerPreviewProps>("/screens/live-player-preview", {
  unnamed: true,
});
