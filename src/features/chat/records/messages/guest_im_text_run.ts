// Visitor private chat sends welcome messages as rich text; the member side shows the same runs
// inside ChatMessage. Only what ChatMessage needs of that subsystem lives here: reading a run,
// writing it back for the message cache, and the link filter — a welcome text comes from an
// operator's configuration, so a link in it is only kept when it is a plain web address.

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
  copy(_changes: GuestIMTextRunChanges = {}): GuestIMTextRun {
    throw new Error("not implemented");
  }

  get isLink(): boolean {
    throw new Error("not implemented");
  }

  /** No style and no link. */
  get isPlain(): boolean {
    throw new Error("not implemented");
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

/** The runs' text between UTF-16 offsets `start` and `end`, styles kept. */
export function guestRunSlice(
  _runs: readonly GuestIMTextRun[],
  _start: number,
  _end: number,
): GuestIMTextRun[] {
  throw new Error("not implemented");
}

/** The runs without empty ones, neighbours of one style and link joined. */
export function compactGuestRuns(_runs: readonly GuestIMTextRun[]): GuestIMTextRun[] {
  throw new Error("not implemented");
}

/** The runs after their joined text was edited into `newText`: the changed middle turns plain. */
export function editGuestRuns(_runs: readonly GuestIMTextRun[], _newText: string): GuestIMTextRun[] {
  throw new Error("not implemented");
}

const maxLinkLength = 2048;

/**
 * The trimmed text when it is a web link safe to open: at most 2048 characters, no white space,
 * backslash or control character, scheme http or https, a host and no user information; else "".
 * Never fails.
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
