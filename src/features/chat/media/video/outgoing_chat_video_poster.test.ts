// Outgoing video posters over the Node files adapter, with the thumbnail channel's native side
// scripted on the process's channels (Node has none of its own).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import {
  configureOutgoingChatVideoPoster,
  extractOutgoingChatVideoPoster,
  outgoingChatVideoPosterMaxBytes,
  resetOutgoingChatVideoPosterForTesting,
} from "./outgoing_chat_video_poster.ts";
import { resetPrivateChatVideoDiskCacheForTesting } from "./private_chat_video_disk_cache.ts";

const mebibyte = 1_048_576;
const temporaryDirectory = "/cache/private-chat-videos-v1/.tmp";

/** A 2 × 2 PNG head as the thumbnail side would answer. */
function png(): Uint8Array {
  // Bytes 0 to 7 are the PNG signature, followed by the length 13 and the type of the IHDR chunk.
  // Width sits at offset 16 and height at 20, both big-endian, which is the `DataView` default.
  // The remaining bytes stay zero, so this is a head without picture data and no decoder could
  // draw it.
  const bytes = new Uint8Array(40);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, 2);
  new DataView(bytes.buffer).setUint32(20, 2);
  return bytes;
}

let base: string;
let roots = 0;
/**
 * Method handlers live on the process-wide `PlatformChannels.instance`, so the one a test
 * registers has to be kept here and removed afterwards. Otherwise the case without a thumbnail
 * side would still find one.
 */
let removeHandler: (() => void) | null = null;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "outgoing-video-poster-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

beforeEach(() => resetPrivateChatVideoDiskCacheForTesting());

afterEach(() => {
  removeHandler?.();
  removeHandler = null;
  resetOutgoingChatVideoPosterForTesting();
  // Puts the real clock back even when the time-out test fails halfway.
  vi.useRealTimers();
});

function freshFiles(): NodeFileSystem {
  roots += 1;
  return new NodeFileSystem(join(base, `root-${roots}`));
}

/** What the stream gave out and whether it was closed. */
interface StreamLog {
  pulled: number;
  closed: boolean;
}

/** A stream of `chunks`, logging how many were taken; `failAt` makes that pull throw. */
function stream(chunks: readonly Uint8Array[], log: StreamLog, failAt = -1): () => AsyncIterable<Uint8Array> {
  // Calling the returned function only creates the generator; its body starts at the first pull.
  // The `finally` then runs on exhaustion, on a throw and when the reader leaves its loop early,
  // so `closed` tells that a started stream was let go. A stream that is never pulled leaves both
  // log fields as they were.
  return async function* () {
    try {
      for (const [index, chunk] of chunks.entries()) {
        // Checked before counting, so the failing pull is not in `pulled`. The default of -1
        // matches no index.
        if (index === failAt) throw new Error("read failed");
        // Counted before the yield, so a chunk the reader takes and then rejects for passing the
        // limit is included.
        log.pulled += 1;
        yield chunk;
      }
    } finally {
      log.closed = true;
    }
  };
}

/**
 * The native side of the thumbnail channel on the process's channels: it notes what it was asked,
 * the size of the file at that path and the temporary directory at that moment, then answers as
 * `answer` says.
 */
function scriptedThumbnails(files: AppFileSystem, answer: () => Promise<unknown>) {
  const seen: Array<{ method: string; path: string; maxWidth: number; size: number; temporary: string[] }> =
    [];
  // The resolver is lifted out of the promise so that the handler can signal its call; a test can
  // wait on it instead of guessing how long the copy takes.
  let started: () => void = () => {};
  const startedPromise = new Promise<void>((resolve) => {
    started = resolve;
  });
  removeHandler = PlatformChannels.instance.registerMethodHandler(
    "duredivev/private_chat_video_thumbnail",
    async (method, args) => {
      const { path, maxWidth } = args as { path: string; maxWidth: number };
      // A size of -1 means there was no file at the path when the thumbnail was asked for, which
      // differs from an empty file's 0.
      const size = (await files.stat(path))?.size ?? -1;
      const temporary = (await files.list(temporaryDirectory)).map((entry) => entry.name);
      seen.push({ method, path, maxWidth, size, temporary });
      // Signalled only after the stat and the listing, so whoever awaits `started` knows that
      // `seen` is filled and the handler's own file work is over.
      started();
      return answer();
    },
  );
  return { seen, started: startedPromise };
}

