/*
 * Runs the poster extraction against a real file system in a temporary directory, with logged byte
 * streams standing in for the video and a fake extractor for the decoder. The ports are set in
 * module state that the tests share, so they are reset after each test, and a test that lists
 * files does so in a root of its own. The stream log shows how far the video was read, while the
 * extractor notes what lay on disk during its call. Together with a listing made after the
 * extraction, this shows that a copy existed and is gone.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { concatBytes } from "../../../platform/http/http_client.ts";
import type { ByteSource } from "../../../platform/io/byte_source.ts";
import type { VideoFrameExtractor } from "../../../platform/media/video_frame_extractor.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import {
  configureOutgoingChatVideoPoster,
  extractOutgoingChatVideoPoster,
  outgoingChatVideoPosterMaxBytes,
  resetOutgoingChatVideoPosterForTesting,
} from "./outgoing_chat_video_poster.ts";

/**
 * The limit of 31,457,280 bytes is exactly 30 of these.
 */
const mebibyte = 1_048_576;
/**
 * Opens with the first bytes of the PNG signature, but nothing decodes it: the extraction only
 * asks for a Uint8Array that isn't empty.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let base: string;
let roots = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "outgoing-video-poster-"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

afterEach(() => {
  // Without this, the case with nothing configured would inherit the ports of an earlier test.
  resetOutgoingChatVideoPosterForTesting();
  vi.useRealTimers();
});

function freshFiles(): NodeFileSystem {
  roots += 1;
  return new NodeFileSystem(join(base, `root-${roots}`));
}

/** What the stream gave out and whether it was closed. */
interface StreamLog {
  /**
   * Counted before the yield, so the chunk that takes the reader past its limit is included.
   */
  pulled: number;
  /**
   * Stays false when the stream is never iterated, because the generator's body, with its finally,
   * starts at the first pull.
   */
  closed: boolean;
}

/** A stream of `chunks`, logging how many were taken; `failAt` makes that pull throw. */
function stream(chunks: readonly Uint8Array[], log: StreamLog, failAt = -1): () => AsyncIterable<Uint8Array> {
  return async function* () {
    try {
      for (const [index, chunk] of chunks.entries()) {
        // The default of -1 matches no index. With 1, the first chunk is given out and the second
        // pull throws.
        if (index === failAt) throw new Error("read failed");
        log.pulled += 1;
        yield chunk;
      }
    } finally {
      // Also reached when the reader leaves its loop early: for await then calls the generator's
      // return, which resumes it at the yield and runs this block.
      log.closed = true;
    }
  };
}

/**
 * An extractor that reads the copy it is given, notes what it saw (bytes, the files in the
 * temporary directory at that moment, the width and time limit asked for), then answers as
 * `answer` says.
 */
function fakeFrames(files: AppFileSystem, answer: () => Promise<Uint8Array | null>) {
  const seen: { bytes: Uint8Array; temporary: string[]; maxWidth: number; timeoutMs: number }[] = [];
  // A promise executor runs synchronously, so the real resolver replaces this placeholder before
  // any frame can be asked for.
  let started: () => void = () => {};
  const startedPromise = new Promise<void>((resolve) => {
    started = resolve;
  });
  const frames: VideoFrameExtractor = {
    async extractFrame(source: ByteSource, maxWidth: number, timeoutMs: number) {
      const parts: Uint8Array[] = [];
      for await (const chunk of source.open()) parts.push(chunk);
      const bytes = concatBytes(parts);
      expect(source.size).toBe(bytes.byteLength);
      // Listed during the call because the copy is deleted before the extraction answers;
      // afterwards its presence could no longer be observed.
      const temporary = (await files.list("/temporary")).map((entry) => entry.name);
      seen.push({ bytes, temporary, maxWidth, timeoutMs });
      started();
      return answer();
    },
  };
  return { frames, seen, started: startedPromise };
}

async function temporaryFiles(files: AppFileSystem): Promise<string[]> {
  return (await files.list("/temporary")).map((entry) => entry.name);
}

