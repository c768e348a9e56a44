import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { svgaFilesOf } from "./svga_files.ts";

const dev = devBackendPerFile();

describe("SVGA files", () => {
  test("an unknown file is a 404 that a page of another origin may read", async () => {
    const answer = await fetch(`${dev.origin}/static/svga/missing.svga`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.text()).toBe("not found");
  });

  test("the back end starts with no hold and the default sized file", () => {
    const files = svgaFilesOf(dev.backend);
    expect([files.hold, files.bytes, files.requests.size]).toEqual([false, 1024, 0]);
  });
});
