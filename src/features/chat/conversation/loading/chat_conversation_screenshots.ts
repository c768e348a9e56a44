// Screenshots taken while the conversation is on screen. The page listens to the screenshot
// stream only while it may report (the application in front, the page visible and not offstage,
// not a channel) and hands each new event to the report queue, which stores and delivers it; an
// event that arrives while the page may not report is remembered and never reported. The queue's
// delivered notices of this conversation come back to the page as messages for its live window.

import type { Subscription } from "../../../../platform/foundation/event_stream.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatScreenshotEvent } from "../../screenshots/chat_screenshot_event.ts";
import type { ChatConversationScreenshots } from "../services/chat_conversation_services.ts";

/** Event ids kept to tell an event seen before from a new one. */
export const chatScreenshotEventMemory = 128;

export interface ChatConversationScreenshotHost {
  readonly conversationId: bigint;
  isMounted(): boolean;
  /** Mounted and visible, in front, not offstage, not a channel. */
  mayReport(): boolean;
  /**
   * Sends one report through the page's repository, under the conversation it names: the shared
   * queue also sends the reports other pages left waiting through the page that flushes it.
   */
  report(
    conversationId: bigint,
    eventId: string,
    platform: ChatScreenshotEvent["platform"],
  ): Promise<ChatMessage>;
  /** A delivered notice of this conversation: a message for the live window. */
  delivered(notice: ChatMessage): void;
}

export class ChatConversationScreenshotHandling {
  readonly #host: ChatConversationScreenshotHost;
  readonly #source: ChatConversationScreenshots;
  #events: Subscription | null = null;
  #reports: Subscription | null = null;
  readonly #seenIds = new Set<string>();
  readonly #seenOrder: string[] = [];

  constructor(host: ChatConversationScreenshotHost, source: ChatConversationScreenshots) {
    this.#host = host;
    this.#source = source;
  }

  get listening(): boolean {
    return this.#events !== null;
  }

  /** Listens to the report queue's delivered notices and starts the queue. */
  bindReportQueue(): void {
    this.#reports?.cancel();
    const queue = this.#source.reports();
    this.#reports = queue.delivered.listen((notice) => this.#reported(notice), { onError: () => undefined });
    void queue.start().catch(() => undefined);
  }

  /** Opens or closes the screenshot subscription after anything it depends on changed. */
  update(): void {
    if (this.#host.isMounted() && this.#host.mayReport()) {
      this.#events ??= this.#source.events.listen((event) => this.#onEvent(event), {
        onError: () => undefined,
      });
    } else {
      this.#events?.cancel();
      this.#events = null;
    }
  }

  dispose(): void {
    this.#events?.cancel();
    this.#events = null;
    this.#reports?.cancel();
    this.#reports = null;
  }

  #onEvent(event: ChatScreenshotEvent): void {
    const host = this.#host;
    if (!host.isMounted() || !this.#remember(event.eventId)) return;
    if (!host.mayReport()) return;
    const conversationId = host.conversationId;
    void this.#source
      .reports()
      .enqueue(conversationId, event, (id, eventId, platform) => host.report(id, eventId, platform))
      .catch(() => undefined);
  }

  /** False for an id seen before; the oldest of more than the memory's ids is forgotten. */
  #remember(eventId: string): boolean {
    if (this.#seenIds.has(eventId)) return false;
    this.#seenIds.add(eventId);
    this.#seenOrder.push(eventId);
    if (this.#seenOrder.length > chatScreenshotEventMemory) {
      const oldest = this.#seenOrder.shift();
      if (oldest !== undefined) this.#seenIds.delete(oldest);
    }
    return true;
  }

  #reported(notice: ChatMessage): void {
    if (!this.#host.isMounted() || notice.conversationId !== this.#host.conversationId) return;
    this.#host.delivered(notice);
  }
}
