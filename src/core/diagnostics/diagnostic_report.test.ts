import { describe, expect, test } from "vitest";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { encodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import {
  diagnosticFingerprint,
  diagnosticReportId,
  selectRecentDiagnosticReports,
  utf8Length,
} from "./diagnostic_report.ts";

describe("diagnosticFingerprint", () => {
  const stack = (line: number) =>
    Array.from(
      { length: 10 },
      (_, i) => `    at frame${i} (https://app.example/assets/index.js:${line + i}:17)`,
    ).join("\n");

  test("is SHA-256 of kind, sanitised message and frames, with line and column numbers dropped", () => {
    const frames = "    at load (app.js:#:#)";
    expect(diagnosticFingerprint("zone_error", "call 13812345678", "    at load (app.js:10:5)")).toBe(
      sha256Hex(`zone_error\ncall [PHONE]\n${frames}`),
    );
  });

  test("the same failure in a rebuilt bundle, or differing below the eighth frame, is the same", () => {
    const base = diagnosticFingerprint("zone_error", "Error: x", stack(10));
    expect(diagnosticFingerprint("zone_error", "Error: x", stack(900))).toBe(base);
    const deeper = `${stack(10).split("\n").slice(0, 8).join("\n")}\n    at other (x.js:1:1)`;
    expect(diagnosticFingerprint("zone_error", "Error: x", deeper)).toBe(base);
  });

  test.each([
    ["another kind", "flutter_error", "Error: x"],
    ["another message", "zone_error", "Error: y"],
  ])("%s is another failure", (_name, kind, message) => {
    expect(diagnosticFingerprint(kind, message, stack(10))).not.toBe(
      diagnosticFingerprint("zone_error", "Error: x", stack(10)),
    );
  });
});

test("the report id hashes the time text followed by the random bytes", () => {
  const random = Uint8Array.from({ length: 16 }, (_, i) => i);
  const time = "2025-03-01T08:00:00.000Z";
  const bytes = new Uint8Array([...new TextEncoder().encode(time), ...random]);
  expect(diagnosticReportId(time, random)).toBe(sha256Hex(bytes));
  expect(diagnosticReportId(time, random)).toMatch(/^[0-9a-f]{64}$/);
});

describe("selectRecentDiagnosticReports", () => {
  const now = Date.UTC(2025, 2, 8, 8);
  const day = 24 * 60 * 60 * 1000;
  const report = (id: string, overrides: JsonObject = {}): JsonObject => ({
    reportId: id,
    kind: "zone_error",
    severity: "fatal",
    occurredAt: new Date(now - day).toISOString(),
    ...overrides,
  });
  const ids = (reports: JsonObject[]) => reports.map((r) => r.reportId);

  test("newest first, without info reports other than unclean exits, and nothing older than 7 days", () => {
    const reports = [
      report("too-old", { occurredAt: new Date(now - 7 * day - 1).toISOString() }),
      report("just-in", { occurredAt: new Date(now - 7 * day).toISOString() }),
      report("status", { kind: "shorebird_update_status", severity: "info" }),
      report("exit", { kind: "unclean_exit", severity: "info" }),
      report("no-time", { occurredAt: "soon" }),
      report("warning", { kind: "api_error", severity: "warning" }),
    ];
    expect(ids(selectRecentDiagnosticReports(reports, now))).toEqual(["warning", "exit", "just-in"]);
  });

  test("at most 20", () => {
    const reports = Array.from({ length: 25 }, (_, i) => report(`r${i}`));
    const selected = selectRecentDiagnosticReports(reports, new Date(now));
    expect(ids(selected)).toEqual(Array.from({ length: 20 }, (_, i) => `r${24 - i}`));
  });

  test("a report that would pass 49152 bytes is skipped and older, smaller ones still fit", () => {
    const big = (id: string) => report(id, { stack: "x".repeat(20000) });
    const reports = [report("small-old"), big("big-1"), big("big-2"), big("big-3")];
    const selected = selectRecentDiagnosticReports(reports, now);
    expect(ids(selected)).toEqual(["big-3", "big-2", "small-old"]);
    expect(utf8Length(encodeJson({ reports: selected }))).toBeLessThanOrEqual(49152);
  });

  test("gives copies", () => {
    const reports = [report("a", { context: { runId: "1" } })];
    const [selected] = selectRecentDiagnosticReports(reports, now);
    (selected!.context as JsonObject).runId = "changed";
    expect((reports[0]!.context as JsonObject).runId).toBe("1");
  });
});
