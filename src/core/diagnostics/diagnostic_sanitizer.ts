// Every text that goes into a diagnostic report passes through here before it is kept in memory,
// written to disk or sent. Reports carry error messages, stack traces, routes and callers'
// context, and any of them can hold a member's token, a password typed into a form, a phone
// number or an address with a signed query; none of that may leave the device. What a developer
// needs to read a report stays: error kinds and type names, methods, status codes, paths with
// their harmless parameters, durations, ids that are no credentials, the Chinese texts.
//
// The redactions run in a fixed order and the order matters. Bearer tokens go first, so that an
// "Authorization: Bearer …" line is left as "[CREDENTIAL]=[REDACTED] [REDACTED]" rather than
// with the token as the pair's value; the credentials after any other scheme ("Basic …",
// "Token …") are cut the same way. Cookie headers, user information in addresses and secret query
// parameters go before the credential pairs, so that a pair never swallows the host of an address
// or the harmless parameters behind a secret one ("?sign=[REDACTED]&page=2"). Whole query strings
// of absolute addresses go last, when every pair inside them has already been replaced. A value
// that is already "[REDACTED]" is never taken up again, so sanitising twice changes nothing.
//
// The secrets the session holds at the moment (the member's tokens, the device's credentials) are
// known by value: a caller may pass them, and every occurrence of one, as it is or percent-encoded,
// goes first of all, whatever stands around it, since an opaque token has no shape to be found by.
//
// Plain data (a caller's nested context, an object thrown as an error) is redacted by member
// name at every depth before it becomes JSON text, by the same rule of private names as the
// context keys, and every string in it, member names included, passes the same patterns on its
// own; a string that is itself a JSON text is thus read at its own level of quoting instead of
// behind escaped quotes.
//
// Each pattern does bounded work per place it is tried: a quantifier that may scan far either
// ends its pattern (what it scanned is consumed), or stops at a character that cannot occur
// inside the runs other attempts scan, or has an upper bound. Long hostile texts (megabytes of
// digits, "a=", "eyJ-" or "a.") take linear time, never the quadratic time of a pattern that
// scans the same run again from every position in it.

import { encodeJson } from "../../platform/json/json_codec.ts";

export const defaultDiagnosticTextLength = 12000;

export const maxContextEntries = 12;
export const maxContextKeyLength = 48;
export const maxContextValueLength = 256;

const redacted = "[REDACTED]";
const redactedPair = "[CREDENTIAL]=[REDACTED]";

// ---------------------------------------------------------------------------------------------
// Names that mark a secret

/**
 * Words that make a name a credential wherever they stand in it, looked for in the name
 * lower-cased with "_" and "-" removed ("refresh_token", "X-Auth-Token", "identityKey",
 * "JSESSIONID", "txSecret"). In a "name: value" pair a name that ends in one of them is replaced
 * from that word on, so what qualifies it stays readable ("Proxy-", "Set-", "access_"); the
 * device token's own names are listed whole so that they go whole.
 */
const credentialWords = [
  "xdevicetoken",
  "devicetoken",
  "token",
  "password",
  "passwd",
  "passphrase",
  "secret",
  "authorization",
  "cookie",
  "session",
  "apikey",
  "accesskey",
  "privatekey",
  "identitykey",
  "authkey",
  "signature",
  "ticket",
  "credential",
  "refresh",
] as const;

const credentialWordSet: ReadonlySet<string> = new Set(credentialWords);

/**
 * Short words that make a name a credential only as its last word ("sign", "X-Sign",
 * "userPwd", "smsCode"), so that "design", "signIn", "sidebar", "authorName" and "encoder" stay
 * readable.
 */
const credentialLastWords: ReadonlySet<string> = new Set([
  "sign",
  "sig",
  "sid",
  "pwd",
  "pass",
  "auth",
  "otp",
  "code",
]);

/**
 * A name that is a credential only by its last word "code" ("code", "smsCode") names a one-time
 * code, or a status: the back end's envelope code, an HTTP status, an error's code. A status is a
 * bare whole number of at most four digits (unquoted in a text, a number in data or a context), and
 * stays readable; every other value (a string, a longer number) is taken for a one-time code,
 * which is always sent as text. In a query string every value goes.
 */
