// The muted players that play chat videos in a loop inside the message list while their bubble is
// visible ("autoplay"), or keep one prepared and paused so a tap plays at once ("preload"). A
// bubble keys its ticket by the conversation id, the message id and the media path; a local file
// is played when there is one, else the message's network address (never with a credential: a
// private video that needs one is downloaded first, elsewhere). A player plays while at least one
// autoplay ticket holds it and the application is in front, and pauses otherwise. The viewer may
// take a prepared player over from a ticket, and then owns it.
//
// Off until the site configuration turns it on; the same configuration sets the size limit of the
// mode rule and the preload switch. Players, tickets and failures are memory only.

import type { AppLifecycle, AppLifecycleState } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { type VideoPlayer, videoPlayers } from "../../../../platform/media/video_player.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { chatVideoAutoplayPoolOwner } from "../requests/chat_media_late_owner.ts";
import {
  ChatLeasedVideo,
  ChatVideoLease,
  ChatVideoLeasePool,
  type ChatVideoPoolPorts,
  quietly,
} from "./chat_video_lease_pool.ts";

// The rule lives with the box's other pure rules, so a box decides without loading the pool.
export { type ChatVideoAutoplayCandidate, chatVideoAutoplayMode } from "./chat_video_box_rules.ts";

export type ChatVideoAutoplayMode = "none" | "autoplay" | "preload";

/** The modes in their order. */
export const chatVideoAutoplayModes: readonly ChatVideoAutoplayMode[] = ["none", "autoplay", "preload"];

export class ChatVideoAutoplayPlayer extends ChatLeasedVideo {
  /** How many autoplay tickets (not preload ones) hold it. */
  playingLeaseCount = 0;
}

export class ChatVideoAutoplayTicket extends ChatVideoLease<ChatVideoAutoplayPlayer> {
  readonly file: string | null;
  readonly address: string | null;
  /** True for autoplay, false for preload. */
  readonly play: boolean;

  constructor(
    key: string,
    file: string | null,
    address: string | null,
    play: boolean,
    release: (ticket: ChatVideoAutoplayTicket) => void,
  ) {
    super(key, (ticket) => release(ticket as ChatVideoAutoplayTicket));
    this.file = file;
    this.address = address;
    this.play = play;
  }
}

export interface ChatVideoAutoplayPoolOptions extends Partial<ChatVideoPoolPorts> {
  /** The application's lifecycle; the chat ports' unless given. Without one it counts as in front. */
  readonly lifecycle?: () => AppLifecycle | null;
}

export class ChatVideoAutoplayPool extends ChatVideoLeasePool<
  ChatVideoAutoplayPlayer,
  ChatVideoAutoplayTicket
