/*
 * Exercises the cancel handle on its own, with plain callbacks in place of an upload: the abort
 * hook runs before the listeners, each callback is heard at most once, and a token stays
 * cancelled.
 */
import { expect, test } from "vitest";
import { UploadCancelledException, UploadCancelToken } from "./upload_cancel_token.ts";

test("cancel aborts the running upload once and tells listeners once, in order", () => {
  const token = new UploadCancelToken();
  const calls: string[] = [];
  token.abortHook = () => calls.push("abort");
  token.onCancelled(() => calls.push("first"));
  const unregister = token.onCancelled(() => calls.push("removed"));
  token.onCancelled(() => calls.push("second"));
  unregister();
  token.cancel();
  token.cancel();
  expect(calls).toEqual(["abort", "first", "second"]);
  expect(token.isCancelled).toBe(true);
  expect(token.abortHook).toBeNull();
});

test("a listener added after cancelling runs at once", () => {
  const token = new UploadCancelToken();
  token.cancel();
  let heard = 0;
  // The token is already cancelled, so the callback runs inside onCancelled and the returned
  // function has nothing left to remove.
  const unregister = token.onCancelled(() => heard++);
  unregister();
  expect(heard).toBe(1);
});

test("one failing listener does not keep the others from hearing", () => {
  const token = new UploadCancelToken();
  const heard: string[] = [];
  token.onCancelled(() => {
    throw new Error("listener failed");
  });
  token.onCancelled(() => heard.push("after"));
  // A single failure is thrown as it is, after the loop has ended; an AggregateError comes only
  // with two or more.
  expect(() => token.cancel()).toThrow("listener failed");
  expect(heard).toEqual(["after"]);
});

test("the cancelled outcome reads as its own name", () => {
  expect(String(new UploadCancelledException())).toBe("UploadCancelledException");
});
