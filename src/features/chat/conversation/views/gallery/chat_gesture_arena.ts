// Several gestures wanting one pointer: the full-screen viewer's vertical drag that closes it and
// its pager's horizontal drag both start on the same finger, and only one may have it. A browser
// has no arbiter for that, so this is a small one of our own: each recogniser joins the arena of
// a pointer when it goes down and then accepts or rejects; the first to accept takes the pointer
// and every other member is told it lost. Once the pointer's down has been handed out the arena
// is closed, and from then on a member left alone (all others rejected) takes the pointer. When
// the pointer goes up with nobody having won, the first member still in takes it.
//
// `ChatGestureSurface` hands one element's pointer events to its recognisers in that order
// (down to every recogniser, then the arena closed; moves, ups and cancels to every recogniser,
// then the arena swept). Framework-free: a view feeds it `PointerEvent`s.

/** A pointer's position at a moment, as a recogniser reads it. */
export interface ChatPointerSample {
  readonly pointerId: number;
  /** "mouse", "touch" or "pen", as the browser reports it. */
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
  /** Milliseconds on the page's clock (the event's timeStamp). */
  readonly timeMs: number;
}

export type ChatPointerPhase = "down" | "move" | "up" | "cancel";

export interface ChatPointerEvent extends ChatPointerSample {
  readonly phase: ChatPointerPhase;
}

export type ChatGestureDisposition = "accepted" | "rejected";

export interface ChatGestureArenaMember {
  /** The member took the pointer. */
  acceptGesture(pointer: number): void;
  /** The member lost the pointer (or gave it up). */
  rejectGesture(pointer: number): void;
}

/** A member's place in one pointer's arena. */
export interface ChatGestureArenaEntry {
  resolve(disposition: ChatGestureDisposition): void;
}

interface Arena {
  readonly members: ChatGestureArenaMember[];
  open: boolean;
  /** A member that accepted while the arena was still open; it wins once the arena closes. */
  eager: ChatGestureArenaMember | null;
  winner: ChatGestureArenaMember | null;
}

export class ChatGestureArena {
  readonly #arenas = new Map<number, Arena>();

  /** Adds `member` to the pointer's arena, opening it on the pointer's first member. */
  add(pointer: number, member: ChatGestureArenaMember): ChatGestureArenaEntry {
    let arena = this.#arenas.get(pointer);
    if (arena === undefined) {
      arena = { members: [], open: true, eager: null, winner: null };
      this.#arenas.set(pointer, arena);
    }
    if (arena.winner === null && !arena.members.includes(member)) arena.members.push(member);
    return { resolve: (disposition) => this.#resolve(pointer, member, disposition) };
  }

  /** No more members join: an eager acceptance, or a member alone, wins now. */
  close(pointer: number): void {
    const arena = this.#arenas.get(pointer);
    if (arena === undefined || !arena.open) return;
    arena.open = false;
    if (arena.winner !== null) return;
    if (arena.eager !== null) this.#award(pointer, arena, arena.eager);
    else this.#settleAlone(pointer, arena);
  }

  /** The pointer went up: with nobody having won, the first member still in takes it. */
  sweep(pointer: number): void {
    const arena = this.#arenas.get(pointer);
    if (arena === undefined) return;
    const first = arena.members[0];
    if (arena.winner === null && first !== undefined) this.#award(pointer, arena, first);
    this.#arenas.delete(pointer);
  }

  /** Whether a pointer's arena is still held (for tests). */
  has(pointer: number): boolean {
    return this.#arenas.has(pointer);
  }

  #resolve(pointer: number, member: ChatGestureArenaMember, disposition: ChatGestureDisposition): void {
    const arena = this.#arenas.get(pointer);
    if (arena === undefined) return;
    if (arena.winner !== null) {
      // The winner may still give the pointer up (a second finger under a drag): it is told it
      // lost, and nobody else gets the pointer.
      if (arena.winner === member && disposition === "rejected") {
        this.#arenas.delete(pointer);
        member.rejectGesture(pointer);
      }
      return;
    }
    const index = arena.members.indexOf(member);
    if (index < 0) return;
    if (disposition === "accepted") {
      if (arena.open) arena.eager ??= member;
      else this.#award(pointer, arena, member);
      return;
    }
    arena.members.splice(index, 1);
    if (arena.eager === member) arena.eager = null;
    member.rejectGesture(pointer);
    if (!arena.open) this.#settleAlone(pointer, arena);
  }

