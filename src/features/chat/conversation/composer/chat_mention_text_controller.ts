// The composer's text with its mention spans. A mention is a stretch of the text of the exact form
// "@" + the member's name (member 0 is everybody, "@全体"); the controller remembers which member
// each span means, so a send can carry member ids instead of guessing them from the text.
//
// A text field knows nothing of spans, so every edit is replayed here as a change from one value
// (text, selection, composing range) to the next, and the spans are re-derived from the two: a
// span the edit touched stops being a mention (its text stays, as plain text), spans after the
// edit move with it, and a span whose text no longer reads "@" + name is dropped. A span is never
// revived, not even when an undo brings its text back: being a mention is a choice the user made
// once, not something read off the text.
//
// While an input method composes (a value with a composing range), the text it shows is
// provisional: the IME may rewrite the word around the caret several times, passing through texts
// that cut into a mention it will restore a moment later. The spans therefore stay as they were
// from the value before the composition began until the composed text is committed, and are then
// re-derived once, from that value to the committed one.
//
// Offsets are UTF-16 code units, like the selection of a text field. The length limit counts what
// a reader sees as characters (grapheme clusters), so an emoji of several code units counts once.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { characterCount, cutToCharacters } from "../../../../platform/foundation/text_characters.ts";
import { ChatMentionRange } from "../../records/messages/chat_mention_range.ts";

/** At most this many user-perceived characters in the composer. */
export const chatComposerMaxCharacters = 1000;
/** At most this many members mentioned in one message (everybody aside). */
export const chatComposerMaxMentions = 20;
/** The member id that stands for everybody in the group. */
export const chatMentionAllId = 0n;
export const chatMentionAllName = "全体";

/** A stretch of text in UTF-16 offsets, `end` exclusive; -1 for both when there is none. */
export interface ChatTextRange {
  readonly start: number;
  readonly end: number;
}

export const chatNoTextRange: ChatTextRange = Object.freeze({ start: -1, end: -1 });

/** What a text field holds: the text, the selection (start ≤ end) and the IME's composing range. */
export interface ChatTextValue {
  readonly text: string;
  readonly selection: ChatTextRange;
  readonly composing: ChatTextRange;
}

/** A value with the caret collapsed at `caret` (the end of the text when absent). */
export function chatTextValue(text: string, caret: number = text.length): ChatTextValue {
  return { text, selection: { start: caret, end: caret }, composing: chatNoTextRange };
}

export function chatTextRangeIsValid(range: ChatTextRange): boolean {
  return range.start >= 0 && range.end >= 0;
}

/** User-perceived characters of `text`. */
export function chatCharacterCount(text: string): number {
  return characterCount(text);
}

/**
 * `next` held to `max` user-perceived characters. An edit that does not make the text longer
 * passes as it is (a draft already over the limit can still be shortened); one that does keeps as
 * much of what it inserted as fits, the caret after it, and is refused (`old` stays) when nothing
 * fits.
 */
