/*
 * Runs WebAppInstanceLock against the browser's real Web Locks and checks who holds a name, who
 * queues for it and when it changes hands. The tests use fresh names and build their locks through
 * one helper that records them, so the cleanup after each test can release them. Where the
 * browser's view matters, the adapter's own answer is compared with what navigator.locks.query()
 * reports for that name. The last two cases swap in null or a refusing manager, where the adapter
 * grants itself.
 */
import { afterEach, describe, expect, test } from "vitest";
import { WebAppInstanceLock } from "./web_app_instance_lock.ts";

// Web Locks belong to the origin, not the page: two adapters in this one page contend for a name
// exactly as two tabs of the app do.
let counter = 0;
const created: WebAppInstanceLock[] = [];
const frames: HTMLIFrameElement[] = [];

function uniqueName(): string {
  // The counter keeps names apart within one millisecond, the time keeps them apart from an
  // earlier load of the page.
  counter += 1;
  return `test-app-instance-${Date.now()}-${counter}`;
}

function instance(name: string, locks?: LockManager | null): WebAppInstanceLock {
  // null has to reach the constructor as given, since it means no Web Locks; only an omitted
  // argument selects the page's own manager.
  const lock = locks === undefined ? new WebAppInstanceLock(name) : new WebAppInstanceLock(name, locks);
  created.push(lock);
  return lock;
}

async function lockState(name: string): Promise<{ held: number; pending: number }> {
  const snapshot = await navigator.locks.query();
  return {
    held: (snapshot.held ?? []).filter((lock) => lock.name === name).length,
    pending: (snapshot.pending ?? []).filter((lock) => lock.name === name).length,
  };
}

afterEach(() => {
  for (const lock of created.splice(0)) lock.release();
  for (const frame of frames.splice(0)) frame.remove();
});

describe("WebAppInstanceLock", () => {
  test("a second instance is refused while the first holds the lock, and waits until it is released", async () => {
    const name = uniqueName();
    const first = instance(name);
    const second = instance(name);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    expect([first.held, second.held]).toEqual([true, false]);

    let granted = false;
    const waiting = second.acquireWhenFree().then(() => {
      granted = true;
    });
    // The queued request reaches the browser asynchronously, so the test polls until it shows as
    // pending; only then does `granted` being false prove a real wait.
    await expect.poll(() => lockState(name)).toEqual({ held: 1, pending: 1 });
    expect(granted).toBe(false);

    first.release();
    await waiting;
    expect([first.held, second.held]).toEqual([false, true]);
    expect(await first.acquire()).toBe(false);
    expect(await lockState(name)).toEqual({ held: 1, pending: 0 });
  });

  test("one instance asking again, even at the same time, keeps its single grant", async () => {
    const name = uniqueName();
    const lock = instance(name);
    // The second call starts before the first is answered and shares its attempt. A separate
    // `ifAvailable` request would find the name taken and give [true, false].
    expect(await Promise.all([lock.acquire(), lock.acquire()])).toEqual([true, true]);
    await lock.acquireWhenFree();
    expect(await lock.acquire()).toBe(true);
    expect(await lockState(name)).toEqual({ held: 1, pending: 0 });

    lock.release();
    // `held` drops at once, but the browser frees the name only after the callback's promise
    // settles, hence the poll below.
    expect(lock.held).toBe(false);
    await expect.poll(() => lockState(name)).toEqual({ held: 0, pending: 0 });
  });

  test("a waiting instance gets the lock when the page holding it goes away", async () => {
    const name = uniqueName();
    // Another page of the origin that holds the lock for its lifetime, as the app's tab does.
    const frame = document.createElement("iframe");
    // The promise never settles, so the frame keeps the lock until its document is destroyed.
    frame.srcdoc = `<script>navigator.locks.request(${JSON.stringify(name)}, () => new Promise(() => {}));</script>`;
    frames.push(frame);
    document.body.append(frame);
    await expect.poll(() => lockState(name)).toEqual({ held: 1, pending: 0 });

    const lock = instance(name);
    expect(await lock.acquire()).toBe(false);
    const waiting = lock.acquireWhenFree();
    await expect.poll(() => lockState(name)).toEqual({ held: 1, pending: 1 });
    frame.remove();
    await waiting;
    expect(lock.held).toBe(true);
  });

  test("without Web Locks every instance counts as the holder", async () => {
    const name = uniqueName();
    const first = instance(name, null);
    const second = instance(name, null);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(true);
    await second.acquireWhenFree();
    expect(await lockState(name)).toEqual({ held: 0, pending: 0 });
  });

  test("a lock manager that refuses the request leaves the page running as the holder", async () => {
    const refusing = {
      // Rejects without calling the grant callback, so only the adapter's rejection handler can
      // settle `acquire()`.
      request: () => Promise.reject(new DOMException("opaque origin", "SecurityError")),
      query: () => Promise.resolve({}),
    } as unknown as LockManager;
    const lock = instance(uniqueName(), refusing);
    expect(await lock.acquire()).toBe(true);
    expect(lock.held).toBe(true);
  });
});
