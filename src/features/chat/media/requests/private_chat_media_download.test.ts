// The voice and file download on the Node adapter against the development back end's private
// media route and its demo media thread, a real loopback server, under fake time, the files
// written to a real directory; and, where a real stack hides a fault (its framing, a browser's
// refused redirect, a head arriving late), against download clients the test answers itself.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { devFileText } from "../../../../../dev_backend/chat_media_threads.ts";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { failureOf, passAcrossLoopback, until } from "../../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { ScriptedMediaClient } from "../../../../../tests/support/scripted_media_downloads.ts";
import { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import { type HttpRequest, streamedHttpResponse } from "../../../../platform/http/http_client.ts";
import {
  HttpAbortedError,
  HttpClientError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
} from "../../../../platform/http/http_errors.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import {
  type ChatMediaDownloadClient,
  chatFileAccessDeniedText,
  chatFileEmptyText,
  chatFileIncompleteText,
  chatFileLengthMismatchText,
  chatFileTooLargeText,
  chatFileUnavailableText,
  downloadPrivateChatFile,
  openChatMediaDownloadClient,
  PrivateChatFileDownloadError,
  type PrivateChatFileDownloadOptions,
  privateChatFileMaxBytes,
} from "./private_chat_media_download.ts";

const dev = devBackendPerFile();
const transport = createNodeHttpTransport();
let base: string;
let roots = 0;
let files: NodeFileSystem;
/**
 * Filled by the recording client below and emptied before each test, so its length is the number
 * of requests the current test let out.
 */
let sent: HttpRequest[];
let client: ChatMediaDownloadClient;
/**
 * Media paths of the demo thread, made anew before each test.
 */
let made: {
  voice: { path: string };
  file: { path: string };
  emptyFile: { path: string };
};

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "private-chat-download-"));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

beforeEach(async () => {
  roots += 1;
  files = new NodeFileSystem(join(base, `root-${roots}`));
  // Given the plain transport rather than the recording one, so the requests that prepare the
  // device do not show up in `sent`.
  const devices = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
  await devices.prepare(dev.origin);
  sent = [];
  // What left the device-credential client for the network.
  const recording = {
    send: (request: HttpRequest) => {
      sent.push(request);
      return transport(request);
    },
  };
  client = openChatMediaDownloadClient(recording, dev.origin, { devices });
  made = (await dev.call("POST", "/__dev/media/threads", { body: { memberId: 10001 } })).body.data;
  // Comes last, after the calls that set up the back end. Only these three are faked; setImmediate
  // and the real socket work go on, so loopback traffic still moves while the download's deadlines
  // stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(async () => {
  // Goes first, so that closing the client and resetting the back end run on the real clock.
  vi.useRealTimers();
  client.close();
  // Whatever a row left behind in the back end (a held body) is let go.
  await dev.call("POST", "/__dev/reset");
});

const token = (memberId: number) => devScriptsOf(dev.backend).issueMemberToken(memberId);
/**
 * Reads `files` when called, so it has to be called inside a test. Repeated calls name the same
 * file, which is how a test finds what the download wrote.
 */
const target = (name = "im-1-download.txt") => ({ files, path: `/temporary/chat-files/${name}` });
/**
 * Sets how the route answers for one path, so it has to be awaited before the download of that
 * path starts.
 */
const behave = (body: JsonObject) => dev.call("POST", "/__dev/media/behaviour", { body });
/**
 * An empty list shows that the bytes came through the media route and the download did not go to
 * storage by itself.
 */
const hostRequests = async () => (await dev.call("GET", "/__dev/media/host-requests")).body.data;

/** The member's download of `path` into a new target, as the file bubble asks for it. */
function download(path: string, options: PrivateChatFileDownloadOptions = {}, memberId = 10001) {
  // `memberId` changes nothing but the token; the path asked for stays the same, which lets a row
  // ask as somebody outside the chat.
  return downloadPrivateChatFile(client, target(), dev.origin, path, token(memberId), options);
}

