import { describe, expect, test } from "vitest";
import { findLayeringViolations, isAdapterFile } from "./check_layering.ts";

describe("layering check", () => {
  test.each([
    ["a browser global", "export const w = window.innerWidth;", ['uses the global "window"']],
    ["fetch", "export async function f() { return fetch('/x'); }", ['uses the global "fetch"']],
    ["a Node built-in", 'import { readFile } from "node:fs/promises";', ['imports "node:fs/promises"']],
    ["a bare Node built-in", 'import http from "http";', ['imports "http"']],
    ["the ws package", 'export * from "ws";', ['imports "ws"']],
    ["a dynamic import", 'export const m = () => import("node:path");', ['imports "node:path"']],
    ["a shorthand property", "export const o = { navigator };", ['uses the global "navigator"']],
    [
      "the global beside a shadowing local",
      "export const a = (location: string) => location;\nexport const b = location.href;",
      ['uses the global "location"'],
    ],
    ["build settings", "export const r = import.meta.env.VITE_API_ROOT;", ["reads import.meta.env"]],
  ])("reports %s", (_, source, texts) => {
    expect(findLayeringViolations("src/core/x.ts", source).map((v) => v.text)).toEqual(texts);
  });

  test.each([
    ["member names", "export const a = (o: { location: string }) => o.location;"],
    ["object keys", "export const o = { window: 1, fetch: 2 };"],
    ["a parameter that shadows a global", "export function f(document: string) { return document; }"],
    ["a local used in shorthand", "export function f() { const navigator = 1; return { navigator }; }"],
    ["timers and URL", "export const t = setTimeout(() => new URL('https://x'), 1);"],
    ["a destructured key", "export const f = ({ location: where }: { location: string }) => where;"],
  ])("allows %s", (_, source) => {
    expect(findLayeringViolations("src/core/x.ts", source)).toEqual([]);
  });

  test("reports the line of each violation", () => {
    const source = "export const a = 1;\n\nexport const b = localStorage.getItem('k');\n";
    expect(findLayeringViolations("src/core/x.ts", source)).toEqual([
      { file: "src/core/x.ts", line: 3, text: 'uses the global "localStorage"' },
    ]);
  });

  test.each([
    ["src/main.tsx", true],
    ["src/platform/web/web_http_transport.ts", true],
    ["src/platform/node/node_file_system.ts", true],
    ["src/platform/http/http_client.ts", false],
    ["src/core/api/api_exception.ts", false],
  ])("%s may touch the platform: %s", (path, allowed) => {
    expect(isAdapterFile(path)).toBe(allowed);
  });
});