describe("extractOutgoingChatVideoPoster", () => {
  test("copies the stream to one temporary file, asks for a 320 px frame within 10 s, gives the PNG and deletes the copy", async () => {
    const files = freshFiles();
    const { frames, seen } = fakeFrames(files, async () => png);
    configureOutgoingChatVideoPoster({ fileSystem: files, frames });
    const log: StreamLog = { pulled: 0, closed: false };
    const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array([4]), new Uint8Array([5, 6])];

    expect(await extractOutgoingChatVideoPoster(stream(chunks, log))).toEqual(png);

    expect(seen).toHaveLength(1);
    expect(seen[0]?.bytes).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
    expect(seen[0]?.temporary).toHaveLength(1);
    // Twelve random bytes written as hex give the 24 digits.
    expect(seen[0]?.temporary[0]).toMatch(/^outgoing-video-poster-[0-9a-f]{24}\.video$/);
    expect([seen[0]?.maxWidth, seen[0]?.timeoutMs]).toEqual([320, 10_000]);
    expect(log).toEqual({ pulled: 3, closed: true });
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test.each<{ name: string; size: number; poster: boolean }>([
    { name: "exactly 30 MiB gets a poster", size: outgoingChatVideoPosterMaxBytes, poster: true },
    { name: "one byte more gets none", size: outgoingChatVideoPosterMaxBytes + 1, poster: false },
  ])("$name; a larger stream is left at the chunk that passes the limit", async ({ size, poster }) => {
    const files = freshFiles();
    const { frames, seen } = fakeFrames(files, async () => png);
    configureOutgoingChatVideoPoster({ fileSystem: files, frames });
    // One array serves for all the full chunks, so the source itself needs 1 MiB rather than 30.
    const whole = new Uint8Array(mebibyte);
    // The exact limit gives 30 full chunks and no remainder. One byte more gives 30 full chunks
    // and a chunk of 1 byte, and that 31st chunk passes the limit.
    const chunks = Array.from({ length: Math.floor(size / mebibyte) }, () => whole);
    if (size % mebibyte > 0) chunks.push(new Uint8Array(size % mebibyte));
    // One more chunk that only a reader ignoring the limit would reach.
    const tail = poster ? [] : [whole];
    const log: StreamLog = { pulled: 0, closed: false };

    const result = await extractOutgoingChatVideoPoster(stream([...chunks, ...tail], log));

    expect(result).toEqual(poster ? png : null);
    // For the oversized stream this is 31; reading on into the tail would make it 32.
    expect(log).toEqual({ pulled: chunks.length, closed: true });
    expect(seen.map((entry) => entry.bytes.byteLength)).toEqual(poster ? [size] : []);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test.each<{ name: string; answer: () => Promise<Uint8Array | null> }>([
    { name: "finds no frame", answer: async () => null },
    { name: "gives an empty picture", answer: async () => new Uint8Array(0) },
    {
      name: "rejects",
      answer: async () => {
        throw new Error("decoder crashed");
      },
    },
  ])("gives null and deletes the copy when the extractor $name", async ({ answer }) => {
    const files = freshFiles();
    const { frames, seen } = fakeFrames(files, answer);
    configureOutgoingChatVideoPoster({ fileSystem: files, frames });

    expect(
      await extractOutgoingChatVideoPoster(stream([new Uint8Array(10)], { pulled: 0, closed: false })),
    ).toBe(null);
    // The extractor saw one file, so the empty listing below means deleted, not never written.
    expect(seen.map((entry) => entry.temporary.length)).toEqual([1]);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test("an extractor still busy after 10 s gives null, and the copy is deleted then", async () => {
    // Set before the extraction starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const files = freshFiles();
    const { frames, started } = fakeFrames(files, () => new Promise<never>(() => {}));
    configureOutgoingChatVideoPoster({ fileSystem: files, frames });
    // Undefined means not answered yet, which keeps a pending extraction apart from one that gave
    // null.
    let result: Uint8Array | null | undefined;
    void extractOutgoingChatVideoPoster(stream([new Uint8Array(10)], { pulled: 0, closed: false })).then(
      (value) => {
        result = value;
      },
    );
    // The copy is written with real file access, so the clock moves only once the extractor is at
    // work; time advanced earlier would not count towards the limit.
    await started;

    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    expect(await temporaryFiles(files)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Deleting the copy is real file access that the fake clock doesn't drive, so the answer is
    // polled for. It comes after the deletion, and the listing below needs no wait.
    await vi.waitFor(() => expect(result).toBe(null));
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test.each<{ name: string; open: (log: StreamLog) => () => AsyncIterable<Uint8Array> }>([
    {
      name: "fails after its first chunk",
      open: (log) => stream([new Uint8Array(4), new Uint8Array(4)], log, 1),
    },
    { name: "fails before any byte", open: (log) => stream([new Uint8Array(4)], log, 0) },
    { name: "is empty", open: (log) => stream([], log) },
    {
      name: "cannot be opened",
      // Throws from the call itself, before there is a stream to iterate.
      open: () => () => {
        throw new Error("blob missing");
      },
    },
  ])("a stream that $name gives null without asking for a frame", async ({ open }) => {
    const files = freshFiles();
    const { frames, seen } = fakeFrames(files, async () => png);
    configureOutgoingChatVideoPoster({ fileSystem: files, frames });

    expect(await extractOutgoingChatVideoPoster(open({ pulled: 0, closed: false }))).toBe(null);
    expect(seen).toEqual([]);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test("a copy that cannot be written gives null and leaves nothing behind", async () => {
    const files = freshFiles();
    // Only writeBytes is replaced; every other member is found on the real file system through the
    // prototype.
    const failing: AppFileSystem = Object.assign(Object.create(files) as NodeFileSystem, {
      writeBytes: async () => {
        throw new Error("disk full");
      },
    });
    const { frames, seen } = fakeFrames(files, async () => png);
    configureOutgoingChatVideoPoster({ fileSystem: failing, frames });

    expect(
      await extractOutgoingChatVideoPoster(stream([new Uint8Array(4)], { pulled: 0, closed: false })),
    ).toBe(null);
    expect(seen).toEqual([]);
    expect(await temporaryFiles(files)).toEqual([]);
  });

  test.each<{ name: string; configure: () => void }>([
    { name: "nothing configured", configure: () => {} },
    {
      name: "no decoder on this platform",
      // The root is made when the case runs, not when the table is built, since the base directory
      // exists only after beforeAll.
      configure: () => configureOutgoingChatVideoPoster({ fileSystem: freshFiles() }),
    },
  ])("with $name there is no poster and the video is not read", async ({ configure }) => {
    configure();
    const log: StreamLog = { pulled: 0, closed: false };
    expect(await extractOutgoingChatVideoPoster(stream([new Uint8Array(4)], log))).toBe(null);
    expect(log.pulled).toBe(0);
  });
});
