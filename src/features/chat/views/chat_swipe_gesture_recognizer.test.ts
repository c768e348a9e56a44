/*
 * Replays short scripts of pointer steps against the swipe recognizer and compares the callbacks
 * it makes, in order, with an expected list. No DOM is involved: `run` builds a recognizer for
 * each script, turns steps into pointers and writes each callback down as a word. The cases sit in
 * pairs on both sides of a limit, so a shifted threshold fails by name.
 */
import { describe, expect, test } from "vitest";
import { type ChatSwipePointer, ChatSwipeReplyGestureRecognizer } from "./chat_swipe_gesture_recognizer.ts";

/**
 * The two required numbers are offsets in pixels from the press point, x then y; the optional last
 * number is the pointer id, which is 1 when left out.
 */
type Step =
  | ["down", number, number, number?]
  | ["move", number, number, number?]
  | ["up", number?]
  | ["cancel", number?];

/**
 * Uses a touch pointer with rightward swipes off unless a case says otherwise.
 */
function run(steps: Step[], options: { kind?: string; allowRightward?: boolean } = {}) {
  const heard: string[] = [];
  const recognizer = new ChatSwipeReplyGestureRecognizer({
    onStart: () => heard.push("start"),
    onUpdate: (dx) => heard.push(`update ${dx}`),
    onEnd: () => heard.push("end"),
    onCancel: () => heard.push("cancel"),
  });
  recognizer.allowRightward = options.allowRightward ?? false;
  // Offsets are added to 100, 200, so a recognizer that read raw coordinates instead of the
  // distance from the press would report wrong values.
  const at = (id: number, x: number, y: number): ChatSwipePointer => ({
    pointerId: id,
    pointerType: options.kind ?? "touch",
    clientX: 100 + x,
    clientY: 200 + y,
  });
  for (const step of steps) {
    switch (step[0]) {
      case "down":
        recognizer.down(at(step[3] ?? 1, step[1], step[2]));
        break;
      case "move":
        recognizer.move(at(step[3] ?? 1, step[1], step[2]));
        break;
      case "up":
        // These steps carry no position, so the pointer is given the press point; just its id can
        // differ.
        recognizer.up(at(step[1] ?? 1, 0, 0));
        break;
      case "cancel":
        recognizer.cancel(at(step[1] ?? 1, 0, 0));
        break;
    }
  }
  return heard;
}

// Left travel is tried at 14 and 15 px, vertical drift at 4 and 5 px beside 15 px left, and a
// finger's vertical travel at 17 and 18 px. Most withdrawn cases then move to -60, far enough to
// start a swipe by itself, so an empty list shows that the attempt stays withdrawn until the next
// press. Updates carry the whole distance from the press: moves to -20 and then -30 report -30,
// not -10.
describe("deciding between a swipe and a scroll", () => {
  test.each<[string, Step[], string[], { kind?: string; allowRightward?: boolean }?]>([
    [
      "14 px left is not yet a swipe",
      [
        ["down", 0, 0],
        ["move", -14, 0],
      ],
      [],
    ],
    [
      "15 px left with a small vertical move starts it where the finger is",
      [
        ["down", 0, 0],
        ["move", -15, 4],
      ],
      ["start", "update -15"],
    ],
    [
      "15 px left with 5 px vertical withdraws for good",
      [
        ["down", 0, 0],
        ["move", -15, 5],
        ["move", -60, 5],
      ],
      [],
    ],
    [
      "a rightward move withdraws",
      [
        ["down", 0, 0],
        ["move", 20, 0],
        ["move", -60, 0],
      ],
      [],
    ],
    [
      "rightward moves are accepted when allowed",
      [
        ["down", 0, 0],
        ["move", 20, 0],
      ],
      ["start", "update 20"],
      { allowRightward: true },
    ],
    [
      "18 px of vertical travel first withdraws a finger",
      [
        ["down", 0, 0],
        ["move", -5, 18],
        ["move", -60, 18],
      ],
      [],
    ],
    [
      "17 px of vertical travel still lets a finger swipe",
      [
        ["down", 0, 0],
        ["move", -5, 17],
        ["move", -60, 17],
      ],
      ["start", "update -60"],
    ],
    [
      "1 px of vertical travel withdraws a mouse",
      [
        ["down", 0, 0],
        ["move", 0, 1],
        ["move", -60, 1],
      ],
      [],
      { kind: "mouse" },
    ],
    [
      "a second finger before acceptance ends the attempt",
      [
        ["down", 0, 0],
        ["down", 50, 0, 2],
        ["move", -60, 0],
      ],
      [],
    ],
    [
      "a second finger after acceptance changes nothing",
      [["down", 0, 0], ["move", -20, 0], ["down", 50, 0, 2], ["move", -30, 0], ["up"]],
      ["start", "update -20", "update -30", "end"],
    ],
    [
      "moves of another pointer are ignored",
      [
        ["down", 0, 0],
        ["move", -40, 0, 2],
      ],
      [],
    ],
    [
      "an accepted drag ends on up",
      [["down", 0, 0], ["move", -20, 0], ["up"]],
      ["start", "update -20", "end"],
    ],
    [
      "an accepted drag is cancelled on cancel",
      [["down", 0, 0], ["move", -20, 0], ["cancel"]],
      ["start", "update -20", "cancel"],
    ],
    ["an up before acceptance says nothing", [["down", 0, 0], ["move", -5, 0], ["up"]], []],
    [
      "a withdrawn attempt does not hold back the next press",
      [["down", 0, 0], ["move", 0, 30], ["up"], ["down", 0, 0], ["move", -20, 0]],
      ["start", "update -20"],
    ],
  ])("%s", (_case, steps, heard, options) => {
    // The whole list is compared, so an extra, missing or misplaced callback fails the case as
    // surely as a wrong distance.
    expect(run(steps, options)).toEqual(heard);
  });
});