describe("a member's download of a private file", () => {
  test("writes the file's bytes to the target and yields their number; nothing is asked of storage", async () => {
    // Encoded before comparing, because the download reports bytes, while a string's length counts
    // UTF-16 units.
    const bytes = new TextEncoder().encode(devFileText);
    expect(await download(made.file.path)).toBe(bytes.byteLength);
    expect(await files.readBytes(target().path)).toEqual(bytes);
    // The token rides in the header of the route's own address; no proxy header without asking.
    expect(
      sent.map((r) => [
        new URL(r.url).pathname,
        r.followRedirects,
        r.headers?.Authorization?.slice(0, 7),
        r.headers?.["X-DureDivev-Media-Proxy"],
      ]),
    ).toEqual([[`/api/v1/app/media${made.file.path}`, false, "Bearer ", undefined]]);
    expect(await hostRequests()).toEqual([]);
  });

  test("a voice asks for the bytes themselves: where the route would redirect to storage, they come anyway", async () => {
    await behave({ path: made.voice.path, mode: "redirect" });
    // `originProxy` is what puts the proxy header on the request, and with it the route sends the
    // bytes even though it was told to redirect.
    const written = await download(made.voice.path, { originProxy: true });
    const bytes = await files.readBytes(target().path);
    expect(bytes.byteLength).toBe(written);
    // "RIFF" opens a WAV container, so the file holds audio and not the text of some other answer.
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("RIFF");
    // A single row means the header was there on the first request and no second one was needed.
    expect(sent.map((r) => [r.followRedirects, r.headers?.["X-DureDivev-Media-Proxy"]])).toEqual([
      [false, "1"],
    ]);
    expect(await hostRequests()).toEqual([]);
  });

  test("a body one byte past its announced length is cut at that length by the HTTP stack", async () => {
    // Node reads exactly the announced bytes, so the routine's own length check is not reached
    // here (the scripted rows below reach it).
    await behave({ path: made.file.path, mode: "long-body", length: 1_000 });
    expect(await download(made.file.path)).toBe(1_000);
    // The size on disk is checked apart from the returned number, since either could be wrong
    // alone.
    expect((await files.stat(target().path))?.size).toBe(1_000);
  });

  test("a body without an announced length is taken whole", async () => {
    await behave({ path: made.file.path, mode: "no-length" });
    // With no declared length there is nothing to compare the count with, so the end of the body
    // decides that the file is complete.
    expect(await download(made.file.path)).toBe(new TextEncoder().encode(devFileText).byteLength);
    expect(await files.readText(target().path)).toBe(devFileText);
  });
});

