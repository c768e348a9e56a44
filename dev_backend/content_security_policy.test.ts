// The app's content security policy names exactly the API lines the build was given, and never
// lets a script in from anywhere but the app's own origin.
import { describe, expect, test } from "vitest";
import { apiLineOrigins, appContentSecurityPolicy, developmentPolicy } from "./content_security_policy.ts";

/**
 * Turns a policy string into a map from directive name to its sources, keeping their order, so
 * toEqual on an entry checks order as well as content. "style-src 'self'; object-src 'none'" gives
 * two entries. A name that occurred twice would keep only its last source list.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      // The trim removes the space that follows each semicolon; without it the split would yield
      // an empty first word, and the directive's name would land among its sources.
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("apiLineOrigins", () => {
  // Each row holds a title, the settings, the expected http(s) origins and the expected ws(s)
  // origins.
  test.each([
    ["no root: the page's own origin, which 'self' names", {}, [], []],
    ["a blank root", { apiRoot: "  " }, [], []],
    [
      "a root with a path",
      { apiRoot: "https://api.example.test/v2/" },
      ["https://api.example.test"],
      ["wss://api.example.test"],
    ],
    [
      "a root and two backup lines, one the same origin",
      {
        apiRoot: "http://127.0.0.1:8080",
        backupRoots: " https://b1.example.test:8443 ,http://127.0.0.1:8080/x,",
      },
      ["http://127.0.0.1:8080", "https://b1.example.test:8443"],
      ["ws://127.0.0.1:8080", "wss://b1.example.test:8443"],
    ],
    [
      "what is no http(s) URL",
      { apiRoot: "ftp://x.example.test", backupRoots: "not a url;script-src *" },
      [],
      [],
    ],
  ])("%s", (_, origins, http, sockets) => {
    expect(apiLineOrigins(origins)).toEqual({ http, sockets });
  });
});

describe("the production policy", () => {
  const policy = directives(
    appContentSecurityPolicy({ apiRoot: "https://api.example.test", backupRoots: "https://b1.example.test" }),
  );

  test("allows scripts from the app's origin only, and WebAssembly for the SQLite worker", () => {
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
  });

  test("reaches the API lines and their sockets", () => {
    // connect-src also holds 'self' and https:, hence a check for each source rather than for the
    // whole list.
    for (const source of [
      "https://api.example.test",
      "https://b1.example.test",
      "wss://api.example.test",
      "wss://b1.example.test",
    ]) {
      expect(policy.get("connect-src")).toContain(source);
    }
  });

  test.each([
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
    ["worker-src", ["'self'", "blob:"]],
  ])("%s is %j", (name, sources) => {
    expect(policy.get(name)).toEqual(sources);
  });

  test("shows the pictures and media the app makes itself", () => {
    expect(policy.get("img-src")).toEqual(expect.arrayContaining(["'self'", "blob:", "data:"]));
    expect(policy.get("media-src")).toEqual(expect.arrayContaining(["'self'", "blob:"]));
  });
});

test.each([
  ["no setting: the page's own origin", {}, "'self'"],
  ["the API root's origin", { apiRoot: "https://api.example.test/base" }, "https://api.example.test"],
  [
    "the web player's origin before the API root's",
    { apiRoot: "https://api.example.test", webPlayerOrigin: " https://play.example.test:8443/x " },
    "https://play.example.test:8443",
  ],
  ["a setting that is no http(s) origin: no frame", { webPlayerOrigin: "javascript:alert(1)" }, "'none'"],
  ["an unreadable setting: no frame", { webPlayerOrigin: "https://" }, "'none'"],
])("frames only the web player: %s", (_, origins, source) => {
  expect(directives(appContentSecurityPolicy(origins)).get("frame-src")).toEqual([source]);
  // The development policy must pass frame-src through unchanged; a null page means no hot-update
  // sockets are added.
  expect(directives(developmentPolicy(origins, null, [])).get("frame-src")).toEqual([source]);
});

test("the development policy adds Vite's socket, its injected styles and the hashed preamble only", () => {
  const policy = directives(developmentPolicy({}, { host: "127.0.0.1:5173" }, ["sha256-abc="]));
  // The hash is given bare, and the policy builder adds the quotes that a source expression needs.
  expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-abc='"]);
  expect(policy.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
  expect(policy.get("connect-src")).toEqual(
    expect.arrayContaining(["ws://127.0.0.1:5173", "wss://127.0.0.1:5173"]),
  );
  expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
});
