// The file bubble's names and labels, and its download, hand-over and stop rules under fake time,
// with downloads the test answers chunk by chunk and the files written to a real directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import { ScriptedMediaDownloads } from "../../../../tests/support/scripted_media_downloads.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import {
  _safeName,
  _sizeLabel,
  type ChatFileMessage,
  PrivateChatFileState,
} from "./private_chat_file_state.ts";

// Replacement is one underscore per UTF-16 code unit, never collapsed: the two emoji are four
// units and give four underscores. Fullwidth Latin letters are replaced too, while Chinese
// characters, ASCII letters and digits, dots, hyphens, underscores and parentheses stay. In
// "../../etc" the dots survive but both slashes go, so the result is a single path segment. An
// empty name gets a fixed fallback.
describe("_safeName", () => {
  test.each([
    ["报告 2024/第1版?.pdf", "报告_2024_第1版_.pdf"],
    ["😀😀", "____"],
    ["", "聊天文件"],
    ["a\\b/c", "a_b_c"],
    ["Match-Report_(final).v2.txt", "Match-Report_(final).v2.txt"],
    ["../../etc", ".._.._etc"],
    ["ｆｕｌｌ", "____"],
    ["赛程\u0000表", "赛程_表"],
  ])("%j → %j", (name, safe) => {
    expect(_safeName(name)).toBe(safe);
  });
});

// The unit is chosen from the raw byte count, before rounding. 1,048,575 bytes is still below 1
// MB, and 1023.999 KB rounds to "1024.0 KB"; one byte more gives "1.0 MB". MB is the largest unit,
// so 3 GiB reads "3072.0 MB". Whole bytes are shown without a decimal.
describe("_sizeLabel", () => {
  test.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [2560, "2.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_258_291, "1.2 MB"],
    [2_621_440, "2.5 MB"],
    [3 * 1024 ** 3, "3072.0 MB"],
  ])("%d bytes → %j", (bytes, label) => {
    expect(_sizeLabel(bytes)).toBe(label);
  });
});

const apiRoot = "https://api.example.cn";
/**
 * The name holds a space and a question mark so that the safe name differs from the given one. The
 * 2048 bytes feed only the label: the bodies served below are a few bytes long and still count as
 * complete downloads.
 */
const file: ChatFileMessage = {
  content: "/uploads/chat/schedule.pdf",
  fileName: "英超 赛程表?.pdf",
  fileSize: 2048,
  fileMime: "application/pdf",
};
/**
 * The space and the question mark have each become an underscore.
 */
const safe = "英超_赛程表_.pdf";

let base: string;
/**
 * Gives each world a directory of its own under the shared base, so a listing shows just the files
 * of the test that made it.
 */
let roots = 0;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "chat-file-state-"));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});
// Only these timers and the clock are faked. `setImmediate` and `performance` stay real because
// `onDisk` needs them to wait for actual disk work, and a faked `Date` makes the time in the file
// names predictable.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
);
afterEach(() => vi.useRealTimers());

/**
 * Builds one isolated environment for a test. Bubbles made from the same world share its disk,
 * lifecycle, account generation and download clients, which lets a test check how two bubbles
 * affect each other.
 */
function world({ lifecycleState = "resumed" as const } = {}) {
  roots += 1;
  const files = new NodeFileSystem(join(base, `root-${roots}`));
  const lifecycle = new ManualAppLifecycle(lifecycleState);
  const downloads = new ScriptedMediaDownloads();
  const sessionGeneration = new ValueNotifier(0);
  const opened: Array<{ path: string; name: string; mimeType: string; bytes: string }> = [];
  // Read afresh at each call, so a test can change the token or make the hand-over fail between
  // two taps of the same bubble.
  const session = { token: "member-token" as string | null, reads: 0, openFails: false };
  const bubble = (given: ChatFileMessage = file) =>
    new PrivateChatFileState(
      {
        apiRoot: () => apiRoot,
        io: {
          readToken: async () => {
            session.reads += 1;
            return session.token;
          },
          createClient: downloads.open,
          open: async (path, name, mimeType) => {
            // Thrown before anything is recorded, so a failed hand-over leaves `opened` as it was.
            if (session.openFails) throw new Error("file gone");
            // The bytes are read from disk before the entry is pushed. An entry therefore proves
            // that the file existed and what it held at the moment of the hand-over.
            opened.push({
              path,
              name,
              mimeType,
              bytes: new TextDecoder().decode(await files.readBytes(path)),
            });
          },
        },
        files,
        lifecycle,
        sessionGeneration,
      },
      given,
    );
  const folder = async () => `${await files.directory("temporary")}/chat-files`;
  /** The files waiting in the downloads folder. */
  const kept = async () => (await files.list(await folder())).map((entry) => entry.name);
  return { files, lifecycle, downloads, sessionGeneration, opened, session, bubble, folder, kept };
}

