import { describe, expect, test } from "vitest";
import { captchaImageSource, decodeCaptchaImage } from "./login_captcha_image.ts";
import {
  CaptchaDragTrack,
  CaptchaSliderDrag,
  captchaSliderSlop,
  clickConfirmable,
  clickConfirmLabel,
  clickLimit,
  clickPoint,
  clickPrompt,
  roundCoordinate,
} from "./login_captcha_measure.ts";

describe("decodeCaptchaImage", () => {
  test.each<[string, number[] | null]>([
    ["data:image/png;base64,AQID", [1, 2, 3]],
    ["data:image/gif;base64,AQI=", [1, 2]],
    ["data:image/gif;base64,AQ==", [1]],
    ["data:image/png;base64,", []],
    // Only the first comma ends the header.
    ["data:image/png;base64,AQ,D", null],
    // URL-safe alphabet, missing padding, whitespace: not standard Base64.
    ["data:image/png;base64,-_-_", null],
    ["data:image/png;base64,AQI", null],
    ["data:image/png;base64,AQ ID", null],
    ["data:text/html;base64,AQID", null],
    ["https://example.test/a.png", null],
    [",AQID", null],
    ["", null],
  ])("%j", (text, bytes) => {
    const decoded = decodeCaptchaImage(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  test("an image source is rebuilt from the checked payload with the image type only", () => {
    expect(captchaImageSource("data:image/svg+xml;charset=x;base64,AQID")).toBe(
      "data:image/svg+xml;base64,AQID",
    );
    expect(captchaImageSource("data:image/png;base64,%%%")).toBeNull();
  });
});

test.each([
  [0.5, 1],
  [-0.5, -1],
  [1.49, 1],
  [-2.5, -3],
  [-0.2, 0],
])("roundCoordinate(%d) = %d", (value, rounded) => {
  expect(Object.is(roundCoordinate(value), rounded)).toBe(true);
});

describe("slider", () => {
  test("moves in picture units at any scale and stops at 300 − tileWidth", () => {
    const drag = new CaptchaSliderDrag({ tileWidth: 60, scale: 0.8 });
    drag.start(100);
    expect(drag.move(180)).toBe(100); // 80 px at 0.8 px per unit
    expect(drag.move(10_000)).toBe(240);
    expect(drag.move(-500)).toBe(0);
    drag.move(100 + 0.8 * 120.5);
    expect(drag.answer(37)?.toJson()).toEqual({ x: 121, y: 37 });
  });

  // A press is a drag once it moved sideways by the slop; before that the piece stays and a
  // release answers nothing. Once it is a drag, the piece follows the pointer from the press.
  test.each<{ name: string; slop: number; moves: number[]; offset: number; answer: number | null }>([
    { name: "a tap", slop: 1, moves: [], offset: 0, answer: null },
    { name: "a press that moved only up and down", slop: 1, moves: [100, 100], offset: 0, answer: null },
    { name: "a finger's wobble within the slop", slop: 18, moves: [105, 96, 117], offset: 0, answer: null },
    { name: "a finger's drag past the slop", slop: 18, moves: [110, 118, 140], offset: 40, answer: 40 },
    { name: "a finger's drag that came back", slop: 18, moves: [130, 100], offset: 0, answer: 0 },
    { name: "a mouse's drag of one pixel", slop: 1, moves: [101], offset: 1, answer: 1 },
  ])("$name", ({ slop, moves, offset, answer }) => {
    const drag = new CaptchaSliderDrag({ tileWidth: 60, scale: 1 });
    drag.start(100, slop);
    for (const x of moves) drag.move(x);
    expect(drag.offset).toBe(offset);
    expect(drag.answer(37)?.x ?? null).toBe(answer);
  });

  test("the slop is a finger's for every pointer but a mouse", () => {
    expect([captchaSliderSlop("mouse"), captchaSliderSlop("touch"), captchaSliderSlop("pen")]).toEqual([
      1, 18, 18,
    ]);
  });

  test("a second drag continues from where the first left the piece", () => {
    const drag = new CaptchaSliderDrag({ tileWidth: 60, scale: 1 });
    drag.start(0);
    drag.move(50);
    drag.start(300);
    drag.move(310);
    expect(drag.answer(0)?.x).toBe(60);
  });

  test("a piece wider than the picture cannot move", () => {
    const drag = new CaptchaSliderDrag({ tileWidth: 400, scale: 1 });
    drag.start(0);
    expect(drag.move(50)).toBe(0);
  });
});

describe("click", () => {
  test.each([
    [0, 0, 8, "请依次点击：", "确认", false],
    [0, 1, 8, "请依次点击：", "确认", true],
    [3, 3, 3, "请依次点击 3 个字：", "3/3", true],
    [3, 2, 3, "请依次点击 3 个字：", "2/3", false],
    [4, 0, 4, "请依次点击 4 个字：", "0/4", false],
  ])("count %d with %d points", (count, points, limit, prompt, label, confirmable) => {
    expect(clickLimit(count)).toBe(limit);
    expect(clickPrompt(count)).toBe(prompt);
    expect(clickConfirmLabel(points, count)).toBe(label);
    expect(clickConfirmable(points, count)).toBe(confirmable);
  });

  test("a tap is converted to picture units", () => {
    expect(clickPoint(75, 50, 150, 100).toJson()).toEqual({ x: 150, y: 100 });
    expect(clickPoint(0.25, 99.75, 300, 200).toJson()).toEqual({ x: 0, y: 100 });
  });
});

describe("drag", () => {
  function tracked(dragTarget = 260) {
    let now = 1000;
    const track = new CaptchaDragTrack({ dragTarget, clock: () => now });
    track.trackLength = CaptchaDragTrack.trackLengthFor(254); // 200
    return { track, advance: (ms: number) => (now += ms) };
  }

  test("a release 3 px short resets and answers nothing; 2 px short answers at the target", () => {
    const { track, advance } = tracked();
    track.start(10, 50);
    advance(100);
    track.move(10 + 197, 50);
    expect(track.end()).toBeNull();
    expect(track.position).toBe(0);
    expect(track.samples).toEqual([]);

    track.start(10, 50);
    advance(16.7);
    track.move(10 + 198, 47);
    const answer = track.end();
    expect(answer?.map((sample) => sample.toJson())).toEqual([
      { x: 0, y: 0, t: 0 },
      { x: 260, y: -3, t: 16 },
    ]);
    expect(track.position).toBe(200);
  });

  test("vertical wobble shows as whole pixels from the start, positive downwards", () => {
    const { track, advance } = tracked();
    track.start(0, 100);
    for (const [x, y] of [
      [50, 101.6],
      [100, 98.4],
      [205, 100],
    ] as const) {
      advance(10);
      track.move(x, y);
    }
    expect(track.end()?.map((sample) => [sample.x, sample.y, sample.t])).toEqual([
      [0, 0, 0],
      [65, 2, 10],
      [130, -2, 20],
      [260, 0, 30],
    ]);
  });

  test("700 updates answer between 256 and 512 samples spanning the whole drag", () => {
    const { track, advance } = tracked(300);
    track.start(0, 0);
    for (let i = 1; i <= 700; i += 1) {
      advance(5);
      track.move((i / 700) * 200, 0);
    }
    const answer = track.end()!;
    expect(answer.length).toBeGreaterThanOrEqual(256);
    expect(answer.length).toBeLessThanOrEqual(512);
    expect(answer[0]?.toJson()).toEqual({ x: 0, y: 0, t: 0 });
    expect(answer.at(-1)?.x).toBe(300);
    expect(answer.at(-1)?.t).toBe(3500);
  });

  test("the track is at least 1 px long", () => {
    expect(CaptchaDragTrack.trackLengthFor(20)).toBe(1);
  });
});
