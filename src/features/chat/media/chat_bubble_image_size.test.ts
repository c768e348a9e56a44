/*
 * Pins down the arithmetic that sizes an image bubble, with tables of inputs and expected results
 * run through `test.each`. The tables follow a picture's path: the size it is displayed at, the
 * conversation bubble's size within its bounds, whether that bubble leaves margins, the width to
 * decode at, and the box of a channel post. The functions under test are pure, so no row depends
 * on another. Results are compared exactly, without tolerance, so a change in rounding or in the
 * order of the arithmetic can fail a row.
 */
import { describe, expect, test } from "vitest";
import {
  _decodeWidth,
  _displaySize,
  type ChatBubbleImageSizing,
  type ChatImageSize,
  chatBubbleImageLetterboxed,
  chatBubbleImageSize,
  chatChannelPostImageBox,
} from "./chat_bubble_image_size.ts";

const size = (width: number, height: number): ChatImageSize => ({ width, height });
/**
 * Larger than the smallest bubble (170 by 74) and wider than the 220 square, so both minimums and
 * the unknown-size square show up in the results instead of being cut off by the bounds.
 */
const bounds = size(240, 320);

describe("the bubble's display size", () => {
  // A row holds the name, the sizing, the real size and the expected size. Without bounds or a
  // fixed box, maxWidth 300 is cut to 180, so 1000 × 500 scales by min(0.18, 0.36) to 180 × 90. A
  // fixed box is tried before bounds, and its aspect ratio counts only while no size is known:
  // ratio 2 is ignored for a real 400 × 800, which gives 150 × 300. Ratios of 0, -1, NaN and
  // infinity fall back to 1 × 1, hence the full 300 square.
  const cases: Array<[string, ChatBubbleImageSizing, ChatImageSize | undefined, ChatImageSize]> = [
    ["no size and no box: a square of the loose side", { maxWidth: 300 }, undefined, size(180, 180)],
    ["a narrow bubble's square follows its width", { maxWidth: 120 }, undefined, size(120, 120)],
    ["the real size arrives: wide", { maxWidth: 300 }, size(1000, 500), size(180, 90)],
    ["the real size arrives: tall", { maxWidth: 300 }, size(500, 1000), size(90, 180)],
    ["a narrow bubble holds the width", { maxWidth: 120 }, size(1000, 500), size(120, 60)],
    [
      "the declared size reserves the space before the bytes",
      { maxWidth: 300, mediaWidth: 1000, mediaHeight: 500 },
      undefined,
      size(180, 90),
    ],
    [
      "the real size wins over the declared one",
      { maxWidth: 300, mediaWidth: 100, mediaHeight: 100 },
      size(1000, 500),
      size(180, 90),
    ],
    [
      "a declared size missing a side counts as none",
      { maxWidth: 300, mediaWidth: 1000, mediaHeight: 0 },
      undefined,
      size(180, 180),
    ],
    [
      "an empty real size falls back to the declared one",
      { maxWidth: 300, mediaWidth: 500, mediaHeight: 1000 },
      size(0, 0),
      size(90, 180),
    ],
    [
      "within bounds: a flat image held at the smallest height",
      { maxWidth: 300, bounds },
      size(1000, 100),
      size(240, 74),
    ],
    ["within bounds: a small image enlarged", { maxWidth: 300, bounds }, size(10, 10), size(240, 240)],
    [
      "within bounds: a thin image held at the smallest width",
      { maxWidth: 300, bounds },
      size(100, 1000),
      size(170, 320),
    ],
    ["within bounds, no size: a square of at most 220", { maxWidth: 300, bounds }, undefined, size(220, 220)],
    [
      "within bounds, declared size",
      { maxWidth: 300, bounds, mediaWidth: 1000, mediaHeight: 100 },
      undefined,
      size(240, 74),
    ],
    [
      "within bounds, cover without a fixed box is contain",
      { maxWidth: 300, bounds, fit: "cover" },
      size(1000, 100),
      size(240, 74),
    ],
    [
      "a fixed box with cover is the box",
      { maxWidth: 300, fixedSize: size(120, 90), fit: "cover" },
      size(1000, 100),
      size(120, 90),
    ],
    [
      "a fixed box with cover is the box also within bounds",
      { maxWidth: 300, fixedSize: size(120, 90), fit: "cover", bounds },
      undefined,
      size(120, 90),
    ],
    [
      "a fixed box contains the real size",
      { maxWidth: 300, fixedSize: size(300, 300), aspectRatio: 2 },
      size(400, 800),
      size(150, 300),
    ],
    [
      "a fixed box assumes the aspect ratio while no size is known",
      { maxWidth: 300, fixedSize: size(300, 300), aspectRatio: 1.5 },
      undefined,
      size(300, 200),
    ],
    [
      "a fixed box without a ratio is filled as a square",
      { maxWidth: 300, fixedSize: size(300, 200) },
      undefined,
      size(200, 200),
    ],
    ...[0, -1, Number.NaN, Number.POSITIVE_INFINITY].map(
      (aspectRatio): [string, ChatBubbleImageSizing, ChatImageSize | undefined, ChatImageSize] => [
        `a fixed box ignores the aspect ratio ${aspectRatio}`,
        { maxWidth: 300, fixedSize: size(300, 300), aspectRatio },
        undefined,
        size(300, 300),
      ],
    ),
    [
      "a fixed box wins over bounds",
      { maxWidth: 300, fixedSize: size(200, 100), bounds },
      size(100, 100),
      size(100, 100),
    ],
  ];
  // The title's `%s` takes the row's first element, so the name must stay first in the tuple.
  test.each(cases)("%s", (_name, sizing, intrinsic, expected) => {
    expect(_displaySize(sizing, intrinsic)).toEqual(expected);
  });
});

