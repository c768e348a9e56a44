/*
 * Runs path texts through the parser and compares the flat command codes and operands it returns.
 * Most cases sit in one table covering separators, relative offsets, reflected controls, arcs,
 * number forms and malformed text; two further tests cover the draws getter and numeric precision.
 * No budget is passed, so no limit on commands or coordinates applies here.
 */
import { describe, expect, test } from "vitest";
import { PathCommand } from "./svg_path_data.ts";
import { parseSvgPath } from "./svg_path_parser.ts";

/**
 * Single letters keep the table rows close to path syntax, but they stand for absolute commands
 * only: relative letters, H and V, S and T all come out as one of these six. Arc operands are
 * stored end point first, so "A2 3 -45 11 7 8" is expected as 7, 8, 2, 3, -45, 1, 1.
 */
const { move: M, line: L, cubic: C, quadratic: Q, close: Z, arc: A } = PathCommand;

// Each row: the text, the command codes it yields, and their operands.
const rows: ReadonlyArray<readonly [string, string, number[], number[]]> = [
  ["the empty text", "", [], []],
  ["only separators", " \t\n\f\r,,", [], []],
  ["a move then a close", "M0 0 Z", [M, Z], [0, 0]],
  ["a repeated move draws a line", "M10 20 30 40", [M, L], [10, 20, 30, 40]],
  ["a repeated relative move draws relative lines", "m1 1 2 2 3 3", [M, L, L], [1, 1, 3, 3, 6, 6]],
  [
    "z puts the current point back at the subpath start",
    "m10 20 l5 5 z l1 1",
    [M, L, Z, L],
    [10, 20, 15, 25, 11, 21],
  ],
  ["operands after z end the path", "M0 0 z 5", [M, Z], [0, 0]],
  ["operands after Z end the path", "M0 0 Z 5 5", [M, Z], [0, 0]],
  ["a path that starts with a number", "10 20 L5 5", [], []],
  ["a stray letter that is no command", "M1 2 x L3 4", [M], [1, 2]],
  ["an incomplete line is dropped whole", "M0 0 L10", [M], [0, 0]],
  ["a vertical tab is no separator", "M1 2\vL3 4", [M], [1, 2]],
  ["commas and every listed white space separate", "M1,2\tL3\n4\fL5\r6", [M, L, L], [1, 2, 3, 4, 5, 6]],
  ["horizontal and vertical lines", "M1 2 H5 V7 h2 v-3", [M, L, L, L, L], [1, 2, 5, 2, 5, 7, 7, 7, 7, 4]],
  [
    "relative operands offset from the segment's start",
    "M10 10 l1 2 3 4",
    [M, L, L],
    [10, 10, 11, 12, 14, 16],
  ],
  [
    "a relative cubic offsets every point from its start",
    "M10 10 c1 1 2 2 3 3",
    [M, C],
    [10, 10, 11, 11, 12, 12, 13, 13],
  ],
  [
    "S reflects the last cubic control about the current point",
    "M0 0 C1 1 2 2 3 3 S5 5 6 6",
    [M, C, C],
    [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6],
  ],
  ["s after s reflects too", "M0 0 S1 1 2 2 s1 0 2 0", [M, C, C], [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 3, 2, 4, 2]],
  ["S after a line takes the current point", "M0 0 L3 3 S5 5 6 6", [M, L, C], [0, 0, 3, 3, 3, 3, 5, 5, 6, 6]],
  [
    "S after a quadratic takes the current point",
    "M0 0 Q1 1 3 3 S5 5 6 6",
    [M, Q, C],
    [0, 0, 1, 1, 3, 3, 3, 3, 5, 5, 6, 6],
  ],
  ["T reflects the last quadratic control", "M0 0 Q1 2 2 2 T4 2", [M, Q, Q], [0, 0, 1, 2, 2, 2, 3, 2, 4, 2]],
  [
    "T after T reflects the control it used",
    "M0 0 Q1 2 2 2 T4 2 t2 0",
    [M, Q, Q, Q],
    [0, 0, 1, 2, 2, 2, 3, 2, 4, 2, 5, 2, 6, 2],
  ],
  [
    "T after a cubic takes the current point",
    "M0 0 C1 1 2 2 3 3 T5 5",
    [M, C, Q],
    [0, 0, 1, 1, 2, 2, 3, 3, 3, 3, 5, 5],
  ],
  ["a relative quadratic", "M1 1 q1 1 2 0", [M, Q], [1, 1, 2, 2, 3, 1]],
  [
    "an arc's radii are absolute and its flags one character each",
    "M0 0 a5-5 30 1 0 10 10",
    [M, A],
    [0, 0, 10, 10, 5, 5, 30, 1, 0],
  ],
  ["arc flags written together", "M0 0 A2 3 -45 11 7 8", [M, A], [0, 0, 7, 8, 2, 3, -45, 1, 1]],
  ["a relative arc offsets only its end point", "M1 2 a3 4 0 0 1 1 1", [M, A], [1, 2, 2, 3, 3, 4, 0, 0, 1]],
  ["an arc flag that is not 0 or 1", "M0 0 A1 1 0 2 0 5 5 L1 1", [M], [0, 0]],
  ["an arc whose flags run out", "M0 0 L1 1 A1 1 0 1", [M, L], [0, 0, 1, 1]],
  ["numbers run together by a second point", "M0.5.5", [M], [0.5, 0.5]],
  ["numbers run together by a sign", "M1-2", [M], [1, -2]],
  ["a number ending in a point", "M5. 3", [M], [5, 3]],
  ["leading points and signs", "M.5-.5 L+3 -7", [M, L], [0.5, -0.5, 3, -7]],
  ["exponents", "M1e2 1E-1", [M], [100, 0.1]],
  ["an exponent with a sign", "M2e+1,3e0", [M], [20, 3]],
  ["an e with no digits stays in the text", "M1e 2", [], []],
  ["a sign alone is no number", "M- 2", [], []],
  ["a point alone is no number", "M1 . L2 2", [], []],
  ["several closes", "M0 0 L1 0 zZ", [M, L, Z, Z], [0, 0, 1, 0]],
  ["a new move after a close", "M0 0 L1 1 Z m2 2", [M, L, Z, M], [0, 0, 1, 1, 2, 2]],
];

