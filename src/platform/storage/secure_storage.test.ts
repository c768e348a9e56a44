import { describe, expect, test } from "vitest";
import { Completer } from "../foundation/completer.ts";
import { ReadWriteQueue } from "./secure_storage.ts";

/** Lets every promise callback that is ready run. */
async function drain(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

type Kind = "read" | "write";

/**
 * Calls `kinds` on one queue, each operation held until the test finishes it, and reports which
 * have started.
 */
function queueOf(kinds: readonly Kind[]) {
  const queue = new ReadWriteQueue();
  const started: number[] = [];
  const holds = kinds.map(() => new Completer<string>());
  const results = kinds.map((kind, index) =>
    queue[kind](() => {
      started.push(index);
      return holds[index]!.promise;
    }),
  );
  for (const result of results) result.catch(() => undefined);
  return { started, holds, results };
}

describe("ReadWriteQueue", () => {
  test.each([
    { name: "reads called together all start at once", kinds: ["read", "read", "read"], first: [0, 1, 2] },
    { name: "a write waits for the reads called before it", kinds: ["read", "read", "write"], first: [0, 1] },
    { name: "a read waits for the write called before it", kinds: ["write", "read", "read"], first: [0] },
    { name: "writes take turns", kinds: ["write", "write"], first: [0] },
    {
      name: "reads after a write wait for it, not for each other",
      kinds: ["read", "write", "read"],
      first: [0],
    },
  ] satisfies { name: string; kinds: Kind[]; first: number[] }[])("$name", async ({ kinds, first }) => {
    const { started, holds } = queueOf(kinds);
    await drain();
    expect(started).toEqual(first);
    // Finishing them one by one in call order starts the rest in call order.
    for (const hold of holds) {
      hold.complete("done");
      await drain();
    }
    expect(started).toEqual(kinds.map((_, index) => index));
  });

  test("the reads behind a write start together once it is done, and the next write after them", async () => {
    const { started, holds } = queueOf(["write", "read", "read", "write"]);
    await drain();
    holds[0]!.complete("w");
    await drain();
    expect(started).toEqual([0, 1, 2]);
    holds[2]!.complete("r2");
    await drain();
    expect(started).toEqual([0, 1, 2]);
    holds[1]!.complete("r1");
    await drain();
    expect(started).toEqual([0, 1, 2, 3]);
  });

  test("a failed operation fails its own caller only", async () => {
    const { started, holds, results } = queueOf(["write", "read", "write"]);
    holds[0]!.completeError(new Error("写入失败"));
    await drain();
    holds[1]!.complete("value");
    await drain();
    holds[2]!.complete("after");
    await expect(results[0]).rejects.toThrow("写入失败");
    await expect(results[1]).resolves.toBe("value");
    await expect(results[2]).resolves.toBe("after");
    expect(started).toEqual([0, 1, 2]);
  });
});
