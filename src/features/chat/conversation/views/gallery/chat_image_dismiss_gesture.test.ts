/*
 * Plays scripted pointer events through a gesture surface and checks three results: the callbacks
 * the dismiss recogniser fires, the verdicts a rival receives from the shared arena, and the
 * pointer still tracked at the end. The velocity tracker and the arena are then tested directly,
 * since the drag's release speed and its win or loss rest on them. Times are passed in as plain
 * numbers, so velocities are exact and no clock is involved.
 */
import { describe, expect, test } from "vitest";
import {
  ChatGestureArena,
  type ChatGestureRecognizer,
  ChatGestureSurface,
  type ChatPointerEvent,
  type ChatPointerPhase,
  ChatVelocityTracker,
} from "./chat_gesture_arena.ts";
import { ChatImageDismissGestureRecognizer } from "./chat_image_dismiss_gesture.ts";

/** A stand-in for the pager beside the recogniser: it joins every arena and never decides itself. */
class Competitor implements ChatGestureRecognizer {
  /**
   * Verdicts in the order they arrive, as "won" or "lost" followed by the pointer id.
   */
  readonly log: string[] = [];
  constructor(private readonly arena: ChatGestureArena) {}
  addPointer(event: ChatPointerEvent): void {
    // The entry that add returns is dropped, so this member has no means of accepting or
    // rejecting. Whatever it logs is therefore a result of the recogniser's decision or of the
    // arena's own rules.
    this.arena.add(event.pointerId, this);
  }
  handleEvent(): void {}
  acceptGesture(pointer: number): void {
    this.log.push(`won ${pointer}`);
  }
  rejectGesture(pointer: number): void {
    this.log.push(`lost ${pointer}`);
  }
}

/** [phase, x, y, time ms, pointer id (1), pointer type ("touch")] */
type Step = readonly [ChatPointerPhase, number, number, number, number?, string?];

/**
 * Plays one script on a fresh surface, so no pointer or verdict leaks from one row to the next.
 * Recogniser and competitor are built on the surface's own arena, which makes them rivals for the
 * same pointers. The tracked pointer is read after the last step: null means the recogniser has
 * let go.
 */
function run(steps: readonly Step[]) {
  const surface = new ChatGestureSurface();
  const log: string[] = [];
  const recognizer = new ChatImageDismissGestureRecognizer(surface.arena, {
    onDragStart: () => log.push("start"),
    onDragUpdate: (offset) => log.push(`update ${offset.dx},${offset.dy}`),
    onDragEnd: (velocity) => log.push(`end ${Math.round(velocity)}`),
  });
  const competitor = new Competitor(surface.arena);
  surface.add(recognizer);
  surface.add(competitor);
  for (const [phase, x, y, timeMs, pointerId = 1, pointerType = "touch"] of steps) {
    surface.dispatch({ phase, x, y, timeMs, pointerId, pointerType });
  }
  return { log, pager: competitor.log, tracked: recognizer.trackedPointer };
}

