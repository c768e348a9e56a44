// Text counted and cut in the characters a reader sees (grapheme clusters): an emoji with its skin
// tone, a family joined into one picture, a flag, a letter with its accent, each one character,
// however many UTF-16 code units it takes. A cut keeps a start of the text and ends at a character
// boundary, so it never leaves half of a surrogate pair or a character without its modifier.
// Where a limit is set in code units by another party, `cutToWholeCodePoints` keeps every unit that
// fits and only avoids splitting a surrogate pair.

let graphemes: Intl.Segmenter | null = null;

function segmenter(): Intl.Segmenter {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return graphemes;
}

/** The user-perceived characters of `text`. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count += 1;
  return count;
}

/** The user-perceived characters of `text`, each as its own string, in order. */
export function charactersOf(text: string): string[] {
  return Array.from(segmenter().segment(text), (part) => part.segment);
}

/** The first `max` user-perceived characters of `text`; all of it when it has no more. */
export function cutToCharacters(text: string, max: number): string {
  // A character takes at least one code unit: a text this short has no more characters.
  if (text.length <= max) return text;
  if (!(max > 0)) return "";
  let end = 0;
  let count = 0;
  for (const { index, segment } of segmenter().segment(text)) {
    if (count === max) break;
    count += 1;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * `text` cut to at most `limit` UTF-16 code units, at the end of the last whole user-perceived
 * character that fits.
 */
export function cutToCodeUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = 0;
  for (const { index, segment } of segmenter().segment(text)) {
    if (index + segment.length > limit) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * `text` cut to at most `limit` UTF-16 code units, ending at a code-point boundary: every unit that
 * fits is kept, except a high surrogate whose pair would be cut off. A character made of several
 * code points (an accent, joined emoji) may lose its tail; none of its start is dropped for it.
 */
export function cutToWholeCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (!(limit > 0)) return "";
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}