describe("a failed download leaves no file", () => {
  // Each row sets the route's answer for a path of the demo thread and names the failure.
  test.each<{
    name: string;
    path: "file" | "emptyFile";
    behaviour?: JsonObject;
    memberId?: number;
    /** Fake time to let pass while the download waits. */
    waitMs?: number;
    /**
     * A check rather than an expected value, because the rows differ: some compare the whole
     * error, some its class, and the redirect row its text and status.
     */
    failure: (error: unknown) => void;
  }>([
    {
      name: "a body past 300 MiB without an announced length",
      path: "file",
      behaviour: { mode: "no-length", length: privateChatFileMaxBytes + 1 },
      // The head says nothing about the size here, so the limit can be noticed only by counting
      // what arrives. The body is one byte past privateChatFileMaxBytes.
      failure: (error) => expect(error).toEqual(new PrivateChatFileDownloadError(chatFileTooLargeText)),
    },
    {
      name: "an announced length past 300 MiB",
      path: "file",
      behaviour: { mode: "oversize" },
      // The same text as for a body that runs past the limit, so the bubble need not tell the two
      // cases apart.
      failure: (error) => expect(error).toEqual(new PrivateChatFileDownloadError(chatFileTooLargeText)),
    },
    {
      name: "a body one byte short, its connection dropped",
      path: "file",
      behaviour: { mode: "short-body", length: 1_000 },
      // Node reports the missing byte as a broken connection, before the routine could count it.
      failure: (error) => expect(error).toBeInstanceOf(HttpClientError),
    },
    {
      name: "a redirect to storage",
      path: "file",
      behaviour: { mode: "redirect" },
      // The redirect is not followed. Its status, 307, stays on the error beside the general text
      // for denied access.
      failure: (error) =>
        expect([
          (error as PrivateChatFileDownloadError).message,
          (error as PrivateChatFileDownloadError).status,
        ]).toEqual([chatFileAccessDeniedText, 307]),
    },
    {
      name: "a body that stalls for more than 30 s",
      path: "file",
      behaviour: { mode: "slow-body" },
      waitMs: 31_000,
      // The head is already there, so the platform's TimeoutError is expected; the next row, where
      // the head itself is late, expects the HTTP layer's HttpTimeoutError. Both wait 31 s, one
      // second past the 30 s allowed.
      failure: (error) => expect(error).toBeInstanceOf(TimeoutError),
    },
    {
      name: "a head that takes more than 30 s",
      path: "file",
      behaviour: { mode: "slow-head" },
      waitMs: 31_000,
      failure: (error) => expect(error).toBeInstanceOf(HttpTimeoutError),
    },
    {
      name: "an empty file",
      path: "emptyFile",
      // No behaviour is set: the demo thread's file is itself empty, and an answer without bytes
      // counts as a failure, not as a download of 0 bytes.
      failure: (error) => expect(error).toEqual(new PrivateChatFileDownloadError(chatFileEmptyText)),
    },
    {
      name: "a denial",
      path: "file",
      behaviour: { mode: "deny", status: 410 },
      // The route's own status is kept on the error, so 410 has to arrive as 410 and not as a
      // general denial code.
      failure: (error) =>
        expect(error).toEqual(new PrivateChatFileDownloadError(chatFileAccessDeniedText, 410)),
    },
    {
      name: "a member outside the chat",
      path: "file",
      memberId: 10002,
      // No behaviour is set here either; the route refuses this member's token for the chat by its
      // ordinary rules.
      failure: (error) =>
        expect(error).toEqual(new PrivateChatFileDownloadError(chatFileAccessDeniedText, 403)),
    },
  ])("$name", async ({ path, behaviour, memberId = 10001, waitMs = 0, failure }) => {
    const mediaPath = made[path].path;
    if (behaviour !== undefined) await behave({ path: mediaPath, ...behaviour });
    // Not awaited yet: the slow rows end only when fake time moves, so waiting here would hang the
    // test before the next line could move it.
    const outcome = failureOf(download(mediaPath, {}, memberId));
    if (waitMs > 0) await passAcrossLoopback(waitMs, 50);
    failure(await outcome);
    // Looked up as soon as the failure is known, so a partly written file must be deleted before
    // the download rejects, not some time afterwards.
    expect(await files.stat(target().path)).toBeNull();
  });

  test("an announced length past 300 MiB fails before the target's directory is made", async () => {
    await behave({ path: made.file.path, mode: "oversize" });
    await failureOf(download(made.file.path));
    // Stricter than finding no file: the declared length is judged from the head, before anything
    // is prepared on disk.
    expect(await files.exists("/temporary/chat-files")).toBe(false);
  });

  test("a token the route does not know is refused by the route; no token at all, before any send", async () => {
    // Calls the routine directly, because the `download` helper puts a valid token on each
    // request.
    const unknown = await failureOf(
      downloadPrivateChatFile(client, target(), dev.origin, made.file.path, "not-a-token"),
    );
    expect(unknown).toEqual(new PrivateChatFileDownloadError(chatFileAccessDeniedText, 401));
    // Null and the empty string both count as having no token. The error then carries no status,
    // since no answer was received.
    for (const none of [null, ""]) {
      expect(
        await failureOf(downloadPrivateChatFile(client, target(), dev.origin, made.file.path, none)),
      ).toEqual(new PrivateChatFileDownloadError(chatFileUnavailableText));
    }
    // The one request belongs to the unknown token; the two attempts without a token added none.
    expect(sent).toHaveLength(1);
    expect(await files.stat(target().path)).toBeNull();
  });

  test("a media path that names no private media is refused before anything is sent", async () => {
    // In turn an empty path, an address on another host, a path with a ".." segment and one
    // outside uploads. All four fail with the same text, again without a status.
    for (const path of ["", "https://elsewhere.example/a.txt", "/uploads/../secret", "/static/x.txt"]) {
      expect(await failureOf(download(path))).toEqual(
        new PrivateChatFileDownloadError(chatFileUnavailableText),
      );
    }
    expect(sent).toEqual([]);
  });
});

