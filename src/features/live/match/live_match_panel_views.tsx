// What the room's data and odds panels share as views: where their services come from, the hook
// that makes a panel's state in the mount effect and tells it of every new input, and the three
// states a panel shows instead of its content (no match, the first load, its failure).

import { createContext, useContext, useEffect, useRef, useState } from "react";
import { MatchDetailRepository } from "../../sports/match_detail_repository.ts";
import { livePlayerPort } from "../player/playback/live_player_ports.ts";
import { LiveMatchIcon } from "./live_match_icons.tsx";
import type {
  _LiveMatchPanelState,
  LiveMatchPanelConfig,
  LiveMatchPanelServices,
} from "./live_match_panel_state.ts";
import "./live_match_panels.css";

export const matchPanelRetryText = "重新加载";

/** A panel's services: its own repository and the page's lifecycle. */
function defaultMatchPanelServices(): LiveMatchPanelServices {
  return {
    repository: new MatchDetailRepository(),
    // The composition root hands the page's lifecycle to the live player's ports.
    lifecycle: livePlayerPort("lifecycle"),
  };
}

/** Makes one panel's services; the process-wide ones unless a room or a test gives its own. */
export const LiveMatchPanelServicesContext =
  createContext<() => LiveMatchPanelServices>(defaultMatchPanelServices);

/**
 * The panel's state, made by `create` in the mount effect with services asked once, set up there
 * and disposed with the view; every new input goes to `update`, which ignores the unchanged ones.
 */
export function useLiveMatchPanelState<
  C extends LiveMatchPanelConfig,
  S extends _LiveMatchPanelState<unknown, C>,
>(create: (config: C, services: LiveMatchPanelServices) => S, config: C): S | null {
  const makeServices = useContext(LiveMatchPanelServicesContext);
  const latest = useRef({ config, create });
  useEffect(() => {
    latest.current = { config, create };
  });
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const made = latest.current.create(latest.current.config, makeServices());
    made.start();
    setState(made);
    return () => made.dispose();
  }, [makeServices]);
  useEffect(() => {
    if (state !== null && !state.isDisposed) state.update(config);
  });
  return state;
}

/** No match in the room: the inbox and one grey line, in a scrolling area. */
export function MatchPanelEmpty({ text }: { readonly text: string }) {
  return (
    <div className="live-match-panel__scroll">
      <div className="live-match-panel__centre live-match-panel__empty">
        <LiveMatchIcon name="inbox" size={44} />
        <p>{text}</p>
      </div>
    </div>
  );
}

/** The first load on its way. */
export function MatchPanelLoading({ label }: { readonly label: string }) {
  return (
    <div className="live-match-panel__centre">
      <span className="live-match-panel__spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

/** The first load failed: the cloud, the line and "重新加载". */
export function MatchPanelFailure({
  text,
  onRetry,
}: {
  readonly text: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className="live-match-panel__centre live-match-panel__failure">
      <LiveMatchIcon name="cloud-off" size={44} />
      <p>{text}</p>
      <button type="button" className="live-match-panel__retry" onClick={onRetry}>
        {matchPanelRetryText}
      </button>
    </div>
  );
}
