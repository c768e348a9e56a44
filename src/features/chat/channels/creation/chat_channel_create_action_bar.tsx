// The bar at the foot of the channel creation page: the page's message in red, announced as it
// changes, over the one button that creates the channel. The button follows the name as it is
// typed: it can be pressed only while the page is unlocked and the name says something.

import "./chat_channel_create.css";
import { useValue } from "../../../../platform/foundation/hooks.ts";
import type { ChatLimitedText } from "./chat_channel_create_controller.ts";

export interface ChatChannelCreateActionBarProps {
  readonly name: ChatLimitedText;
  readonly locked: boolean;
  readonly submitting: boolean;
  /** "" for none. */
  readonly message: string;
  readonly onSubmit: () => void;
}

export function ChatChannelCreateActionBar({
  name,
  locked,
  submitting,
  message,
  onSubmit,
}: ChatChannelCreateActionBarProps) {
  const nameText = useValue(name);
  const enabled = !locked && nameText.trim() !== "";
  return (
    <div className="chat-channel-create__bar">
      <p className="chat-channel-create__message" aria-live="polite">
        {message}
      </p>
      <button
        type="button"
        className="chat-channel-create__submit"
        data-key="chat-channel-create-submit"
        disabled={!enabled}
        onClick={() => onSubmit()}
      >
        {submitting ? (
          <>
            <span
              className="chat-channel-create__spinner chat-channel-create__spinner--small"
              aria-hidden="true"
            />
            创建中…
          </>
        ) : (
          "创建频道"
        )}
      </button>
    </div>
  );
}
