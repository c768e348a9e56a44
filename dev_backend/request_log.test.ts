// A request log keeps the newest 500 requests and at most 4 KiB of each body, cut between
// characters, so it reads back small bodies exactly and never grows with what a client sends.
import { expect, test } from "vitest";
import { keepLast, loggedBody, maxLoggedBodyBytes, maxLoggedRequests } from "./request_log.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

test.each([
  ["a small body, whole", utf8('{"a":"进球"}'), '{"a":"进球"}'],
  ["exactly the limit, whole", utf8("x".repeat(maxLoggedBodyBytes)), "x".repeat(maxLoggedBodyBytes)],
  [
    "one byte over, cut to the limit",
    utf8("x".repeat(maxLoggedBodyBytes + 1)),
    "x".repeat(maxLoggedBodyBytes),
  ],
  // 1365 characters of three bytes are 4095 bytes; the limit falls inside the 1366th.
  ["a character the limit falls in, left out", utf8("球".repeat(2000)), "球".repeat(1365)],
  ["16 MiB, cut to the limit", new Uint8Array(16 * 1024 * 1024).fill(0x61), "a".repeat(maxLoggedBodyBytes)],
])("%s", (_, body, expected) => {
  expect(loggedBody(body)).toBe(expected);
});

test("a log keeps the newest requests only", () => {
  const log: number[] = [];
  for (let i = 0; i < maxLoggedRequests + 20; i++) keepLast(log, i);
  expect(log).toHaveLength(maxLoggedRequests);
  expect([log[0], log.at(-1)]).toEqual([20, maxLoggedRequests + 19]);
});
