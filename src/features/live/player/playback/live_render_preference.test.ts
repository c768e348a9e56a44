/*
 * Runs the shared preference contract against real files in a temporary directory, with a numbered
 * root per file system so no test sees another's preference file. One more test ties the
 * hand-written stack id to the library versions on disk.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { livePlayerStackId } from "./live_render_preference.ts";
import { describeLiveRenderPreferenceContract } from "./live_render_preference_contract.ts";

let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "live-render-preference-"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

describeLiveRenderPreferenceContract("the Node file system", async () => {
  counter += 1;
  return new NodeFileSystem(join(base, `root-${counter}`));
});

test("the player stack id names the installed Media Source libraries, so upgrading one forgets the preference", async () => {
  // Looks under the working directory, so the tests must be started where node_modules lies.
  const version = async (name: string) =>
    (
      JSON.parse(await readFile(join(process.cwd(), "node_modules", name, "package.json"), "utf8")) as {
        version: string;
      }
    ).version;
  expect(livePlayerStackId).toBe(
    `hls.js-${await version("hls.js")}/mpegts.js-${await version("mpegts.js")}/native-video-1`,
  );
});