describe("a conversation bubble's size within its bounds", () => {
  // A zero or negative side makes the whole size unknown, which gives the square of min(bounds
  // width, 220). Otherwise the image is contained first and clamped after: 100 × 1000 scales by
  // 0.32 to 32 × 320, then its width is raised to 170. In bounds of 150 × 60 the minimums shrink
  // to 150 and 60, so the clamp's low end cannot pass its high end.
  const cases: Array<[ChatImageSize | undefined, ChatImageSize, ChatImageSize]> = [
    [undefined, bounds, size(220, 220)],
    [undefined, size(200, 320), size(200, 200)],
    [size(0, 100), bounds, size(220, 220)],
    [size(100, -1), bounds, size(220, 220)],
    [size(1000, 100), bounds, size(240, 74)],
    [size(10, 10), bounds, size(240, 240)],
    [size(100, 1000), bounds, size(170, 320)],
    [size(240, 320), bounds, size(240, 320)],
    // Bounds below the smallest bubble hold it at the bounds.
    [size(1000, 100), size(150, 60), size(150, 60)],
    [size(100, 1000), size(150, 60), size(150, 60)],
  ];
  test.each(cases)("%o in %o is %o", (image, box, expected) => {
    expect(chatBubbleImageSize(image, box)).toEqual(expected);
  });

  test("a flat image's bubble is letterboxed", () => {
    const image = size(1000, 100);
    // The box comes from the sizing function itself, to check the two functions together. The
    // picture takes 240 × 24 of the 240 × 74 bubble, leaving 50 px free down, well over the 4 px
    // slack.
    const box = chatBubbleImageSize(image, bounds);
    expect(box).toEqual(size(240, 74));
    expect(chatBubbleImageLetterboxed(image, box)).toBe(true);
  });
});

describe("letterboxing", () => {
  // The limit is exclusive: 4 px free is no letterbox, 4.01 px is. The margin is measured after
  // scaling, so 50 × 50 in 100 × 104 first grows to 100 × 100 and leaves 4. An image without a
  // positive size answers false before any division by its sides.
  const cases: Array<[string, ChatImageSize, ChatImageSize, boolean]> = [
    ["an exact fit", size(200, 100), size(200, 100), false],
    ["4 px free down", size(100, 100), size(100, 104), false],
    ["just over 4 px free down", size(100, 100), size(100, 104.01), true],
    ["4 px free across", size(100, 100), size(104, 100), false],
    ["just over 4 px free across", size(100, 100), size(104.01, 100), true],
    ["4 px free after scaling up", size(50, 50), size(100, 104), false],
    ["a flat image in a tall box", size(1000, 100), size(240, 74), true],
    ["no real size", size(0, 0), size(240, 74), false],
  ];
  test.each(cases)("%s", (_name, image, box, expected) => {
    expect(chatBubbleImageLetterboxed(image, box)).toBe(expected);
  });
});

