// The wake lock adapter over a stand-in Screen Wake Lock API and page visibility: the lock the
// browser lets go while the page is hidden is asked for again when the page is visible, and a
// release leaves no lock behind, also when two requests were in flight.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { webScreenWakeLock } from "./web_screen_wake_lock.ts";

class Sentinel {
  released = false;
  release = vi.fn(async () => {
    this.released = true;
  });
}

let visibility: "visible" | "hidden";
let listeners: Set<() => void>;
let sentinels: Sentinel[];
/** The answers to the requests so far, in order; each settles when the test says. */
let answers: ((refuse?: boolean) => void)[];

function setVisibility(next: "visible" | "hidden") {
  visibility = next;
  for (const listener of [...listeners]) listener();
}

beforeEach(() => {
  visibility = "visible";
  listeners = new Set();
  sentinels = [];
  answers = [];
  vi.stubGlobal("document", {
    get visibilityState() {
      return visibility;
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === "visibilitychange") listeners.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      if (type === "visibilitychange") listeners.delete(listener);
    },
  });
  vi.stubGlobal("navigator", {
    wakeLock: {
      request: (type: string) =>
        new Promise<Sentinel>((resolve, reject) => {
          expect(type).toBe("screen");
          answers.push((refuse) => {
            if (refuse) {
              reject(new DOMException("refused", "NotAllowedError"));
              return;
            }
            const sentinel = new Sentinel();
            sentinels.push(sentinel);
            resolve(sentinel);
          });
        }),
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Answers every open request and lets the adapter see the answers. */
async function answerAll(refuse = false) {
  for (const answer of answers.splice(0)) answer(refuse);
  await Promise.resolve();
  await Promise.resolve();
}

test("the lock the hidden page lost is asked for again when the page is visible, until it is released", async () => {
  const release = webScreenWakeLock.keepAwake();
  await answerAll();
  expect(sentinels).toHaveLength(1);
  // The browser lets the lock go while the page is hidden; nothing is asked meanwhile.
  (sentinels[0] as Sentinel).released = true;
  setVisibility("hidden");
  expect(answers).toHaveLength(0);
  setVisibility("visible");
  await answerAll();
  expect(sentinels).toHaveLength(2);
  // Visible again with the lock still held: nothing more is asked.
  setVisibility("visible");
  expect(answers).toHaveLength(0);

  release();
  expect((sentinels[1] as Sentinel).release).toHaveBeenCalledTimes(1);
  setVisibility("hidden");
  setVisibility("visible");
  expect(answers).toHaveLength(0);
});

test("a refused request is asked again at the next return to the page", async () => {
  const release = webScreenWakeLock.keepAwake();
  await answerAll(true);
  expect(sentinels).toHaveLength(0);
  setVisibility("hidden");
  setVisibility("visible");
  await answerAll();
  expect(sentinels).toHaveLength(1);
  release();
});

test("a return to the page while the first request is still open leaves one lock, and the release lets it go", async () => {
  const release = webScreenWakeLock.keepAwake();
  setVisibility("visible");
  await answerAll();
  release();
  await Promise.resolve();
  expect(sentinels.length).toBeGreaterThan(0);
  expect(sentinels.filter((sentinel) => !sentinel.released)).toEqual([]);
});

test("a lock granted after the release is let go at once", async () => {
  const release = webScreenWakeLock.keepAwake();
  release();
  await answerAll();
  expect(sentinels).toHaveLength(1);
  expect((sentinels[0] as Sentinel).release).toHaveBeenCalledTimes(1);
});
