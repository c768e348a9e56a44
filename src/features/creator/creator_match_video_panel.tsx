// The match video panel: fetches a match's video addresses, previews the chosen quality with the
// live player (drawn through the route table) and copies its address for OBS.

import type { ReactNode } from "react";
import type { AppClipboard } from "../../platform/app/clipboard.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { PullInfo } from "../live_data/live_pull_info.ts";
import type { CreatorMatchRepository } from "./creator_match_repository.ts";
import "./creator_match_video_panel.css";

export function CreatorMatchVideoPanel(props: {
  tournamentId: number;
  repository: CreatorMatchRepository;
  lifecycle?: AppLifecycle;
  clipboard?: AppClipboard;
  now?: () => number;
  /** The preview's player; the live player drawn through the route table unless given (tests). */
  renderPreview?: (info: PullInfo, onError: () => void) => ReactNode;
}): ReactNode {
  void props;
  throw new Error("not implemented");
}
