/*
 * Checks the in-process lock through several instances that compete by sharing a name and a
 * registry. An instance either asks once and gets a yes or no, or queues until the holder
 * releases. A release hands the lock directly to the longest waiter, so the order of the calls
 * below decides who holds it.
 */
import { describe, expect, test } from "vitest";
import { InProcessLockRegistry, NodeAppInstanceLock } from "./node_app_instance_lock.ts";

describe("NodeAppInstanceLock", () => {
  test("refuses a second instance while the first holds the lock; waiters are served in order", async () => {
    const registry = new InProcessLockRegistry();
    const [first, second, third] = [1, 2, 3].map(() => new NodeAppInstanceLock("app", registry)) as [
      NodeAppInstanceLock,
      NodeAppInstanceLock,
      NodeAppInstanceLock,
    ];
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);

    const granted: string[] = [];
    const secondWaits = second.acquireWhenFree().then(() => granted.push("second"));
    const thirdWaits = third.acquireWhenFree().then(() => granted.push("third"));
    // Lets pending promise callbacks run, so a grant made too early would already show in the
    // list.
    await Promise.resolve();
    expect(granted).toEqual([]);

    // Releasing what one does not hold changes nothing.
    third.release();
    first.release();
    // The registry names the new holder during release, but the instance's held flag is set in a
    // promise callback, so it must be awaited before it is read.
    await secondWaits;
    expect(granted).toEqual(["second"]);
    expect([first.held, second.held, third.held]).toEqual([false, true, false]);
    // The free lock went to the queue, not to whoever asks next.
    expect(await first.acquire()).toBe(false);

    second.release();
    await thirdWaits;
    expect(granted).toEqual(["second", "third"]);
    expect(third.held).toBe(true);
  });

  test("asking again keeps the grant; names and registries are separate locks", async () => {
    const registry = new InProcessLockRegistry();
    const lock = new NodeAppInstanceLock("app", registry);
    expect(await lock.acquire()).toBe(true);
    expect(await lock.acquire()).toBe(true);
    // Resolves at once because the lock is held; queueing behind itself would leave this await
    // hanging.
    await lock.acquireWhenFree();
    expect(await new NodeAppInstanceLock("other", registry).acquire()).toBe(true);
    expect(await new NodeAppInstanceLock("app", new InProcessLockRegistry()).acquire()).toBe(true);
    // The same name in the same registry is still refused, so the two grants above came from
    // separate locks.
    expect(await new NodeAppInstanceLock("app", registry).acquire()).toBe(false);
  });
});