type World = ReturnType<typeof world>;

const text = (value: string) => new TextEncoder().encode(value);

/** Waits, in real time and at most 3 s, until the files on disk show what `check` looks for. */
async function onDisk(check: () => Promise<boolean>, what: string): Promise<void> {
  // Measured with the real monotonic clock: the faked `Date` moves only when a test moves it, so a
  // limit based on it might never be reached.
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
    // Lets pending file operations finish between checks. A `setTimeout` here would be faked and
    // would not fire unless the test advanced the time.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Taps the bubble and lets the whole file arrive; resolves once it was handed over. */
async function downloaded(w: World, bubble: PrivateChatFileState, content = "赛程"): Promise<void> {
  // Both counts are taken before the tap, so the waits below look for this attempt's client and
  // hand-over even when the world has already seen earlier ones.
  const before = w.opened.length;
  const clients = w.downloads.clients.length;
  bubble.tap();
  // The next client lands at the old length of the list: with one earlier download, this attempt's
  // is `clients[1]`. If the bubble opened a kept file instead, no client would appear and this
  // wait would fail.
  await until(() => w.downloads.clients[clients]?.waiting === 1, "the file download");
  const body = w.downloads.last.stream();
  // The text is cut between characters and then encoded, so the default arrives as two chunks of
  // three bytes each and the bubble has to join them.
  body.push(text(content.slice(0, 1)));
  body.push(text(content.slice(1)));
  body.end();
  await until(() => w.opened.length > before, "the hand-over");
  // The hand-over is recorded while the attempt is still running. A tap made before `busy` falls
  // would be ignored, so callers that tap again depend on this wait.
  await until(() => !bubble.busy, "the end of the attempt");
}

describe("the file bubble", () => {
  test("a tap streams the file under chat-files as im-<micros>-<safe name>, keeps it and hands it over; a second tap opens it without a request", async () => {
    // Pins the clock so that the number in the file name can be checked against a known time.
    vi.setSystemTime(1_767_000_000_000);
    const w = world();
    const bubble = w.bubble();
    expect([bubble.safeName, bubble.sizeLabel]).toEqual([safe, "2.0 KB"]);
    await downloaded(w, bubble);
    const request = w.downloads.last.requests[0]!;
    expect(request.method).toBe("GET");
    expect(request.url).toBe(`${apiRoot}/api/v1/app/media/uploads/chat/schedule.pdf`);
    // The route is asked for its own answer: a redirect is not followed and is no file.
    expect(request.headers).toEqual({ Authorization: "Bearer member-token" });
    expect(request.followRedirects).toBe(false);
    const path = bubble.downloaded!;
    // Escaping the first dot is enough, since the safe name has just one.
    expect(path).toMatch(new RegExp(`^${await w.folder()}/im-\\d+-${safe.replace(".", "\\.")}$`));
    // The number is the time in microseconds.
    const micros = Number(/im-(\d+)-/.exec(path)![1]);
    // Dividing by 1000 drops the three digits below the millisecond, which may differ from one
    // download to the next. The value, about 1.8e15, is still below the largest safe integer, so
    // it parses exactly.
    expect(Math.floor(micros / 1000)).toBe(1_767_000_000_000);
    expect(w.opened).toEqual([{ path, name: safe, mimeType: "application/pdf", bytes: "赛程" }]);
    expect(w.downloads.last.closed).toBe(true);
    expect([bubble.busy, bubble.errorText]).toEqual([false, null]);
    // The kept path is opened straight away: the counts below show that neither a new client nor
    // another token read was needed.
    bubble.tap();
    await until(() => w.opened.length === 2, "the second hand-over");
    expect(w.opened[1]).toEqual(w.opened[0]);
    expect(w.downloads.clients).toHaveLength(1);
    expect(w.session.reads).toBe(1);
  });

  test("two downloads in one millisecond get names of their own", async () => {
    // With the clock frozen and the same file name in both bubbles, only the digits below the
    // millisecond can keep the two paths apart. Equal paths would make one download overwrite the
    // other.
    vi.setSystemTime(1_767_000_000_000);
    const w = world();
    const first = w.bubble();
    const second = w.bubble();
    first.tap();
    second.tap();
    await until(() => w.downloads.clients.length === 2, "both downloads");
    await until(() => w.downloads.clients.every((client) => client.waiting === 1), "both requests");
    for (const client of w.downloads.clients) client.answer(200, "内容");
    await until(() => w.opened.length === 2, "both hand-overs");
    expect(first.downloaded).not.toBe(second.downloaded);
    expect((await w.kept()).sort()).toEqual(
      [first.downloaded!, second.downloaded!].map((p) => p.split("/").at(-1)).sort(),
    );
  });

  test("a kept file deleted meanwhile is downloaded again on the next tap", async () => {
    const w = world();
    const bubble = w.bubble();
    await downloaded(w, bubble);
    const first = bubble.downloaded!;
    // Removed behind the bubble's back: it still holds the path, so the next tap has to look at
    // the disk before trusting it.
    await w.files.delete(first);
    await downloaded(w, bubble, "又一次");
    expect(w.downloads.clients).toHaveLength(2);
    expect(w.opened.at(-1)?.bytes).toBe("又一次");
    expect(bubble.downloaded).not.toBeNull();
    expect(await w.files.exists(bubble.downloaded!)).toBe(true);
  });

  test("a download in progress when the application leaves is aborted and its partial file deleted, with no error; a later tap starts again", async () => {
    const w = world();
    const bubble = w.bubble();
    let rebuilds = 0;
    bubble.addListener(() => rebuilds++);
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    const body = w.downloads.last.stream();
    body.push(text("半"));
    // Waits until the partial file really exists; otherwise the later check for an empty folder
    // could pass without anything having been deleted.
    await onDisk(async () => (await w.kept()).length === 1, "the temporary file");
    expect(bubble.busy).toBe(true);
    const signal = w.downloads.last.requests[0]!.signal!;
    const seen = rebuilds;
    // Nothing is awaited between this and the four checks that follow, so the abort, the closing
    // of the client, the end of `busy` and a single redraw must all happen within the lifecycle
    // notification itself. Only the deletion on disk may come later.
    w.lifecycle.setState("inactive");
    expect(signal.aborted).toBe(true);
    expect(w.downloads.last.closed).toBe(true);
    expect(bubble.busy).toBe(false);
    expect(rebuilds).toBe(seen + 1);
    await onDisk(async () => (await w.kept()).length === 0, "the partial file deleted");
    expect(bubble.downloaded).toBeNull();
    expect(bubble.errorText).toBeNull();
    expect(w.opened).toEqual([]);
    w.lifecycle.setState("resumed");
    await downloaded(w, bubble, "重来");
    expect(w.opened.map((o) => o.bytes)).toEqual(["重来"]);
  });

  test("a download that still completes after its generation was raised is neither kept nor handed over, and its file is deleted", async () => {
    const w = world();
    // The body has to arrive in full after the attempt was stopped, so that the raised generation,
    // and not a failed transfer, is what rejects the file.
    w.downloads.deaf = true;
    const bubble = w.bubble();
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    const generation = bubble.generation;
    bubble.setVisible(false);
    expect(bubble.generation).toBe(generation + 1);
    const body = w.downloads.last.stream();
    body.push(text("晚到"));
    body.end();
    await vi.advanceTimersByTimeAsync(100);
    // A listing that fails counts as empty, since the folder need not exist if nothing was ever
    // written.
    await onDisk(async () => (await w.kept().catch(() => [])).length === 0, "nothing kept");
    expect(bubble.downloaded).toBeNull();
    expect(bubble.busy).toBe(false);
    expect(bubble.errorText).toBeNull();
    expect(w.opened).toEqual([]);
  });

  test("switching or leaving the account deletes the downloaded file and clears the error; a tap downloads again", async () => {
    const w = world();
    const bubble = w.bubble();
    await downloaded(w, bubble);
    const first = bubble.downloaded!;
    expect(await w.files.exists(first)).toBe(true);
    // The path is forgotten synchronously, before the file is gone from disk, so a tap in between
    // cannot hand over the previous account's file.
    w.sessionGeneration.value = 1;
    expect(bubble.downloaded).toBeNull();
    await onDisk(async () => !(await w.files.exists(first)), "the file deleted");
    await downloaded(w, bubble, "新账号");
    expect(w.downloads.clients).toHaveLength(2);
    expect(w.opened.at(-1)?.bytes).toBe("新账号");
    // An error shown before the change is gone after it.
    const failing = w.bubble({ ...file, content: "/uploads/chat/gone.pdf", fileName: "旧.pdf" });
    // This bubble fails under generation 1, so the change to 2 further down has an error to clear.
    failing.tap();
    await until(() => w.downloads.clients.at(-1)?.waiting === 1, "the failing download");
    w.downloads.last.answer(404);
    await until(() => failing.errorText !== null, "the error");
    expect(failing.errorText).toBe("文件下载失败或无权访问");
    w.sessionGeneration.value = 2;
    expect(failing.errorText).toBeNull();
  });

  test("a login changing mid-download aborts it; nothing is kept or shown", async () => {
    const w = world();
    const bubble = w.bubble();
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    w.downloads.last.stream().push(text("半"));
    // The partial file must be on disk before the login changes, or its deletion would prove
    // nothing.
    await onDisk(async () => (await w.kept()).length === 1, "the temporary file");
    w.sessionGeneration.value = 1;
    expect(w.downloads.last.requests[0]!.signal!.aborted).toBe(true);
    await onDisk(async () => (await w.kept()).length === 0, "the partial file deleted");
    expect([bubble.busy, bubble.errorText, bubble.downloaded]).toEqual([false, null, null]);
  });

  test.each([
    ["a path that is no private media path", "https://elsewhere.example/f.pdf"],
    ["no path at all", ""],
  ])("%s: “文件不可用” without any request", async (_name, content) => {
    const w = world();
    const bubble = w.bubble({ ...file, content });
    bubble.tap();
    // Checked right after the tap with no wait: the path is judged before the token is read or a
    // client is opened.
    expect(bubble.errorText).toBe("文件不可用");
    expect(bubble.busy).toBe(false);
    // Gives any work started by mistake the time to show up in the two counts below.
    await vi.advanceTimersByTimeAsync(10);
    expect(w.downloads.clients).toHaveLength(0);
    expect(w.session.reads).toBe(0);
  });

  // An empty token is treated like a missing one. The token is read once and the attempt ends
  // there, before a client is created.
  test.each([
    ["no token", null],
    ["an empty token", ""],
  ])("%s: the download error without any request", async (_name, token) => {
    const w = world();
    w.session.token = token;
    const bubble = w.bubble();
    bubble.tap();
    await until(() => bubble.errorText !== null, "the error");
    expect(bubble.errorText).toBe("文件下载失败或无权访问");
    expect(bubble.busy).toBe(false);
    expect(w.downloads.clients).toHaveLength(0);
    expect(w.session.reads).toBe(1);
  });

  // Each case fails at a different point: on the status, on a redirect that is not followed,
  // midway through the body, or after a body that ended normally. A 200 alone is not enough: zero
  // bytes are refused, and so are the 6 bytes of the last case against an announced 100.
  test.each([
    ["a refusal", (w: World) => w.downloads.last.answer(403)],
    ["a redirect", (w: World) => w.downloads.last.answer(307, "", { location: "https://storage.example/x" })],
    [
      "a broken body",
      (w: World) => {
        const body = w.downloads.last.stream();
        body.push(text("一半"));
        body.fail(new Error("connection reset"));
      },
    ],
    ["an empty body", (w: World) => w.downloads.last.answer(200, "")],
    [
      "fewer bytes than announced",
      (w: World) => w.downloads.last.answer(200, "赛程", { "content-length": "100" }),
    ],
  ])("%s shows the download error and keeps nothing", async (_name, answer) => {
    const w = world();
    const bubble = w.bubble();
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    // Answers only once the request is waiting, as the cases act on the most recent client.
    answer(w);
    await until(() => bubble.errorText !== null, "the error");
    expect(bubble.errorText).toBe("文件下载失败或无权访问");
    expect(bubble.busy).toBe(false);
    expect(bubble.downloaded).toBeNull();
    expect(w.downloads.last.closed).toBe(true);
    await onDisk(async () => (await w.kept()).length === 0, "the partial file deleted");
    expect(w.opened).toEqual([]);
  });

  test("a hand-over that fails shows the download error and deletes the file; the next tap downloads again", async () => {
    const w = world();
    w.session.openFails = true;
    const bubble = w.bubble();
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    w.downloads.last.answer(200, "内容");
    await until(() => bubble.errorText !== null, "the error");
    expect(bubble.errorText).toBe("文件下载失败或无权访问");
    // The path is dropped although the download itself succeeded, so the next tap fetches the file
    // anew instead of retrying one that could not be opened.
    expect(bubble.downloaded).toBeNull();
    await onDisk(async () => (await w.kept()).length === 0, "the file deleted");
    w.session.openFails = false;
    await downloaded(w, bubble);
    expect(bubble.errorText).toBeNull();
    expect(w.downloads.clients).toHaveLength(2);
  });

  test("a tap counts only in front, on the current page and with nothing under way, for a kept file too; the flag starts from the lifecycle's state", async () => {
    // The cast is needed because the default value narrows the parameter's type to "resumed"
    // alone.
    const w = world({ lifecycleState: "inactive" as never });
    const bubble = w.bubble();
    expect(bubble.resumed).toBe(false);
    bubble.tap();
    // Returning to the front does not replay the tap made before; the counts below stay at zero.
    w.lifecycle.setState("resumed");
    expect(bubble.resumed).toBe(true);
    bubble.setVisible(false);
    bubble.tap();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.downloads.clients).toHaveLength(0);
    expect(w.session.reads).toBe(0);
    // Becoming visible again starts nothing by itself either; it takes the next tap.
    bubble.setVisible(true);
    bubble.tap();
    // A second tap while the first is under way starts nothing.
    bubble.tap();
    await until(() => w.downloads.clients[0]?.waiting === 1, "the file download");
    expect(w.downloads.clients).toHaveLength(1);
    w.downloads.last.answer(200, "内容");
    await until(() => w.opened.length === 1 && !bubble.busy, "the hand-over");
    // The kept file is not handed over either while the bubble cannot be seen or is behind.
    bubble.setVisible(false);
    bubble.tap();
    // Shown again before the lifecycle changes, so that the following tap is refused because of
    // the lifecycle alone.
    bubble.setVisible(true);
    w.lifecycle.setState("paused");
    bubble.tap();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.opened).toHaveLength(1);
    // Hiding the bubble or leaving the front stops work but keeps a finished file, unlike a change
    // of account or of the message.
    expect(await w.files.exists(bubble.downloaded!)).toBe(true);
  });

  test.each([
    ["another path", { content: "/uploads/chat/other.pdf" }],
    ["another name", { fileName: "改名.pdf" }],
    ["another type", { fileMime: "text/plain" }],
  ])(
    "%s cancels the download, forgets and deletes the kept file and clears the error",
    async (_name, change) => {
      const w = world();
      const bubble = w.bubble();
      await downloaded(w, bubble);
      const kept = bubble.downloaded!;
      // An error of the running attempt goes too.
      w.session.token = null;
      // With the kept file gone the tap must download again, and the missing token makes that
      // attempt fail, which leaves an error for `setFile` to clear.
      await w.files.delete(kept);
      bubble.tap();
      await until(() => bubble.errorText !== null, "the error");
      await w.files.writeText(kept, "赛程");
      bubble.setFile({ ...file, ...change });
      expect(bubble.downloaded).toBeNull();
      expect(bubble.errorText).toBeNull();
      w.session.token = "member-token";
      await downloaded(w, bubble);
      // A download under way is aborted by the change.
      const before = bubble.downloaded!;
      // Forces a real download on the next tap; with the file still there it would merely be
      // opened and there would be nothing to abort.
      await w.files.delete(before);
      bubble.tap();
      await until(() => w.downloads.clients.at(-1)?.waiting === 1, "the new download");
      const signal = w.downloads.last.requests[0]!.signal!;
      // Going back to the original message is a change like any other, and the abort is expected
      // before the call returns.
      bubble.setFile(file);
      expect(signal.aborted).toBe(true);
      expect(bubble.busy).toBe(false);
    },
  );

  test("a new size changes only the label", async () => {
    const w = world();
    const bubble = w.bubble();
    await downloaded(w, bubble);
    const kept = bubble.downloaded;
    let rebuilds = 0;
    bubble.addListener(() => rebuilds++);
    bubble.setFile({ ...file, fileSize: 5_242_880 });
    // 5,242,880 bytes is exactly 5 times 1,048,576. The kept path survives, because the size plays
    // no part in which file is fetched, and listeners are told once.
    expect([bubble.sizeLabel, bubble.downloaded, rebuilds]).toEqual(["5.0 MB", kept, 1]);
    // A new object with equal fields: the comparison is by value, so nothing is redrawn.
    bubble.setFile({ ...file, fileSize: 5_242_880 });
    expect(rebuilds).toBe(1);
  });

  test("the bubble's end aborts a download under way and deletes the file it downloaded", async () => {
    const w = world();
    const bubble = w.bubble();
    await downloaded(w, bubble);
    const kept = bubble.downloaded!;
    bubble.dispose();
    await onDisk(async () => !(await w.files.exists(kept)), "the kept file deleted");
    const other = w.bubble();
    other.tap();
    // The second client of this world: the first belonged to the bubble disposed above.
    await until(() => w.downloads.clients[1]?.waiting === 1, "the new download");
    const signal = w.downloads.last.requests[0]!.signal!;
    other.dispose();
    expect(signal.aborted).toBe(true);
    expect(w.downloads.last.closed).toBe(true);
    // After its end the session may change without reaching it, and a tap does nothing.
    expect(() => {
      // Disposal has to detach the bubble from the session, as the notifier outlives it and still
      // fires here.
      w.sessionGeneration.value = 9;
    }).not.toThrow();
    other.tap();
    expect(w.downloads.clients).toHaveLength(2);
  });

  test("what earlier runs left in chat-files is gone at the first download; another bubble's file of the same run stays", async () => {
    const w = world();
    const folder = await w.folder();
    const temporary = await w.files.directory("temporary");
    // Planted directly on disk, one file in the folder and one in a subfolder, so the cleanup has
    // to reach nested entries as well. The third file lies beside the folder and must be spared.
    await w.files.writeText(`${folder}/im-1-旧.pdf`, "旧");
    await w.files.writeText(`${folder}/nested/im-2-旧.pdf`, "旧");
    await w.files.writeText(`${temporary}/chat-audio-1.media`, "别的");
    const first = w.bubble();
    await downloaded(w, first);
    // An exact list: it shows both that the old entries are gone and that the cleanup did not take
    // the file just downloaded.
    expect(await w.kept()).toEqual([first.downloaded!.split("/").at(-1)]);
    expect(await w.files.exists(`${temporary}/chat-audio-1.media`)).toBe(true);
    const second = w.bubble({ ...file, content: "/uploads/chat/b.pdf", fileName: "b.pdf" });
    await downloaded(w, second);
    // Both files remain, so the second bubble's first download must not empty the folder again;
    // that would delete a file the first bubble still holds. Both sides are sorted because the
    // order of a listing does not matter here.
    expect((await w.kept()).sort()).toEqual(
      [first.downloaded!, second.downloaded!].map((p) => p.split("/").at(-1)).sort(),
    );
  });
});
