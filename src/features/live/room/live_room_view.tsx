// What the room shows of its controller: the video area under the page's bar. While the play
// information is being asked for it says so; once the room plays it holds the player, which
// reports its playback to the room.

import { useListenable } from "../../../platform/foundation/hooks.ts";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { LivePlayerView } from "../player/live_player_view.tsx";
import type { LiveRoomController } from "./live_room_controller.ts";
import { _St } from "./live_room_host.ts";
import "./live_room_view.css";

export const liveRoomTitle = "直播间";
export const liveRoomEnteringText = "正在进入直播间…";

export function LiveRoomView({ controller }: { controller: LiveRoomController }) {
  useListenable(controller);
  return (
    <AppBarPage title={liveRoomTitle}>
      <main className="live-room" aria-label={liveRoomTitle}>
        <LiveRoomVideoArea controller={controller} />
      </main>
    </AppBarPage>
  );
}

function LiveRoomVideoArea({ controller }: { controller: LiveRoomController }) {
  const playback = controller.playback;
  const info = playback._pullInfo;
  let content = null;
  if (playback._status === _St.playing && info !== null) {
    content = (
      <LivePlayerView
        info={info}
        controller={playback._player}
        trace={playback._playbackDiagnostics.trace}
        onPlaybackEvent={(name) => playback.onPlaybackEvent(name)}
        onEnded={() => playback._onPlaybackEnded()}
        onError={(text) => playback.onPlayerError(text)}
      />
    );
  } else if (playback._status === _St.loading) {
    content = <p className="live-room-video__status">{liveRoomEnteringText}</p>;
  }
  return (
    <section className="live-room-video" aria-label="直播画面">
      {content}
    </section>
  );
}
