import { describe, expect, test } from "vitest";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { maxSizedSvgaBytes, sizedSvgaMovie, svgaFilesOf } from "./svga_files.ts";

const dev = devBackendPerFile();

async function fileBytes(name: string): Promise<Uint8Array> {
  const answer = await fetch(`${dev.origin}/static/svga/${name}`);
  expect(answer.status).toBe(200);
  return new Uint8Array(await answer.arrayBuffer());
}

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

  test.each([
    ["demo.svga", [0x78]],
    ["demo_zip.svga", [0x50, 0x4b, 3, 4]],
    ["keep_frames.svga", [0x12]],
    ["broken.svga", [0x78]],
    ["inflate_bomb.svga", [0x78]],
    ["huge_image.svga", [0x78]],
    ["sized.svga", [0x12]],
  ])("%s is served as bytes any origin may read, starting as its container", async (name, start) => {
    const answer = await fetch(`${dev.origin}/static/svga/${name}`);
    expect(answer.status).toBe(200);
    expect(
      Object.fromEntries(
        ["access-control-allow-origin", "content-type", "cache-control"].map((h) => [
          h,
          answer.headers.get(h),
        ]),
      ),
    ).toEqual({
      "access-control-allow-origin": "*",
      "content-type": "application/octet-stream",
      "cache-control": "no-store",
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(Array.from(bytes.subarray(0, start.length))).toEqual(start);
  });

  test("requests are counted per file name and the control reads them back", async () => {
    await fileBytes("demo.svga");
    await fileBytes("demo.svga");
    await fetch(`${dev.origin}/static/svga/missing.svga`);
    const state = await dev.call("GET", "/__dev/svga");
    expect(state.body.data).toEqual({
      hold: false,
      bytes: 1024,
      requests: { "demo.svga": 2, "missing.svga": 1 },
    });
  });

  test("the sized file takes its length from the control, and a reset puts the control back", async () => {
    expect((await dev.call("POST", "/__dev/svga", { body: { bytes: 20_000 } })).status).toBe(200);
    expect((await fileBytes("sized.svga")).length).toBe(20_000);
    await dev.call("POST", "/__dev/svga", { body: { hold: true } });
    await dev.call("POST", "/__dev/reset");
    expect((await dev.call("GET", "/__dev/svga")).body.data).toEqual({
      hold: false,
      bytes: 1024,
      requests: {},
    });
    expect((await fileBytes("sized.svga")).length).toBe(1024);
  });

  test.each([
    [{ bytes: 0 }],
    [{ bytes: maxSizedSvgaBytes + 1 }],
    [{ bytes: 1.5 }],
    [{ bytes: "10" }],
    [{ hold: "yes" }],
    [[true]],
  ])("the control refuses %j and keeps its state", async (body) => {
    expect((await dev.call("POST", "/__dev/svga", { body })).status).toBe(400);
    expect((await dev.call("GET", "/__dev/svga")).body.data).toEqual({
      hold: false,
      bytes: 1024,
      requests: {},
    });
  });

  test("a hold keeps every answer back until it is lifted", async () => {
    await dev.call("POST", "/__dev/svga", { body: { hold: true } });
    let lifted = false;
    const answers = Promise.all(
      ["demo.svga", "missing.svga"].map(async (name) => {
        const answer = await fetch(`${dev.origin}/static/svga/${name}`);
        return [lifted, answer.status];
      }),
    );
    const requests = svgaFilesOf(dev.backend).requests;
    await until(() => requests.get("demo.svga") === 1 && requests.get("missing.svga") === 1);
    lifted = true;
    await dev.call("POST", "/__dev/svga", { body: { hold: false } });
    expect(await answers).toEqual([
      [true, 200],
      [true, 404],
    ]);
  });

  test("a held request whose client goes away lets go of it", async () => {
    const files = svgaFilesOf(dev.backend);
    files.hold = true;
    const leaving = new AbortController();
    const gone = fetch(`${dev.origin}/static/svga/demo.svga`, { signal: leaving.signal }).catch(
      (error) => error,
    );
    await until(() => files.requests.get("demo.svga") === 1);
    leaving.abort();
    expect(await gone).toBeInstanceOf(Error);
    // Lifting the hold by the state object releases the ones still waiting, too.
    const waiting = fetch(`${dev.origin}/static/svga/demo.svga`);
    await until(() => files.requests.get("demo.svga") === 2);
    files.hold = false;
    expect((await waiting).status).toBe(200);
  });

  test("the stalling file sends a 4096-byte head, sixteen bytes, then nothing until the client goes", async () => {
    const leaving = new AbortController();
    const answer = await fetch(`${dev.origin}/static/svga/stall.svga`, { signal: leaving.signal });
    expect([answer.status, answer.headers.get("content-length")]).toEqual([200, "4096"]);
    const reader = answer.body?.getReader();
    if (reader === undefined) throw new Error("no body");
    let received = 0;
    while (received < 16) {
      const { value, done } = await reader.read();
      if (done) throw new Error("the stalling answer ended");
      received += value.length;
    }
    expect(received).toBe(16);
    const next = reader.read().catch((error) => error);
    leaving.abort();
    expect(await next).toBeInstanceOf(Error);
  });
});

describe("sizedSvgaMovie", () => {
  test.each([1, 5, 17, 18, 19, 130, 131, 16_385, 16_777_216, 16_777_217])("is exactly %i bytes", (length) => {
    expect(sizedSvgaMovie(length).length).toBe(length);
  });
});
