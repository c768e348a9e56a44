// The splash advertisement's question asked at start-up: the splash gate's first appearance takes
// it while it is recent, and everything after asks for itself.

import { describe, expect, test, vi } from "vitest";
import { AppSplashAd } from "./app_splash_models.ts";
import { AppSplashStartupRead, splashStartupReadMaxAgeMs } from "./app_splash_startup_read.ts";

/**
 * The time is handed out inside an object so that a test can move it after the read was built; the
 * read sees the change because it calls the function anew.
 */
function clock() {
  const time = { now: 1_000 };
  return { time, read: new AppSplashStartupRead(() => time.now) };
}

const ad = AppSplashAd.fromJson({ id: 7, image_url: "https://cdn.example/a.png", display_seconds: 3 });

describe("the splash question asked at start-up", () => {
  // The age limit is inclusive: asked at 1,000 with a limit of 10,000 ms, the answer is still
  // handed over at 11,000 and is gone at 11,001.
  test.each<[string, number, boolean]>([
    ["at once", 0, true],
    ["at the end of its time", splashStartupReadMaxAgeMs, true],
    ["after its time", splashStartupReadMaxAgeMs + 1, false],
  ])("taken %s: the first taker gets it", async (_name, later, kept) => {
    const { time, read } = clock();
    const fetchAd = vi.fn(async () => ad);
    read.start(fetchAd);
    // A second start while a question is held must not ask again.
    read.start(fetchAd);
    expect(fetchAd).toHaveBeenCalledTimes(1);
    time.now += later;
    const taken = read.take();
    if (kept) expect(await taken).toBe(ad);
    else expect(taken).toBeNull();
    // The answer is handed over once, so the next appearance has to ask for itself.
    expect(read.take()).toBeNull();
  });

  test("a failed question reaches its taker, and one left untaken is no unhandled rejection", async () => {
    const { read } = clock();
    read.start(() => Promise.reject(new Error("offline")));
    await expect(read.take()).rejects.toThrow("offline");
    const untaken = clock().read;
    untaken.start(() => Promise.reject(new Error("offline")));
    // A turn of the event loop lets an unhandled rejection surface, which Vitest would report as
    // an error of the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  test("a fetch that throws is kept as its failure", async () => {
    const { read } = clock();
    // The throw must not escape `start`, whose caller is the app's start-up; it waits for the
    // taker as a rejection.
    read.start(() => {
      throw new Error("no client");
    });
    await expect(read.take()).rejects.toThrow("no client");
  });

  test("once taken, or taken before anything was asked, nothing more is asked or kept", () => {
    const { read } = clock();
    expect(read.take()).toBeNull();
    const fetchAd = vi.fn(async () => null);
    // The empty take above already closed the read, so this start does not even call its fetch.
    read.start(fetchAd);
    expect([fetchAd.mock.calls.length, read.take()]).toEqual([0, null]);
  });
});
