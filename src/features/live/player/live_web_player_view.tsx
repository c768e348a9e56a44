// The web player in a frame: the page plays the room and posts its events; this view passes
// them on. The frame runs scripts on its own origin and nothing more (no top navigation, no
// pop-ups), and the app's page allows frames of that origin only, so the frame's own navigation to
// another site is refused. A message is taken only from that frame's own window on the player
// page's origin. A parent cannot see a cross-origin frame fail to load, so a no-cors probe of the
// page's address beside the frame stands for it: an address that cannot be reached gives the
// error event of reason "network".

import { useEffect, useRef } from "react";
import type { FrameMessages } from "../../../platform/views/frame_messages.ts";
import { LiveWebPlayerEvent, liveWebPlayerMessageText } from "./live_web_player.ts";
import { livePlayerPort } from "./playback/live_player_ports.ts";

export interface LiveWebPlayerViewProps {
  readonly url: URL;
  readonly onEvent: (event: LiveWebPlayerEvent) => void;
  /** The configured messages unless given. */
  readonly messages?: FrameMessages;
}

export function LiveWebPlayerView({ url, onEvent, messages }: LiveWebPlayerViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const onEventRef = useRef(onEvent);
  onEventRef.current = onEvent;
  // Loaded once, when the view starts: the address is read at the first render only.
  const address = useRef(url.href).current;
  useEffect(() => {
    const port = messages ?? livePlayerPort("messages");
    const origin = new URL(address).origin;
    let mounted = true;
    const stop = port.listen((message) => {
      const window = frame.current?.contentWindow ?? null;
      if (!mounted || window === null || message.source !== window || message.origin !== origin) return;
      const text = liveWebPlayerMessageText(message.data);
      const event = text === null ? null : LiveWebPlayerEvent.parse(text);
      if (event !== null) onEventRef.current(event);
    });
    void port.reachable(address).then((reachable) => {
      if (mounted && !reachable) onEventRef.current(new LiveWebPlayerEvent("error", "none", "network"));
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [address, messages]);
  return (
    <iframe
      ref={frame}
      className="live-web-player"
      title="直播播放器"
      src={address}
      sandbox="allow-scripts allow-same-origin"
      allow="autoplay; fullscreen"
      referrerPolicy="origin"
      style={{ border: 0, width: "100%", height: "100%", display: "block", background: "#000" }}
    />
  );
}
