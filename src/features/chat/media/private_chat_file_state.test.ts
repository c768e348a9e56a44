// The file bubble's stop rules under fake time, with downloads the test answers chunk by chunk and
// the files written to a real directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import { ScriptedMediaDownloads } from "../../../../tests/support/scripted_media_downloads.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { PrivateChatFileState } from "./private_chat_file_state.ts";

const apiRoot = "https://api.example.cn";
const file = { mediaPath: "/uploads/chat/schedule.pdf", name: "英超赛程表.pdf" };

let base: string;
let roots = 0;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "chat-file-state-"));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});
beforeEach(() =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
);
afterEach(() => vi.useRealTimers());

function world({ lifecycleState = "resumed" as const } = {}) {
  roots += 1;
  const files = new NodeFileSystem(join(base, `root-${roots}`));
  const lifecycle = new ManualAppLifecycle(lifecycleState);
  const downloads = new ScriptedMediaDownloads();
  const sessionGeneration = new ValueNotifier(0);
  const saved: Array<{ path: string; name: string; bytes: string }> = [];
  const saver = {
    save: async (path: string, name: string) => {
      saved.push({ path, name, bytes: new TextDecoder().decode(await files.readBytes(path)) });
    },
  };
  const bubble = (given = file) =>
    new PrivateChatFileState(
      {
        apiRoot: () => apiRoot,
        token: () => "member-token",
        openClient: downloads.open,
        files,
        saver,
        lifecycle,
        sessionGeneration,
      },
      given,
    );
  /** The files waiting in the downloads folder. */
  const kept = async () =>
    (await files.list(`${await files.directory("temporary")}/chat-files`)).map((entry) => entry.name);
  return { files, lifecycle, downloads, sessionGeneration, saved, bubble, kept };
}

const text = (value: string) => new TextEncoder().encode(value);

/** Waits, in real time and at most 3 s, until the files on disk show what `check` looks for. */
async function onDisk(check: () => Promise<boolean>, what: string): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Taps the bubble and lets the whole file arrive; resolves once it was handed over. */
async function downloaded(
  w: ReturnType<typeof world>,
  bubble: PrivateChatFileState,
  content = "赛程",
): Promise<void> {
  const before = w.saved.length;
  bubble.tap();
  await until(() => w.downloads.clients.at(-1)?.waiting === 1, "the file download");
  const body = w.downloads.last.stream();
  body.push(text(content.slice(0, 1)));
  body.push(text(content.slice(1)));
  body.end();
  await until(() => w.saved.length > before, "the hand-over");
}

