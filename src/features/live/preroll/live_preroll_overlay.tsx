// The pre-roll drawn over a live room's video area while it is showing: the creative on black,
// the countdown badge in the top right corner (with the skip button once skipping is allowed),
// and, for a creative with a link, the "了解详情" hint in the bottom right corner. The whole
// creative is the link; the hint itself takes no touches. The overlay keeps no state of its own:
// it draws what the controller says and nothing once the phase is done.

import type { ReactNode } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { LivePrerollController } from "./live_preroll_controller.ts";
import { type LivePrerollItem, LivePrerollPhase } from "./live_preroll_models.ts";
import "./live_preroll_overlay.css";

export interface LivePrerollOverlayProps {
  readonly controller: LivePrerollController;
  /** The viewer tapped a creative that has a link. */
  readonly onOpenLink: (item: LivePrerollItem) => void;
}

export function LivePrerollOverlay(props: LivePrerollOverlayProps) {
  // A disposed controller has let its listeners go and takes no new ones.
  if (props.controller.disposed) return null;
  return <ShowingOverlay {...props} />;
}

function ShowingOverlay({ controller, onOpenLink }: LivePrerollOverlayProps) {
  useListenable(controller);
  const item = controller.preroll?.item ?? null;
  const media = controller.media;
  if (controller.phase !== LivePrerollPhase.showing || item === null || media === null) return null;
  const linked = item.hasLink;
  return (
    <div className="live-preroll-overlay" data-key="live-preroll-overlay">
      {linked ? (
        <button
          type="button"
          className="live-preroll-overlay__media live-preroll-overlay__media--linked"
          data-key="live-preroll-media"
          aria-label="直播前广告"
          onClick={() => onOpenLink(item)}
        >
          {media.view()}
        </button>
      ) : (
        <div
          className="live-preroll-overlay__media"
          data-key="live-preroll-media"
          role="img"
          aria-label="直播前广告"
        >
          {media.view()}
        </div>
      )}
      <div className="live-preroll-overlay__badge">
        <_CountdownBadge
          remainingSeconds={controller.remainingSeconds}
          skipVisible={controller.skipVisible}
          onSkip={() => controller.skip()}
        />
      </div>
      {linked ? (
        <div className="live-preroll-overlay__hint">
          <_Pill>了解详情</_Pill>
        </div>
      ) : null}
    </div>
  );
}

export function _CountdownBadge({
  remainingSeconds,
  skipVisible,
  onSkip,
}: {
  remainingSeconds: number;
  skipVisible: boolean;
  onSkip: () => void;
}) {
  return (
    <_Pill>
      <span data-key="live-preroll-countdown">{`广告 ${remainingSeconds}s`}</span>
      {skipVisible ? (
        <>
          <span className="live-preroll-pill__divider" aria-hidden="true" />
          <button
            type="button"
            className="live-preroll-pill__skip"
            data-key="live-preroll-skip"
            onClick={onSkip}
          >
            跳过
          </button>
        </>
      ) : null}
    </_Pill>
  );
}

/** A fully rounded capsule in black at 50 % with white 12 px text. */
export function _Pill({ children }: { children: ReactNode }) {
  return <div className="live-preroll-pill">{children}</div>;
}
