// What the chat's two video pools share: a few muted players lent to bubbles through tickets, so a
// long conversation never creates a player per video. A ticket asks for the player of a key; the
// pool grants a live player of that key at once, else makes one when a slot is free (a free slot
// may first be made by disposing the oldest player nobody holds), else the ticket waits, first
// come first served. A player nobody holds lives on for a short idle delay, so a bubble scrolled
// back into view gets it again, and is then disposed. A key whose player failed is never tried
// again until the pool is cleared.
//
// Players are made and initialised in the background; every step re-checks that the player is
// still the pool's before it acts, so a clear, an eviction or an idle disposal meanwhile simply
// wins. A ticket's completion settles exactly once: with the player once it is ready, or with
// nothing (closed, refused, failed, disposed first). Nothing here throws at its caller.

import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import type { VideoPlayer, VideoPlayers } from "../../../../platform/media/video_player.ts";

/** Where a pool gets its players and checks its files, looked up each time they are needed. */
export interface ChatVideoPoolPorts {
  readonly players: () => VideoPlayers;
  /** Null where files cannot be checked: then no file's player is made. */
  readonly files: () => Pick<AppFileSystem, "exists"> | null;
}

export interface ChatVideoPoolTimes {
  /** How long a player nobody holds survives. */
  readonly idleMs: number;
  /** How long a player may take to initialise before it counts as failed. */
  readonly initialiseMs: number;
}

/** One pooled player: its controller once made, its leases and its state. */
export class ChatLeasedVideo {
  readonly key: string;
  /** Null until the player is made (after its file was found). */
  controller: VideoPlayer | null = null;
  /** How many tickets hold it. */
  leaseCount = 0;
  /** Initialised, muted and checked: only a ready player is handed to a ticket. */
  ready = false;
  disposed = false;
  takenOver = false;
  /** Settles once: true when the player became ready, false when it failed or went first. */
  readonly readiness: Promise<boolean>;
  /** Settles once the pool has disposed the player (never for one taken over): holders drop its picture. */
  readonly disposal: Promise<void>;
  idleTimer: ReturnType<typeof setTimeout> | null = null;
  #settleReadiness!: (ready: boolean) => void;
  #settleDisposal!: () => void;

  constructor(key: string) {
    this.key = key;
    this.readiness = new Promise((resolve) => {
      this.#settleReadiness = resolve;
    });
    this.disposal = new Promise((resolve) => {
      this.#settleDisposal = resolve;
    });
  }

  /** Used by the pool. */
  settleReadiness(ready: boolean): void {
    this.#settleReadiness(ready);
  }

  /** Used by the pool. */
  settleDisposal(): void {
    this.#settleDisposal();
  }

  /** Whether it can still be lent: not disposed and not taken over. */
  get live(): boolean {
    return !this.disposed && !this.takenOver;
  }
}

/** A bubble's request for the player of a key. */
export class ChatVideoLease<E extends ChatLeasedVideo> {
  readonly key: string;
  /** The player once it is ready; nothing when it will not be (closed, refused, failed). */
  readonly completion: Promise<E | null>;
  /** The player granted to this ticket, ready or not yet; null before and after. */
  granted: E | null = null;
  closed = false;
  #settled = false;
  #resolve!: (value: E | null) => void;
  readonly #release: (lease: ChatVideoLease<E>) => void;

  constructor(key: string, release: (lease: ChatVideoLease<E>) => void) {
    this.key = key;
    this.#release = release;
    this.completion = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  /** Whether the completion has settled. */
  get settled(): boolean {
    return this.#settled;
  }

  /** Gives the player back (once); a completion still pending settles with nothing. */
  close(): void {
    this.#release(this);
  }

  /** Used by the pool: settles the completion unless it already has. */
  settle(value: E | null): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#resolve(value);
  }
}

export abstract class ChatVideoLeasePool<E extends ChatLeasedVideo, T extends ChatVideoLease<E>> {
  /** Whether tickets are served at all; set from the site configuration. */
  enabled: boolean;
  protected readonly ports: ChatVideoPoolPorts;
  readonly #times: ChatVideoPoolTimes;
  readonly #entries = new Map<string, E>();
  #waiting: T[] = [];
  readonly #failed = new Set<string>();
  #maxPlayers = 2;

