// How a chat text is cut into runs for a bubble: plain text, bold text written between double
// asterisks, and links. Links are found first, so a link is never bold and asterisks around one
// stay as they were typed.
//
// A link run is only ever an http or https address with a host: anything else that looks like a
// link (another scheme, a domain glued to a longer token, an e-mail address) stays plain text.
// So does an address whose shown text could read as another one than it opens: one with user
// information ("https://good.test@evil.test/" opens evil.test), one holding a bidirectional
// control character, and one drawn inside an embedding, override or isolate that an earlier
// control left open (a right-to-left override shows "https://gpj.exe/" for "https://exe.jpg/").
// The runs are data; the view renders every run's text as text and opens only the target.
//
// The patterns are matched case-insensitively with full Unicode semantics, the way the other
// clients of the service match them, so every client cuts the same message the same way.

/** One run of message text. */
export interface MessageTextSegment {
  /** The characters shown. */
  readonly text: string;
  /** The address to open; present only on a safe http or https link. */
  readonly linkTarget?: string;
  /** Written between double asterisks. */
  readonly strong: boolean;
}

// Characters a link never contains: white space, angle brackets, quotes and the full-width marks
// that close a Chinese sentence or clause around an address.
const linkCharacter = "[^\\s<>\"'，。！？；：、（）【】《》]";
/** An address with its scheme, or a bare domain with an optional path. */
const linkPattern = new RegExp(
  `https?://${linkCharacter}+|(?:[a-z0-9-]+\\.)+[a-z]{2,}(?:/${linkCharacter}*)?`,
  "giu",
);
/** A match right after one of these is the tail of a longer token (an e-mail, a path, a URL). */
const leftBoundary = /[\w@/.:-]/;
/** Punctuation that ends the sentence rather than the address. */
const trailingPunctuation = /[.,!?;:，。！？；：、)\]}\uff09\u3011\u300b]+$/u;
const scheme = /^https?:\/\//i;
const strongPattern = /\*\*([^*\n]+)\*\*/gu;
/** The embeddings, overrides and isolates, the marks and the closers of bidirectional text. */
const bidiControl = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const bidiControls = /[\u202a-\u202e\u2066-\u2069]/gu;

/** The runs of `text`, in order; never empty (an empty text is one empty plain run). */
export function linkifyMessageText(text: string): MessageTextSegment[] {
  const segments: MessageTextSegment[] = [];
  let cursor = 0;
  const reordered = reorderedFrom(text);
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    // Skipped: its text becomes part of the plain run that follows.
    if (start > 0 && leftBoundary.test(text.charAt(start - 1))) continue;
    appendFormattedText(segments, text.slice(cursor, start));
    const matched = match[0];
    const tail = trailingPunctuation.exec(matched)?.[0] ?? "";
    const link = matched.slice(0, matched.length - tail.length);
    const target = scheme.test(link) ? link : `https://${link}`;
    const shownAsItIs = !bidiControl.test(link) && !reordered(start);
    segments.push(
      shownAsItIs && isSafeHttpUrl(target) ? { text: link, linkTarget: target, strong: false } : plain(link),
    );
    appendFormattedText(segments, tail);
    cursor = start + matched.length;
  }
  appendFormattedText(segments, text.slice(cursor));
  return segments.length === 0 ? [plain(text)] : segments;
}

/**
 * Whether `text` is an address with the scheme http or https, a non-empty host and no user
 * information (not even an empty one before an "@").
 */
export function isSafeHttpUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return false;
  // The authority as written: after the scheme's slashes, up to the path, query or fragment (a
  // backslash starts the path of an http address too).
  const authority = text.replace(/^[a-z]+:[/\\]*/i, "").split(/[/\\?#]/, 1)[0] ?? "";
  return !authority.includes("@");
}

/**
 * Whether an explicit embedding, override or isolate opened by a control before a position is
 * still open there, so that the text at that position may not be drawn in its own order. Asked
 * for rising positions, it reads the controls of the text once. A pop closes the last embedding
 * unless an isolate was opened after it; a pop of an isolate closes it and whatever was opened
 * inside; a closer without its opener does nothing.
 */
function reorderedFrom(text: string): (position: number) => boolean {
  const controls = [...text.matchAll(bidiControls)];
  const open: Array<"embedding" | "isolate"> = [];
  let next = 0;
  return (position) => {
    for (; next < controls.length && controls[next]!.index < position; next++) {
      const code = controls[next]![0].charCodeAt(0);
      if (code === 0x202c) {
        if (open.at(-1) === "embedding") open.pop();
      } else if (code === 0x2069) {
        if (open.includes("isolate")) while (open.pop() !== "isolate");
      } else {
        // LRE, RLE, LRO, RLO; LRI, RLI, FSI.
        open.push(code <= 0x202e ? "embedding" : "isolate");
      }
    }
    return open.length > 0;
  };
}

/** Plain and strong runs of a piece of text that holds no link. */
function appendFormattedText(segments: MessageTextSegment[], piece: string): void {
  if (piece === "") return;
  let rest = 0;
  for (const match of piece.matchAll(strongPattern)) {
    if (match.index > rest) segments.push(plain(piece.slice(rest, match.index)));
    segments.push({ text: match[1] ?? "", strong: true });
    rest = match.index + match[0].length;
  }
  if (rest < piece.length) segments.push(plain(piece.slice(rest)));
}

function plain(text: string): MessageTextSegment {
  return { text, strong: false };
}