describe("parseSvgPath", () => {
  // In "M0 0 S1 1 2 2 s1 0 2 0" the first S follows a move, so its first control is the current
  // point 0, 0. The second reflects control 1, 1 about 2, 2 and gets 3, 3. In "M1e 2" the number
  // stops after 1 and the next read meets the e, so the move lacks its y and nothing is emitted.
  test.each(rows)("%s", (_name, text, commands, coords) => {
    // Malformed rows need no special handling, since a syntax error is caught inside the parser
    // and the whole segments before it are returned.
    const path = parseSvgPath(text, 7);
    expect(path.id).toBe(7);
    expect(Array.from(path.commands)).toEqual(commands);
    // The expected operands are rounded to 32 bits as well; a value such as 0.1 would otherwise
    // differ from the stored one.
    expect(path.coords).toEqual(Float32Array.from(coords));
  });

  test("only a path with something besides moves and closes draws", () => {
    // The empty text has no commands at all, and the next two hold only moves and closes; a single
    // line or arc is enough to turn the result true.
    expect(
      ["", "M0 0 Z", "M1 1 m2 2 z", "M0 0 L1 1", "M0 0 A1 1 0 0 0 1 1"].map(
        (text) => parseSvgPath(text, 0).draws,
      ),
    ).toEqual([false, false, false, true, true]);
  });

  test("coordinates are carried as doubles and stored as 32-bit floats", () => {
    // Relative steps add up in doubles: 1000 steps of 0.1 end at 100, where 32-bit sums drift.
    const path = parseSvgPath(`M0 0 ${"l0.1 0 ".repeat(1000)}`, 0);
    // Coordinates lie as x, y pairs, so the second from the end is the last x. The double sum
    // lands a hair off 100, by far less than the gap between neighbouring 32-bit floats there, so
    // storing it rounds to exactly 100.
    expect(path.coords.at(-2)).toBe(100);
    // Indices 0 and 1 hold the move, which makes index 2 the x of the first line.
    expect(path.coords[2]).toBe(Math.fround(0.1));
  });
});