describe("the dismiss recogniser, pointer script by pointer script", () => {
  // Columns are name, steps, recogniser callbacks, competitor verdicts and the pointer tracked at
  // the end. The 2:1 rule at work: a move of 8,18 accepts because 18 > 16, while 10,18 fails 18 >
  // 20 and, having travelled 18 px, is rejected. A mouse move of 1,5 is rejected although mostly
  // vertical, because it reaches the 1 px slop before 18 px of height. The steady drag covers 60
  // px in 30 ms, hence 2000. The held finger rests 70 ms before lifting, hence 0.
  test.each<[string, Step[], string[], string[], number | null]>([
    [
      "17 px down neither accepts nor rejects",
      [
        ["down", 0, 0, 0],
        ["move", 0, 17, 16],
      ],
      [],
      [],
      1,
    ],
    [
      "18 px down with |dx| = 8 accepts, reporting the offset",
      [
        ["down", 0, 0, 0],
        ["move", 8, 18, 16],
      ],
      ["start", "update 8,18"],
      ["lost 1"],
      1,
    ],
    [
      "18 px up accepts as well",
      [
        ["down", 0, 0, 0],
        ["move", 0, -18, 16],
      ],
      ["start", "update 0,-18"],
      ["lost 1"],
      1,
    ],
    [
      "18 px down with |dx| = 10 rejects",
      [
        ["down", 0, 0, 0],
        ["move", 10, 18, 16],
      ],
      [],
      ["won 1"],
      null,
    ],
    [
      "18 px sideways (touch, no device slop) rejects, leaving it to the pager",
      [
        ["down", 0, 0, 0],
        ["move", 18, 0, 16],
      ],
      [],
      ["won 1"],
      null,
    ],
    [
      "17 px sideways with a pen neither",
      [
        ["down", 0, 0, 0, 1, "pen"],
        ["move", 17, 3, 16, 1, "pen"],
      ],
      [],
      [],
      1,
    ],
    [
      "1 px sideways with a mouse rejects",
      [
        ["down", 0, 0, 0, 1, "mouse"],
        ["move", 1, 5, 16, 1, "mouse"],
      ],
      [],
      ["won 1"],
      null,
    ],
    [
      "a drag: each offset from the down, then the release velocity",
      [
        ["down", 0, 0, 0],
        ["move", 0, 20, 10],
        ["move", 0, 40, 20],
        ["move", 0, 60, 30],
        ["up", 0, 60, 30],
      ],
      ["start", "update 0,20", "update 0,40", "update 0,60", "end 2000"],
      ["lost 1"],
      null,
    ],
    [
      "a finger held still before it lifts has no velocity",
      [
        ["down", 0, 0, 0],
        ["move", 0, 20, 10],
        ["move", 0, 40, 20],
        ["up", 0, 40, 90],
      ],
      ["start", "update 0,20", "update 0,40", "end 0"],
      ["lost 1"],
      null,
    ],
    [
      "a cancelled drag ends with velocity 0",
      [
        ["down", 0, 0, 0],
        ["move", 0, 30, 10],
        ["cancel", 0, 30, 20],
      ],
      ["start", "update 0,30", "end 0"],
      ["lost 1"],
      null,
    ],
    [
      "a second finger during a drag rejects it: the drag ends with velocity 0 and hears no more",
      [
        ["down", 0, 0, 0],
        ["move", 0, 30, 10],
        ["down", 50, 50, 20, 2],
        ["move", 0, 90, 30],
        ["up", 0, 90, 40],
      ],
      ["start", "update 0,30", "end 0"],
      ["lost 1", "won 2"],
      null,
    ],
    [
      "a second finger before the drag was decided rejects it: no drag at all",
      [
        ["down", 0, 0, 0],
        ["move", 0, 5, 10],
        ["down", 50, 50, 20, 2],
        ["move", 0, 60, 30],
      ],
      [],
      ["won 1", "won 2"],
      null,
    ],
    [
      "lifted before deciding: nothing reported, the pointer goes to the one still in",
      [
        ["down", 0, 0, 0],
        ["move", 0, 10, 10],
        ["up", 0, 10, 20],
      ],
      [],
      ["won 1"],
      null,
    ],
    [
      "moves of another pointer are not its own",
      [
        ["down", 0, 0, 0],
        ["down", 0, 0, 0, 7],
        ["move", 0, 40, 10, 9],
      ],
      [],
      ["won 1", "won 7"],
      null,
    ],
  ])("%s", (_name, steps, log, pager, tracked) => {
    const result = run(steps);
    expect(result.log).toEqual(log);
    // A verdict is given once per pointer: when a second finger ends a running drag, the
    // competitor keeps "lost 1" and is not handed pointer 1 afterwards.
    expect(result.pager).toEqual(pager);
    expect(result.tracked).toBe(tracked);
  });

  // One recogniser handles pointer 1 and then pointer 3, so state left over from the first drag
  // would show in the second. The velocities span the whole gesture including the lift: 30 px in
  // 20 ms gives 1500, and -20 px in 20 ms gives -1000, the sign keeping the direction.
  test("a drag ending leaves it ready for the next pointer", () => {
    const result = run([
      ["down", 0, 0, 0],
      ["move", 0, 30, 10],
      ["up", 0, 30, 20],
      ["down", 0, 0, 100, 3],
      ["move", 0, -20, 110, 3],
      ["up", 0, -20, 120, 3],
    ]);
    expect(result.log).toEqual(["start", "update 0,30", "end 1500", "start", "update 0,-20", "end -1000"]);
  });
});

