// The floating message menu: pushed as a popup route over the whole navigator, it dims everything
// but the message it points at, and shows beside that message a card of the message's actions and,
// when the message takes reactions, the quick-reaction row above it. It answers with the chosen
// action's id, with the react prefix and an emoji, or with none (a tap outside, back, removal).
// Its code arrives on demand (the press that opens it starts the load), so the conversation's first
// load does not carry it.

import { type CSSProperties, memo, useLayoutEffect, useRef, useState } from "react";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PopupRoute } from "../../../../../platform/navigation/app_route.ts";
import type { HapticFeedback, MotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import {
  useKeyboardInset,
  useSafeAreaInsets,
  useViewportHeight,
  useViewportWidth,
} from "../../../../../platform/views/viewport.ts";
import { chatMessageMenuLayout, chatReactionBarWidth } from "../../timeline/chat_message_menu_placement.ts";
import {
  type ChatMenuRect,
  type ChatMessageMenuAction,
  type ChatMessageMenuAnswer,
  type ChatMessageMenuRequest,
  chatMessageMenuReactPrefix,
} from "../../timeline/chat_message_menu_types.ts";
import { ChatMessageMenuIconView } from "./chat_message_menu_icons.tsx";
import { chatHapticLight, chatMotionDuration } from "./chat_motion.ts";
import { ChatReactionBar } from "./chat_reaction_bar.tsx";
import "./chat_message_context_menu.css";
import { closeRoute } from "../../../../../platform/navigation/leave_route.ts";

/** The menu's transition, in and out. */
export const chatMessageMenuMotionMs = 260;
export const chatMessageMenuBarrierLabel = "关闭消息操作菜单";

export interface ChatMessageMenuDevice {
  readonly haptics?: HapticFeedback | null;
  readonly motion?: MotionPreferences | null;
}

/**
 * Opens the menu of `request` on `navigator` (the root one, so an embedded conversation dims the
 * whole screen) after a light haptic tick; gives the answer once it closes.
 */
export async function showChatMessageContextMenu(
  navigator: AppNavigator,
  request: ChatMessageMenuRequest,
  device: ChatMessageMenuDevice = {},
): Promise<ChatMessageMenuAnswer> {
  void chatHapticLight(device.haptics);
  const motionMs = chatMotionDuration(device.motion, chatMessageMenuMotionMs);
  const close = (answer: ChatMessageMenuAnswer) => {
    // A second tap while it leaves must not pop the page below as well.
    closeRoute(navigator, route, answer ?? undefined);
  };
  const route: PopupRoute<string> = new PopupRoute<string>(
    {
      name: "chat-message-action-menu",
      builder: () => <ChatMessageContextMenuLayer request={request} enterMs={motionMs} onAnswer={close} />,
      barrierColor: "transparent",
      barrierLabel: chatMessageMenuBarrierLabel,
      exitMs: motionMs,
    },
    "fill",
  );
  return (await navigator.push(route)) ?? null;
}

const sameRect = (a: ChatMenuRect | null, b: ChatMenuRect | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height);

/** The dim over everything but `hole`; one element for the tap, one for the clear window. */
const Scrim = memo(
  function Scrim({ hole, onTap }: { readonly hole: ChatMenuRect | null; readonly onTap: () => void }) {
    return (
      <div className={`chat-message-menu-scrim${hole === null ? " chat-message-menu-scrim--whole" : ""}`}>
        <button
          type="button"
          className="chat-message-menu-scrim__tap"
          data-key="chat-message-menu-scrim"
          tabIndex={-1}
          aria-label={chatMessageMenuBarrierLabel}
          onClick={onTap}
        />
        {hole === null ? null : (
          <div
            className="chat-message-menu-scrim__hole"
            style={{ left: hole.left, top: hole.top, width: hole.width, height: hole.height }}
          />
        )}
      </div>
    );
  },
  (before, after) => sameRect(before.hole, after.hole),
);

function ActionRow({
  action,
  onAnswer,
}: {
  readonly action: ChatMessageMenuAction;
  readonly onAnswer: (answer: ChatMessageMenuAnswer) => void;
}) {
  return (
    <button
      type="button"
      className={`chat-message-action${action.destructive ? " chat-message-action--destructive" : ""}`}
      data-key={`chat-message-action-${action.id}`}
      onClick={() => onAnswer(action.id)}
    >
      <span className="chat-message-action__icon">
        <ChatMessageMenuIconView icon={action.icon} mirrored={action.mirrored} size={20} />
      </span>
      <span className="chat-message-action__label">{action.label}</span>
    </button>
  );
}

const zeroBox: ChatMenuRect = { left: 0, top: 0, width: 0, height: 0 };

/** The layer the route shows: scrim, then the panel placed beside the target. */
export function ChatMessageContextMenuLayer({
  request,
  enterMs,
  onAnswer,
}: {
  readonly request: ChatMessageMenuRequest;
  readonly enterMs: number;
  readonly onAnswer: (answer: ChatMessageMenuAnswer) => void;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const width = useViewportWidth();
  const height = useViewportHeight();
  const keyboardInset = useKeyboardInset();
  const safeArea = useSafeAreaInsets();
  // The layer's own box in client coordinates; measured before the first paint.
  const [box, setBox] = useState<ChatMenuRect | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the box is read again when the viewport changes size
  useLayoutEffect(() => {
    const own = element.current?.getBoundingClientRect();
    const next = own ? { left: own.left, top: own.top, width: own.width, height: own.height } : zeroBox;
    setBox((before) => (before !== null && sameRect(before, next) ? before : next));
  }, [width, height]);
  const reactionRow = request.currentReaction !== null;
  const layout = chatMessageMenuLayout({
    layer: box ?? zeroBox,
    safeArea,
    keyboardInset,
    actionCount: request.actions.length,
    reactionRow,
    ownSide: request.ownSide,
    position: request.position,
    targetRect: request.targetRect,
  });
  const [onScrim] = useState(() => () => onAnswer(null));
  const barWidth = chatReactionBarWidth * layout.barScale;
  return (
    <div
      ref={element}
      className={`chat-message-context-menu${enterMs === 0 ? " chat-message-context-menu--still" : ""}`}
      style={{ "--chat-message-menu-enter": `${enterMs}ms` } as CSSProperties}
    >
      <Scrim hole={layout.hole} onTap={onScrim} />
      <div
        className={`chat-message-menu-panel${request.ownSide ? " chat-message-menu-panel--own" : ""}`}
        data-below={layout.placement.below}
        style={{
          left: layout.placement.left,
          top: layout.placement.top,
          width: layout.panelWidth,
          transformOrigin: layout.origin,
          visibility: box === null ? "hidden" : undefined,
        }}
      >
        {reactionRow ? (
          <div className="chat-message-reaction-card" data-key="chat-message-reaction-bar">
            <div
              className="chat-message-reaction-card__fit"
              style={{ width: barWidth, height: 48 * layout.barScale }}
            >
              <div
                className="chat-message-reaction-card__bar"
                style={layout.barScale < 1 ? { transform: `scale(${layout.barScale})` } : undefined}
              >
                <ChatReactionBar
                  selected={request.currentReaction ?? ""}
                  onPick={(emoji) => onAnswer(chatMessageMenuReactPrefix + emoji)}
                />
              </div>
            </div>
          </div>
        ) : null}
        <fieldset
          className="chat-message-action-menu"
          data-key="chat-message-action-menu"
          aria-label="消息操作菜单"
          style={{ width: layout.cardWidth }}
        >
          {request.actions.map((action) => (
            <ActionRow key={action.id} action={action} onAnswer={onAnswer} />
          ))}
        </fieldset>
      </div>
    </div>
  );
}
