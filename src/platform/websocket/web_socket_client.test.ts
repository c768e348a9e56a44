/*
 * Exercises the listener bookkeeping and the argument checks directly, with no socket: the tests
 * play the adapter by calling message and close themselves. Kept messages, late close listeners
 * and rethrown faults all travel on microtasks, so the tests wait a tick before looking at what
 * was heard.
 */
import { describe, expect, test } from "vitest";
import { ArgumentError } from "../foundation/errors.ts";
import { validateCloseArguments, validateSocketUrl, WebSocketEvents } from "./web_socket_client.ts";

/**
 * Microtasks run in order, so once this resolves, those queued before it have run.
 */
const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("WebSocketEvents", () => {
  test("messages before the first listener are kept and come first, in order", async () => {
    const events = new WebSocketEvents();
    events.message("a");
    events.message("b");
    const heard: string[] = [];
    const stop = events.onMessage((text) => heard.push(text));
    expect(heard).toEqual([]);
    // The first listener has only scheduled the flush, so "c" still joins the queue behind "a" and
    // "b". After the tick the queue is gone and "d" is delivered directly.
    events.message("c");
    await tick();
    events.message("d");
    expect(heard).toEqual(["a", "b", "c", "d"]);
    stop();
    events.message("e");
    expect(heard).toEqual(["a", "b", "c", "d"]);
  });

  test("a server's last message before the close still reaches a late listener", async () => {
    const events = new WebSocketEvents();
    events.message("kicked");
    events.close({ code: 4003, reason: "", wasClean: true });
    // Closing keeps what was queued but refuses anything new, so only "kicked" is left for the
    // late listener.
    events.message("after close");
    const heard: string[] = [];
    events.onMessage((text) => heard.push(text));
    await tick();
    expect(heard).toEqual(["kicked"]);
  });

  test("close is reported once, to listeners before and after it, and settles closed", async () => {
    const events = new WebSocketEvents();
    const early: unknown[] = [];
    events.onClose((event) => early.push(event));
    const removed: unknown[] = [];
    // The trailing call unsubscribes at once, so this listener must hear nothing.
    events.onClose((event) => removed.push(event))();
    const info = { code: 1006, reason: "", wasClean: false };
    events.close(info);
    events.close({ code: 1000, reason: "again", wasClean: true });
    // A listener added after the close gets the stored first info, not the ignored second one.
    const late = await new Promise((resolve) => events.onClose(resolve));
    expect(early).toEqual([info]);
    expect(removed).toEqual([]);
    expect(late).toEqual(info);
    expect(await events.closed).toEqual(info);
    expect(events.isClosed).toBe(true);
  });

  test("a throwing listener does not keep the others from a message", async () => {
    const events = new WebSocketEvents();
    const heard: string[] = [];
    const thrown: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The fault is rethrown on a microtask; capture it instead of failing the run.
    globalThis.queueMicrotask = (callback) =>
      original(() => {
        try {
          callback();
        } catch (error) {
          thrown.push(error);
        }
      });
    try {
      events.onMessage(() => {
        throw new Error("listener fault");
      });
      events.onMessage((text) => heard.push(text));
      // Lets the empty queue flush first, so "x" goes straight to both listeners. The second tick
      // gives the rethrown fault time to be captured.
      await tick();
      events.message("x");
      await tick();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(heard).toEqual(["x"]);
    expect(thrown).toMatchObject([{ message: "listener fault" }]);
  });
});

describe("argument checks", () => {
  // The reason limit counts UTF-8 bytes: 123 of "x" just fit, while 41 characters of three bytes
  // plus one "x" make 124. 3000.5 lies in the range but is not an integer.
  test.each([
    [undefined, undefined, true],
    [1000, "bye", true],
    [3000, "", true],
    [4999, "x".repeat(123), true],
    [1001, undefined, false],
    [2999, undefined, false],
    [5000, undefined, false],
    [3000.5, undefined, false],
    [1000, `${"线".repeat(41)}x`, false],
  ])("close(%s, %j) allowed: %s", (code, reason, allowed) => {
    const check = () => validateCloseArguments(code, reason);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(ArgumentError);
  });

  // The last address has no scheme and fails to parse, while https parses and fails the protocol
  // check. Both surface as ArgumentError.
  test.each([
    ["ws://a.test/live", true],
    ["wss://a.test/live", true],
    ["https://a.test/live", false],
    ["a.test/live", false],
  ])("socket URL %j allowed: %s", (url, allowed) => {
    if (allowed) expect(validateSocketUrl(url).href).toBe(url);
    else expect(() => validateSocketUrl(url)).toThrow(ArgumentError);
  });
});
