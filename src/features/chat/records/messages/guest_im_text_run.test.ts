import { expect, test } from "vitest";
import { decodeJson, encodeJson } from "../../../../platform/json/json_codec.ts";
import { GuestIMTextRun, guestWelcomeLink } from "./guest_im_text_run.ts";

test.each<[string, string]>([
  ["https://a.example/path?q=1#x", "https://a.example/path?q=1#x"],
  ["  http://a.example  ", "http://a.example"],
  ["HTTPS://A.example/", "HTTPS://A.example/"],
  ["https://a.example:8443/x", "https://a.example:8443/x"],
  ["javascript:alert(1)", ""],
  ["ftp://a.example/", ""],
  ["//a.example/", ""],
  ["https:a.example", ""],
  ["https:///a.example", ""],
  ["https://user:pw@a.example/", ""],
  ["https://@a.example/", ""],
  ["https://a.example/a b", ""],
  ["https://a.example/\u3000x", ""],
  ["https://a.example\\@b.example/", ""],
  ["https://a.example/\u0007", ""],
  ["https://a.example:port/", ""],
  ["", ""],
])("welcome link %j gives %j", (text, expected) => {
  expect(guestWelcomeLink(text)).toBe(expected);
});

test("a welcome link may be 2048 characters long, not more", () => {
  const longest = `https://a.example/${"x".repeat(2030)}`;
  expect(longest).toHaveLength(2048);
  expect(guestWelcomeLink(longest)).toBe(longest);
  expect(guestWelcomeLink(`${longest}x`)).toBe("");
});

test("a run reads its flags strictly, keeps its text untrimmed and writes itself back", () => {
  const json = decodeJson(
    '{"text":" 欢迎 ","bold":true,"italic":"true","underline":1,"href":"javascript:x"}',
  );
  const run = GuestIMTextRun.fromJson(json);
  expect([run.text, run.bold, run.italic, run.underline, run.href]).toEqual([
    " 欢迎 ",
    true,
    false,
    false,
    "",
  ]);
  const text = encodeJson(run.toJson());
  expect(text).toBe('{"text":" 欢迎 ","bold":true,"italic":false,"underline":false,"href":""}');
  expect(GuestIMTextRun.fromJson(decodeJson(text))).toEqual(run);
});
