/*
 * Feeds page events to WebAppLifecycle and checks both the state it ends in and the states it
 * passes on the way. Most cases share one setup that joins a bare EventTarget as the window with a
 * document double, and logs each change after construction. A test sets the double's visibility
 * and focus first and then dispatches the event, because the adapter reads them while handling it.
 * The last case runs on the real window and document with synthetic events.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { AppLifecycleState } from "../lifecycle/app_lifecycle.ts";
import type { LifecycleDocument } from "./web_app_lifecycle.ts";
import { WebAppLifecycle } from "./web_app_lifecycle.ts";

// The real document's visibility and focus cannot be switched from a test page, so most cases run
// over a document double whose two inputs the test sets; the events are the browser's own types.
class TestDocument extends EventTarget implements LifecycleDocument {
  visibilityState: DocumentVisibilityState = "visible";
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

const created: WebAppLifecycle[] = [];

function setUp(visible = true, focused = true) {
  const win = new EventTarget();
  const doc = new TestDocument();
  doc.visibilityState = visible ? "visible" : "hidden";
  doc.focused = focused;
  const lifecycle = new WebAppLifecycle({ window: win, document: doc });
  created.push(lifecycle);
  const seen: AppLifecycleState[] = [];
  // Reads the value inside the notification, so the steps in between are logged too. The starting
  // state is not in `seen`, because the listener is added after construction.
  lifecycle.state.addListener(() => seen.push(lifecycle.state.value));
  const hide = () => {
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const show = (withFocus = true) => {
    doc.visibilityState = "visible";
    doc.focused = withFocus;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { win, doc, lifecycle, seen, hide, show };
}

afterEach(() => {
  // Also runs for a lifecycle its test has already disposed; the second call finds no removers
  // left and does nothing.
  for (const lifecycle of created.splice(0)) lifecycle.dispose();
});

describe("WebAppLifecycle", () => {
  test.each([
    [true, true, "resumed"],
    [true, false, "inactive"],
    [false, true, "paused"],
  ] as const)("starts visible=%s focused=%s as %s", (visible, focused, expected) => {
    // Visibility is checked before focus, so a hidden page starts paused even when focused, and
    // the starting state is set directly without a walk.
    expect(setUp(visible, focused).lifecycle.state.value).toBe(expected);
  });

  test("hiding walks resumed → inactive → hidden → paused, showing walks back", () => {
    const { seen, hide, show } = setUp();
    hide();
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    show();
    expect(seen.slice(3)).toEqual(["hidden", "inactive", "resumed"]);
  });

  test("blur and focus of the window move between resumed and inactive", () => {
    const { win, lifecycle, seen } = setUp();
    // `doc.focused` stays true here: blur and focus handlers take the new focus from the event
    // itself and do not ask `hasFocus()`.
    win.dispatchEvent(new FocusEvent("blur"));
    expect(lifecycle.state.value).toBe("inactive");
    win.dispatchEvent(new FocusEvent("focus"));
    expect(seen).toEqual(["inactive", "resumed"]);
  });

  test("freeze pauses, focus is ignored while frozen, resume restores the shown state", () => {
    const { win, doc, lifecycle, hide } = setUp();
    hide();
    doc.dispatchEvent(new Event("freeze"));
    win.dispatchEvent(new FocusEvent("focus"));
    expect(lifecycle.state.value).toBe("paused");
    doc.visibilityState = "visible";
    // Changed without a blur event, so the adapter still remembers the focus from above; `resume`
    // must ask the document again to arrive at inactive.
    doc.focused = false;
    doc.dispatchEvent(new Event("resume"));
    expect(lifecycle.state.value).toBe("inactive");
  });

  test.each([
    [false, "detached"],
    [true, "paused"],
  ] as const)("pagehide with persisted=%s gives %s; pageshow comes back", (persisted, expected) => {
    const { win, lifecycle, seen } = setUp();
    win.dispatchEvent(new PageTransitionEvent("pagehide", { persisted }));
    expect(lifecycle.state.value).toBe(expected);
    // Both cases walk to paused first; the detached one then adds a fourth step.
    expect(seen.slice(0, 3)).toEqual(["inactive", "hidden", "paused"]);
    win.dispatchEvent(new FocusEvent("blur"));
    // The cached page is neither frozen nor detached and the double is still visible, so blur
    // walks it from paused back to inactive.
    expect(lifecycle.state.value).toBe(expected === "detached" ? "detached" : "inactive");
    win.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    expect(lifecycle.state.value).toBe("resumed");
  });

  test("hiding reported after pagehide keeps the page detached", () => {
    const { win, lifecycle, hide } = setUp();
    win.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
    // A hidden page normally maps to paused; the handler returns early while detached, otherwise
    // this would move the state back.
    hide();
    expect(lifecycle.state.value).toBe("detached");
  });

  test("a plain pagehide event without persisted is not taken as the page going away", () => {
    const { win, lifecycle } = setUp();
    // `persisted` reads as undefined on a plain Event, and only an exact false counts as leaving
    // for good.
    win.dispatchEvent(new Event("pagehide"));
    expect(lifecycle.state.value).toBe("paused");
  });

  test("dispose stops following the page", () => {
    const { lifecycle, hide } = setUp();
    lifecycle.dispose();
    hide();
    expect(lifecycle.state.value).toBe("resumed");
  });

  test("follows the real window and document", () => {
    const lifecycle = new WebAppLifecycle();
    created.push(lifecycle);
    const initial = lifecycle.state.value;
    // Which one it is depends on whether the test browser's window has focus, so later steps
    // compare with `initial`.
    expect(["resumed", "inactive", "paused"]).toContain(initial);
    document.dispatchEvent(new Event("freeze"));
    expect(lifecycle.state.value).toBe("paused");
    document.dispatchEvent(new Event("resume"));
    expect(lifecycle.state.value).toBe(initial);
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
    expect(lifecycle.state.value).toBe("detached");
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: false }));
    expect(lifecycle.state.value).toBe(initial);
  });
});
