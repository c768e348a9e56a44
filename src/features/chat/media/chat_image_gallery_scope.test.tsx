/*
 * Checks how bubbles reach their conversation's gallery through a React scope. A memoised test
 * bubble takes a lookup from the scope while rendering, but asks it for entries and viewer
 * information only when tapped, and records what it saw in the shared `seen`. The tests then
 * compare those records after a redraw with new callbacks, without a scope, and with nested
 * scopes.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { memo } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ChatImageGalleryEntry,
  type ChatImageViewerInfoResolver,
  type ChatImageViewerItemInfo,
} from "./chat_image_gallery.ts";
import { ChatImageGalleryScope } from "./chat_image_gallery_scope.tsx";

// Unmounts the previous test's tree, so that `getByRole("button")` finds a single bubble.
afterEach(cleanup);

function entry(messageId: bigint): ChatImageGalleryEntry {
  return new ChatImageGalleryEntry(`/uploads/${messageId}.png`, { conversationId: 7n, messageId });
}

function info(senderLabel: string): ChatImageViewerItemInfo {
  return { senderLabel, timeLabel: "", onViewInChat: null, onReply: null, onForward: null, onDelete: null };
}

/** What the bubble saw: its draws, the lookups it was handed and what a tap found. */
let seen = { renders: 0, lookups: new Set<unknown>(), tapped: null as unknown };

/** A bubble as the list draws it: memoised, reading the scope only when tapped. */
const Bubble = memo(function Bubble({ id }: { id: bigint }) {
  const lookup = ChatImageGalleryScope.use();
  seen.renders += 1;
  seen.lookups.add(lookup);
  // Entries and resolver are fetched inside the handler, so a tap sees the rows as they are at
  // that moment, not as they were when the bubble was drawn.
  const open = () => {
    const entries = ChatImageGalleryScope.entriesOf(lookup);
    const resolver = ChatImageGalleryScope.infoResolverOf(lookup);
    const opening = ChatImageGalleryScope.openingOf(lookup, entry(id));
    seen.tapped = {
      entries: entries?.map((e) => e.ref.messageId) ?? null,
      info: resolver?.(7n, id)?.senderLabel ?? null,
      opens: opening.entries.map((e) => e.ref.messageId),
      opensWithInfo: opening.infoResolver !== null,
    };
  };
  return (
    <button type="button" onClick={open}>
      气泡
    </button>
  );
});

beforeEach(() => {
  // A fresh object with a fresh set, so draws and lookups counted in one test do not carry into
  // the next.
  seen = { renders: 0, lookups: new Set<unknown>(), tapped: null };
});

describe("ChatImageGalleryScope", () => {
  it("hands the bubbles one object, asking the latest callbacks at each tap without redrawing them", () => {
    let entryCalls = 0;
    // Makes new callbacks on every call, as a list does when its rows change. The bubble's `id`
    // stays equal, so a second draw could only come from the scope handing out a different value.
    const scoped = (ids: bigint[], label: string) => {
      const entries = () => {
        entryCalls += 1;
        return ids.map(entry);
      };
      // Answers for message 1 alone, so a label in the result shows that the tapped message's id
      // was passed.
      const resolver: ChatImageViewerInfoResolver = (_c, m) => (m === 1n ? info(label) : null);
      return (
        <ChatImageGalleryScope entries={entries} infoResolver={resolver}>
          <Bubble id={1n} />
        </ChatImageGalleryScope>
      );
    };
    const { rerender } = render(scoped([1n], "甲"));
    expect(entryCalls).toBe(0);
    rerender(scoped([1n, 2n, 3n], "乙"));
    // The rows changed: the scope stays the same object, so the memoised bubble is not drawn again.
    expect(seen.renders).toBe(1);
    expect(seen.lookups.size).toBe(1);
    expect(entryCalls).toBe(0);

    fireEvent.click(screen.getByRole("button"));
    // The three ids and the label belong to the second render, although the bubble was drawn just
    // once, with the first.
    expect(seen.tapped).toEqual({
      entries: [1n, 2n, 3n],
      info: "乙",
      opens: [1n, 2n, 3n],
      opensWithInfo: true,
    });
    fireEvent.click(screen.getByRole("button"));
    // Evaluated anew on every request: each tap asks twice (the list, then the opening).
    expect(entryCalls).toBe(4);
  });

  it("answers none to a bubble with no scope above it, which opens on itself alone", () => {
    render(<Bubble id={1n} />);
    act(() => fireEvent.click(screen.getByRole("button")));
    // The opening still holds one entry, the one the bubble passed in, while the plain entry list
    // stays null.
    expect(seen.tapped).toEqual({ entries: null, info: null, opens: [1n], opensWithInfo: false });
  });

  it("gives each scope its own lookup; the nearest one answers", () => {
    render(
      <ChatImageGalleryScope entries={() => [entry(1n)]} infoResolver={() => info("外")}>
        <ChatImageGalleryScope entries={() => [entry(5n)]} infoResolver={() => info("内")}>
          <Bubble id={1n} />
        </ChatImageGalleryScope>
      </ChatImageGalleryScope>,
    );
    fireEvent.click(screen.getByRole("button"));
    // The tapped message 1 is not in the inner list, yet the opening holds just message 5: neither
    // the outer scope's entries nor the tapped one are mixed in.
    expect(seen.tapped).toEqual({ entries: [5n], info: "内", opens: [5n], opensWithInfo: true });
  });
});