describe("a download its caller gives up", () => {
  test("no longer current before the send: nothing is sent", async () => {
    // Giving up is reported as an aborted request and not as a PrivateChatFileDownloadError, so a
    // caller can tell it from a file that could not be had.
    expect(await failureOf(download(made.file.path, { isCurrent: () => false }))).toBeInstanceOf(
      HttpAbortedError,
    );
    expect(sent).toEqual([]);
  });

  test("no longer current once the head is there: the request-aborted error, no file", async () => {
    let current = true;
    const outcome = failureOf(
      download(made.file.path, {
        isCurrent: () => {
          // The first question is asked before the send, the next after the head.
          const answer = current;
          // Flips after the first answer: the question before the send hears true, the one after
          // the head hears false.
          current = false;
          return answer;
        },
      }),
    );
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpAbortedError);
    expect((error as HttpAbortedError).message).toBe("请求已取消");
    // Shows that the request did go out, so it was the second question that stopped the download
    // and not the first.
    expect(sent).toHaveLength(1);
    expect(await files.stat(target().path)).toBeNull();
    // The question after the head comes before the directory is made, so giving up at that point
    // leaves nothing on disk at all.
    expect(await files.exists("/temporary/chat-files")).toBe(false);
  });

  test("its abort trigger in the middle of the body stops the transfer and deletes the part written", async () => {
    await behave({ path: made.file.path, mode: "slow-body" });
    const trigger = new AbortController();
    const outcome = failureOf(download(made.file.path, { abortTrigger: trigger.signal }));
    // Half the file is on disk while the rest is held back.
    await until(async () => ((await files.stat(target().path))?.size ?? 0) > 0, "the first half on disk");
    // Aborting before any byte was written would pass without testing the deletion, hence the wait
    // above.
    trigger.abort();
    expect(await outcome).toBeInstanceOf(HttpAbortedError);
    expect(await files.stat(target().path)).toBeNull();
  });

  test("closing the client in the middle of the body stops it too", async () => {
    await behave({ path: made.file.path, mode: "slow-body" });
    const outcome = failureOf(download(made.file.path));
    await until(async () => ((await files.stat(target().path))?.size ?? 0) > 0, "the first half on disk");
    // Closed again after the test by the shared clean-up, so closing a client twice has to be
    // harmless.
    client.close();
    // Asks for an Error of any class; what matters here is that the transfer ends and the part
    // already written goes.
    expect(await outcome).toBeInstanceOf(Error);
    expect(await files.stat(target().path)).toBeNull();
    // A closed client sends nothing more.
    await failureOf(download(made.file.path));
    // Still the one request from before the close: the second download failed without reaching the
    // recording client.
    expect(sent).toHaveLength(1);
  });
});