const statusNumber = /^-?[0-9]{1,4}$/;

/** Words that make a name a password's, whose unquoted value may hold blanks. */
const passwordWords = ["password", "passwd", "passphrase"] as const;
const passwordLastWords: ReadonlySet<string> = new Set(["pwd", "pass"]);

/**
 * Words that make a context value private although it is no credential: the member's own data
 * and whole request parts ("user_phone", "requestBody", "queryParams").
 */
const personalWords = ["phone", "email", "content", "payload", "body", "query", "params"] as const;

/** In a query string also the last words of one-time codes and keys ("?code=…", "&auth_key=…"). */
const queryLastWords: ReadonlySet<string> = new Set(["key", "code"]);

/** Cookie attributes of a "Set-Cookie" header, whose values are no secrets. */
const cookieAttributes: ReadonlySet<string> = new Set([
  "path",
  "domain",
  "expires",
  "max-age",
  "samesite",
  "secure",
  "httponly",
  "priority",
  "partitioned",
  "version",
  "comment",
]);

function normalizedName(name: string): string {
  return name.toLowerCase().replace(/[_-]/g, "");
}

function lastWord(name: string): string {
  const words = name
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  for (let i = words.length - 1; i >= 0; i--) if (words[i] !== "") return words[i]!;
  return "";
}

/** Whether a member, parameter, header or element name holds a credential. */
function isCredentialName(name: string): boolean {
  const normalized = normalizedName(name);
  return credentialWords.some((word) => normalized.includes(word)) || credentialLastWords.has(lastWord(name));
}

/** Whether a name is a credential's only by its last word "code" (see `statusNumber`). */
function isCodeName(name: string): boolean {
  if (lastWord(name) !== "code") return false;
  const normalized = normalizedName(name);
  return !credentialWords.some((word) => normalized.includes(word));
}

/** Whether a name is a password's. */
function isPasswordName(name: string): boolean {
  const normalized = normalizedName(name);
  return passwordWords.some((word) => normalized.includes(word)) || passwordLastWords.has(lastWord(name));
}

/** Whether a value of data under a code's name is a status, which stays (see `statusNumber`). */
function isStatusValue(value: unknown): boolean {
  if (typeof value === "number") return Number.isInteger(value) && Math.abs(value) < 10_000;
  return typeof value === "bigint" && value > -10_000n && value < 10_000n;
}

/**
 * Whether a context key, or a member name at any depth of plain data, names something private,
 * whatever its capitals and separators: a credential, or the member's own data ("user_phone",
 * "requestBody", the "body" of a nested request).
 */
export function isPrivateContextKey(key: string): boolean {
  if (isCredentialName(key)) return true;
  const normalized = normalizedName(key);
  return personalWords.some((word) => normalized.includes(word));
}

function isSecretQueryName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // Broken percent-encoding: the name is judged as it stands.
  }
  return isPrivateContextKey(decoded) || queryLastWords.has(lastWord(decoded));
}

// ---------------------------------------------------------------------------------------------
// The patterns, in the order they run

// A quote around a name or a value, also escaped inside a JSON string or percent-encoded.
const q = String.raw`(?:\\?["']|%22)`;
// ":" or "=", also percent-encoded, or the "=>" of PHP, Ruby and Perl pairs.
const separator = "(?:=>|[:=]|%3a|%3d)";
// A string value in double or single quotes, escaped quotes inside it included, or in the escaped
// double quotes of a JSON text that is itself inside a JSON string.
const quotedValue = String.raw`"(?:[^"\\]|\\[\s\S])*"|'(?:[^'\\]|\\[\s\S])*'|\\"(?:[^"\\]|\\[^"])*\\"`;
const digit = "[0-9\uFF10-\uFF19]";

/** "Bearer <token>": base64, web-token dots and "~+/=:" are token characters. */
const bearerToken = /bearer\s+[a-z0-9._~+/=:%-]+/gi;

/**
 * One parameter of a scheme's credentials ("username=\"li\"", "qop=auth"), its value quoted,
 * quoted with escaped quotes inside a JSON string, or bare.
 */
const authParameter = String.raw`[\w-]{1,64}[ \t]*=[ \t]*(?:"(?:[^"\\]|\\[\s\S])*"|\\"(?:[^"\\]|\\[^"])*\\"|[^\s"'\\,;]*)`;