> {
  static #shared: ChatVideoAutoplayPool | null = null;

  /** The pool of the process, created on first use over the process's players and files. */
  static get instance(): ChatVideoAutoplayPool {
    if (ChatVideoAutoplayPool.#shared === null) {
      const pool = new ChatVideoAutoplayPool();
      ChatVideoAutoplayPool.#shared = pool;
      chatVideoAutoplayPoolOwner.created(pool);
    }
    return ChatVideoAutoplayPool.#shared;
  }

  /** Clears and forgets the process's pool (tests). */
  static resetInstanceForTesting(): void {
    const shared = ChatVideoAutoplayPool.#shared;
    ChatVideoAutoplayPool.#shared = null;
    chatVideoAutoplayPoolOwner.reset();
    if (shared === null) return;
    shared.clear();
    shared.#stopObserving();
  }

  /** The size limit of the mode rule in MiB, 1 to 300 ("videoAutoplayMaxMB"). */
  maxSizeMiB = 10;
  /** Whether a video too large to autoplay is still prepared ("videoAutoplayPreload"). */
  preload = false;

  protected readonly pumpsOnLastClose = true;
  readonly #lifecycle: () => AppLifecycle | null;
  #observing: { readonly lifecycle: AppLifecycle; readonly listener: () => void } | null = null;
  #foreground = true;

  constructor(options: ChatVideoAutoplayPoolOptions = {}) {
    super(
      {
        players: options.players ?? videoPlayers,
        files: options.files ?? (() => chatPorts()?.fileSystem ?? null),
      },
      { idleMs: 800, initialiseMs: 15_000 },
      false,
    );
    this.#lifecycle = options.lifecycle ?? (() => chatPorts()?.lifecycle ?? null);
  }

  /** Whether the application counts as in front (its lifecycle "resumed"). */
  get foreground(): boolean {
    return this.#foreground;
  }

  /** Whether the pool follows the application's lifecycle (from its first accepted ticket on). */
  get observing(): boolean {
    return this.#observing !== null;
  }

  /**
   * A ticket for the video of `key`: its local `file` when known, else its network `address`;
   * `play` for autoplay, false for preload. It settles with nothing at once while the pool is off,
   * for an empty key, without a file or an address, and for a key that failed before.
   */
  open(key: string, file: string | null, address: string | null, play: boolean): ChatVideoAutoplayTicket {
    const ticket = new ChatVideoAutoplayTicket(key, nonEmpty(file), nonEmpty(address), play, (t) =>
      this.release(t),
    );
    const accepted = ticket.file !== null || ticket.address !== null;
    if (accepted && this.enabled && key !== "" && !this.hasFailed(key)) this.#observe();
    return this.admit(ticket, accepted);
  }

  /**
   * The ticket's prepared player for the caller to keep (the full-screen viewer): only a ready one
   * that this ticket alone holds. The ticket is closed; the pool never touches the player again.
   */
  takeOver(ticket: ChatVideoAutoplayTicket): VideoPlayer | null {
    return this.takeOverLease(ticket);
  }

  /** The application's lifecycle moved: every player plays or pauses again. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === "resumed";
    if (foreground === this.#foreground) return;
    this.#foreground = foreground;
    this.forEachPlayer((entry) => this.applyPlayback(entry));
  }

  protected newEntry(ticket: ChatVideoAutoplayTicket): ChatVideoAutoplayPlayer {
    return new ChatVideoAutoplayPlayer(ticket.key);
  }

  protected async makeController(ticket: ChatVideoAutoplayTicket): Promise<VideoPlayer | null> {
    if (ticket.file !== null) return this.controllerForFile(ticket.file);
    const address = ticket.address ?? "";
    if (!isHttpAddress(address)) throw new Error("视频地址无效");
    return this.ports.players().network(address);
  }

  protected async prepare(controller: VideoPlayer): Promise<boolean> {
    await controller.setVolume(0);
    await controller.setLooping(true);
    return controller.state.value.errorDescription === null;
  }

  protected override leased(entry: ChatVideoAutoplayPlayer, ticket: ChatVideoAutoplayTicket): void {
    if (ticket.play) entry.playingLeaseCount += 1;
  }

  protected override released(entry: ChatVideoAutoplayPlayer, ticket: ChatVideoAutoplayTicket): void {
    if (ticket.play) entry.playingLeaseCount = Math.max(0, entry.playingLeaseCount - 1);
  }

  protected override applyPlayback(entry: ChatVideoAutoplayPlayer): void {
    const controller = entry.controller;
    if (!entry.ready || !entry.live || controller === null) return;
    const shouldPlay = entry.playingLeaseCount >= 1 && this.#foreground;
    const playing = controller.state.value.playing;
    if (shouldPlay && !playing) void quietly(() => controller.play());
    else if (!shouldPlay && playing) void quietly(() => controller.pause());
  }

  #observe(): void {
    if (this.#observing !== null) return;
    const lifecycle = this.#lifecycle();
    if (lifecycle === null) return;
    const listener = () => this.didChangeAppLifecycleState(lifecycle.state.value);
    lifecycle.state.addListener(listener);
    this.#observing = { lifecycle, listener };
    this.#foreground = lifecycle.state.value === "resumed";
  }

  #stopObserving(): void {
    this.#observing?.lifecycle.state.removeListener(this.#observing.listener);
    this.#observing = null;
  }
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === "" ? null : text;
}

function isHttpAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol, hostname } = new URL(text);
  return (protocol === "http:" || protocol === "https:") && hostname !== "";
}
