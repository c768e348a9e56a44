// A match's video addresses in a dialog of their own, opened from a live card: the match video
// panel under the match's title, with one "关闭". A tap outside or the back button closes it too.

import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import type { CreatorMatchRepository } from "./creator_match_repository.ts";
import { CreatorMatchVideoPanel, type CreatorMatchVideoPanelProps } from "./creator_match_video_panel.tsx";
import "./creator_match_video_dialog.css";

export const creatorMatchVideoRouteName = "creator-match-video";

export interface CreatorMatchVideoDialogOptions {
  readonly title: string;
  readonly tournamentId: number;
  readonly matchRepository: CreatorMatchRepository;
  /** Stand-ins for the panel's player and ports (tests). */
  readonly panel?: Partial<Omit<CreatorMatchVideoPanelProps, "tournamentId" | "repository">>;
}

/** Resolves once the dialog has closed. */
export async function showCreatorMatchVideoDialog(
  navigator: AppNavigator,
  options: CreatorMatchVideoDialogOptions,
): Promise<void> {
  await showAppDialog<void>(navigator, {
    name: creatorMatchVideoRouteName,
    barrierDismissible: true,
    builder: (close) => (
      <div
        className="creator-match-video-dialog"
        role="dialog"
        aria-label={options.title}
        data-key="creator-match-video-dialog"
      >
        <AppDialog
          maxWidth={520}
          title={options.title}
          actionsAlignment="end"
          content={
            <div className="creator-match-video-dialog__scroll">
              <CreatorMatchVideoPanel
                {...options.panel}
                tournamentId={options.tournamentId}
                repository={options.matchRepository}
              />
            </div>
          }
          actions={[
            <button
              key="close"
              type="button"
              className="creator-match-video-dialog__button"
              data-key="creator-match-video-close"
              onClick={() => close()}
            >
              关闭
            </button>,
          ]}
        />
      </div>
    ),
  });
}
