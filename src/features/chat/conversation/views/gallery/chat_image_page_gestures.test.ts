/*
 * Feeds scripted pointer steps to the gesture recogniser and compares everything it calls back, in
 * order, as a list of strings. Time is faked, so the long-press and double-tap windows pass only
 * where a script waits, or in the final wait `run` adds. Each row gets a fresh recogniser, so no
 * press or pending tap carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatImagePageGestures } from "./chat_image_page_gestures.ts";

// The fake clock replaces `Date` as well as `setTimeout`, so the recogniser's default `Date.now`
// and its timers advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Down and move carry pointer id, x and y; up and cancel carry the id alone; wait carries
 * milliseconds.
 */
type Step =
  | readonly ["down" | "move", number, number, number]
  | readonly ["up" | "cancel", number]
  | readonly ["wait", number];

function run(steps: readonly Step[], { zoomed = false } = {}): string[] {
  const heard: string[] = [];
  const gestures = new ChatImagePageGestures({
    tap: () => heard.push("tap"),
    doubleTap: (p) => heard.push(`double ${p.x},${p.y}`),
    longPress: (p) => heard.push(`long ${p.x},${p.y}`),
    pinchStart: () => heard.push("pinch"),
    pinchBy: (factor, focus, pan) => heard.push(`by ${factor} @${focus.x},${focus.y} +${pan.x},${pan.y}`),
    panBy: (dx, dy) => heard.push(`pan ${dx},${dy}`),
    end: () => heard.push("end"),
    // Fixed for the whole script: a pinch in it does not turn this on.
    zoomed: () => zoomed,
  });
  for (const step of steps) {
    if (step[0] === "wait") vi.advanceTimersByTime(step[1]);
    else if (step[0] === "down") gestures.down(step[1], step[2], step[3]);
    else if (step[0] === "move") gestures.move(step[1], step[2], step[3]);
    else if (step[0] === "up") gestures.up(step[1]);
    else gestures.cancel(step[1]);
  }
  // Outlasts both the 300 ms tap window and the 500 ms press, so a tap still pending is heard
  // before `dispose` clears its timer.
  vi.advanceTimersByTime(1000);
  gestures.dispose();
  return heard;
}

describe("an image page's gestures", () => {
  // In the pinch row the fingers go from 100 to 200 apart, giving factor 2, and their middle from
  // x = 50 to x = 100, giving the pan of 50. In the drag row the first move of 20 already exceeds
  // the slop of 18 and is passed on whole; the next reports only its own difference, 10 and 5.
  test.each<[string, Step[], string[], { zoomed?: boolean }?]>([
    [
      "a tap, heard once the double-tap window passed",
      [
        ["down", 1, 10, 10],
        ["up", 1],
      ],
      ["tap"],
    ],
    [
      "two quick taps: one double tap where the second went down, no tap",
      [
        ["down", 1, 10, 10],
        ["up", 1],
        ["wait", 100],
        ["down", 2, 14, 12],
        ["up", 2],
      ],
      ["double 14,12"],
    ],
    [
      "two taps too far apart in time: two taps",
      [
        ["down", 1, 10, 10],
        ["up", 1],
        ["wait", 400],
        ["down", 2, 10, 10],
        ["up", 2],
      ],
      ["tap", "tap"],
    ],
    [
      "two taps too far apart on the page: the first a tap, the second waits",
      [
        ["down", 1, 10, 10],
        ["up", 1],
        ["wait", 100],
        ["down", 2, 200, 10],
        ["up", 2],
      ],
      ["tap"],
    ],
    [
      "a press held: a long press and no tap",
      [
        ["down", 1, 5, 6],
        ["wait", 600],
        ["up", 1],
      ],
      ["long 5,6"],
    ],
    [
      "a finger that moved beyond the slop: nothing on a picture at 1×",
      [
        ["down", 1, 0, 0],
        ["move", 1, 30, 0],
        ["wait", 600],
        ["up", 1],
      ],
      [],
    ],
    [
      "a finger moving a zoomed picture: pans, then ends",
      [
        ["down", 1, 0, 0],
        ["move", 1, 20, 0],
        ["move", 1, 30, 5],
        ["up", 1],
      ],
      ["pan 20,0", "pan 10,5", "end"],
      { zoomed: true },
    ],
    [
      "two fingers: a pinch about their middle, ended when both lift, never a tap",
      [
        ["down", 1, 0, 0],
        ["down", 2, 100, 0],
        ["move", 2, 200, 0],
        ["up", 1],
        ["up", 2],
      ],
      ["pinch", "by 2 @50,0 +50,0", "end"],
    ],
    [
      "a cancelled pinch ends too",
      [
        ["down", 1, 0, 0],
        ["down", 2, 100, 0],
        ["cancel", 1],
        ["cancel", 2],
      ],
      ["pinch", "end"],
    ],
    [
      "a cancelled touch is no tap",
      [
        ["down", 1, 0, 0],
        ["cancel", 1],
      ],
      [],
    ],
  ])("%s", (_name, steps, heard, options) => {
    // Whole lists are compared, so an extra callback fails a row just as a missing one does. Rows
    // without options run unzoomed.
    expect(run(steps, options)).toEqual(heard);
  });
});