  constructor(ports: ChatVideoPoolPorts, times: ChatVideoPoolTimes, enabled: boolean) {
    this.ports = ports;
    this.#times = times;
    this.enabled = enabled;
  }

  /** How many players may live at once, 1 to 4; a change serves waiting tickets at once. */
  get maxPlayers(): number {
    return this.#maxPlayers;
  }

  set maxPlayers(count: number) {
    const whole = Number.isFinite(count) ? Math.trunc(count) : 1;
    this.#maxPlayers = Math.min(4, Math.max(1, whole));
    this.#pump();
  }

  /** The players alive now, oldest first. */
  get players(): readonly E[] {
    return [...this.#entries.values()];
  }

  /** How many tickets wait for a player. */
  get waitingCount(): number {
    return this.#waiting.length;
  }

  /** Whether the key's player failed (it is not tried again until `clear`). */
  hasFailed(key: string): boolean {
    return this.#failed.has(key);
  }

  /** Settles every waiting ticket with nothing, disposes every player and forgets the failures. */
  clear(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const ticket of waiting) ticket.settle(null);
    for (const entry of [...this.#entries.values()]) this.#dispose(entry);
    this.#failed.clear();
  }

  // ---- What each pool adds -------------------------------------------------------------------

  /** A new player record for the ticket's key. */
  protected abstract newEntry(ticket: T): E;

  /**
   * The player for the ticket, not yet initialised; null when its file is missing or cannot be
   * checked (then no player is made and the key is not marked failed). Throws to fail the key.
   */
  protected abstract makeController(ticket: T): Promise<VideoPlayer | null>;

  /** After initialisation: sets the player up; throws (or returns false) when it is not usable. */
  protected abstract prepare(controller: VideoPlayer): Promise<boolean>;

  /** The ticket took a lease of the player. */
  protected leased(_entry: E, _ticket: T): void {}

  /** The ticket gave its lease back. */
  protected released(_entry: E, _ticket: T): void {}

  /** Plays or pauses a player as its leases ask; called whenever they change. */
  protected applyPlayback(_entry: E): void {}

  /** Whether closing the last lease serves waiting tickets at once, instead of after the idle delay. */
  protected abstract readonly pumpsOnLastClose: boolean;

  // ---- Tickets -------------------------------------------------------------------------------

  /** Queues an accepted ticket and serves what can be served; a refused one settles with nothing. */
  protected admit(ticket: T, accepted: boolean): T {
    if (!accepted || !this.enabled || ticket.key === "" || this.#failed.has(ticket.key)) {
      ticket.closed = true;
      ticket.settle(null);
      return ticket;
    }
    this.#waiting.push(ticket);
    this.#pump();
    return ticket;
  }

  /** Returns the ticket's lease (once); used by the tickets' `close`. */
  protected release(ticket: T): void {
    if (ticket.closed) return;
    ticket.closed = true;
    this.#leaveWaiting(ticket);
    ticket.settle(null);
    const entry = ticket.granted;
    ticket.granted = null;
    if (entry === null || !entry.live) return;
    entry.leaseCount = Math.max(0, entry.leaseCount - 1);
    this.released(entry, ticket);
    this.applyPlayback(entry);
    if (entry.leaseCount === 0 && this.#entries.get(entry.key) === entry) {
      this.#startIdleTimer(entry);
      if (this.pumpsOnLastClose && this.#waiting.length > 0) this.#pump();
    }
  }

  /**
   * Takes the ticket's player away from the pool for good: only a ready player that this ticket
   * alone holds. The ticket is closed; the pool never touches the controller again.
   */
  protected takeOverLease(ticket: T): VideoPlayer | null {
    const entry = ticket.granted;
    if (
      entry === null ||
      !entry.ready ||
      !entry.live ||
      entry.leaseCount !== 1 ||
      entry.controller === null
    ) {
      return null;
    }
    entry.takenOver = true;
    this.#cancelIdleTimer(entry);
    if (this.#entries.get(entry.key) === entry) this.#entries.delete(entry.key);
    ticket.granted = null;
    ticket.closed = true;
    this.#leaveWaiting(ticket);
    this.#pump();
    return entry.controller;
  }

  /** A player for the app file at `path`; null when the file is not there or cannot be checked. */
  protected async controllerForFile(path: string): Promise<VideoPlayer | null> {
    const files = this.ports.files();
    if (files === null) return null;
    const present = await files.exists(path).catch(() => false);
    return present ? this.ports.players().file(path) : null;
  }

  /** Every player, for a change that concerns them all. */
  protected forEachPlayer(action: (entry: E) => void): void {
    for (const entry of [...this.#entries.values()]) action(entry);
  }

  // ---- Inside --------------------------------------------------------------------------------

  #pump(): void {
    // Tickets whose key already has a player get it, wherever they wait.
    this.#waiting = this.#waiting.filter((ticket) => {
      const entry = this.#entries.get(ticket.key);
      if (entry === undefined) return true;
      this.#grant(entry, ticket);
      return false;
    });
    while (this.#waiting.length > 0) {
      const head = this.#waiting[0]!;
      const existing = this.#entries.get(head.key);
      if (existing === undefined && this.#entries.size >= this.#maxPlayers) {
        const idle = [...this.#entries.values()].find((entry) => entry.leaseCount === 0);
        if (idle === undefined) return;
        this.#dispose(idle);
        continue;
      }
      this.#waiting.shift();
      if (existing !== undefined) {
        this.#grant(existing, head);
        continue;
      }
      const entry = this.newEntry(head);
      this.#entries.set(entry.key, entry);
      this.#grant(entry, head);
      void this.#start(entry, head);
    }
  }

  #grant(entry: E, ticket: T): void {
    entry.leaseCount += 1;
    this.leased(entry, ticket);
    this.#cancelIdleTimer(entry);
    ticket.granted = entry;
    this.applyPlayback(entry);
    void entry.readiness.then((ready) => {
      ticket.settle(ready && entry.live && !ticket.closed ? entry : null);
    });
  }

  async #start(entry: E, ticket: T): Promise<void> {
    try {
      const controller = await this.makeController(ticket);
      if (controller === null) {
        // No file to play: no player, and nothing to remember against the key.
        if (this.#entries.get(entry.key) === entry) this.#entries.delete(entry.key);
        this.#cancelIdleTimer(entry);
        entry.disposed = true;
        entry.settleReadiness(false);
        entry.settleDisposal();
        this.#pump();
        return;
      }
      if (entry.disposed) {
        await quietly(() => controller.dispose());
        return;
      }
      entry.controller = controller;
      await withinLimit(controller.initialize(), this.#times.initialiseMs);
      if (!entry.live) return;
      if (!(await this.prepare(controller))) throw new Error("视频不可用");
      if (!entry.live) return;
      entry.ready = true;
      entry.settleReadiness(true);
      this.applyPlayback(entry);
    } catch {
      if (!entry.live) return;
      this.#failed.add(entry.key);
      if (this.#entries.get(entry.key) === entry) {
        this.#dispose(entry);
        this.#pump();
      } else {
        this.#dispose(entry);
      }
    }
  }

  #dispose(entry: E): void {
    this.#cancelIdleTimer(entry);
    if (this.#entries.get(entry.key) === entry) this.#entries.delete(entry.key);
    if (!entry.live) return;
    entry.disposed = true;
    entry.settleReadiness(false);
    entry.settleDisposal();
    const controller = entry.controller;
    if (controller !== null) void quietly(() => controller.dispose());
  }

  #startIdleTimer(entry: E): void {
    this.#cancelIdleTimer(entry);
    entry.idleTimer = setTimeout(() => {
      entry.idleTimer = null;
      if (entry.leaseCount !== 0 || this.#entries.get(entry.key) !== entry) return;
      this.#dispose(entry);
      this.#pump();
    }, this.#times.idleMs);
  }

  #cancelIdleTimer(entry: E): void {
    if (entry.idleTimer === null) return;
    clearTimeout(entry.idleTimer);
    entry.idleTimer = null;
  }

  #leaveWaiting(ticket: T): void {
    const at = this.#waiting.indexOf(ticket);
    if (at >= 0) this.#waiting.splice(at, 1);
  }
}

/** Runs a player call whose failure changes nothing (pausing, disposing). */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The player is going away or is already as asked.
  }
}

function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError("视频初始化超时", limitMs)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
