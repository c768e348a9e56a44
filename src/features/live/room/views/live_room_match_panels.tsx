// The room's match panels (数据, 指数, 分析), given the room's match (its id, sport, teams and
// logos) and the one status tracker the room keeps for that match. A room that broadcasts no
// match (an "other" preview) shows its chat instead. While the detail is on its way the data and
// odds panels show the loading line; the analysis panel follows the detail request itself and says
// there is nothing to analyse when it ends without one. The data and odds panels run on the
// room's own lifecycle, each with a repository of its own.

import { type ReactNode, useMemo } from "react";
import { useFutureSnapshot } from "../../../../platform/views/future_snapshot.ts";
import type { DureDivevRoomData } from "../../../live_data/live_models.ts";
import { MatchDetailRepository } from "../../../sports/match_detail_repository.ts";
import { LiveAnalysisPanel } from "../../analysis/live_analysis_panel.tsx";
import { noAnalysisText } from "../../analysis/live_analysis_sections.tsx";
import { LiveMatchPanelServicesContext } from "../../match/live_match_panel_views.tsx";
import { LiveOddsType } from "../../match/live_odds_type.ts";
import { LiveRoomDataPanel } from "../../match/live_room_data_panel.tsx";
import { LiveRoomOddsPanel } from "../../match/live_room_odds_panel.tsx";
import type { LiveRoomController } from "../live_room_controller.ts";
import { _emptyPanel, _LoadingCard } from "./live_room_panel_text.tsx";

/** The 数据 tab's panel; `chatPanel` is the room's chat, for a room without a match. */
export function _dataPanel(controller: LiveRoomController, chatPanel: ReactNode): ReactNode {
  const room = controller.entry._room;
  if (room?.isOtherPreview === true) return chatPanel;
  if (room === null) return <_LoadingCard key="data-loading" />;
  return (
    <RoomMatchPanel key="data" controller={controller}>
      <LiveRoomDataPanel
        matchId={room.tournamentId}
        sport={room.type}
        homeName={room.homeTeam}
        awayName={room.awayTeam}
        homeLogo={room.homeLogo}
        awayLogo={room.awayLogo}
        statusTracker={controller.panels._matchStatusFor(room.tournamentId, room.type)}
      />
    </RoomMatchPanel>
  );
}

/** The 指数 tab's panel, on the handicap odds. */
export function _oddsPanel(controller: LiveRoomController, chatPanel: ReactNode): ReactNode {
  const room = controller.entry._room;
  if (room?.isOtherPreview === true) return chatPanel;
  if (room === null) return <_LoadingCard key="odds-loading" />;
  return (
    <RoomMatchPanel key="odds" controller={controller}>
      <LiveRoomOddsPanel
        matchId={room.tournamentId}
        initialType={LiveOddsType.asia}
        statusTracker={controller.panels._matchStatusFor(room.tournamentId, room.type)}
      />
    </RoomMatchPanel>
  );
}

/** A data or odds panel on the room's lifecycle. */
function RoomMatchPanel({
  controller,
  children,
}: {
  readonly controller: LiveRoomController;
  readonly children: ReactNode;
}) {
  const lifecycle = controller.services.lifecycle;
  const services = useMemo(() => () => ({ repository: new MatchDetailRepository(), lifecycle }), [lifecycle]);
  return <LiveMatchPanelServicesContext value={services}>{children}</LiveMatchPanelServicesContext>;
}

/** The 分析 tab's panel. */
export function _analysisPanel(controller: LiveRoomController, chatPanel: ReactNode): ReactNode {
  const entry = controller.entry;
  const room = entry._room;
  if (room !== null) return analysisFor(controller, room, chatPanel);
  if (entry._roomFuture === null) return _emptyPanel(noAnalysisText);
  return <AnalysisAfterDetail key="analysis-request" controller={controller} chatPanel={chatPanel} />;
}

function analysisFor(
  controller: LiveRoomController,
  room: DureDivevRoomData,
  chatPanel: ReactNode,
): ReactNode {
  if (room.isOtherPreview) return chatPanel;
  return (
    <LiveAnalysisPanel
      key="analysis"
      matchId={room.tournamentId}
      sport={room.type}
      statusTracker={controller.panels._matchStatusFor(room.tournamentId, room.type)}
    />
  );
}

/** The analysis once the detail request has ended: nothing to analyse when it brought no detail. */
function AnalysisAfterDetail({
  controller,
  chatPanel,
}: {
  readonly controller: LiveRoomController;
  readonly chatPanel: ReactNode;
}) {
  const snapshot = useFutureSnapshot(controller.entry._roomFuture);
  if (snapshot.state !== "done") {
    return (
      <div className="live-room-panel-centre">
        <span className="live-room-panel-spinner" role="progressbar" aria-label="正在加载分析数据" />
      </div>
    );
  }
  const room = snapshot.data;
  if (room === undefined) return _emptyPanel(noAnalysisText);
  return analysisFor(controller, room, chatPanel);
}
