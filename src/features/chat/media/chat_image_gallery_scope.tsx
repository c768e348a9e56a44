// The gallery a conversation hands every media bubble below it: what the viewer opens on when a
// bubble is tapped, and the resolver of the sender, time and actions of each item.
//
// The scope is read at the moment of the tap, never while drawing: its value is one object for as
// long as the scope is mounted, and that object asks the latest callbacks it was given, so the
// conversation's rows changing (which changes what the callbacks answer) re-renders no bubble.

import { createContext, type ReactNode, useContext, useRef } from "react";
import type { ChatImageGalleryEntry, ChatImageViewerInfoResolver } from "./chat_image_gallery.ts";

/** What a bubble finds of the scope above it. */
export interface ChatImageGalleryLookup {
  /** The gallery as it is now, evaluated anew on every call. */
  entries(): readonly ChatImageGalleryEntry[];
  readonly infoResolver: ChatImageViewerInfoResolver;
}

const GalleryContext = createContext<ChatImageGalleryLookup | null>(null);

interface ChatImageGalleryScopeProps {
  readonly entries: () => readonly ChatImageGalleryEntry[];
  readonly infoResolver: ChatImageViewerInfoResolver;
  readonly children?: ReactNode;
}

function GalleryScope({ entries, infoResolver, children }: ChatImageGalleryScopeProps) {
  const latest = useRef({ entries, infoResolver });
  latest.current = { entries, infoResolver };
  const value = useRef<ChatImageGalleryLookup | null>(null);
  value.current ??= {
    entries: () => latest.current.entries(),
    infoResolver: (conversationId, messageId) => latest.current.infoResolver(conversationId, messageId),
  };
  return <GalleryContext.Provider value={value.current}>{children}</GalleryContext.Provider>;
}

/** The scope's lookup for the bubble being drawn; none with no scope above it. */
function useGalleryLookup(): ChatImageGalleryLookup | null {
  return useContext(GalleryContext);
}

/** The gallery right now, or none when there is no scope above. */
function entriesOf(lookup: ChatImageGalleryLookup | null): readonly ChatImageGalleryEntry[] | null {
  return lookup === null ? null : lookup.entries();
}

/** The scope's item-info resolver, or none when there is no scope above. */
function infoResolverOf(lookup: ChatImageGalleryLookup | null): ChatImageViewerInfoResolver | null {
  return lookup?.infoResolver ?? null;
}

/** What a tapped bubble opens the viewer on. */
export interface ChatImageGalleryOpening {
  readonly entries: readonly ChatImageGalleryEntry[];
  /** None outside a scope: the viewer then shows no title and no message actions. */
  readonly infoResolver: ChatImageViewerInfoResolver | null;
}

/** The scope's gallery now, or, with no scope above, a gallery of the tapped item alone. */
function openingOf(
  lookup: ChatImageGalleryLookup | null,
  own: ChatImageGalleryEntry,
): ChatImageGalleryOpening {
  return { entries: entriesOf(lookup) ?? [own], infoResolver: infoResolverOf(lookup) };
}

/**
 * The scope around a conversation's message list. A bubble takes `ChatImageGalleryScope.use()`
 * while it draws (the same object for the scope's whole life) and asks `entriesOf` and
 * `infoResolverOf` with it when tapped.
 */
export const ChatImageGalleryScope = Object.assign(GalleryScope, {
  use: useGalleryLookup,
  entriesOf,
  infoResolverOf,
  openingOf,
});