describe("ChatVelocityTracker", () => {
  // Samples are [time, x, y], with time first, unlike the steps above. In the 100 ms row the
  // newest sample is at 210, so those from 120 on count: 30 px in 90 ms is 333 px/s, and the fast
  // start is ignored. In the pause row the 50 ms gap between 10 and 60 drops the earlier samples,
  // leaving 10 px in 10 ms.
  test.each<[string, [number, number, number][], { x: number; y: number }]>([
    ["no samples", [], { x: 0, y: 0 }],
    ["one sample", [[0, 5, 5]], { x: 0, y: 0 }],
    [
      "a steady move",
      [
        [0, 0, 0],
        [10, 10, -5],
        [20, 20, -10],
      ],
      { x: 1000, y: -500 },
    ],
    [
      "only the last 100 ms count",
      [
        [0, 0, 0],
        [30, 300, 0],
        [60, 600, 0],
        [90, 900, 0],
        [120, 910, 0],
        [150, 920, 0],
        [180, 930, 0],
        [210, 940, 0],
      ],
      { x: 333, y: 0 },
    ],
    [
      "a pause of more than 40 ms cuts the samples before it",
      [
        [0, 0, 0],
        [10, 100, 0],
        [60, 100, 0],
        [70, 110, 0],
      ],
      { x: 1000, y: 0 },
    ],
  ])("%s", (_name, samples, velocity) => {
    const tracker = new ChatVelocityTracker("touch");
    for (const [t, x, y] of samples) tracker.addPosition(t, x, y);
    const found = tracker.velocity();
    expect(Math.round(found.x)).toBe(velocity.x);
    expect(Math.round(found.y)).toBe(velocity.y);
  });
});

describe("ChatGestureArena", () => {
  // Builds a member that writes its verdicts to a log shared with the others, so the order in
  // which members are told can be checked too.
  const member = (log: string[], name: string) => ({
    acceptGesture: (p: number) => log.push(`${name} won ${p}`),
    rejectGesture: (p: number) => log.push(`${name} lost ${p}`),
  });

  test("a member alone when the arena closes wins at once; an empty arena is forgotten", () => {
    const arena = new ChatGestureArena();
    const log: string[] = [];
    arena.add(1, member(log, "a"));
    arena.close(1);
    expect(log).toEqual(["a won 1"]);
    // Nobody joined pointer 2, so closing it must leave no arena behind.
    arena.close(2);
    expect(arena.has(2)).toBe(false);
  });

  test("an acceptance while the arena is still open wins when it closes", () => {
    const arena = new ChatGestureArena();
    const log: string[] = [];
    const a = arena.add(1, member(log, "a"));
    // b accepts before a does, and the first acceptance is the one that counts. Neither member is
    // told anything until the arena closes.
    arena.add(1, member(log, "b")).resolve("accepted");
    a.resolve("accepted");
    expect(log).toEqual([]);
    arena.close(1);
    // The losers hear before the winner, so a rival has already let go when the winner starts
    // acting.
    expect(log).toEqual(["a lost 1", "b won 1"]);
  });

  test("once won, others can no longer take it, and only the winner can give it up", () => {
    const arena = new ChatGestureArena();
    const log: string[] = [];
    const a = arena.add(1, member(log, "a"));
    const b = arena.add(1, member(log, "b"));
    arena.close(1);
    a.resolve("accepted");
    b.resolve("accepted");
    // b has already lost, so neither its late acceptance nor its rejection adds to the log.
    b.resolve("rejected");
    expect(log).toEqual(["b lost 1", "a won 1"]);
    // Giving up after winning is reported to a as a loss. The pointer is not offered to b again,
    // and the arena is gone.
    a.resolve("rejected");
    expect(log).toEqual(["b lost 1", "a won 1", "a lost 1"]);
    expect(arena.has(1)).toBe(false);
  });
});
