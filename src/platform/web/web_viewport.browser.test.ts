// The safe-area probe in a real engine: the insets come from the probe's computed padding, and the
// probe is one hidden element however often they are read.
import { afterEach, expect, test } from "vitest";
import { cssSafeAreaReader, WebViewport } from "./web_viewport.ts";

afterEach(() => {
  document.body.replaceChildren();
});

test("a desktop engine has no safe area, and the probe is made once", () => {
  const viewport = new WebViewport(window);
  expect(viewport.safeArea.value).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  window.dispatchEvent(new Event("resize"));
  window.dispatchEvent(new Event("resize"));
  expect(document.body.querySelectorAll('[aria-hidden="true"]').length).toBe(1);
  viewport.dispose();
});

test("the reader takes the probe's padding and makes a new probe when the old one went", () => {
  const read = cssSafeAreaReader(document);
  expect(read()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  const probe = document.body.lastElementChild as HTMLElement;
  // What a notched phone's env() values would give the probe.
  probe.style.padding = "47px 0px 34px 0px";
  expect(read()).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
  document.body.replaceChildren();
  expect(read()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  expect(document.body.childElementCount).toBe(1);
});
