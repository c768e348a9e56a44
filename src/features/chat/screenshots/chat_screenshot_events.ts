// The screenshots the device reports, as one broadcast stream the conversation screen listens to
// while it shows a conversation. The native detection may report one screenshot several times
// (several observers, a retried delivery) and a burst of screenshots within a second is one
// gesture for the people told about it, so the stream passes an event id once (among the last 256
// ids) and drops an event taken less than a second after the last one passed on. The platform
// channel is listened to only while someone listens here; on the web nothing ever arrives.

import { PlatformChannels } from "../../../platform/channels/platform_channels.ts";
import {
  EventStream,
  EventStreamController,
  type Subscription,
} from "../../../platform/foundation/event_stream.ts";
import { ChatScreenshotEvent } from "./chat_screenshot_event.ts";

import { chatScreenshotEventChannel } from "./chat_screenshot_report_setup.ts";

export { chatScreenshotEventChannel };
/** How many event ids are remembered for de-duplication. */
export const chatScreenshotSeenIdLimit = 256;
/** Events closer than this to the last one passed on are one gesture. */
export const chatScreenshotMinimumGapMs = 1_000;

export class ChatScreenshotEvents {
  static #shared: ChatScreenshotEvents | null = null;

  static get instance(): ChatScreenshotEvents {
    ChatScreenshotEvents.#shared ??= new ChatScreenshotEvents();
    return ChatScreenshotEvents.#shared;
  }

  readonly #channels: PlatformChannels;
  readonly #controller = new EventStreamController<ChatScreenshotEvent>();
  #cancelPlatform: (() => void) | null = null;
  #listeners = 0;
  readonly #seen = new Set<string>();
  readonly #seenOrder: string[] = [];
  #lastPassedAtMs: number | null = null;

  /** The stream of de-duplicated events; errors of the platform stream arrive as errors. */
  readonly events: EventStream<ChatScreenshotEvent>;

  constructor(channels: PlatformChannels = PlatformChannels.instance) {
    this.#channels = channels;
    this.events = new EventStream<ChatScreenshotEvent>((onEvent, handlers) => {
      const subscription = this.#controller.stream.listen(onEvent, handlers);
      this.#listeners += 1;
      if (this.#listeners === 1) this.#listenToPlatformEvents();
      let active = true;
      const cancel: Subscription = {
        cancel: () => {
          if (!active) return;
          active = false;
          subscription.cancel();
          this.#listeners -= 1;
          if (this.#listeners === 0) this.#cancelPlatformEvents();
        },
      };
      return cancel;
    });
  }

  #listenToPlatformEvents(): void {
    this.#cancelPlatform = this.#channels.eventStream(
      chatScreenshotEventChannel,
      (value) => this.#onPlatformEvent(value),
      (error) => this.#controller.addError(error),
    );
  }

  #cancelPlatformEvents(): void {
    const cancel = this.#cancelPlatform;
    this.#cancelPlatform = null;
    cancel?.();
  }

  #onPlatformEvent(value: unknown): void {
    const event = ChatScreenshotEvent.fromPlatform(value);
    if (event === null || this.#seen.has(event.eventId)) return;
    this.#seen.add(event.eventId);
    this.#seenOrder.push(event.eventId);
    if (this.#seenOrder.length > chatScreenshotSeenIdLimit) {
      const oldest = this.#seenOrder.shift();
      if (oldest !== undefined) this.#seen.delete(oldest);
    }
    const last = this.#lastPassedAtMs;
    if (last !== null) {
      const gap = event.detectedAtMs - last;
      if (gap >= 0 && gap < chatScreenshotMinimumGapMs) return;
    }
    this.#lastPassedAtMs = event.detectedAtMs;
    this.#controller.add(event);
  }
}
