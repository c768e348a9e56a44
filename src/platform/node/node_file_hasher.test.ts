/*
 * Runs the shared hasher contract with a NodeFileHasher and a NodeFileSystem on the same root, so
 * files written through one are found by the other. Each fixture gets its own numbered directory
 * under one temporary base.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { describeFileHasherContract } from "../files/file_hasher_contract.ts";
import { NodeFileHasher } from "./node_file_hasher.ts";
import { NodeFileSystem } from "./node_file_system.ts";

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "node-file-hasher-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describeFileHasherContract("NodeFileHasher", async () => {
  counter += 1;
  const root = join(base, `root-${counter}`);
  return { fs: new NodeFileSystem(root), hasher: new NodeFileHasher(root) };
});
