// Visitor private chat sends welcome messages as rich text; the member side shows the same runs
// inside ChatMessage, so they live with the chat records: reading a run, writing it back for the
// message cache, the link filter — a welcome text comes from an operator's configuration, so a
// link in it is only kept when it is a plain web address — and the run-list operations of the
// welcome editor. Offsets into a run list count UTF-16 code units of the runs' joined text.

import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatFlag, chatRecordObject, chatTextForm } from "../chat_json_reader.ts";

/** The fields a copy of a run replaces. */
export interface GuestIMTextRunChanges {
  readonly text?: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly href?: string;
}

/** One run of rich text. Never fails to read. */
export class GuestIMTextRun {
  constructor(
    readonly text: string,
    readonly bold: boolean,
    readonly italic: boolean,
    readonly underline: boolean,
    /** A safe http(s) link, or "". */
    readonly href: string,
  ) {}

  static fromJson(json: JsonValue): GuestIMTextRun {
    const o = chatRecordObject(json, "富文本片段");
    return new GuestIMTextRun(
      chatTextForm(o.text),
      chatFlag(o.bold),
      chatFlag(o.italic),
      chatFlag(o.underline),
      guestWelcomeLink(chatTextForm(o.href)),
    );
  }

  /** The same run with the given fields replaced. */
  // The href is taken as given, not checked again: the editor checks a link before it sets one,
  // and the view checks every link again before it draws it.
  copy(changes: GuestIMTextRunChanges = {}): GuestIMTextRun {
    return new GuestIMTextRun(
      changes.text ?? this.text,
      changes.bold ?? this.bold,
      changes.italic ?? this.italic,
      changes.underline ?? this.underline,
      changes.href ?? this.href,
    );
  }

  get isLink(): boolean {
    return this.href !== "";
  }

  /** No style and no link. */
  get isPlain(): boolean {
    return !this.bold && !this.italic && !this.underline && this.href === "";
  }

  toJson(): JsonObject {
    return {
      text: this.text,
      bold: this.bold,
      italic: this.italic,
      underline: this.underline,
      href: this.href,
    };
  }
}

/** The runs' text between UTF-16 offsets `start` and `end`, styles kept; out-of-range ends clamp. */
export function guestRunSlice(runs: readonly GuestIMTextRun[], start: number, end: number): GuestIMTextRun[] {
  const slice: GuestIMTextRun[] = [];
  let offset = 0;
  for (const run of runs) {
    const length = run.text.length;
    const from = clamp(start - offset, length);
    const to = clamp(end - offset, length);
    if (from < to) slice.push(run.copy({ text: run.text.slice(from, to) }));
    offset += length;
  }
  return slice;
}

function clamp(value: number, length: number): number {
  return Math.min(Math.max(value, 0), length);
}

/** The runs without empty ones, neighbours of one style and link joined. */
export function compactGuestRuns(runs: readonly GuestIMTextRun[]): GuestIMTextRun[] {
  const compact: GuestIMTextRun[] = [];
  for (const run of runs) {
    if (run.text === "") continue;
    const last = compact.at(-1);
    if (last !== undefined && sameStyle(last, run))
      compact[compact.length - 1] = last.copy({ text: last.text + run.text });
    else compact.push(run);
  }
  return compact;
}

function sameStyle(a: GuestIMTextRun, b: GuestIMTextRun): boolean {
  return a.bold === b.bold && a.italic === b.italic && a.underline === b.underline && a.href === b.href;
}

/**
 * The runs after their joined text was edited into `newText`: the unchanged start and end keep
 * their styles, the changed middle turns plain. Typing inside a bold run splits it around the
 * plain insertion; a deletion keeps the styles of what remains. A surrogate pair is never split
 * between a kept run and the middle, so an emoji is either kept whole or replaced whole.
 */
export function editGuestRuns(runs: readonly GuestIMTextRun[], newText: string): GuestIMTextRun[] {
  const old = runs.map((run) => run.text).join("");
  const n = old.length;
  const m = newText.length;
  let p = 0;
  const prefixLimit = Math.min(n, m);
  while (p < prefixLimit && old.charCodeAt(p) === newText.charCodeAt(p)) p++;
  if (splitsPair(old, p) || splitsPair(newText, p)) p--;
  let q = 0;
  const suffixLimit = Math.min(n - p, m - p);
  while (q < suffixLimit && old.charCodeAt(n - 1 - q) === newText.charCodeAt(m - 1 - q)) q++;
  if (splitsPair(old, n - q) || splitsPair(newText, m - q)) q--;
  return compactGuestRuns([
    ...guestRunSlice(runs, 0, p),
    new GuestIMTextRun(newText.slice(p, m - q), false, false, false, ""),
    ...guestRunSlice(runs, n - q, n),
  ]);
}

/** Whether a cut at `index` falls between the two halves of a surrogate pair. */
function splitsPair(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return false;
  const before = text.charCodeAt(index - 1);
  const at = text.charCodeAt(index);
  return before >= 0xd800 && before <= 0xdbff && at >= 0xdc00 && at <= 0xdfff;
}

const maxLinkLength = 2048;

/**
 * The trimmed text when it is a web link safe to open: at most 2048 characters, no white space,
 * backslash or control character, scheme http or https, a host and no user information; else "".
 * Never fails. Besides the C0 controls and DEL, the C1 controls and every Unicode space are
 * refused too: an invisible character inside a tappable link only ever serves to disguise it.
 */
export function guestWelcomeLink(text: string): string {
  const link = text.trim();
  if (link === "" || link.length > maxLinkLength || hasUnsafeCharacter(link)) return "";
  // The authority is checked on the text itself: URL would accept "https:host" as "https://host/"
  // and drops an empty user part ("https://@host") without a trace.
  const authority = /^https?:\/\/([^/?#]*)/i.exec(link)?.[1];
  if (authority === undefined || authority === "" || authority.includes("@")) return "";
  if (!URL.canParse(link)) return "";
  return new URL(link).hostname === "" ? "" : link;
}

function hasUnsafeCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // C0 controls and space, DEL and C1 controls, the backslash.
    if (c <= 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x5c) return true;
  }
  return /\s/u.test(text);
}
