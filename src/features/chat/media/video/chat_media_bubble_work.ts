// What the voice, file and video bubbles of a conversation play, download and keep with. Where the
// ports give no players (or no saver), the bubbles draw their message and do nothing on a tap.

import { chatPorts } from "../../ports/chat_ports.ts";
import type { ChatVoiceWork } from "../private_chat_audio_state.ts";
import type { ChatFileWork } from "../private_chat_file_state.ts";
import { defaultChatFileWork } from "../private_chat_file_work.ts";
import { defaultChatVoiceWork } from "../private_chat_voice_work.ts";
import type { ChatVideoBoxWork } from "./private_chat_video_state.ts";
import { defaultChatVideoBoxWork } from "./private_chat_video_work.ts";

export interface ChatMediaBubbleWork {
  readonly voice: ChatVoiceWork | null;
  readonly file: ChatFileWork | null;
  /** Where a video box finds its autoplay pool and local copies; none where boxes never autoplay. */
  readonly video?: ChatVideoBoxWork | null;
}

export const noChatMediaBubbleWork: ChatMediaBubbleWork = Object.freeze({ voice: null, file: null });

/** The process-wide wiring of the chat ports and the member session. */
export function defaultChatMediaBubbleWork(): ChatMediaBubbleWork {
  const ports = chatPorts();
  if (ports === null) return noChatMediaBubbleWork;
  return {
    voice: defaultChatVoiceWork(ports),
    file: defaultChatFileWork(ports),
    video: defaultChatVideoBoxWork(),
  };
}
