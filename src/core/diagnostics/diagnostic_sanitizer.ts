// Every text that goes into a diagnostic report passes through here before it is kept in memory,
// written to disk or sent. Reports carry error messages, stack traces, routes and callers'
// context, and any of them can hold a member's token, a password typed into a form, a phone
// number or an address with a signed query; none of that may leave the device.
//
// The patterns run in a fixed order and the order matters: the bearer token goes first, so that an
// "Authorization: Bearer …" line is left as "[CREDENTIAL]=[REDACTED] [REDACTED]" rather than
// with the token as the pair's value; query strings go last, so a credential pair inside a query
// has already been replaced when the whole query is cut.

import { encodeJson } from "../../platform/json/json_codec.ts";

export const defaultDiagnosticTextLength = 12000;

export const maxContextEntries = 12;
export const maxContextKeyLength = 48;
export const maxContextValueLength = 256;

const redactions: ReadonlyArray<readonly [RegExp, string | ((match: string) => string)]> = [
  [/bearer\s+[a-z0-9._~+/=-]+/gi, "Bearer [REDACTED]"],
  [
    /["']?(?:x-device-token|device[_-]?token|token|password|passwd|secret|authorization|cookie|session|api[_-]?key)["']?\s*[:=]\s*(?:"[^"]*"|'[^']*'|[^\s,;}]+)/gi,
    "[CREDENTIAL]=[REDACTED]",
  ],
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g, "[REDACTED]"],
  [/\b1[3-9]\d{9}\b/g, "[PHONE]"],
  [/\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi, "[EMAIL]"],
  // The fragment after "#" is not matched and stays: it never reaches a server.
  [/(?:https?|wss?):\/\/[^\s?#]+\?[^\s#]+/g, (match) => `${match.slice(0, match.indexOf("?"))}?[REDACTED]`],
];

/**
 * The words that mark a context key as holding something private, looked for in the key
 * lower-cased with "_" and "-" removed ("X-Auth-Token", "user_phone", "requestBody" all match).
 */
const privateKeyWords = [
  "token",
  "authorization",
  "password",
  "passwd",
  "secret",
  "cookie",
  "session",
  "apikey",
  "phone",
  "email",
  "content",
  "payload",
  "body",
  "query",
  "params",
] as const;

/**
 * The text form of any value a caller hands the sink: strings as they are, errors as their own
 * `toString` ("TypeError: …"), plain data as compact JSON, anything else through `String`. An
 * object whose `toString` throws still gives a text, never an exception.
 */
export function diagnosticText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    if (typeof value === "object" && !(value instanceof Error) && isPlainData(value)) {
      return encodeJson(value);
    }
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isPlainData(value: object): boolean {
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value as text with bearer tokens, credential pairs, web tokens, mainland mobile numbers,
 * e-mail addresses and URL query strings redacted, cut to its first `maxLength` UTF-16 code units.
 */
export function sanitizeDiagnosticText(
  value: unknown,
  { maxLength = defaultDiagnosticTextLength }: { maxLength?: number } = {},
): string {
  let text = diagnosticText(value);
  for (const [pattern, replacement] of redactions) {
    text =
      typeof replacement === "string"
        ? text.replace(pattern, replacement)
        : text.replace(pattern, replacement);
  }
  return text.length > maxLength ? text.slice(0, maxLength) : text;
}

/** Whether a context key names something private, whatever its capitals and separators. */
export function isPrivateContextKey(key: string): boolean {
  const normalized = key.toLowerCase().replace(/[_-]/g, "");
  return privateKeyWords.some((word) => normalized.includes(word));
}

export type DiagnosticContextInput =
  Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> | Iterable<readonly [string, unknown]>;

/**
 * A report's context: the first 12 entries in their order, keys sanitised to 48 characters,
 * values sanitised to 256 characters, or "[REDACTED]" outright when the key names something
 * private (the value of a "sessionToken" is never looked at).
 */
export function sanitizeDiagnosticContext(context: DiagnosticContextInput): Record<string, string> {
  const out: Record<string, string> = {};
  let taken = 0;
  for (const [key, value] of contextEntries(context)) {
    if (taken === maxContextEntries) break;
    taken++;
    const cleanKey = sanitizeDiagnosticText(key, { maxLength: maxContextKeyLength });
    const cleanValue = isPrivateContextKey(cleanKey)
      ? "[REDACTED]"
      : sanitizeDiagnosticText(value, { maxLength: maxContextValueLength });
    setEntry(out, cleanKey, cleanValue);
  }
  return out;
}

/** The entries of any accepted context form, in their order. */
export function contextEntries(context: DiagnosticContextInput): Iterable<readonly [string, unknown]> {
  if (context instanceof Map) return context.entries();
  if (typeof (context as Iterable<unknown>)[Symbol.iterator] === "function") {
    return context as Iterable<readonly [string, unknown]>;
  }
  return Object.entries(context as Readonly<Record<string, unknown>>);
}

/**
 * Sets a member as an own data property, so a key such as "__proto__" from a caller's context or
 * a decoded file is an ordinary entry instead of replacing the object's prototype.
 */
export function setEntry<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
