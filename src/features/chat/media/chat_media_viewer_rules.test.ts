/*
 * Pins what a bubble and the viewer must agree on: the list and index the viewer opens with, the
 * text of the hero tag, and the pace of the flight. The fixtures make new entries of one
 * conversation on each call, so a listed item is found by equality and not by identity. The
 * progress function is checked on its own first, then serves as the yardstick for the rectangle
 * tween.
 */
import { describe, expect, it } from "vitest";
import { ChatGalleryVideo, ChatImageGalleryEntry } from "./chat_image_gallery.ts";
import {
  ChatViewerRectTween,
  chatImageGalleryStart,
  chatImageHeroTag,
  chatViewerHeroProgress,
} from "./chat_media_viewer_rules.ts";

const ref = (messageId: number) => ({ conversationId: 7n, messageId: BigInt(messageId) });
const image = (messageId: number, content = `m/${messageId}.jpg`) =>
  new ChatImageGalleryEntry(content, ref(messageId));
const gallery = [image(1), image(2), image(3)];

describe("where a bubble's item stands in its gallery", () => {
  // A `listed` of -1 marks an entry the gallery lacks; the start's own index is then 0, since the
  // entry becomes a list of one.
  it.each<[string, readonly ChatImageGalleryEntry[] | null | undefined, ChatImageGalleryEntry, number]>([
    ["no gallery yet: the item alone", null, image(2), -1],
    ["an undefined gallery: the item alone", undefined, image(2), -1],
    ["an empty gallery: the item alone", [], image(2), -1],
    ["an item not listed yet: alone", gallery, image(9), -1],
    ["the same message's other content is another item", gallery, image(2, "m/other.jpg"), -1],
    [
      "a video of the same content is another item",
      gallery,
      new ChatImageGalleryEntry("m/2.jpg", ref(2), new ChatGalleryVideo()),
      -1,
    ],
    ["the first item", gallery, image(1), 0],
    ["an equal copy of a listed item", gallery, image(3), 2],
  ])("%s", (_name, entries, entry, listed) => {
    const start = chatImageGalleryStart(entries, entry);
    if (listed < 0) {
      expect(start.entries).toEqual([entry]);
      // `toEqual` would accept a copy, so this also requires the very object passed in.
      expect(start.entries[0]).toBe(entry);
      expect(start.index).toBe(0);
    } else {
      expect(start.entries).toBe(entries);
      expect(start.index).toBe(listed);
    }
  });
});

describe("the hero tag", () => {
  it("names the conversation, the message and the media path, in that order", () => {
    expect(chatImageHeroTag(ref(42), "a/b:c.png")).toBe("chat-image:7:42:a/b:c.png");
  });
});

describe("the hero flight's progress", () => {
  it.each<[number, number]>([
    [-0.5, 0],
    [0, 0],
    [1, 1],
    [1.25, 1],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])("at %s the flight stands at its end %s", (t, expected) => {
    expect(chatViewerHeroProgress(t)).toBe(expected);
  });

  // Undoing the standard easing and following the flight's own curve.
  it.each<[number, number]>([
    [0.1, 0.40661],
    [0.25, 0.63171],
    [0.5, 0.81602],
    [0.8, 0.93925],
  ])("inside the flight at %s it is %s", (t, expected) => {
    // At 0.5 the standard easing is undone to about 0.35, and the flight's curve at 0.35 gives
    // about 0.816.
    expect(chatViewerHeroProgress(t)).toBeCloseTo(expected, 4);
  });

  it("only moves forward and stays between its ends", () => {
    let previous = 0;
    for (let i = 0; i <= 200; i++) {
      // Starting from 0, this comparison also proves the lower bound. The last step, t = 1, takes
      // the early return and must not fall behind the bisected value at 0.995.
      const p = chatViewerHeroProgress(i / 200);
      expect(p).toBeGreaterThanOrEqual(previous);
      expect(p).toBeLessThanOrEqual(1);
      previous = p;
    }
    expect(previous).toBe(1);
  });

  it("moves the rectangle along the flight's progress", () => {
    const tween = new ChatViewerRectTween(
      { left: 0, top: 100, width: 100, height: 50 },
      { left: 200, top: 0, width: 300, height: 250 },
    );
    expect(tween.at(0)).toEqual({ left: 0, top: 100, width: 100, height: 50 });
    expect(tween.at(1)).toEqual({ left: 200, top: 0, width: 300, height: 250 });
    // The tween takes route progress and eases it itself: at 0.5, p is about 0.816, so left is
    // near 163.2 and top near 18.4.
    const p = chatViewerHeroProgress(0.5);
    const mid = tween.at(0.5);
    expect(mid.left).toBeCloseTo(200 * p, 9);
    expect(mid.top).toBeCloseTo(100 - 100 * p, 9);
    expect(mid.width).toBeCloseTo(100 + 200 * p, 9);
    expect(mid.height).toBeCloseTo(50 + 200 * p, 9);
  });
});
