// The full-screen page of a chat video box: a page route of its own over the box's navigator,
// black, with the box's player and its controls inside the safe area. The page asks the browser
// for fullscreen on its own element while it is mounted (a refusal leaves it a page over the
// column, which is fine) and leaves fullscreen when it goes. The browser's own Esc ends the
// browser's fullscreen but not the page: its back button or the back action does that.

import "./chat_video_fullscreen_page.css";
import { useContext, useEffect, useMemo, useRef } from "react";
import type { VideoPlayer } from "../../../../../platform/media/video_player.ts";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../../platform/navigation/route_context.ts";
import type { ScreenFullscreen } from "../../../../../platform/views/screen_fullscreen.ts";
import {
  useSafeAreaInsets,
  ViewportContext,
  type ViewportMetrics,
} from "../../../../../platform/views/viewport.ts";
import type { ChatVideoFullscreenHost } from "../../../media/video/private_chat_video_state.ts";
import { chatPorts } from "../../../ports/chat_ports.ts";
import { PrivateChatVideoPlayerView } from "./private_chat_video_player_view.tsx";

export const chatVideoFullscreenRouteName = "chat-video-fullscreen";

/** Runs `callback` after the frame being drawn now. */
export type ChatVideoNextFrame = (callback: () => void) => void;

const afterThisFrame: ChatVideoNextFrame = (callback) => {
  requestAnimationFrame(() => callback());
};

/**
 * The box's full-screen pages on `navigator`: each `open` pushes one page for the player, or an
 * empty black one when the box no longer shows that player by the time the page is built. `close`
 * removes the page after the current frame while the navigator still has it.
 */
export function chatVideoFullscreenHost(
  navigator: AppNavigator,
  screen: ScreenFullscreen | null,
  nextFrame: ChatVideoNextFrame = afterThisFrame,
): ChatVideoFullscreenHost {
  return {
    open(player, stillShows, onClose) {
      const route = new PageRoute<void>({
        name: chatVideoFullscreenRouteName,
        fullscreenDialog: true,
        builder: () =>
          stillShows() ? (
            <ChatVideoFullscreenPage player={player} onClose={onClose} screen={screen} />
          ) : (
            <ChatVideoFullscreenEmptyPage />
          ),
      });
      const completion = navigator.push(route).then(() => undefined);
      return {
        completion,
        close() {
          nextFrame(() => {
            if (navigator.isActive(route)) navigator.removeRoute(route);
          });
        },
      };
    },
  };
}

/** The host on the navigator the box is drawn in, with the platform's fullscreen; none outside one. */
export function useChatVideoFullscreenHost(): ChatVideoFullscreenHost | null {
  const navigator = useContext(NavigatorContext);
  return useMemo(
    () =>
      navigator === null ? null : chatVideoFullscreenHost(navigator, chatPorts()?.screenFullscreen ?? null),
    [navigator],
  );
}

function ChatVideoFullscreenPage({
  player,
  onClose,
  screen,
}: {
  readonly player: VideoPlayer;
  readonly onClose: () => void;
  readonly screen: ScreenFullscreen | null;
}) {
  const page = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = page.current;
    if (screen === null || element === null) return;
    void screen.enter(element).catch(() => undefined);
    return () => void screen.exit(element).catch(() => undefined);
  }, [screen]);
  const safeArea = useSafeAreaInsets();
  // The page keeps the player inside the safe area, so the view inside sees none of it left.
  const outer = useContext(ViewportContext);
  const inner = useMemo<ViewportMetrics>(
    () => ({ width: outer.width, height: outer.height, keyboardInset: outer.keyboardInset }),
    [outer],
  );
  return (
    <div ref={page} className="chat-video-fullscreen" data-key="chat-video-fullscreen">
      <div
        className="chat-video-fullscreen__body"
        style={{ top: safeArea.top, right: safeArea.right, bottom: safeArea.bottom, left: safeArea.left }}
      >
        <ViewportContext value={inner}>
          <PrivateChatVideoPlayerView
            controller={player}
            fullscreen={true}
            embedded={false}
            bottomInset={0}
            onFullscreen={onClose}
          />
        </ViewportContext>
      </div>
    </div>
  );
}

function ChatVideoFullscreenEmptyPage() {
  return <div className="chat-video-fullscreen" data-key="chat-video-fullscreen-empty" />;
}
