/*
 * Checks the identity rules of gallery entries and the defaults of their video facts. An entry's
 * `equals`, `key` and `hashCode` must agree with one another, because the key text and the
 * comparison are written separately and the hash is computed from the key.
 */
import { describe, expect, it } from "vitest";
import { ChatGalleryVideo, ChatImageGalleryEntry, chatGalleryVideoOf } from "./chat_image_gallery.ts";

const ref = { conversationId: 7n, messageId: 42n };
/**
 * This and the next value differ in several fields, to show that video facts stay out of an
 * entry's identity.
 */
const poster = new ChatGalleryVideo({ posterUrl: "/uploads/a.jpg", durationMs: 3_000, version: 2 });
const otherPoster = new ChatGalleryVideo({ posterUrl: "/uploads/b.jpg", mediaWidth: 640, cacheable: true });

describe("ChatImageGalleryEntry", () => {
  const base = new ChatImageGalleryEntry("/uploads/p.png", ref);
  const video = new ChatImageGalleryEntry("/uploads/p.png", ref, poster);

  it.each<[string, ChatImageGalleryEntry, ChatImageGalleryEntry, boolean]>([
    ["the same image twice", base, new ChatImageGalleryEntry("/uploads/p.png", { ...ref }), true],
    ["an image and a video of one content and message", base, video, false],
    [
      "two videos whose facts differ",
      video,
      new ChatImageGalleryEntry("/uploads/p.png", ref, otherPoster),
      true,
    ],
    ["another content", base, new ChatImageGalleryEntry("/uploads/q.png", ref), false],
    ["another message", base, new ChatImageGalleryEntry("/uploads/p.png", { ...ref, messageId: 43n }), false],
    [
      "another conversation",
      base,
      new ChatImageGalleryEntry("/uploads/p.png", { ...ref, conversationId: 8n }),
      false,
    ],
  ])("%s: equal %s", (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Asked in both directions, since equality has to be symmetric.
    expect(b.equals(a)).toBe(equal);
    expect(a.key === b.key).toBe(equal);
    // Equal entries hash alike; these unequal ones happen to hash apart too.
    expect(a.hashCode() === b.hashCode()).toBe(equal);
  });

  it("keeps its reference as given, not the caller's object", () => {
    const given = { conversationId: 7n, messageId: 42n };
    const entry = new ChatImageGalleryEntry("/uploads/p.png", given);
    // The entry computes its key once, so sharing the caller's object would let a later change to
    // it leave the reference and the key in disagreement.
    expect(entry.ref).not.toBe(given);
    expect(entry.ref).toEqual(given);
    expect(Object.isFrozen(entry.ref)).toBe(true);
  });

  it("never lets a path spell another item's key", () => {
    // A content with the key's separators in it cannot pose as another message's item.
    const tricky = new ChatImageGalleryEntry("1:/uploads/p.png", { conversationId: 7n, messageId: 4n });
    // The keys are "image:7:4:1:/uploads/p.png" and "image:7:41:/uploads/p.png". The ids are plain
    // digits ended by a colon, so 4 followed by "1:" cannot read as 41.
    const plain = new ChatImageGalleryEntry("/uploads/p.png", { conversationId: 7n, messageId: 41n });
    expect(tricky.key).not.toBe(plain.key);
  });
});

describe("ChatGalleryVideo", () => {
  // `requiresSession` is the one flag that defaults to true: a page without facts reads its video
  // with the member's session.
  it("fills what it is not given with the defaults of a page without video facts", () => {
    expect({ ...new ChatGalleryVideo() }).toEqual({
      durationMs: 0,
      posterUrl: "",
      mediaUrl: "",
      mediaWidth: 0,
      mediaHeight: 0,
      fileSize: 0,
      version: 0,
      cacheable: false,
      requiresSession: true,
    });
  });

  it("is the entry's own for a video, the defaults for an image", () => {
    // `toBe` checks for the same object, so neither the entry's facts nor the shared defaults are
    // copied.
    expect(chatGalleryVideoOf(new ChatImageGalleryEntry("/uploads/v.mp4", ref, poster))).toBe(poster);
    expect(chatGalleryVideoOf(new ChatImageGalleryEntry("/uploads/p.png", ref))).toBe(ChatGalleryVideo.none);
  });
});