describe("answers a real stack hides, from a client the test answers", () => {
  let scripted: ScriptedMediaClient;
  /** Every request the download made, refused ones included. */
  let asked: HttpRequest[];
  /** How many of the next requests fail as a browser's refused redirect. */
  let refusals: number;
  // No request goes to this host; it shapes the addresses, and the scripted client does the
  // answering.
  const apiRoot = "https://api.example.cn";
  const mediaPath = "/uploads/chat/schedule.txt";
  // Makes a new error on each call, used both as the rejection and as the expected value. It
  // touches nothing that is set up per test, so the table further down may call it while the tests
  // are still being collected.
  const refused = () =>
    new HttpRedirectRefusedError("重定向已拒绝", `${apiRoot}/api/v1/app/media${mediaPath}`);

  beforeEach(() => {
    scripted = new ScriptedMediaClient();
    asked = [];
    refusals = 0;
  });

  function scriptedDownload(options: PrivateChatFileDownloadOptions = {}) {
    // Stands in front of the scripted client: each request is noted in `asked`, and while
    // `refusals` is above 0 it is rejected here and does not reach `scripted`.
    const refusing = {
      send: (request: HttpRequest) => {
        asked.push(request);
        if (refusals === 0) return scripted.send(request);
        refusals -= 1;
        return Promise.reject(refused());
      },
    };
    return downloadPrivateChatFile(refusing, target(), apiRoot, mediaPath, "member-token", options);
  }

  // Counts the requests that got past the refusals; a refused one is found in `asked` alone.
  const waitForRequests = (count: number) => until(() => scripted.requests.length === count, "the requests");
  // Null means no file, which differs from the 0 of a file that exists but is empty.
  const sizeOnDisk = async () => (await files.stat(target().path))?.size ?? null;

  // With 1000 declared, 600 + 401 makes 1001 and fails at the second chunk, 999 fails when the
  // body ends, and 600 + 400 passes. With 10 declared, 600 bytes pass under gzip because the
  // length is then ignored, and fail under identity because it still holds.
  test.each<{
    name: string;
    headers: Record<string, string>;
    chunks: number[];
    /** What the download gives: its bytes, or the failure's text. */
    outcome: number | string;
  }>([
    {
      name: "a body past its declared length, failing at the chunk that passes it",
      headers: { "content-length": "1000" },
      chunks: [600, 401],
      outcome: chatFileLengthMismatchText,
    },
    {
      name: "a body short of its declared length",
      headers: { "content-length": "1000" },
      chunks: [999],
      outcome: chatFileIncompleteText,
    },
    {
      name: "a body of its declared length",
      headers: { "content-length": "1000" },
      chunks: [600, 400],
      outcome: 1_000,
    },
    {
      name: "an empty body declared empty",
      headers: { "content-length": "0" },
      chunks: [],
      outcome: chatFileEmptyText,
    },
    { name: "an empty body declaring nothing", headers: {}, chunks: [], outcome: chatFileEmptyText },
    // A browser hands over the decoded bytes of a compressed body; its declared length is the
    // compressed one and says nothing about them.
    {
      name: "a decoded compressed body",
      headers: { "content-length": "10", "content-encoding": "gzip" },
      chunks: [600],
      outcome: 600,
    },
    {
      name: "a body declared as not encoded",
      headers: { "content-length": "10", "content-encoding": "identity" },
      chunks: [600],
      outcome: chatFileLengthMismatchText,
    },
  ])("$name", async ({ headers, chunks, outcome }) => {
    // Turns the result into one value to compare: the byte count, or the text of a download error.
    // Any other error is passed on whole, so it cannot be mistaken for an expected text.
    const result = scriptedDownload().then(
      (written) => written,
      (error: unknown) => (error instanceof PrivateChatFileDownloadError ? error.message : error),
    );
    // The scripted client can be answered only once a request is waiting there, so the download is
    // started first and the body opened after this.
    await waitForRequests(1);
    const body = scripted.stream(headers);
    let pushed = 0;
    for (const size of chunks) {
      // Every chunk before the last is on disk before the next comes, so a failing last chunk
      // shows that what came before was written and still deleted.
      if (pushed > 0) await until(async () => (await sizeOnDisk()) === pushed, "the chunks so far on disk");
      body.push(new Uint8Array(size));
      pushed += size;
    }
    // For the short body this is the moment of failure: 999 of 1000 bytes look like a transfer
    // still under way until the end is announced.
    body.end();
    expect(await result).toBe(outcome);
    // A success must leave exactly the bytes it reported, a failure no file at all.
    expect(await sizeOnDisk()).toBe(typeof outcome === "number" ? outcome : null);
  });

  test("a redirect the browser refused to show is asked again for the bytes themselves", async () => {
    refusals = 1;
    const result = scriptedDownload();
    // Waits for the second request: the first is refused in front of the scripted client and is
    // not counted there.
    await waitForRequests(1);
    scripted.answer(200, "赛程");
    // Two characters, but six bytes in UTF-8, and six is what the download must report.
    expect(await result).toBe(new TextEncoder().encode("赛程").byteLength);
    expect(await files.readText(target().path)).toBe("赛程");
    // Both requests decline to follow redirects; the second differs by the proxy header, which
    // asks the route for the bytes.
    expect(asked.map((r) => [r.followRedirects, r.headers?.["X-DureDivev-Media-Proxy"]])).toEqual([
      [false, undefined],
      [false, "1"],
    ]);
  });

  test.each<{ name: string; refusals: number; second: () => void; failure: unknown }>([
    {
      name: "answered with a redirect",
      refusals: 1,
      // A function, because the table is built before `scripted` exists; it runs only once the
      // second request has been made.
      second: () => scripted.answer(307, "", { location: "https://storage.example.cn/x" }),
      failure: new PrivateChatFileDownloadError(chatFileAccessDeniedText, 307),
    },
    { name: "refused again", refusals: 2, second: () => undefined, failure: refused() },
  ])("a redirect asked again and $name fails", async ({ refusals: given, second, failure }) => {
    // The row's number is taken under another name, so that this line sets the shared counter the
    // client reads.
    refusals = given;
    const result = failureOf(scriptedDownload());
    // Counts `asked` and not the scripted requests, since in the row refused twice nothing reaches
    // the scripted client.
    await until(() => asked.length === 2, "the second request");
    second();
    expect(await result).toEqual(failure);
    // Still two after the failure: the request is repeated once, whatever the second answer is, so
    // a route that keeps redirecting cannot cause a loop.
    expect(asked).toHaveLength(2);
    expect(await sizeOnDisk()).toBeNull();
  });

  test("a voice, which asked for the bytes from the start, is not asked again after a refused redirect", async () => {
    refusals = 1;
    expect(await failureOf(scriptedDownload({ originProxy: true }))).toBeInstanceOf(HttpRedirectRefusedError);
    // The first request already carried the header that a repeat would add, so asking again could
    // bring nothing new and the refusal is passed on.
    expect(asked).toHaveLength(1);
  });

  test("a head that arrives after the download gave up is cancelled unread", async () => {
    // Makes the scripted client keep its request open after the abort, so that an answer can still
    // come once the download has failed.
    scripted.deaf = true;
    const trigger = new AbortController();
    const result = failureOf(scriptedDownload({ abortTrigger: trigger.signal }));
    await waitForRequests(1);
    trigger.abort();
    // The download does not wait for a client that ignores the abort.
    expect(await result).toBeInstanceOf(HttpAbortedError);
    // Answered after the download has already rejected. Somebody must still cancel this body, or
    // the transfer behind it would stay open with no reader.
    const body = scripted.stream({ "content-length": "3" });
    await until(() => body.cancelled, "the late body cancelled");
    expect(await sizeOnDisk()).toBeNull();
  });

  test("no longer current for a chunk: the read stops before the chunk is written", async () => {
    let current = true;
    const result = failureOf(scriptedDownload({ isCurrent: () => current }));
    await waitForRequests(1);
    const body = scripted.stream({ "content-length": "1000" });
    body.push(new Uint8Array(600));
    // Waiting for the first chunk makes sure the earlier questions have been answered with true;
    // flipping sooner could stop the download at one of those.
    await until(async () => (await sizeOnDisk()) === 600, "the first chunk on disk");
    current = false;
    // These 400 bytes would complete the declared 1000, so the length checks have no cause to fail
    // and the abort can come only from isCurrent.
    body.push(new Uint8Array(400));
    expect(await result).toBeInstanceOf(HttpAbortedError);
    expect(body.cancelled).toBe(true);
    expect(await sizeOnDisk()).toBeNull();
  });

  test("no longer current once the file is closed: the whole file is deleted", async () => {
    let questions = 0;
    // Before the send, after the head, after the directory, for the one chunk: current; then not.
    const result = failureOf(scriptedDownload({ isCurrent: () => ++questions <= 4 }));
    await waitForRequests(1);
    const body = scripted.stream({ "content-length": "3" });
    // A single chunk on purpose: each chunk brings a question of its own, so a second one would
    // use up an answer and move the refusal to another step.
    body.push(new Uint8Array(3));
    body.end();
    expect(await result).toBeInstanceOf(HttpAbortedError);
    // The fifth question is the one after closing, when all 3 bytes are already written. Adding or
    // removing a question in the download changes this number, and the limit of 4 above has to
    // follow it.
    expect(questions).toBe(5);
    expect(await sizeOnDisk()).toBeNull();
  });

  test("an answer that is not 200 is refused with its status and its body discarded unread", async () => {
    let cancelled = false;
    const denying = {
      send: async (request: HttpRequest) =>
        streamedHttpResponse(
          { status: 404, headers: { "content-length": "9" }, url: request.url },
          {
            // Reading the body would bring this error out in place of the expected denial, so the
            // comparison below also proves that it stayed unread.
            open: () => {
              throw new Error("the body is never read");
            },
            cancel: () => {
              cancelled = true;
            },
          },
        ),
    };
    const error = await failureOf(
      downloadPrivateChatFile(denying, target(), apiRoot, mediaPath, "member-token"),
    );
    expect(error).toEqual(new PrivateChatFileDownloadError(chatFileAccessDeniedText, 404));
    // Refusing the status is not enough: the unread body has to be cancelled as well, so that its
    // transfer is let go.
    expect(cancelled).toBe(true);
    expect(await sizeOnDisk()).toBeNull();
  });
});
