// How a chat text is cut into runs for a bubble: plain text, bold text written between double
// asterisks, and links. Links are found first, so a link is never bold and asterisks around one
// stay as they were typed.
//
// A link run is only ever an http or https address with a host: anything else that looks like a
// link (another scheme, a domain glued to a longer token, an e-mail address) stays plain text.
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

/** The runs of `text`, in order; never empty (an empty text is one empty plain run). */
export function linkifyMessageText(text: string): MessageTextSegment[] {
  const segments: MessageTextSegment[] = [];
  let cursor = 0;
  for (const match of text.matchAll(linkPattern)) {
    const start = match.index;
    // Skipped: its text becomes part of the plain run that follows.
    if (start > 0 && leftBoundary.test(text.charAt(start - 1))) continue;
    appendFormattedText(segments, text.slice(cursor, start));
    const matched = match[0];
    const tail = trailingPunctuation.exec(matched)?.[0] ?? "";
    const link = matched.slice(0, matched.length - tail.length);
    const target = scheme.test(link) ? link : `https://${link}`;
    segments.push(isSafeHttpUrl(target) ? { text: link, linkTarget: target, strong: false } : plain(link));
    appendFormattedText(segments, tail);
    cursor = start + matched.length;
  }
  appendFormattedText(segments, text.slice(cursor));
  return segments.length === 0 ? [plain(text)] : segments;
}

/** Whether `text` is an address with the scheme http or https and a non-empty host. */
export function isSafeHttpUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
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