  #settleAlone(pointer: number, arena: Arena): void {
    const only = arena.members[0];
    if (arena.members.length === 1 && only !== undefined) this.#award(pointer, arena, only);
    else if (arena.members.length === 0) this.#arenas.delete(pointer);
  }

  #award(pointer: number, arena: Arena, winner: ChatGestureArenaMember): void {
    arena.winner = winner;
    const losers = arena.members.filter((m) => m !== winner);
    arena.members.length = 0;
    arena.members.push(winner);
    for (const loser of losers) loser.rejectGesture(pointer);
    winner.acceptGesture(pointer);
  }
}

/** A recogniser that takes part in a surface's arena. */
export interface ChatGestureRecognizer extends ChatGestureArenaMember {
  /** A pointer went down on the surface. */
  addPointer(event: ChatPointerSample): void;
  /** A move, up or cancel of any pointer on the surface; one it does not track is ignored. */
  handleEvent(event: ChatPointerEvent): void;
}

/** Hands one element's pointer events to its recognisers, which compete in one arena. */
export class ChatGestureSurface {
  readonly arena: ChatGestureArena;
  readonly #recognizers: ChatGestureRecognizer[] = [];

  constructor(arena: ChatGestureArena = new ChatGestureArena()) {
    this.arena = arena;
  }