export function chatLimitedValue(old: ChatTextValue, next: ChatTextValue, max: number): ChatTextValue {
  const count = chatCharacterCount(next.text);
  if (count <= max || count <= chatCharacterCount(old.text)) return next;
  const a = old.text;
  const b = next.text;
  let p = 0;
  const shorter = Math.min(a.length, b.length);
  while (p < shorter && a.charCodeAt(p) === b.charCodeAt(p)) p += 1;
  let c = a.length;
  let j = b.length;
  while (c > p && j > p && a.charCodeAt(c - 1) === b.charCodeAt(j - 1)) {
    c -= 1;
    j -= 1;
  }
  // A changed region that starts or ends between the halves of a surrogate pair takes the whole pair.
  if (p > 0 && isLowSurrogate(b.charCodeAt(p))) p -= 1;
  if (j < b.length && isLowSurrogate(b.charCodeAt(j))) j += 1;
  const before = b.slice(0, p);
  const after = b.slice(j);
  const insertion = b.slice(p, j);
  for (let keep = Math.max(0, max - chatCharacterCount(before + after)); keep > 0; keep -= 1) {
    const inserted = cutToCharacters(insertion, keep);
    const text = before + inserted + after;
    if (chatCharacterCount(text) > max) continue;
    const caret = p + inserted.length;
    return { text, selection: { start: caret, end: caret }, composing: chatNoTextRange };
  }
  return { ...old, composing: chatNoTextRange };
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

interface MentionSpan {
  readonly memberId: bigint;
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

export class ChatMentionTextController extends ChangeNotifier {
  #value: ChatTextValue;
  /** In insertion order, not text order. */
  #mentions: readonly MentionSpan[] = [];
  /** The value before the running composition; the spans still describe its text. */
  #composingFrom: ChatTextValue | null = null;

  constructor(text = "") {
    super();
    this.#value = chatTextValue(text);
  }

  get value(): ChatTextValue {
    return this.#value;
  }

  /** Every edit of the text field comes through here; spans are re-derived from old to new. */
  set value(next: ChatTextValue) {
    if (chatTextRangeIsValid(next.composing)) {
      this.#composingFrom ??= this.#value;
    } else {
      this.#mentions = retainedMentions(this.#mentions, this.#composingFrom ?? this.#value, next);
      this.#composingFrom = null;
    }
    this.#value = next;
    this.notifyListeners();
  }

  /** An input method is composing: the spans wait for the committed text. */
  get composing(): boolean {
    return this.#composingFrom !== null;
  }

  get text(): string {
    return this.#value.text;
  }

  get selection(): ChatTextRange {
    return this.#value.selection;
  }

  /** Member ids of the spans, in span order, everybody left out; a member may appear twice. */
  get memberIds(): bigint[] {
    return this.#mentions.filter((span) => span.memberId >= 1n).map((span) => span.memberId);
  }

  get mentionAll(): boolean {
    return this.#mentions.some((span) => span.memberId === chatMentionAllId);
  }

  get mentionRanges(): ChatMentionRange[] {
    return this.#mentions.map((span) => new ChatMentionRange(span.memberId, span.name, span.start, span.end));
  }

  /** Member id → name over all spans; for a repeated id the later span's name. */
  get memberNames(): Map<bigint, string> {
    const names = new Map<bigint, string>();
    for (const span of this.#mentions) names.set(span.memberId, span.name);
    return names;
  }

  /**
   * Puts "@name " for each member not mentioned yet over `range` (the caret when absent). False,
   * with nothing changed, when the text would grow past the limit. Everybody drops the member
   * spans, a member drops the everybody span; their text stays.
   */
  insertMembers(members: ReadonlyMap<bigint, string>, options: { range?: ChatTextRange } = {}): boolean {
    // A mention picked mid-composition commits what was composed so far first.
    if (this.#composingFrom !== null) {
      this.#mentions = retainedMentions(this.#mentions, this.#composingFrom, this.#value);
      this.#composingFrom = null;
    }
    const old = this.#value;
    const text = old.text;
    const caret = chatTextRangeIsValid(old.selection) ? old.selection.start : text.length;
    const range = options.range ?? { start: caret, end: caret };
    const a = clamp(range.start, 0, text.length);
    const b = clamp(range.end, a, text.length);

    const mentioned = new Set(this.#mentions.map((span) => span.memberId));
    const entries = [...members].filter(([id, name]) => !mentioned.has(id) && name.trim() !== "");
    if (entries.length === 0) {
      // Everyone picked is already mentioned: the "@" that started the search goes.
      if (options.range !== undefined && a < b && text.slice(a, b) === "@") {
        this.value = {
          text: text.slice(0, a) + text.slice(b),
          selection: { start: a, end: a },
          composing: chatNoTextRange,
        };
      }
      return true;
    }

    const before = text.slice(0, a);
    const after = text.slice(b);
    let insertion = before !== "" && before.trimEnd() === before ? " " : "";
    const added: MentionSpan[] = [];
    for (const [memberId, rawName] of entries) {
      const name = rawName.trim();
      const start = a + insertion.length;
      added.push({ memberId, name, start, end: start + 1 + name.length });
      insertion += `@${name} `;
    }
    const nextText = before + insertion + after;
    if (chatCharacterCount(nextText) > chatComposerMaxCharacters) return false;

    const caretAfter = a + insertion.length;
    const next: ChatTextValue = {
      text: nextText,
      selection: { start: caretAfter, end: caretAfter },
      composing: chatNoTextRange,
    };
    const insertsAll = members.has(chatMentionAllId);
    const kept = retainedMentions(this.#mentions, { ...old, selection: { start: a, end: b } }, next).filter(
      (span) => !insertsAll && span.memberId !== chatMentionAllId,
    );
    this.#mentions = [...kept, ...added];
    this.#value = next;
    this.notifyListeners();
    return true;
  }

  /** Keeps only the spans of `memberIds`; their texts stay either way. */
  retainMembers(memberIds: ReadonlySet<bigint>): void {
    this.#mentions = this.#mentions.filter((span) => memberIds.has(span.memberId));
    this.notifyListeners();
  }

  clearMentions(): void {
    this.#mentions = [];
    this.notifyListeners();
  }

  /** A stored draft back: the text with the caret at its end, and those ranges that still match it. */
  restoreDraft(text: string, ranges: readonly ChatMentionRange[]): void {
    this.#mentions = ranges
      .filter(
        (range) =>
          range.start >= 0 &&
          range.start < range.end &&
          range.end <= text.length &&
          range.name !== "" &&
          text.slice(range.start, range.end) === `@${range.name}`,
      )
      .map((range) => ({ memberId: range.memberId, name: range.name, start: range.start, end: range.end }));
    this.#composingFrom = null;
    this.#value = chatTextValue(text);
    this.notifyListeners();
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The spans that survive the edit from `old` to `next`, moved to where their text went. */
function retainedMentions(
  spans: readonly MentionSpan[],
  old: ChatTextValue,
  next: ChatTextValue,
): readonly MentionSpan[] {
  const a = old.text;
  const b = next.text;
  if (a === b) return spans;

  // The changed region by comparing the texts: old [p, c) became new [p, j).
  let p = 0;
  const shorter = Math.min(a.length, b.length);
  while (p < shorter && a.charCodeAt(p) === b.charCodeAt(p)) p += 1;
  let c = a.length;
  let j = b.length;
  while (c > p && j > p && a.charCodeAt(c - 1) === b.charCodeAt(j - 1)) {
    c -= 1;
    j -= 1;
  }

  // The old selection says where the edit really happened when the texts alone are ambiguous: an
  // "m" typed between "@To" and "m" of "@Tom" reads, by comparison, as an "m" appended after it.
  const { start: s, end: e } = old.selection;
  if (s >= 0 && e >= 0) {
    const collapsed = s === e;
    let first = s;
    if (collapsed && chatTextRangeIsValid(next.selection) && next.selection.start < s) {
      first = next.selection.start;
    }
    let end = e;
    if (collapsed && b.length < a.length && first === s) end = e + (a.length - b.length);
    const newEnd = end + b.length - a.length;
    if (
      first >= 0 &&
      end <= a.length &&
      newEnd >= first &&
      newEnd <= b.length &&
      a.slice(0, first) === b.slice(0, first) &&
      a.slice(end) === b.slice(newEnd)
    ) {
      p = first;
      c = end;
      j = newEnd;
    }
  }

  const shift = j - c;
  const moved: MentionSpan[] = [];
  for (const span of spans) {
    if (span.end <= p) moved.push(span);
    else if (span.start >= c) moved.push({ ...span, start: span.start + shift, end: span.end + shift });
  }
  return moved.filter(
    (span) => span.start >= 0 && span.end <= b.length && b.slice(span.start, span.end) === `@${span.name}`,
  );
}