describe("the decode width", () => {
  // Sets the fixed box together with cover, since the decode width allows for cropping only when
  // both are present.
  const cover = (fixedSize: ChatImageSize): ChatBubbleImageSizing => ({
    maxWidth: 300,
    fixedSize,
    fit: "cover",
  });
  // After the name come the displayed box, the sizing, the real size, the device pixel ratio and
  // the expected width. For 1000 × 300 covering 90 × 120, the box shows 300 × 90 / 120 = 225 of
  // the picture's 1000 px width, so the whole picture must be 1000 × 90 / 225 = 400 wide, or 600
  // device pixels at ratio 1.5. Rounding comes after the ratio: 101 × 2.5 = 252.5 gives 253.
  const cases: Array<
    [string, ChatImageSize, ChatBubbleImageSizing, ChatImageSize | undefined, number, number]
  > = [
    ["contain: the box's width in device pixels", size(180, 90), { maxWidth: 300 }, size(1000, 500), 3, 540],
    [
      "contain within a fixed box",
      size(120, 60),
      { maxWidth: 300, fixedSize: size(120, 120) },
      size(1000, 500),
      2,
      240,
    ],
    [
      "cover of a wide image: as wide as its cropped centre needs",
      size(120, 120),
      cover(size(120, 120)),
      size(1000, 500),
      2,
      480,
    ],
    [
      "cover of a tall image: its full width shows",
      size(120, 120),
      cover(size(120, 120)),
      size(500, 1000),
      2,
      240,
    ],
    [
      "cover at the image's own aspect crops nothing",
      size(120, 60),
      cover(size(120, 60)),
      size(1000, 500),
      2,
      240,
    ],
    ["cover of a wide image in a tall box", size(90, 120), cover(size(90, 120)), size(1000, 300), 1.5, 600],
    ["cover before the real size is known", size(120, 120), cover(size(120, 120)), undefined, 2, 240],
    [
      "cover without a fixed box is contain",
      size(120, 120),
      { maxWidth: 300, fit: "cover" },
      size(1000, 500),
      2,
      240,
    ],
    ["rounded up to whole device pixels", size(101, 50), { maxWidth: 300 }, undefined, 2.5, 253],
    ["a fraction of a pixel rounds up", size(100.2, 50), { maxWidth: 300 }, undefined, 1, 101],
    ["never below one pixel", size(0, 0), { maxWidth: 300 }, undefined, 3, 1],
  ];
  // The box is given by the row and not computed by `_displaySize`, so these rows test the decode
  // width alone.
  test.each(cases)("%s", (_name, box, sizing, intrinsic, ratio, expected) => {
    expect(_decodeWidth(box, sizing, intrinsic, ratio)).toBe(expected);
  });
});

describe("a channel post's picture box", () => {
  // At a width of 360 the height may run from 180 to 450. The panorama's own aspect would give 45
  // and the tall picture's 1440, so they are held at those two ends. A height between them is not
  // rounded, as 202.5 shows.
  const cases: Array<[string, number, number, ChatImageSize]> = [
    ["no declared size: a square of the post's width", 0, 0, size(360, 360)],
    ["one declared side missing: a square", 1000, 0, size(360, 360)],
    ["a landscape picture at its aspect", 1600, 900, size(360, 202.5)],
    ["a square picture", 500, 500, size(360, 360)],
    ["a panorama held at half the width", 4000, 500, size(360, 180)],
    ["a tall picture held at one and a quarter the width", 500, 2000, size(360, 450)],
  ];
  test.each(cases)("%s", (_name, mediaWidth, mediaHeight, expected) => {
    expect(chatChannelPostImageBox(360, mediaWidth, mediaHeight)).toEqual(expected);
  });
});