describe("the file bubble", () => {
  test("a tap streams the file into a temporary file, keeps it and hands it over; a second tap hands it again", async () => {
    const w = world();
    const bubble = w.bubble();
    await downloaded(w, bubble);
    const request = w.downloads.last.requests[0]!;
    expect(request.url).toBe(`${apiRoot}/api/v1/app/media/uploads/chat/schedule.pdf`);
    expect(request.headers).toEqual({ Authorization: "Bearer member-token", "X-DureDivev-Media-Proxy": "1" });
    expect(request.followRedirects).toBe(false);
    expect(w.saved).toEqual([{ path: bubble.downloaded, name: "英超赛程表.pdf", bytes: "赛程" }]);
    expect(bubble.downloading).toBe(false);
    // The kept file is named by the app, never by what the message says.
    expect(bubble.downloaded).toMatch(/\/chat-files\/[0-9a-f]{24}\.download$/);
    bubble.tap();
    await until(() => w.saved.length === 2, "the second hand-over");
    expect(w.downloads.clients).toHaveLength(1);
  });

  test("a download in progress when the application leaves is aborted, its indicator gone; its late end changes nothing", async () => {
    const w = world();
    const bubble = w.bubble();
    let rebuilds = 0;
    bubble.addListener(() => rebuilds++);
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    const body = w.downloads.last.stream();
    body.push(text("半"));
    await onDisk(async () => (await w.kept()).length === 1, "the temporary file");
    expect(bubble.downloading).toBe(true);
    const signal = w.downloads.last.requests[0]!.signal!;
    const seen = rebuilds;
    w.lifecycle.setState("inactive");
    expect(signal.aborted).toBe(true);
    expect(w.downloads.last.closed).toBe(true);
    expect(bubble.downloading).toBe(false);
    expect(rebuilds).toBe(seen + 1);
    await onDisk(async () => (await w.kept()).length === 0, "the partial file deleted");
    expect(bubble.downloaded).toBeNull();
    expect(bubble.errorText).toBeNull();
    expect(w.saved).toEqual([]);
  });

  test("a download that still completes after its generation was raised is neither kept nor handed over", async () => {
    const w = world();
    w.downloads.deaf = true;
    const bubble = w.bubble();
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    bubble.setVisible(false);
    const body = w.downloads.last.stream();
    body.push(text("晚到"));
    body.end();
    await vi.advanceTimersByTimeAsync(100);
    await onDisk(async () => (await w.kept().catch(() => [])).length === 0, "nothing kept");
    expect(bubble.downloaded).toBeNull();
    expect(bubble.downloading).toBe(false);
    expect(w.saved).toEqual([]);
  });

  test("switching or leaving the account deletes the downloaded file and clears the error; a tap downloads again", async () => {
    const w = world();
    const bubble = w.bubble();
    await downloaded(w, bubble);
    const first = bubble.downloaded!;
    expect(await w.files.exists(first)).toBe(true);
    w.sessionGeneration.value = 1;
    expect(bubble.downloaded).toBeNull();
    await onDisk(async () => !(await w.files.exists(first)), "the file deleted");
    await downloaded(w, bubble, "新账号");
    expect(w.downloads.clients).toHaveLength(2);
    expect(w.saved.at(-1)?.bytes).toBe("新账号");
    // An error shown before the change is gone after it.
    const failing = w.bubble({ mediaPath: "/uploads/chat/gone.pdf", name: "旧.pdf" });
    failing.tap();
    await until(() => w.downloads.clients.at(-1)?.waiting === 1, "the failing download");
    w.downloads.last.answer(404);
    await until(() => failing.errorText !== null, "the error");
    expect(failing.errorText).toBe("文件下载失败或无权访问");
    w.sessionGeneration.value = 2;
    expect(failing.errorText).toBeNull();
  });

  test.each([
    ["a path that is no private media path", "https://elsewhere.example/f.pdf", "文件不可用", 0],
    ["no path at all", "", "文件不可用", 0],
  ])("%s: the error without any request", async (_name, mediaPath, error, requests) => {
    const w = world();
    const bubble = w.bubble({ mediaPath, name: "f.pdf" });
    bubble.tap();
    expect(bubble.errorText).toBe(error);
    expect(w.downloads.clients).toHaveLength(requests);
  });

  test("a refused or broken download shows its error and keeps nothing", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    const body = w.downloads.last.stream();
    body.push(text("一半"));
    body.fail(new Error("connection reset"));
    await until(() => bubble.errorText !== null, "the error");
    expect(bubble.errorText).toBe("文件下载失败或无权访问");
    expect(bubble.downloading).toBe(false);
    await onDisk(async () => (await w.kept()).length === 0, "the partial file deleted");
  });

  test("it downloads only in front and on the current page; the flag starts from the lifecycle's state", async () => {
    const w = world({ lifecycleState: "inactive" as never });
    const bubble = w.bubble();
    expect(bubble.foreground).toBe(false);
    bubble.tap();
    w.lifecycle.setState("resumed");
    bubble.setVisible(false);
    bubble.tap();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.downloads.clients).toHaveLength(0);
    bubble.setVisible(true);
    bubble.tap();
    expect(w.downloads.clients).toHaveLength(1);
  });

  test("another file, or the bubble's end, cancels the download and deletes the kept file", async () => {
    const w = world();
    const bubble = w.bubble();
    await downloaded(w, bubble);
    const kept = bubble.downloaded!;
    bubble.setFile({ mediaPath: file.mediaPath, name: "改名.pdf" });
    expect(bubble.downloaded).toBeNull();
    await onDisk(async () => !(await w.files.exists(kept)), "the old file deleted");
    bubble.tap();
    await until(() => w.downloads.clients[1]?.waiting === 1, "the new download");
    const signal = w.downloads.last.requests[0]!.signal!;
    bubble.dispose();
    expect(signal.aborted).toBe(true);
    // After its end the session may change without reaching it.
    expect(() => {
      w.sessionGeneration.value = 9;
    }).not.toThrow();
  });
});
