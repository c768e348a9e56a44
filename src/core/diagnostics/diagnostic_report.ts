// The diagnostic report as it is kept in "pending.json" and "recent.json" and sent to the back
// end, with the parts of it that are computed: the fingerprint that recognises a repeat of the
// same failure, the report id, and the selection of recent reports for a diagnostic bundle.

import { bytesToHex, sha256, sha256Hex } from "../../platform/crypto/sha256.ts";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { parseDateTime } from "../auth/device_access_identity.ts";
import { type DiagnosticSanitizeOptions, sanitizeDiagnosticText } from "./diagnostic_sanitizer.ts";

const utf8 = new TextEncoder();

export type DiagnosticKind =
  "zone_error" | "flutter_error" | "api_error" | "startup_error" | "unclean_exit" | "shorebird_update_status";

export const diagnosticKinds: readonly DiagnosticKind[] = [
  "zone_error",
  "flutter_error",
  "api_error",
  "startup_error",
  "unclean_exit",
  "shorebird_update_status",
];

export type DiagnosticSeverity = "fatal" | "error" | "warning" | "info";

export const diagnosticSeverities: readonly DiagnosticSeverity[] = ["fatal", "error", "warning", "info"];

export const maxMessageLength = 1024;
export const maxStackLength = 12000;
export const maxRouteLength = 160;
export const maxOsVersionLength = 32;

/**
 * One report as built by the sink, members in this order. Reports read back from the files are
 * kept as the objects they are (an older build may have written other members), so the lists
 * hold `JsonObject`s and only these builders rely on the shape.
 */
export interface DiagnosticReportFields {
  reportId: string;
  kind: DiagnosticKind;
  severity: DiagnosticSeverity;
  message: string;
  stack: string;
  route: string;
  platform: "android";
  osVersion: string;
  appVersion: string;
  buildNumber: string;
  patchNumber: string;
  deviceModel: "";
  fingerprint: string;
  context: JsonObject;
  occurredAt: string;
}

export type DiagnosticReport = JsonObject;

const frameCount = 8;
const fingerprintStackLength = 3000;

/**
 * Recognises a repeat of one failure: the kind, the sanitised message and the first eight lines
 * of the sanitised stack, with line and column numbers left out so that the same failure in a
 * rebuilt bundle still counts as the same.
 */
export function diagnosticFingerprint(
  kind: string,
  error: unknown,
  stack: unknown,
  { secrets }: DiagnosticSanitizeOptions = {},
): string {
  const message = sanitizeDiagnosticText(error, { maxLength: maxMessageLength, secrets });
  const frames = sanitizeDiagnosticText(stack, { maxLength: fingerprintStackLength, secrets })
    .split("\n")
    .slice(0, frameCount)
    .join("\n");
  const body = `${message}\n${frames}`.replace(/:\d+:\d+/g, ":#:#");
  return sha256Hex(`${kind}\n${body}`);
}

/** SHA-256 over the report's time text followed by 16 secure random bytes. */
export function diagnosticReportId(occurredAt: string, random: Uint8Array): string {
  const time = utf8.encode(occurredAt);
  const input = new Uint8Array(time.byteLength + random.byteLength);
  input.set(time, 0);
  input.set(random, time.byteLength);
  return bytesToHex(sha256(input));
}

/** The report's time in milliseconds since the epoch; null when missing or not a date-time. */
export function reportTimeMs(report: JsonObject): number | null {
  const time = parseDateTime(report.occurredAt);
  return time === null ? null : time.getTime();
}

export function reportContext(report: JsonObject): JsonObject | null {
  const context = report.context;
  return isJsonObject(context) ? context : null;
}

export function utf8Length(text: string): number {
  return utf8.encode(text).byteLength;
}

/** A deep copy of decoded JSON; the lists never share a report object with a caller. */
export function copyJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => copyJson(item)) as T;
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, {
        value: copyJson(value[key]!),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out as T;
  }
  return value;
}

/**
 * Measures batches the way they go out, {"reports": [r1, r2, …]}, without encoding the whole
 * batch again for every candidate.
 */
export class ReportBatchSize {
  static readonly #frame = utf8Length('{"reports":[]}');
  #bytes = ReportBatchSize.#frame;
  #count = 0;

  /** The size of the batch with `encodedReport` added. */
  with(encodedReport: string): number {
    return this.#bytes + (this.#count > 0 ? 1 : 0) + utf8Length(encodedReport);
  }

  add(encodedReport: string): void {
    this.#bytes = this.with(encodedReport);
    this.#count++;
  }
}

export const bundleReportLimit = 20;
export const bundleByteLimit = 49152;
const bundleAgeMs = 7 * 24 * 60 * 60 * 1000;

/**
 * The reports of a diagnostic bundle, newest first: at most 20 and 49152 bytes, none older than
 * seven days, and no "info" report except unclean exits (the other "info" kinds say nothing
 * about a failure). A report too big for what is left is skipped, so smaller older ones may
 * still fit.
 */
export function selectRecentDiagnosticReports(
  reports: readonly JsonObject[],
  now: Date | number,
): JsonObject[] {
  const cutOff = (typeof now === "number" ? now : now.getTime()) - bundleAgeMs;
  const selected: JsonObject[] = [];
  const size = new ReportBatchSize();
  for (let i = reports.length - 1; i >= 0 && selected.length < bundleReportLimit; i--) {
    const report = reports[i]!;
    if (report.severity === "info" && report.kind !== "unclean_exit") continue;
    const time = reportTimeMs(report);
    if (time === null || time < cutOff) continue;
    const encoded = encodeJson(report);
    if (size.with(encoded) > bundleByteLimit) continue;
    size.add(encoded);
    selected.push(copyJson(report));
  }
  return selected;
}
