// The video download on the Node adapter against the development back end, whose private media
// route, storage host and CDN host are real loopback servers (the hosts speak https with the
// loopback certificate, which the agent here trusts), under fake time, the files written to a real
// directory; and, where the Node stack hides a fault (a body past or short of its announced
// length) or a browser answers otherwise (a refused redirect, a host without CORS), against
// answers the test gives itself.
import { mkdtemp, rm } from "node:fs/promises";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatMediaOf, type DevMediaHostRequest } from "../../../../../dev_backend/chat_media_delivery.ts";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { failureOf, underSteppedFakeTime } from "../../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { loopbackTlsCert } from "../../../../../tests/support/loopback_tls.ts";
import { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { TimeoutError } from "../../../../platform/foundation/errors.ts";
import { HttpClient, type HttpRequest, streamedHttpResponse } from "../../../../platform/http/http_client.ts";
import { HttpConnectionError, HttpRedirectRefusedError } from "../../../../platform/http/http_errors.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import type { ChatMediaHttpClient } from "../requests/chat_media_requests.ts";
import { PrivateChatVideoAccessDenied } from "./private_chat_video_access.ts";
import {
  downloadPrivateChatVideo,
  type PrivateChatVideoDownloadOptions,
} from "./private_chat_video_download.ts";

const dev = devBackendPerFile();
/**
 * Conversation ids are kept as strings because they exceed 2^53; as a JavaScript number
 * 9223372036854775001 would be rounded and name another chat.
 */
const privateChat = "9223372036854775001";
/** The demo channel: 10003 is its admin, 10002 a member. */
const channel = "9223372036854775101";
/**
 * The channel's id is part of the path, so a video stored here must be seeded into that same
 * channel. The tests reuse the path on the API and, after the prefix `/cdn`, on the CDN host.
 */
const routedPath = `/uploads/_chat/channel-routed/${channel}/x.mp4`;
/**
 * Only the timers and the clock are faked. `setImmediate`, `process.nextTick` and microtasks stay
 * real, so the sockets and file writes beneath a timed download still make headway between steps
 * of the fake clock.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * One transport serves the whole file. Without the loopback certificate as `ca`, the TLS handshake
 * with the https hosts would fail before any request reached them.
 */
const transport = createNodeHttpTransport({ httpsAgent: new Agent({ ca: loopbackTlsCert }) });
let base: string;
/**
 * Counts the tests so far, giving each its own file root; a file left by one test can then neither
 * satisfy nor spoil another's check of the disk.
 */
let roots = 0;
let files: NodeFileSystem;
let client: DeviceCredentialClient;
let token: string;
/** Every request the download sent, as it left the credential client, and when (fake time). */
let sent: HttpRequest[];
let sentAt: number[];
/** Every request as the download made it, before the credential client saw it. */
let made: HttpRequest[];
/** The credential client, recording what the download asks of it. */
const asMade: ChatMediaHttpClient = {
  send: (request) => {
    // Noted before the client answers, so a request that later fails or stalls is listed too.
    made.push(request);
    return client.send(request);
  },
};

beforeAll(async () => {
  // `mkdtemp` adds a random suffix, so runs going on side by side do not share a directory.
  base = await mkdtemp(join(tmpdir(), "private-chat-video-download-"));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Replaces `client` and `token` together with those of the given member, on a fresh device
 * identity held in memory. `sent` is not cleared here, so a test that changes member halfway keeps
 * whatever was recorded before.
 */
async function signInAs(memberId: number): Promise<void> {
  // The identity gets the bare transport, not the recording one below, so the requests it makes
  // for itself stay out of `sent` and the exact request lists of the tests hold.
  const devices = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
  await devices.prepare(dev.origin);
  const recording = new HttpClient(async (request) => {
    // Request and time are pushed together, before the transport is called: the entries of `sent`
    // and `sentAt` match by index, and the time is that of asking, not of the answer. The
    // variables are read at each request, so replacing the arrays between tests is enough to reset
    // them.
    sent.push(request);
    sentAt.push(Date.now());
    return transport(request);
  });
  client = DeviceCredentialClient.forBackend(recording, dev.origin, { devices });
  token = devScriptsOf(dev.backend).issueMemberToken(memberId);
}

beforeEach(async () => {
  roots += 1;
  files = new NodeFileSystem(join(base, `root-${roots}`));
  sent = [];
  sentAt = [];
  made = [];
  // Member 10001 is the default reader; the seeding below makes 10002 the sender, so the plain
  // tests read a video someone else sent.
  await signInAs(10001);
});
afterEach(() => {
  // Also runs after a failed test, so a timed test that breaks off cannot leave the next one
  // waiting on a clock nobody moves.
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `files` is replaced before each test; a constant
 * would have captured it while still unset.
 */
const target = () => ({ files, path: "/temporary/chat-videos/download.mp4" });

/** A video seeded into the private chat by the peer (or as `options` say): its path and bytes. */
async function video(options: Record<string, unknown> = {}): Promise<{ path: string; bytes: Uint8Array }> {
  // `options` is spread last, so a test can override the conversation, the sender or the fixture
  // as well as add fields such as `path` or `public`.
  const answer = await dev.call("POST", "/__dev/media/videos", {
    body: { conversationId: privateChat, senderId: 10002, fixture: "landscape", ...options },
  });
  expect(answer.status).toBe(200);
  const path = answer.body.data.path as string;
  // The store's keys lack the leading `/uploads/`: `/uploads/_chat/a.mp4` is looked up as
  // `_chat/a.mp4`. These stored bytes are what the tests compare the downloaded file with.
  const bytes = await dev.backend.uploadedFiles.bytes(path.slice("/uploads/".length));
  return { path, bytes: bytes! };
}

/** The channel-routed video, its copy on the CDN, read by member 10002. */
async function routedVideo(): Promise<{ path: string; bytes: Uint8Array; copy: string }> {
  // Seeded by the channel's admin; the reader is then changed to an ordinary member, since the
  // sign-in before each test is for 10001.
  const seeded = await video({ conversationId: channel, senderId: 10003, path: routedPath, public: true });
  await signInAs(10002);
  const cdn = (await dev.call("GET", "/__dev/media/hosts")).body.data.cdn as string;
  return { ...seeded, copy: `${cdn}/cdn${routedPath}` };
}

async function behave(path: string, mode: string, extra: Record<string, unknown> = {}): Promise<void> {
  const answer = await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode, ...extra } });
  // A set-up call that is turned down fails here, not later as a puzzling result of the download.
  expect(answer.status).toBe(200);
}
/**
 * Governs the copy on the CDN alone, while `behave` sets how the private address answers for the
 * same path. A test can thus break one source and leave the other working.
 */
async function cdnBehave(path: string, mode: string): Promise<void> {
  const answer = await dev.call("POST", "/__dev/media/cdn-behaviour", { body: { path, mode } });
  expect(answer.status).toBe(200);
}
/**
 * Requests that arrived at the storage or CDN host, as the hosts saw them. An empty list therefore
 * shows that the API alone delivered, or that nothing was asked.
 */
const hostLog = (): DevMediaHostRequest[] => chatMediaOf(dev.backend).hostRequests;
/** The bearer of every request the download itself made for an address off the API. */
const bearersOffTheApi = () =>
  made.filter((r) => new URL(r.url).origin !== dev.origin).map((r) => r.headers?.Authorization ?? null);
/**
 * The comparison is case-sensitive and expects lower-case names, the form in which Node hands over
 * incoming headers.
 */
const credentialHeaders = (headers: Readonly<Record<string, string>>) =>
  Object.keys(headers).filter(
    (name) => name === "authorization" || name === "cookie" || name.startsWith("x-device"),
  );
/** The requests that left for the private media address: method and bearer. */
const endpointAsks = () =>
  sent
    .filter((r) => new URL(r.url).pathname.startsWith("/api/v1/app/media/"))
    .map((r) => [r.method, r.headers?.Authorization]);

/** The download with its progress recorded, and when each came (fake time under `timed`). */
function download(
  path: string,
  options: Omit<PrivateChatVideoDownloadOptions, "onProgress"> = {},
  over: ChatMediaHttpClient = asMade,
) {
  // Both lists are filled while the download runs and are returned at once with the pending
  // promise; read them after `result` has settled. Entry n of one belongs to entry n of the other.
  const progress: [number, number | null][] = [];
  const progressAt: number[] = [];
  const result = downloadPrivateChatVideo(over, target(), dev.origin, path, token, {
    ...options,
    onProgress: (received, total) => {
      progress.push([received, total]);
      progressAt.push(Date.now());
    },
  });
  return { result, progress, progressAt };
}

/**
 * Starts the download under fake time stepped by 100 ms while loopback traffic goes on; what it
 * gave (its result or its failure), when it ended, and its progress.
 */
async function timed(path: string, options: Omit<PrivateChatVideoDownloadOptions, "onProgress"> = {}) {
  let started: ReturnType<typeof download> | null = null;
  let endedAt = 0;
  const outcome = await underSteppedFakeTime(
    () => {
      started = download(path, options);
      // A failure becomes the outcome's value, so the end time and the progress reach the caller
      // for failed downloads as well. Tests must check the outcome's type themselves, as nothing
      // is thrown.
      return started.result
        .catch((error: unknown) => error)
        .finally(() => {
          // Read from the fake clock at the moment the download settles, before further steps can
          // move it on. With steps of 100 ms a measured wait may overshoot its limit a little,
          // hence the ranges in the tests.
          endedAt = Date.now();
        });
    },
    fakeTimers,
    100,
  );
  const { progress, progressAt } = started!;
  return { outcome, endedAt, progress, progressAt };
}

/**
 * Null means no file, which is distinct from an empty file of 0 bytes.
 */
const onDisk = async () => ((await files.exists(target().path)) ? files.readBytes(target().path) : null);

describe("a member's download of a private video", () => {
  test("writes the video's bytes from the private address with the token, with progress from 0 to the total", async () => {
    const { path, bytes } = await video();
    const { result, progress } = download(path);
    expect(await result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    expect(progress[0]).toEqual([0, bytes.byteLength]);
    expect(progress.at(-1)).toEqual([bytes.byteLength, bytes.byteLength]);
    // The total must be known from the first report on and never change, or a progress bar fed by
    // it would jump.
    expect(progress.every(([, total]) => total === bytes.byteLength)).toBe(true);
    // The order is part of the check: the public address is tried first and without a bearer, and
    // the token goes out only with the second request, to the private address.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname, r.headers?.Authorization])).toEqual([
      ["GET", `/api/v1/app/public-chat-media${path}`, undefined],
      ["GET", `/api/v1/app/media${path}`, `Bearer ${token}`],
    ]);
    expect(hostLog()).toEqual([]);
  });

  test("a public copy comes from the CDN without credentials; the private address is not asked", async () => {
    const { path, bytes } = await video({ public: true });
    expect(await download(path).result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    expect(hostLog().map((r) => [r.host, r.method, r.path])).toEqual([["cdn", "GET", `/cdn${path}`]]);
    expect(credentialHeaders(hostLog()[0]!.headers)).toEqual([]);
    expect(endpointAsks()).toEqual([]);
  });

  test("a public copy the CDN refuses with 403 is passed over silently for the private address with the token", async () => {
    const { path, bytes } = await video({ public: true });
    // Only the CDN copy is refused; the private address still answers normally, so the download
    // can succeed after the 403.
    await cdnBehave(path, "deny");
    expect(await download(path).result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    expect(hostLog().map((r) => [r.host, r.method, r.path])).toEqual([["cdn", "GET", `/cdn${path}`]]);
    expect(credentialHeaders(hostLog()[0]!.headers)).toEqual([]);
    expect(bearersOffTheApi()).toEqual([null]);
    expect(endpointAsks()).toEqual([["GET", `Bearer ${token}`]]);
  });

  test("a redirect to the storage host is followed once by hand, and the host sees no credentials", async () => {
    const { path, bytes } = await video();
    await behave(path, "redirect");
    expect(await download(path).result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    expect(hostLog().map((r) => [r.host, r.method])).toEqual([["storage", "GET"]]);
    // Credentials are checked at both ends: here in the headers the host received, and below in
    // the request as the download made it. A token that the credential client had stripped on the
    // way would show up only in the second check.
    expect(credentialHeaders(hostLog()[0]!.headers)).toEqual([]);
    expect(bearersOffTheApi()).toEqual([null]);
    expect(endpointAsks()).toEqual([["GET", `Bearer ${token}`]]);
    // The token never stands in an address.
    for (const request of sent) expect(request.url).not.toContain(token);
  });

  test("a body without an announced length is taken, its progress without a total", async () => {
    const { path, bytes } = await video();
    await behave(path, "no-length");
    const { result, progress } = download(path);
    expect(await result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    // Without a length the total is null from the first report to the last; it is not filled in
    // once the real size is known.
    expect(progress[0]).toEqual([0, null]);
    expect(progress.at(-1)).toEqual([bytes.byteLength, null]);
    expect(progress.every(([, total]) => total === null)).toBe(true);
  });

  test("a body stalled past 15 s fails with the time-out, and the part written is gone", async () => {
    const { path } = await video();
    await behave(path, "slow-body");
    const { outcome, endedAt, progress, progressAt } = await timed(path);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect((outcome as TimeoutError).limitMs).toBe(15_000);
    // Half the video came, then nothing: the failure comes 15 s after the last chunk, within 16.
    expect(progress.at(-1)?.[0]).toBeGreaterThan(0);
    // Measured from the last chunk, not from the start, because the limit is on a pause in the
    // body; a long download that keeps moving is not cut off by it.
    const stalledMs = endedAt - progressAt.at(-1)!;
    expect(stalledMs).toBeGreaterThanOrEqual(15_000);
    expect(stalledMs).toBeLessThanOrEqual(16_000);
    expect(await files.exists(target().path)).toBe(false);
  });

  test("a routed candidate stalled past 5 s is given up for the private address, which starts again from 0", async () => {
    const { path, bytes, copy } = await routedVideo();
    await cdnBehave(path, "stall");
    const { outcome, progress, progressAt } = await timed(path, { routedCandidates: [copy] });
    expect(outcome).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    expect(hostLog().map((r) => [r.host, r.path])).toEqual([["cdn", `/cdn${path}`]]);
    expect(endpointAsks()).toEqual([["GET", `Bearer ${token}`]]);
    // The candidate wrote half before it stalled; the private address's write starts over.
    const restarts = progress.flatMap(([received], at) => (received === 0 ? [at] : []));
    expect(restarts).toHaveLength(2);
    const lastOfCandidate = restarts[1]! - 1;
    expect(progress[lastOfCandidate]![0]).toBe(Math.floor(bytes.byteLength / 2));
    expect(progress.at(-1)).toEqual([bytes.byteLength, bytes.byteLength]);
    // The private address is asked 5 s after the candidate's last chunk (well before the 15 s a
    // private body may pause), the rest being the clean-up of the half-written file.
    const gaveUpMs = sentAt.at(-1)! - progressAt[lastOfCandidate]!;
    expect(gaveUpMs).toBeGreaterThanOrEqual(5_000);
    expect(gaveUpMs).toBeLessThan(7_000);
  });

  test("a routed candidate that answers is the download; the private address is not asked", async () => {
    const { path, bytes, copy } = await routedVideo();
    // The spaces around the address are deliberate: the candidate must be trimmed before use, as
    // the request below goes to exactly `copy`.
    expect(await download(path, { routedCandidates: [` ${copy} `] }).result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    // One request in all: with a usable candidate given, the public address on the API is not
    // asked either.
    expect(sent.map((r) => r.url)).toEqual([copy]);
    expect(credentialHeaders(hostLog()[0]!.headers)).toEqual([]);
    expect(bearersOffTheApi()).toEqual([null]);
  });

  test("candidates over plain http or with user-info are skipped without a request", async () => {
    const { path, bytes, copy } = await routedVideo();
    // Three of the four are the working CDN address with one thing changed: user-info, the scheme,
    // or a fragment, which rules a candidate out as well. If such a candidate were let through,
    // its request would appear in `sent`.
    const candidates = [
      new URL("http://127.0.0.1:1/x.mp4"),
      copy.replace("https://", "https://reader@"),
      copy.replace("https://", "http://"),
      `${copy}#t=1`,
    ];
    expect(await download(path, { routedCandidates: candidates }).result).toBe(bytes.byteLength);
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([`/api/v1/app/media${path}`]);
    expect(hostLog()).toEqual([]);
  });

  test("without candidates given, the channel's own route on the http API is skipped for the private address", async () => {
    const { path, bytes } = await routedVideo();
    // Leaving the option out differs from passing unusable candidates: here the public address is
    // asked before the private one, while in the test above the download goes straight to the
    // private address.
    expect(await download(path).result).toBe(bytes.byteLength);
    // The twin names the attachment route on the API (plain http here) and a mirror off port 443:
    // neither is asked.
    expect(sent.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ["GET", `/api/v1/app/public-chat-media${path}`],
      ["GET", `/api/v1/app/media${path}`],
    ]);
    expect(hostLog()).toEqual([]);
  });

  // Rows without `mode` leave the back end's normal answer in place, and `image` seeds a picture
  // instead of a video. `expected` is either `denied` with the status or the error's name and
  // message.
  test.each<{
    name: string;
    mode?: [string, Record<string, unknown>];
    image?: boolean;
    expected: string;
  }>([
    { name: "an upload announced empty", mode: ["empty", {}], expected: "StateError: 视频为空" },
    {
      name: "a video announced above 300 MiB",
      mode: ["oversize", {}],
      expected: "StateError: 视频最大 300 MB",
    },
    { name: "a video gone", mode: ["deny", { status: 410 }], expected: "denied 410" },
    { name: "a refusal", mode: ["deny", { status: 403 }], expected: "denied 403" },
    {
      name: "an http redirect",
      mode: ["redirect-untrusted", { untrusted: "http" }],
      expected: "StateError: 视频跳转地址不可信",
    },
    {
      name: "a redirect with user-info",
      mode: ["redirect-untrusted", { untrusted: "user-info" }],
      expected: "StateError: 视频跳转地址不可信",
    },
    { name: "an image", image: true, expected: "StateError: 视频读取失败" },
  ])("$name fails as it should, leaving no file", async ({ mode, image, expected }) => {
    let path: string;
    if (image === true) {
      const answer = await dev.call("POST", "/__dev/media/images", {
        body: { conversationId: privateChat, senderId: 10002 },
      });
      path = answer.body.data.path as string;
    } else {
      path = (await video()).path;
    }
    // The pair is spread into the mode and its extra fields, so `["deny", { status: 410 }]` makes
    // the private address answer 410.
    if (mode !== undefined) await behave(path, ...mode);
    const error = await failureOf(download(path).result);
    // Denials are told apart by status rather than message, so 403 and 410 each have to come
    // through unchanged: a 410 reads `denied 410`.
    const seen =
      error instanceof PrivateChatVideoAccessDenied
        ? `denied ${error.status}`
        : `${(error as Error).name}: ${(error as Error).message}`;
    expect(seen).toBe(expected);
    expect(await files.exists(target().path)).toBe(false);
    // For the redirect rows this also shows that the target was turned down before either media
    // host was contacted.
    expect(hostLog()).toEqual([]);
  });

  test("a body cut short by the server fails and leaves no file", async () => {
    const { path } = await video();
    await behave(path, "short-body");
    // Only the fact of failing is checked, since the Node stack may notice the broken body before
    // the download counts its bytes. The exact message for a short body is checked further down
    // with answers made by hand.
    expect(await failureOf(download(path).result)).toBeInstanceOf(Error);
    expect(await files.exists(target().path)).toBe(false);
  });

  test("a path that is no private media path is refused before any request, candidates or not", async () => {
    // A working candidate is at hand, so the download would succeed if candidates were tried
    // before the path is checked.
    const { copy } = await routedVideo();
    // Two ways to be wrong: a path on the API outside the uploads, and a full address on another
    // host whose path looks right.
    for (const path of ["/static/x.mp4", "https://evil.example.cn/uploads/chat/x.mp4"]) {
      const error = await failureOf(download(path, { routedCandidates: [copy] }).result);
      expect(error).toHaveProperty("message", "不可信媒体");
    }
    expect(sent).toEqual([]);
    expect(hostLog()).toEqual([]);
  });
});

describe("as a browser answers", () => {
  /** The client, refusing (as a browser's hidden redirect) the first `count` GETs of the private address. */
  function refusingEndpoint(count: number): ChatMediaHttpClient {
    // Counts down over the life of one client, so with 1 the first GET is refused and the second
    // goes through to the back end.
    let left = count;
    return {
      send: (request) => {
        const endpoint = new URL(request.url).pathname.startsWith("/api/v1/app/media/");
        if (endpoint && request.method === "GET" && left > 0) {
          left -= 1;
          // The request is recorded by hand because it never reaches the recording client;
          // otherwise the count of asks would miss the refused ones. `sentAt` gets no entry, so
          // the two lists no longer match by index in these tests.
          sent.push(request);
          return Promise.reject(new HttpRedirectRefusedError("重定向已拒绝", request.url));
        }
        return client.send(request);
      },
    };
  }

  test("a refused redirect asks the private address once more for the bytes themselves", async () => {
    const { path, bytes } = await video();
    await behave(path, "redirect");
    expect(await download(path, {}, refusingEndpoint(1)).result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    // Both asks carry the token; the second differs by the header that asks the API to send the
    // bytes itself instead of redirecting.
    expect(
      sent
        .filter((r) => new URL(r.url).pathname.startsWith("/api/v1/app/media/"))
        .map((r) => [r.headers?.Authorization, r.headers?.["X-DureDivev-Media-Proxy"]]),
    ).toEqual([
      [`Bearer ${token}`, undefined],
      [`Bearer ${token}`, "1"],
    ]);
    // The back end is still set to redirect this path, so an untouched storage host shows that the
    // header, not a change of mode, brought the bytes.
    expect(hostLog()).toEqual([]);
  });

  test("a second refusal fails as an unreadable video, leaving no file", async () => {
    const { path } = await video();
    await behave(path, "redirect");
    const error = await failureOf(download(path, {}, refusingEndpoint(2)).result);
    expect(`${(error as Error).name}: ${(error as Error).message}`).toBe("StateError: 视频读取失败");
    // Exactly two asks: the repeat happens once, and a further refusal ends the download instead
    // of looping.
    expect(endpointAsks()).toHaveLength(2);
    expect(await files.exists(target().path)).toBe(false);
  });

  test("a candidate whose host sends no CORS header fails as a connection and the next one is asked", async () => {
    const { path, bytes, copy } = await routedVideo();
    const mirror = "https://mirror.example.cn/x.mp4";
    const asked: string[] = [];
    const noCors: ChatMediaHttpClient = {
      send: (request) => {
        asked.push(request.url);
        // Refused before the credential client sees it, so the mirror's name is never looked up.
        if (request.url === mirror)
          return Promise.reject(new HttpConnectionError("跨域读取被拒绝", request.url));
        return client.send(request);
      },
    };
    expect(await download(path, { routedCandidates: [mirror, copy] }, noCors).result).toBe(bytes.byteLength);
    expect(await onDisk()).toEqual(bytes);
    // The list ends with the copy that answered, so neither the public nor the private address was
    // needed after the failed candidate.
    expect(asked).toEqual([mirror, copy]);
  });
});

describe("bodies the Node stack does not let through", () => {
  // Nothing leaves the process in this block: the clients below make their answers themselves, so
  // this host is never contacted.
  const apiRoot = "https://api.example.cn";
  const mediaPath = "/uploads/chat/a.mp4";

  /** A client answering the private address with a video of these headers and chunks. */
  function answering(
    headers: Record<string, string>,
    chunks: () => Iterable<Uint8Array>,
  ): ChatMediaHttpClient {
    return {
      send: async (request) => {
        // A 404 from the public address means no public copy; the download then goes on to the
        // private address, whose answer is the one under test.
        if (new URL(request.url).pathname.startsWith("/api/v1/app/public-chat-media/")) {
          return streamedHttpResponse(
            { status: 404, url: request.url },
            { open: async function* () {}, cancel() {} },
          );
        }
        return streamedHttpResponse(
          { status: 200, url: request.url, headers: { "content-type": "video/mp4", ...headers } },
          {
            open: async function* () {
              // `chunks` is called when the body is opened, so a body that is refused unread
              // produces nothing.
              yield* chunks();
            },
            cancel() {},
          },
        );
      },
    };
  }

  /** A file system whose writes count bytes without keeping them. */
  function countingFiles(): AppFileSystem {
    return new Proxy(files, {
      get(fs, key) {
        if (key === "openWrite") {
          return async (path: string) => {
            // Puts a real empty file in place, so `exists` sees the target and the test can tell
            // whether a failed download removed it. The writer below drops its chunks, which
            // spares the disk hundreds of megabytes.
            await fs.writeBytes(path, new Uint8Array(0));
            return {
              write: async () => undefined,
              close: async () => undefined,
              abort: async () => undefined,
            };
          };
        }
        const value = Reflect.get(fs, key);
        // Methods are bound to the real file system; called with the proxy as `this`, a method
        // that uses private fields would throw.
        return typeof value === "function" ? value.bind(fs) : value;
      },
    });
  }

  // `chunks` lists the body's chunk sizes; `outcome` is the byte count on success or the error's
  // message. In the first row 600 fits within 1000, and 600 + 401 = 1001 passes it at the second
  // chunk; in the second, 999 is one byte short when the body ends.
  test.each<{ name: string; headers: Record<string, string>; chunks: number[]; outcome: number | string }>([
    {
      name: "more bytes than announced, failing at the chunk that passes it",
      headers: { "content-length": "1000" },
      chunks: [600, 401],
      outcome: "视频长度不符",
    },
    {
      name: "fewer bytes than announced",
      headers: { "content-length": "1000" },
      chunks: [999],
      outcome: "视频下载不完整",
    },
    {
      name: "the announced bytes, empty chunks among them",
      headers: { "content-length": "1000" },
      chunks: [0, 600, 0, 400],
      outcome: 1_000,
    },
    { name: "nothing, announcing nothing", headers: {}, chunks: [], outcome: "视频为空" },
    { name: "only empty chunks", headers: {}, chunks: [0, 0], outcome: "视频为空" },
  ])("$name", async ({ headers, chunks, outcome }) => {
    const progress: [number, number | null][] = [];
    // A failure is turned into its message, so one comparison serves the rows that succeed and
    // those that fail.
    const result = await downloadPrivateChatVideo(
      answering(headers, () => chunks.map((size) => new Uint8Array(size).fill(7))),
      target(),
      apiRoot,
      mediaPath,
      "t",
      { onProgress: (received, total) => progress.push([received, total]) },
    ).catch((error: unknown) => (error as Error).message);
    expect(result).toBe(outcome);
    // After a success the file holds the whole count; after a failure, even one partway through,
    // there must be no file at all.
    expect((await onDisk())?.byteLength ?? null).toBe(typeof outcome === "number" ? outcome : null);
    // Progress comes once at the start and once per written chunk, never for an empty one.
    const announced = headers["content-length"] === undefined ? null : Number(headers["content-length"]);
    // The succeeding row has four chunks, 0, 600, 0 and 400, yet three reports: the start, then
    // 600 and 1000.
    if (typeof outcome === "number")
      expect(progress).toEqual([
        [0, announced],
        [600, announced],
        [1000, announced],
      ]);
  });

  // These answers can be judged from status and headers alone. 300 MiB is 300 × 1,048,576 =
  // 314,572,800 bytes, so the announced 314,572,801 is too large by a single byte.
  test.each<{ name: string; status: number; headers: Record<string, string>; expected: string }>([
    { name: "a page", status: 200, headers: { "content-type": "text/html" }, expected: "视频读取失败" },
    { name: "a server failure", status: 502, headers: {}, expected: "视频读取失败" },
    { name: "a denial", status: 404, headers: {}, expected: "视频不可用或无权访问" },
    {
      name: "a video announced empty",
      status: 200,
      headers: { "content-type": "video/mp4", "content-length": "0" },
      expected: "视频为空",
    },
    {
      name: "a video announced above 300 MiB",
      status: 200,
      headers: { "content-type": "video/mp4", "content-length": "314572801" },
      expected: "视频最大 300 MB",
    },
  ])("$name is refused unread: its body let go, no file made", async ({ status, headers, expected }) => {
    let opened = false;
    let cancelled = false;
    const refused: ChatMediaHttpClient = {
      send: async (request) =>
        streamedHttpResponse(
          {
            status: request.url.includes("/public-chat-media/") ? 404 : status,
            url: request.url,
            headers,
          },
          {
            open: async function* () {
              // A generator's code runs only when its first chunk is asked for, so this flag marks
              // reading, not the mere making of the answer.
              opened = true;
              yield new Uint8Array(1);
            },
            cancel() {
              // The public address's 404 has a body of its own, which may be cancelled as well;
              // leaving it out keeps the flag about the refused answer.
              if (!request.url.includes("/public-chat-media/")) cancelled = true;
            },
          },
        ),
    };
    const error = await failureOf(downloadPrivateChatVideo(refused, target(), apiRoot, mediaPath, "t"));
    expect(error).toHaveProperty("message", expected);
    // Not reading is not enough: an unread body has to be cancelled, or a real connection could
    // stay tied up by it.
    expect([opened, cancelled]).toEqual([false, true]);
    expect(await files.exists(target().path)).toBe(false);
  });

  test("a candidate's redirect is never followed: the private address is asked next", async () => {
    const candidate = "https://mirror.example.cn/a.mp4";
    const asked: string[] = [];
    const redirecting: ChatMediaHttpClient = {
      send: async (request) => {
        // The dash stands for a request without a bearer, so one string per request shows where it
        // went and whether it carried the token.
        asked.push(`${request.method} ${request.url} ${request.headers?.Authorization ?? "-"}`);
        const fromCandidate = request.url === candidate;
        return streamedHttpResponse(
          {
            status: fromCandidate ? 307 : 200,
            url: request.url,
            headers: fromCandidate
              ? { location: "https://elsewhere.example.cn/a.mp4" }
              : { "content-type": "video/mp4", "content-length": "3" },
          },
          {
            open: async function* () {
              yield new Uint8Array(3);
            },
            cancel() {},
          },
        );
      },
    };
    const routed = "/uploads/_chat/channel-routed/9223372036854775101/a.mp4";
    expect(
      await downloadPrivateChatVideo(redirecting, target(), apiRoot, routed, "t", {
        routedCandidates: [candidate],
      }),
    ).toBe(3);
    // The list is complete: the redirect's target is absent, the candidate was asked without the
    // token, and only the API received it.
    expect(asked).toEqual([`GET ${candidate} -`, `GET ${apiRoot}/api/v1/app/media${routed} Bearer t`]);
  });

  test("more than 300 MiB received without an announced length fails as too large", async () => {
    // One buffer is yielded again and again, so the test needs 1 MiB of memory for the body, not
    // 300.
    const mib = new Uint8Array(1024 * 1024);
    let yielded = 0;
    const error = await failureOf(
      downloadPrivateChatVideo(
        answering({}, function* () {
          // The count rises only when the reader comes back for another chunk. Chunks 1 to 300 add
          // up to exactly the cap and pass; chunk 301 is over it and the reader stops there, so
          // its increment never runs and the count stays 300. The bound of 400 ends the loop
          // should the cap not take hold.
          for (; yielded < 400; yielded += 1) yield mib;
        }),
        { files: countingFiles(), path: target().path },
        apiRoot,
        mediaPath,
        "t",
      ),
    );
    expect(error).toHaveProperty("message", "视频最大 300 MB");
    // The read stopped at the chunk that passed the cap.
    expect(yielded).toBe(300);
    expect(await files.exists(target().path)).toBe(false);
  });
});
