// The member's match start reminders: the back end keeps one when a match the member booked
// starts. The page holds each reminder as the object the server sent and reads its keys through
// the readers below, which never fail on content. The list and the read mark are the member's
// own, so both requests carry the member's credentials.

import { pathSegment } from "../../core/api/api_path.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { MatchDetailRouteProps } from "../../core/routes/sports_routes.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { instantDate } from "../sports/schedule_calendar.ts";
import { readText } from "../sports/schedule_readers.ts";

export const matchRemindersPath = "/app/match-reminders";
export const reminderResponseInvalidText = "提醒响应无效";
/** What a row shows for a creation time no date holds. */
export const reminderNoTimeText = "—";

const decimalInteger = /^[+-]?\d+$/;

/**
 * An integer as it is; any other value's text form read as a decimal integer; 0 when that fails
 * and for a value beyond the safe integers (sports ids and times are safe integers).
 */
export function reminderInt(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return safeOrZero(value);
  if (typeof value === "bigint") return 0;
  const text = readText(value);
  return decimalInteger.test(text) ? safeOrZero(Number.parseInt(text, 10)) : 0;
}

function safeOrZero(n: number): number {
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** The reminder's id as the read request names it: the text form of "id", "" without one. */
export function reminderIdText(reminder: JsonObject): string {
  return readText(reminder.id);
}

/** The line shown, as text. */
export function reminderTitle(reminder: JsonObject): string {
  return readText(reminder.title);
}

/** Read only when "read" is the JSON literal true. */
export function reminderIsRead(reminder: JsonObject): boolean {
  return reminder.read === true;
}

/**
 * The creation time in local time, like "2023-11-14 22:13". A reminder without a time, or with
 * one of 0 or less, never had one, so it shows "—" rather than the epoch's first second; so does
 * a time past the last date there is.
 */
export function reminderCreatedText(reminder: JsonObject): string {
  const seconds = reminderInt(reminder.created_at);
  const at = seconds <= 0 ? null : instantDate(seconds * 1000);
  if (at === null) return reminderNoTimeText;
  const year = String(at.getFullYear()).padStart(4, "0");
  const date = `${year}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The match detail page a reminder opens. */
export function reminderMatchPage(reminder: JsonObject): MatchDetailRouteProps {
  return {
    matchId: BigInt(reminderInt(reminder.tournament_id)),
    sport: reminderInt(reminder.sport_type),
    homeName: "",
    awayName: "",
    initialTab: 0,
    source: "other",
  };
}

/** One page of reminders and the cursor of the next ("" when there is none). */
export interface ReminderPage {
  readonly reminders: readonly JsonObject[];
  readonly next: string;
}

/** The page an answer holds; a `FormatError` unless it is an object whose "list" holds only objects. */
export function readReminderPage(data: JsonValue): ReminderPage {
  if (!isJsonObject(data) || !Array.isArray(data.list)) throw new FormatError(reminderResponseInvalidText);
  const reminders: JsonObject[] = [];
  for (const element of data.list) {
    if (!isJsonObject(element)) throw new FormatError(reminderResponseInvalidText);
    reminders.push(element);
  }
  return { reminders, next: readText(data.next) };
}

/**
 * The mark-read path of a reminder; an `ArgumentError` for an id that cannot stand as one path
 * segment ("", "." or ".."), which would otherwise reach another route.
 */
export function reminderReadPath(idText: string): string {
  return `${matchRemindersPath}/${pathSegment(idText)}/read`;
}

export type MatchRemindersApi = Pick<DureDivevApiClient, "get" | "post">;

export class MatchRemindersRepository {
  readonly #api: () => MatchRemindersApi;

  /** The process-wide client unless a test gives its own. */
  constructor(api: () => MatchRemindersApi = () => DureDivevApiClient.instance) {
    this.#api = api;
  }

  /** The first page for an empty `before`, else the page after that cursor. */
  async list(before: string): Promise<ReminderPage> {
    const query: Record<string, string> = before === "" ? {} : { before };
    return readReminderPage(await this.#api().get(matchRemindersPath, { query, authenticated: true }));
  }

  /** Marks the reminder read; its path is checked before anything is sent. */
  async markRead(idText: string): Promise<void> {
    const path = reminderReadPath(idText);
    await this.#api().post(path, { authenticated: true });
  }
}
