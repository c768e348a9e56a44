/*
 * Runs the shared hasher contract against WebFileHasher, then checks closing with work under way.
 * Each fixture gives hasher and file system the same root, so a path written through one resolves
 * in the other.
 */
import { afterAll, afterEach, expect, test } from "vitest";
import { describeFileHasherContract } from "../../files/file_hasher_contract.ts";
import { StateError } from "../../foundation/errors.ts";
import { WebFileHasher } from "./web_file_hasher.ts";
import { WebFileSystem } from "./web_file_system.ts";

const runDirectory = `web-file-hasher-test-${crypto.randomUUID()}`;
const hashers: WebFileHasher[] = [];
let counter = 0;

function fixture() {
  counter += 1;
  const root = `/${runDirectory}/root-${counter}`;
  const hasher = new WebFileHasher({ root });
  hashers.push(hasher);
  return { fs: new WebFileSystem({ root }), hasher };
}

afterEach(() => {
  // splice(0) empties the list as it hands the hashers over, so a later test does not close them
  // again.
  for (const hasher of hashers.splice(0)) hasher.close();
});

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

describeFileHasherContract("WebFileHasher", async () => fixture());

test("closing rejects a request still waiting and the hasher starts a new worker after", async () => {
  const { fs, hasher } = fixture();
  await fs.writeText("/cache/abc.txt", "abc");
  // Left unawaited: the request is registered as pending before this call returns, so close finds
  // it.
  const waiting = hasher.sha256Hex("/cache/abc.txt");
  hasher.close();
  await expect(waiting).rejects.toBeInstanceOf(StateError);
  expect(await hasher.sha256Hex("/cache/abc.txt")).toBe(
    "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
  );
});
