/*
 * Checks which outside values may become one segment of a request path, and in what form they are
 * sent. Refusals are tested through both functions, since isPathSegment is pathSegment with the
 * error turned into false, and a final check lets the platform's URL parser judge the result.
 */
import { describe, expect, test } from "vitest";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import { isPathSegment, pathSegment } from "./api_path.ts";

describe("pathSegment", () => {
  // A value is refused only when the whole of it decodes to a dot segment: "a%2F.." decodes to
  // "a/..", so it passes with its "%" escaped again as "%25".
  test.each([
    ["reception-1", "reception-1"],
    ["a/b", "a%2Fb"],
    ["房间 7", "%E6%88%BF%E9%97%B4%207"],
    ["...", "..."],
    [".a", ".a"],
    ["a%2F..", "a%252F.."],
    ["%zz", "%25zz"],
    ["9223372036854775807", "9223372036854775807"],
  ])("%s is sent as %s", (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
  });

  test.each([
    ["empty", ""],
    ["the current directory", "."],
    ["the parent directory", ".."],
    ["an encoded dot", "%2e"],
    ["an encoded dot in upper case", "%2E"],
    ["a mixed encoded parent", "%2E%2e"],
    ["a half encoded parent", ".%2e"],
    ["a lone surrogate", "\ud800"],
  ])("%s is refused", (_name, value) => {
    expect(() => pathSegment(value)).toThrow(new ArgumentError("路径参数无效"));
    expect(isPathSegment(value)).toBe(false);
  });

  test("isPathSegment takes what pathSegment encodes", () => {
    for (const value of ["reception-1", "a/b", "...", "%zz"]) expect(isPathSegment(value)).toBe(true);
  });

  test("the resulting URL keeps the value inside its own segment", () => {
    for (const value of ["a/b", "...", "a%2F..", "?x=1#y"]) {
      const url = new URL(`https://api.example/app/chat/rooms/${pathSegment(value)}/tombstones`);
      // The leading slash gives an empty first part, so the value sits at index 4 of six.
      expect(url.pathname.split("/")).toHaveLength(6);
      expect(decodeURIComponent(url.pathname.split("/")[4] ?? "")).toBe(value);
    }
  });
});