async function temporaryFiles(files: AppFileSystem): Promise<string[]> {
  return (await files.list(temporaryDirectory)).map((entry) => entry.name);
}

describe("extractOutgoingChatVideoPoster", () => {
  test("writes the stream into one temporary file of the video cache, asks for a 320 px thumbnail of it, gives the PNG and deletes the copy", async () => {
    const files = freshFiles();
    const poster = png();
    const { seen } = scriptedThumbnails(files, async () => poster);
    configureOutgoingChatVideoPoster({ fileSystem: files });
    const log: StreamLog = { pulled: 0, closed: false };
    const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array([4]), new Uint8Array([5, 6])];

    // `toBe` compares identity: the very array the handler answered comes back, neither copied nor
    // re-encoded.
    expect(await extractOutgoingChatVideoPoster(stream(chunks, log))).toBe(poster);

    expect(seen).toHaveLength(1);
    const [asked] = seen;
    // The chunks hold 3, 1 and 2 bytes, so a size of 6 at the time of asking shows that the whole
    // stream had been written before the thumbnail was requested.
    expect([asked?.method, asked?.maxWidth, asked?.size]).toEqual(["extract", 320, 6]);
    expect(asked?.path.startsWith(`${temporaryDirectory}/`)).toBe(true);
    // The directory's only entry is the file named in the request, so one extraction makes exactly
    // one temporary file.
    expect(asked?.temporary).toEqual([asked?.path.slice(temporaryDirectory.length + 1)]);
    expect(asked?.temporary[0]).toMatch(/^[0-9a-f]{16}-[0-9]+-[0-9]+\.mp4$/);
    expect(log).toEqual({ pulled: 3, closed: true });
    expect(await temporaryFiles(files)).toEqual([]);
  });

  // The limit is inclusive: 31,457,280 bytes pass and 31,457,281 do not.
  test.each<{ name: string; size: number; poster: boolean }>([
    {
      name: "exactly 30 MiB is copied whole and gets a poster",
      size: outgoingChatVideoPosterMaxBytes,
      poster: true,
    },
    { name: "one byte more gets none", size: outgoingChatVideoPosterMaxBytes + 1, poster: false },
  ])("$name; a larger stream is left at the chunk that passes the limit", async ({ size, poster }) => {
    const files = freshFiles();
    const answer = png();
    const { seen } = scriptedThumbnails(files, async () => answer);
    configureOutgoingChatVideoPoster({ fileSystem: files });
    const whole = new Uint8Array(mebibyte);
    // One shared 1 MiB array stands for all the full chunks, which keeps memory low. For
    // 31,457,281 bytes this gives 30 full chunks, and the next line adds one of a single byte, 31
    // in all.
    const chunks = Array.from({ length: Math.floor(size / mebibyte) }, () => whole);
    if (size % mebibyte > 0) chunks.push(new Uint8Array(size % mebibyte));
    // One more chunk that only a reader ignoring the limit would reach.
    const tail = poster ? [] : [whole];
    const log: StreamLog = { pulled: 0, closed: false };

    const result = await extractOutgoingChatVideoPoster(stream([...chunks, ...tail], log));

    expect(result).toBe(poster ? answer : null);
    // In the oversize case the 31st chunk is pulled, takes the total past the limit and ends the
    // loop, so `pulled` is 31 and the tail is never reached. At the exact limit all 30 are pulled.
    expect(log).toEqual({ pulled: chunks.length, closed: true });
    expect(seen.map((asked) => asked.size)).toEqual(poster ? [size] : []);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  // The three answers take different ways to the same null: a plain null, bytes without the PNG
  // signature, and a rejected channel call.
  test.each<{ name: string; answer: () => Promise<unknown> }>([
    { name: "finds no frame", answer: async () => null },
    { name: "answers bytes that are no PNG", answer: async () => new Uint8Array(40) },
    {
      name: "fails",
      answer: async () => {
        throw new Error("decoder crashed");
      },
    },
  ])("gives null and deletes the copy when the thumbnail side $name", async ({ answer }) => {
    const files = freshFiles();
    const { seen } = scriptedThumbnails(files, answer);
    configureOutgoingChatVideoPoster({ fileSystem: files });

    expect(
      await extractOutgoingChatVideoPoster(stream([new Uint8Array(10)], { pulled: 0, closed: false })),
    ).toBe(null);
    // The copy was there when the thumbnail was asked for, so the empty listing below means it was
    // deleted and not that it was never made.
    expect(seen.map((asked) => asked.temporary.length)).toEqual([1]);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test("a thumbnail side still busy after 10 s gives null, and the copy is deleted then", async () => {
    // Only the two timer functions are faked; the copy and its deletion still run on real file
    // I/O. The fake has to be in place before the extraction starts, or its time-out would be set
    // on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const files = freshFiles();
    const { started } = scriptedThumbnails(files, () => new Promise<never>(() => {}));
    configureOutgoingChatVideoPoster({ fileSystem: files });
    // `undefined` means still pending, which keeps it apart from the null that the extraction
    // finally gives.
    let result: Uint8Array | null | undefined;
    void extractOutgoingChatVideoPoster(stream([new Uint8Array(10)], { pulled: 0, closed: false })).then(
      (value) => {
        result = value;
      },
    );
    // The clock may move only once the thumbnail side has been asked, since writing the copy takes
    // real time that the fake clock does not see.
    await started;

    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    expect(await temporaryFiles(files)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The time-out fires on the fake clock, but the deletion that follows is real I/O and must
    // finish before the promise settles, so the result is polled for.
    await vi.waitFor(() => expect(result).toBe(null));
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test.each<{ name: string; open: (log: StreamLog) => () => AsyncIterable<Uint8Array> }>([
    {
      name: "fails after its first chunk",
      // The first 4 bytes are already written when the second pull throws, so this row covers
      // giving up a partly written copy.
      open: (log) => stream([new Uint8Array(4), new Uint8Array(4)], log, 1),
    },
    { name: "fails before any byte", open: (log) => stream([new Uint8Array(4)], log, 0) },
    { name: "is empty", open: (log) => stream([], log) },
    {
      name: "cannot be opened",
      // Throws from the opening call itself, before there is anything to iterate; `copyAtMost`
      // makes that call inside its `try`, so the writer is given up here too.
      open: () => () => {
        throw new Error("blob missing");
      },
    },
  ])("a stream that $name gives null without asking for a thumbnail", async ({ open }) => {
    const files = freshFiles();
    const { seen } = scriptedThumbnails(files, async () => png());
    configureOutgoingChatVideoPoster({ fileSystem: files });

    expect(await extractOutgoingChatVideoPoster(open({ pulled: 0, closed: false }))).toBe(null);
    expect(seen).toEqual([]);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test("a copy that cannot be written gives null and leaves nothing behind", async () => {
    const files = freshFiles();
    // The new object inherits everything from `files` and overrides only `openWrite`, so creating
    // the temporary path and deleting it still work on the real directory, and `files` itself can
    // be used below to look at what is left.
    const failing: AppFileSystem = Object.assign(Object.create(files) as NodeFileSystem, {
      openWrite: async () => {
        throw new Error("disk full");
      },
    });
    const { seen } = scriptedThumbnails(files, async () => png());
    configureOutgoingChatVideoPoster({ fileSystem: failing });

    expect(
      await extractOutgoingChatVideoPoster(stream([new Uint8Array(4)], { pulled: 0, closed: false })),
    ).toBe(null);
    expect(seen).toEqual([]);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  // Each row leaves out one of the two things needed: the first registers a handler but configures
  // no files, the second configures files but registers no handler.
  test.each<{ name: string; configure: () => void }>([
    { name: "no files", configure: () => scriptedThumbnails(freshFiles(), async () => png()) },
    {
      name: "no thumbnail side on this platform",
      configure: () => configureOutgoingChatVideoPoster({ fileSystem: freshFiles() }),
    },
  ])("with $name there is no poster and the video is not read", async ({ configure }) => {
    configure();
    const log: StreamLog = { pulled: 0, closed: false };
    expect(await extractOutgoingChatVideoPoster(stream([new Uint8Array(4)], log))).toBe(null);
    // Zero pulls shows that the check comes before the stream is touched, so a video that cannot
    // get a poster costs no reading.
    expect(log.pulled).toBe(0);
  });
});