/**
 * The credentials after any other scheme of an authorisation header: one token ("Basic …",
 * "Token …") or the whole list of parameters of a scheme such as Digest ("username=…, nonce=…,
 * response=…").
 */
const authorizationScheme = new RegExp(
  String.raw`(authorization${q}?[ \t]*${separator}[ \t]*${q}?[a-z][\w.-]{0,31})[ \t]+(?!\[REDACTED\])(?:${authParameter}(?:[ \t]*,[ \t]*${authParameter})*|[^\s"'\\,;]+)`,
  "gi",
);

/** A "Cookie:" or "Set-Cookie:" header and its "name=value" pairs. */
const cookieHeader = new RegExp(
  String.raw`((?:set-)?cookie2?${q}?[ \t]*:[ \t]*(?:\\?["'])?)([^\s;"'\\]+(?:;[ \t]*[^\s;"'\\]+)*)`,
  "gi",
);

/** User information in an address: "ws://user:pass@host", "//user@host". */
const addressUserInfo = /((?:\b[a-z][a-z0-9+.-]{0,15}:)?\/\/)[^\s/?#@"'<>\\[\]]{1,256}@/gi;

/** One query or path parameter: "?sign=…", "&ticket=…", ";jsessionid=…". */
const queryParameter = /([?&;])([\w.%[\]-]{1,64})=([^?&#;\s"'<>\\]*)/g;

/**
 * The name and separator of a "name: value" or "name=value" pair. A name begins where no name
 * character stands before it, so each run of them is read once; what stands glued before a
 * credential word ("3F" of "%3Ftoken%3D…", "access_") is part of the name, and the word is found
 * inside it afterwards (`credentialWordStart`).
 */
const namedPairKey = new RegExp(String.raw`(?<![\w-])${q}?(\w[\w-]{0,63})${q}?\s*${separator}\s*`, "gid");
/**
 * The value of such a pair, tried where its separator ends: a quoted string, or a run up to white
 * space, ",", ";" or "}". An "&" ends the run only where another pair follows it, so a password
 * with an "&" in it goes whole and the harmless pairs after a secret one stay.
 */
const namedPairValue = new RegExp(String.raw`${quotedValue}|(?:[^\s,;}&]|&(?![\w.%[\]-]{1,64}=))+`, "y");
/**
 * The value of a password's pair: a typed password may hold blanks, so an unquoted one runs to the
 * end of its field, over blanks, up to a line end, ",", ";", "}", or the next "name=" pair.
 */
const passwordPairValue = new RegExp(
  String.raw`${quotedValue}|(?:[^\s,;}&]|&(?![\w.%[\]-]{1,64}=)|[ \t]+(?![\w.%[\]-]{1,64}[ \t]*${separator})(?=[^\s,;}&]))+`,
  "y",
);
const alreadyRedacted = /\\?["']?\[REDACTED\]/y;
/** "TokenExpiredError: …" names a type, not a credential. */
const typeName = /(?:error|exception)$/i;

/**
 * An XML element with a credential's name: "<password>…</password>", its text or CDATA. A CDATA
 * section is looked for only up to the next section start, so no start is scanned past by another.
 */
const xmlElement =
  /<([a-z_][\w.:-]{0,63})(\s[^<>]*)?>((?:<!\[CDATA\[(?:[^\]<]|<(?!!\[CDATA\[))*\]\]>)?[^<]*)(<\/\1\s*>)/gi;

/**
 * A run of web-token characters and dots, read once; the web tokens inside it ("eyJ…" and two
 * more dot-separated parts of at least 8 characters) are found by `redactWebTokensInRun`.
 */
const tokenRun = /[\w.-]+/g;

/**
 * A mainland mobile number: with or without "+86"/"0086", with single blanks or hyphens between
 * its digits after the first three, in ASCII or full-width digits, glued to other text but not
 * part of a longer number. A Chinese input method in full-width mode types the "+", the "86",
 * the brackets, the blanks and the hyphens full-width too.
 */
const plusSign = "[+\uFF0B]";
const countryCode = "[8\uFF18][6\uFF16]";
const digitGap = "[ \\-\u3000\uFF0D]";
const mobileNumber = new RegExp(
  `(?<!${digit})(?:(?:${plusSign}|[0\uFF10]{2})${countryCode}${digitGap}?|[(\uFF08]${plusSign}${countryCode}[)\uFF09]${digitGap}?)?[1\uFF11][3-9\uFF13-\uFF19]${digit}(?:${digitGap}?${digit}){8}(?!${digit})`,
  "g",
);

/** An e-mail address, its "@" also percent-encoded; tried only where its local part begins. */
const emailAddress = /(?<![\w.%+-])(?:[\w.+-]|%(?!40))+(?:@|%40)[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;

/**
 * The query of an absolute http, https, ws, wss or rtmp address, or of a protocol-relative one
 * standing on its own ("//cdn.example.com/a?…"); the fragment after "#" is no part of it and
 * stays, it never reaches a server.
 */
const addressQuery =
  /(?:\b(?:https?|wss?|rtmps?):|(?<![^\s"'(=,]))\/\/(?:[^\s?#"\\:]|:(?!\/\/)){1,2048}\?[^\s#"\\]+/gi;

const redactions: ReadonlyArray<(text: string) => string> = [
  (text) => text.replace(bearerToken, "Bearer [REDACTED]"),
  (text) => text.replace(authorizationScheme, "$1 [REDACTED]"),
  (text) =>
    text.replace(cookieHeader, (_match, head: string, pairs: string) => head + redactCookiePairs(pairs)),
  (text) => text.replace(addressUserInfo, "$1[REDACTED]@"),
  (text) =>
    text.replace(queryParameter, (match, mark: string, name: string) =>
      isSecretQueryName(name) ? `${mark}${name}=${redacted}` : match,
    ),
  redactNamedPairs,
  (text) =>
    text.replace(
      xmlElement,
      (match, name: string, attributes: string | undefined, value: string, end: string) => {
        const local = name.slice(name.lastIndexOf(":") + 1);
        if (!isCredentialName(local) || (isCodeName(local) && statusNumber.test(value.trim()))) return match;
        return `<${name}${attributes ?? ""}>${redacted}${end}`;
      },
    ),
  (text) =>
    text.replace(tokenRun, (run) =>
      run.includes("eyJ") && run.includes(".") ? redactWebTokensInRun(run) : run,
    ),
  (text) =>
    text.replace(mobileNumber, (match, offset: number, whole: string) =>
      insideHexId(whole, offset, match.length) ? match : "[PHONE]",
    ),
  (text) => text.replace(emailAddress, "[EMAIL]"),
  (text) => text.replace(addressQuery, (match) => `${match.slice(0, match.indexOf("?"))}?${redacted}`),
];

/**
 * The web tokens of one run of token characters and dots, each "[REDACTED]". A token begins at the
 * start of a dot-separated part, or glued behind an "_" ("jwt_eyJ…"), never inside a longer
 * base64 text; its last part ends at a letter, digit or "_". Each part is looked at once.
 */
function redactWebTokensInRun(run: string): string {
  const parts = run.split(".");
  const out: string[] = [];
  let i = 0;
  while (i < parts.length) {
    const first = parts[i]!;
    if (i + 2 < parts.length) {
      const start = webTokenStart(first);
      const last = parts[i + 2]!;
      let end = last.length;
      while (end > 0 && last[end - 1] === "-") end--;
      if (start >= 0 && parts[i + 1]!.length >= 8 && end >= 8) {
        out.push(first.slice(0, start) + redacted + last.slice(end));
        i += 3;
        continue;
      }
    }
    out.push(first);
    i++;
  }
  return out.join(".");
}

/** Where a web token's first part begins in `part` ("eyJ" and 8 more characters), or -1. */
function webTokenStart(part: string): number {
  for (let at = part.indexOf("eyJ"); at >= 0; at = part.indexOf("eyJ", at + 1)) {
    // Every later start leaves less of the part, so the first possible one decides.
    if (at === 0 || part[at - 1] === "_") return part.length - at >= 11 ? at : -1;
  }
  return -1;
}

function redactCookiePairs(pairs: string): string {
  return pairs
    .split(";")
    .map((pair) => {
      const equals = pair.indexOf("=");
      if (equals < 0 || cookieAttributes.has(pair.slice(0, equals).trim().toLowerCase())) return pair;
      return `${pair.slice(0, equals)}=${redacted}`;
    })
    .join(";");
}

/**
 * Pairs whose name is a credential by `isCredentialName` ("password=…", "pwd=…", "JSESSIONID=…",
 * "\"identityKey\":\"…\"", "X-Sign: …", "\"code\":\"…\""), each replaced by
 * "[CREDENTIAL]=[REDACTED]" from its credential word on (`credentialWordStart`). The name is
 * matched first and the value only looked for behind a credential's name, so that a harmless pair
 * never swallows a secret one after it. A password's unquoted value runs to the end of its field;
 * a code's status number stays.
 */
function redactNamedPairs(text: string): string {
  let out = "";
  let copied = 0;
  namedPairKey.lastIndex = 0;
  for (let key = namedPairKey.exec(text); key !== null; key = namedPairKey.exec(text)) {
    const name = key[1]!;
    if (!isCredentialName(name) || typeName.test(name)) continue;
    const valueStart = key.index + key[0].length;
    alreadyRedacted.lastIndex = valueStart;
    if (alreadyRedacted.test(text)) continue;
    const valuePattern = isPasswordName(name) ? passwordPairValue : namedPairValue;
    valuePattern.lastIndex = valueStart;
    const value = valuePattern.exec(text);
    if (value === null || (isCodeName(name) && statusNumber.test(value[0]))) continue;
    // From the word on; a name that is the word itself goes with the quote before it.
    const wordStart = credentialWordStart(name);
    const from = wordStart === 0 ? key.index : key.indices![1]![0] + wordStart;
    out += text.slice(copied, from) + redactedPair;
    copied = valuePattern.lastIndex;
    namedPairKey.lastIndex = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Where the credential word a name ends in begins ("access_token" → 7, "Set-Cookie" → 4), or 0
 * when the name ends in none (a credential by a word in its middle or by its last word).
 */
function credentialWordStart(name: string): number {
  for (let start = 0; start < name.length; start++) {
    if (name[start] === "_" || name[start] === "-") continue;
    if (credentialWordSet.has(normalizedName(name.slice(start)))) return start;
  }
  return 0;
}

/**
 * Whether eleven digits are part of a longer hexadecimal id (a trace id, a hash) rather than a
 * phone number glued to text: they then stand in a run of at least 16 hex digits with a letter.
 * Only a few characters each side are looked at, so a long run costs no more than a short one.
 */
function insideHexId(text: string, offset: number, length: number): boolean {
  const isHex = (code: number) =>
    (code >= 48 && code <= 57) || (code >= 97 && code <= 102) || (code >= 65 && code <= 70);
  let start = offset;
  while (start > 0 && offset - start < 16 && isHex(text.charCodeAt(start - 1))) start--;
  let end = offset + length;
  while (end < text.length && end - offset - length < 16 && isHex(text.charCodeAt(end))) end++;
  const run = text.slice(start, end);
  return run.length >= 16 && /^[0-9a-f]+$/i.test(run) && /[a-f]/i.test(run);
}

// ---------------------------------------------------------------------------------------------
// Text forms

/**
 * The text form of any value a caller hands the sink: strings as they are, errors as their own
 * `toString` ("TypeError: …"), plain data as compact JSON, anything else through `String`. An
 * object whose `toString` throws still gives a text, never an exception.
 */
export function diagnosticText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    if (isPlainData(value)) return encodeJson(value);
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isPlainData(value: unknown): value is object {
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Deeper than this, plain data is shown by its type name only. */
const maxDataDepth = 64;

class UnreadableData extends Error {}

/**
 * A copy of plain data with the value of every private member (`isPrivateContextKey`: a
 * credential or the member's own data, "body" and "query" of a nested request included)
 * "[REDACTED]" at every depth, and every other string (member names included) redacted by the
 * patterns. A cycle or a structure deeper than `maxDataDepth` makes the whole value unreadable.
 */
function redactData(value: unknown, around: Set<object>, secrets: readonly string[]): unknown {
  if (typeof value === "string") return redactText(value, secrets);
  if (!isPlainData(value)) return value;
  if (around.has(value) || around.size >= maxDataDepth) throw new UnreadableData();
  around.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redactData(item, around, secrets));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      setEntry(
        out,
        redactText(key, secrets),
        isPrivateEntry(key, item) ? redacted : redactData(item, around, secrets),
      );
    }
    return out;
  } finally {
    around.delete(value);
  }
}

function redactedTextForm(value: unknown, secrets: readonly string[]): string {
  if (!isPlainData(value)) return diagnosticText(value);
  try {
    return encodeJson(redactData(value, new Set(), secrets));
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Whether a member or context entry is private by its key (`isPrivateContextKey`), unless the key
 * is a code's and its value a status number, which stays readable (see `statusNumber`).
 */
function isPrivateEntry(key: string, value: unknown): boolean {
  if (!isPrivateContextKey(key)) return false;
  const normalized = normalizedName(key);
  const personal = personalWords.some((word) => normalized.includes(word));
  return personal || !isCodeName(key) || !isStatusValue(value);
}

/** What the sanitiser is given besides the value. */
export interface DiagnosticSanitizeOptions {
  /**
   * The secrets the session holds now (member tokens, device credentials), redacted by value
   * wherever they appear; shorter ones than `minDiagnosticSecretLength` are not looked for.
   */
  readonly secrets?: Iterable<string | null | undefined>;
}

/** Secrets shorter than this are not looked for by value: they would match ordinary text. */
export const minDiagnosticSecretLength = 8;

/** The secrets worth looking for, the longest first, so one inside another goes whole. */
function usableSecrets(secrets: Iterable<string | null | undefined>): string[] {
  const usable = new Set<string>();
  for (const secret of secrets) {
    if (typeof secret === "string" && secret.length >= minDiagnosticSecretLength) usable.add(secret);
  }
  return [...usable].sort((a, b) => b.length - a.length);
}

function redactText(text: string, secrets: readonly string[]): string {
  for (const secret of secrets) {
    text = text.replaceAll(secret, redacted);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) text = text.replaceAll(encoded, redacted);
  }
  for (const redaction of redactions) text = redaction(text);
  return text;
}

/**
 * The value as text with the given secrets, bearer and authorisation credentials, cookies,
 * credential pairs, secret query parameters, web tokens, mainland mobile numbers, e-mail addresses
 * and the queries of absolute addresses redacted, cut to its first `maxLength` UTF-16 code units.
 */
export function sanitizeDiagnosticText(
  value: unknown,
  {
    maxLength = defaultDiagnosticTextLength,
    secrets = [],
  }: DiagnosticSanitizeOptions & { maxLength?: number } = {},
): string {
  const known = usableSecrets(secrets);
  const text = redactText(redactedTextForm(value, known), known);
  return text.length > maxLength ? text.slice(0, maxLength) : text;
}

// ---------------------------------------------------------------------------------------------
// Context maps

export type DiagnosticContextInput =
  Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> | Iterable<readonly [string, unknown]>;

/**
 * A report's context: the first 12 entries in their order, keys sanitised and then cut to 48
 * characters, values sanitised to 256 characters, or "[REDACTED]" outright when the whole key
 * names something private (the value of a "sessionToken" is never looked at). Nested maps and
 * lists in a value are redacted member by member by the same rule (see `sanitizeDiagnosticText`).
 */
export function sanitizeDiagnosticContext(
  context: DiagnosticContextInput,
  { secrets = [] }: DiagnosticSanitizeOptions = {},
): Record<string, string> {
  const known = usableSecrets(secrets);
  const out: Record<string, string> = {};
  let taken = 0;
  for (const [key, value] of contextEntries(context)) {
    if (taken === maxContextEntries) break;
    taken++;
    // Judged whole, before it is cut: a long key's credential word may stand past the cut.
    const wholeKey = sanitizeDiagnosticText(key, { maxLength: Number.POSITIVE_INFINITY, secrets: known });
    const cleanValue =
      isPrivateEntry(String(key), value) || isPrivateEntry(wholeKey, value)
        ? redacted
        : sanitizeDiagnosticText(value, { maxLength: maxContextValueLength, secrets: known });
    setEntry(out, wholeKey.slice(0, maxContextKeyLength), cleanValue);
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