  /** Adds a recogniser for the pointers that go down from now on; the returned function removes it. */
  add(recognizer: ChatGestureRecognizer): () => void {
    if (!this.#recognizers.includes(recognizer)) this.#recognizers.push(recognizer);
    return () => {
      const index = this.#recognizers.indexOf(recognizer);
      if (index >= 0) this.#recognizers.splice(index, 1);
    };
  }

  get recognizers(): readonly ChatGestureRecognizer[] {
    return this.#recognizers;
  }

  dispatch(event: ChatPointerEvent): void {
    const recognizers = [...this.#recognizers];
    if (event.phase === "down") {
      for (const recognizer of recognizers) recognizer.addPointer(event);
      this.arena.close(event.pointerId);
      return;
    }
    for (const recognizer of recognizers) recognizer.handleEvent(event);
    if (event.phase !== "move") this.arena.sweep(event.pointerId);
  }
}

/** Movement that decides a drag: 1 px for a mouse, whose drags are deliberate, 18 for a finger or pen. */
export function chatPointerSlop(pointerType: string): number {
  // A browser reports no device slop: 18 stands for the one a phone would give.
  return pointerType === "mouse" ? 1 : 18;
}

const velocityHorizonMs = 100;
const velocityMaxGapMs = 40;
const velocitySamples = 20;

/**
 * A pointer's velocity from its recent positions: the least-squares slope of each axis over the
 * samples of the last 100 ms, stopping at a pause of more than 40 ms (a pointer that stopped
 * before it was lifted has no velocity). In pixels per second.
 */
export class ChatVelocityTracker {
  readonly pointerType: string;
  readonly #samples: { t: number; x: number; y: number }[] = [];

  constructor(pointerType: string) {
    this.pointerType = pointerType;
  }

  addPosition(timeMs: number, x: number, y: number): void {
    this.#samples.push({ t: timeMs, x, y });
    if (this.#samples.length > velocitySamples) this.#samples.shift();
  }

  velocity(): { x: number; y: number } {
    const newest = this.#samples.at(-1);
    if (newest === undefined) return { x: 0, y: 0 };
    const recent = [newest];
    for (let i = this.#samples.length - 2; i >= 0; i--) {
      const sample = this.#samples[i]!;
      const later = recent[recent.length - 1]!;
      if (newest.t - sample.t > velocityHorizonMs || later.t - sample.t > velocityMaxGapMs) break;
      recent.push(sample);
    }
    if (recent.length < 2) return { x: 0, y: 0 };
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
    const meanX = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
    const meanY = recent.reduce((sum, s) => sum + s.y, 0) / recent.length;
    let tt = 0;
    let tx = 0;
    let ty = 0;
    for (const s of recent) {
      tt += (s.t - meanT) ** 2;
      tx += (s.t - meanT) * (s.x - meanX);
      ty += (s.t - meanT) * (s.y - meanY);
    }
    if (tt === 0) return { x: 0, y: 0 };
    return { x: (tx / tt) * 1000, y: (ty / tt) * 1000 };
  }
}

export interface ChatDragOffset {
  readonly dx: number;
  readonly dy: number;
}

export const zeroChatDragOffset: ChatDragOffset = Object.freeze({ dx: 0, dy: 0 });

/**
 * One pointer's drag, shared by the viewer's recognisers: the pointer tracked from its down, its
 * offset from there, a velocity tracker for its device, and its entry in the arena. A subclass
 * decides from each move whether to accept or reject, and hears the drag once accepted.
 */
export abstract class ChatOnePointerDragRecognizer implements ChatGestureRecognizer {
  readonly #arena: ChatGestureArena;
  #pointer: number | null = null;
  #entry: ChatGestureArenaEntry | null = null;
  #downX = 0;
  #downY = 0;
  #offset: ChatDragOffset = zeroChatDragOffset;
  #accepted = false;
  #tracker: ChatVelocityTracker | null = null;

  constructor(arena: ChatGestureArena) {
    this.#arena = arena;
  }

  get trackedPointer(): number | null {
    return this.#pointer;
  }

  get accepted(): boolean {
    return this.#accepted;
  }

  get offset(): ChatDragOffset {
    return this.#offset;
  }

  addPointer(event: ChatPointerSample): void {
    if (this.#pointer !== null) {
      this.onSecondPointer();
      return;
    }
    this.#pointer = event.pointerId;
    this.#downX = event.x;
    this.#downY = event.y;
    this.#offset = zeroChatDragOffset;
    this.#accepted = false;
    this.#tracker = new ChatVelocityTracker(event.pointerType);
    this.#tracker.addPosition(event.timeMs, event.x, event.y);
    this.#entry = this.#arena.add(event.pointerId, this);
  }

  handleEvent(event: ChatPointerEvent): void {
    if (event.pointerId !== this.#pointer) return;
    if (event.phase === "move") {
      this.#tracker?.addPosition(event.timeMs, event.x, event.y);
      this.#offset = { dx: event.x - this.#downX, dy: event.y - this.#downY };
      if (this.#accepted) this.onDragUpdate(this.#offset);
      else this.decide(this.#offset, event.pointerType);
      return;
    }
    if (event.phase === "down") return;
    // The lift's own moment counts: a finger held still before it is lifted has no velocity.
    if (event.phase === "up") this.#tracker?.addPosition(event.timeMs, event.x, event.y);
    if (this.#accepted) {
      this.onDragEnd(event.phase === "up" ? (this.#tracker?.velocity() ?? { x: 0, y: 0 }) : { x: 0, y: 0 });
    } else {
      this.resolve("rejected");
    }
    this.#stopTracking();
  }

  acceptGesture(pointer: number): void {
    if (pointer !== this.#pointer || this.#accepted) return;
    this.#accepted = true;
    this.onDragStart();
    this.onDragUpdate(this.#offset);
  }

  rejectGesture(pointer: number): void {
    if (pointer !== this.#pointer) return;
    if (this.#accepted) this.onDragEnd({ x: 0, y: 0 });
    this.#stopTracking();
  }

  /** Accepts or rejects the gesture for the tracked pointer. */
  protected resolve(disposition: ChatGestureDisposition): void {
    const pointer = this.#pointer;
    if (pointer === null) return;
    this.#entry?.resolve(disposition);
    // A pointer whose arena is gone still stops being tracked when the gesture is given up.
    if (disposition === "rejected" && this.#pointer === pointer) this.rejectGesture(pointer);
  }

  /** A move of the tracked pointer before the gesture was accepted. */
  protected abstract decide(offset: ChatDragOffset, pointerType: string): void;
  /** Another pointer went down while one is tracked. */
  protected abstract onSecondPointer(): void;
  protected abstract onDragStart(): void;
  /** The offset from the pointer's down. */
  protected abstract onDragUpdate(offset: ChatDragOffset): void;
  /** The velocity at release in pixels per second; zero for a cancel or a lost arena. */
  protected abstract onDragEnd(velocity: { x: number; y: number }): void;

  #stopTracking(): void {
    this.#pointer = null;
    this.#entry = null;
    this.#accepted = false;
    this.#offset = zeroChatDragOffset;
    this.#tracker = null;
  }
}
