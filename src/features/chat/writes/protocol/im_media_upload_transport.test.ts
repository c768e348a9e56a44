/*
 * Runs the media upload transport over real loopback HTTP against a development back end and
 * checks both routes an attachment can take: a direct write to storage under a grant, and a
 * multipart post. One back end serves the whole run; its state is reset, and the session, settings
 * and transport are rebuilt, before each test. Tests steer it through scripted answers and failure
 * counters, then read what arrived from its recorded requests and posts. Retry delays and
 * time-outs run on a fake clock that is advanced in steps while the sockets keep working in real
 * time.
 */
import { createServer as createHttpsServer, Agent as HttpsAgent } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf, type DevChatIm } from "../../../../../dev_backend/chat_im.ts";
import { chatWriteOf, type DevChatWrite } from "../../../../../dev_backend/chat_write.ts";
import { DevBackend } from "../../../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { type DevDeviceAccess, deviceAccessOf } from "../../../../../dev_backend/device_access.ts";
import {
  failureOf,
  settle,
  stepFakeTimeUntilSettled,
  until,
} from "../../../../../tests/support/async_wait.ts";
import { type RepositoryWorld, repositoryWorld } from "../../../../../tests/support/chat_repository_world.ts";
import { loopbackTlsCert, loopbackTlsKey } from "../../../../../tests/support/loopback_tls.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { UploadCancelledException, UploadCancelToken } from "../../../../core/api/upload_cancel_token.ts";
import type { FileHasher } from "../../../../platform/files/file_hasher.ts";
import { StateError, TimeoutError } from "../../../../platform/foundation/errors.ts";
import { HttpClient } from "../../../../platform/http/http_client.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { NodeFileHasher } from "../../../../platform/node/node_file_hasher.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { ChatMediaSettings } from "../../media/chat_media_settings.ts";
import {
  type ImMediaUploadRequest,
  ImMediaUploadTransport,
  uploadInsecureTargetMessage,
} from "./im_media_upload_transport.ts";
import type { ImTransportPorts } from "./im_transport_support.ts";

/**
 * A bigint because the id lies far beyond 2^53: as a number it would be rounded, and the path
 * below would name another conversation.
 */
const privateChat = 9223372036854775001n;
const mediaPath = `/app/im/conversations/${privateChat}/media`;
/**
 * Eleven characters, long enough to be accepted as a request id; the cases further down show that
 * seven are too few. Tests can share it because the back end's state is reset between them.
 */
const requestId = "upload-0001";
const mib = 1_048_576;

/**
 * Only the timers and Date are replaced. setImmediate, nextTick and microtasks stay real, so
 * loopback traffic can still progress while the fake clock stands still.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/**
 * Set once for the whole run. The four handles below are views onto this one back end, so
 * resetting them resets what the next test will meet.
 */
let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let access: DevDeviceAccess;
let im: DevChatIm;
let writes: DevChatWrite;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  access = deviceAccessOf(backend);
  im = chatImOf(backend);
  writes = chatWriteOf(backend);
});

afterAll(async () => {
  await backend.close();
});

/**
 * Replaced before each test. The helpers read these variables when called, so a test may assign
 * another `ports` or `transport` and still use `upload` and `served`.
 */
let world: RepositoryWorld;
let ports: ImTransportPorts;
let settings: ChatMediaSettings;
let transport: ImMediaUploadTransport;

// The resets come before the login, so an answer scripted by the previous test cannot be given to
// this test's login.
beforeEach(async () => {
  scripts.reset();
  access.reset();
  im.reset();
  writes.reset();
  world = await repositoryWorld(root, scripts);
  await world.login(10001);
  ports = {
    http: new HttpClient(createNodeHttpTransport()),
    session: world.session,
    devices: world.devices,
    apiRoot: root,
    analytics: null,
  };
  // Kept in a variable because tests switch options on after the transport is built; the transport
  // has to see those changes at the time of the upload.
  settings = new ChatMediaSettings();
  transport = new ImMediaUploadTransport({ ports, hasher: null, settings });
});

// Real timers come back here even when a test stopped halfway under the fake clock, which would
// otherwise leak into the next test's login.
afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
});

/** A picture's bytes: they begin as a PNG does (the back end takes an image only then). */
function patterned(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  // With seed 7 the bytes run 7, 38, 69 and so on, repeating after 256. Another seed gives other
  // content, so two files in one test can be told apart.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  // The signature overwrites the first eight bytes. The cut to `size` matters for tiny arrays,
  // since `set` throws when the source is longer than the target.
  bytes.set(mediaBytes("png", 8).subarray(0, Math.min(8, size)));
  return bytes;
}

/** An image upload into the private chat; a case changes what it needs. */
function upload(changes: Partial<ImMediaUploadRequest> & { data?: Uint8Array } = {}): Promise<string> {
  // The kind picks only the bytes. A video case must still pass its own file name and MIME type,
  // as the defaults below describe a PNG.
  const data = changes.data ?? (changes.kind === "video" ? mediaBytes("mp4", 100_000) : patterned(100_000));
  // `changes` is spread last so a case can override even `bytes` and `size`, which is how a
  // declared length that differs from the real one is produced.
  return transport.upload({
    bytes: bytesSource(data),
    fileName: "goal.png",
    size: data.byteLength,
    mime: "image/png",
    mediaPath,
    requestId,
    resume: false,
    scope: "im",
    scopeId: privateChat,
    kind: "image",
    ...changes,
  });
}

/** Lets the fake clock run in steps while loopback traffic goes on, until `call` settles. */
function finish<T>(call: Promise<T>, stepMs = 250, limitMs = 700_000): Promise<T> {
  // The default limit of 700 s lies above the 600 s time-outs checked below, so those can fire
  // before the helper gives up.
  return stepFakeTimeUntilSettled(call, stepMs, limitMs);
}

/** Starts `start` under the fake clock and lets it run to its end. */
async function run<T>(start: () => Promise<T>, stepMs?: number): Promise<T> {
  // Installed before `start` is called, so timers set and times read during the upload's first
  // synchronous part already belong to the fake clock.
  vi.useFakeTimers(fakeTimers);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // restore real timers in the middle of the upload.
    return await finish(start(), stepMs);
  } finally {
    vi.useRealTimers();
  }
}

/**
 * The success envelope: code 0 with the payload under `data`.
 */
const okBody = (data: JsonValue): JsonValue => ({ code: 0, message: "ok", data });

/**
 * Replaces the back end's own answer for one path and method. `times` limits how many requests get
 * it, so by default a later request reaches the normal handler again.
 */
function script(path: string, method: string, status: number, body: JsonValue, times = 1): void {
  scripts.script(
    { path, method, status, body, html: null, delayMs: 0, refreshToken: null, retryAfter: null },
    times,
  );
}

/**
 * The path is compared exactly and does not include the query, which is recorded separately.
 * Without a method, requests of any method match.
 */
function requestsTo(path: string, method?: string) {
  return scripts.requests.filter(
    (request) => request.path === path && (method === undefined || request.method === method),
  );
}

/**
 * Reads a stored file back through its relative URL, so a test can compare the content itself and
 * not just the reported size.
 */
async function served(url: string): Promise<Uint8Array> {
  const response = await ports.http.send({ method: "GET", url: `${root}${url}` });
  return response.bytes();
}

describe("which uploads go direct", () => {
  // A fresh settings object with the direct way on. Each row gets its own, so the limits of one
  // cannot reach another.
  const on = (changes: Partial<ChatMediaSettings> = {}) =>
    Object.assign(new ChatMediaSettings(), { directUploadApp: true, ...changes });

  // The size ceiling is the lower of 32 MiB and the site's limit: under a limit of 64 MiB the cut
  // falls at 32 MiB, under 10 MiB at 10 MiB, and both bounds are inclusive.
  test.each<{
    name: string;
    settings: ChatMediaSettings;
    file?: string;
    size: number;
    id?: string;
    scope?: string;
    kind?: string;
    direct: boolean;
  }>([
    {
      name: "a PNG of exactly 32 MiB under a site limit of 64 MiB",
      settings: on({ directUploadMaxBytes: 64 * mib }),
      size: 32 * mib,
      direct: true,
    },
    {
      name: "one byte more",
      settings: on({ directUploadMaxBytes: 64 * mib }),
      size: 32 * mib + 1,
      direct: false,
    },
    {
      name: "10 MiB under a site limit of 10 MiB",
      settings: on({ directUploadMaxBytes: 10 * mib }),
      size: 10 * mib,
      direct: true,
    },
    {
      name: "one byte more than that",
      settings: on({ directUploadMaxBytes: 10 * mib }),
      size: 10 * mib + 1,
      direct: false,
    },
    { name: "with direct upload switched off", settings: new ChatMediaSettings(), size: 1000, direct: false },
    { name: "in a channel", settings: on(), size: 1000, scope: "channel", direct: false },
    { name: "a request id of 7 characters", settings: on(), size: 1000, id: "upload1", direct: false },
    { name: "a request id with a slash", settings: on(), size: 1000, id: "upload/0001", direct: false },
    { name: "an empty file", settings: on(), size: 0, direct: false },
    { name: "a text file", settings: on(), file: "notes.txt", size: 1000, direct: false },
    { name: "a file kind", settings: on(), size: 1000, kind: "file", direct: false },
  ])("$name: $direct", ({ settings: given, file, size, id, scope, kind, direct }) => {
    // Fields a row leaves out fall back to eligible values, so a refused row is refused for the
    // one thing it names.
    expect(
      ImMediaUploadTransport.directEligible(
        file ?? "goal.png",
        size,
        id ?? requestId,
        scope ?? "im",
        kind ?? "image",
        given,
      ),
    ).toBe(direct);
  });

  // The extension decides, whatever its case, and it must suit the kind: an MP4 sent as an image
  // gives an empty string. So does "png", which has no dot and therefore no extension.
  test.each([
    ["image", "a.jpg", "image/jpeg"],
    ["image", "a.JPEG", "image/jpeg"],
    ["image", "a.png", "image/png"],
    ["image", "a.gif", "image/gif"],
    ["image", "a.webp", "image/webp"],
    ["video", "a.mp4", "video/mp4"],
    ["video", "a.M4V", "video/mp4"],
    ["video", "a.mov", "video/quicktime"],
    ["video", "a.webm", "video/webm"],
    ["image", "a.mp4", ""],
    ["video", "a.png", ""],
    ["image", "png", ""],
    ["audio", "a.m4a", ""],
  ])("a %s named %s goes as %j", (kind, name, mime) => {
    expect(ImMediaUploadTransport.directUploadMime(kind, name)).toBe(mime);
  });
});

describe("digests", () => {
  test("MD5 in Base64 and SHA-256 in hex", async () => {
    // The two digests use different encodings: the 16 bytes of MD5 become 24 Base64 characters,
    // the 32 bytes of SHA-256 become 64 hex digits. With a null hasher they are computed inline.
    expect(await ImMediaUploadTransport.directDigests(new TextEncoder().encode("abc"), null)).toEqual({
      md5: "kAFQmDzST7DWlj99KOF/cg==",
      sha256: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    });
  });

  test("from 1 MiB up they come from the hasher's worker, below it inline, and both agree", async () => {
    const worker = new NodeFileHasher(".");
    const asked: number[] = [];
    const hasher: FileHasher = {
      sha256Hex: (path) => worker.sha256Hex(path),
      md5AndSha256: (bytes) => {
        // Notes the length of each buffer handed to the hasher, which is the only way to see from
        // outside which route was taken, as the digests are equal.
        asked.push(bytes.byteLength);
        return worker.md5AndSha256(bytes);
      },
    };
    const large = patterned(mib);
    // A view of 1,048,575 bytes on the same memory, one byte under the threshold.
    const small = large.subarray(0, mib - 1);
    expect(await ImMediaUploadTransport.directDigests(large, hasher)).toEqual(
      await ImMediaUploadTransport.directDigests(large, null),
    );
    await ImMediaUploadTransport.directDigests(small, hasher);
    // One entry of 1,048,576: the large buffer went to the hasher, and the smaller one never
    // reached it.
    expect(asked).toEqual([mib]);
  });
});

describe("the direct way", () => {
  beforeEach(() => {
    // Runs after the outer set-up, which has just created this settings object with the direct way
    // off.
    settings.directUploadApp = true;
  });

  test("two failed writes to storage are tried again after 1 s and 3 s under the same grant", async () => {
    // The first two writes fail and the third succeeds.
    writes.storageFailures = 2;
    const data = patterned(300_000);
    const progress: number[] = [];
    vi.useFakeTimers(fakeTimers);
    const call = upload({ data, onProgress: (fraction) => progress.push(fraction) });
    // Marks a rejection as handled while the test is still waiting elsewhere; `call` itself keeps
    // its outcome for the await further down.
    call.catch(() => {});
    await until(() => writes.storagePuts === 1, "the first write");
    // Gives the failed answer real time to arrive and the retry timer to be set. Moving the clock
    // earlier would start the one-second wait from a later fake time and spoil the exact bounds
    // below.
    await settle(20);
    // Stops one millisecond short of the first delay; the single millisecond that follows must
    // then release the second write.
    await vi.advanceTimersByTimeAsync(999);
    await settle(20);
    expect(writes.storagePuts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => writes.storagePuts === 2, "the second write");
    await settle(20);
    // The same bracket around the second delay: still two writes after 2,999 ms, a third at 3,000
    // ms.
    await vi.advanceTimersByTimeAsync(2_999);
    await settle(20);
    expect(writes.storagePuts).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => writes.storagePuts === 3, "the third write");
    const url = await finish(call);
    vi.useRealTimers();

    expect(url).toMatch(/^\/uploads\/chat\/[0-9a-f]+\.png$/);
    expect(await served(url)).toEqual(data);
    // One grant and one completion for three writes: a retry repeats only the write to storage.
    expect(requestsTo("/app/chat/uploads", "POST")).toHaveLength(1);
    expect(requestsTo(`/app/chat/uploads/${requestId}/complete`, "POST")).toHaveLength(1);
    expect(progress.at(-1)).toBe(1);
    // Fractions must stay within 0 and 1 and end at 1. Nothing here requires them to rise
    // steadily, since a repeated write sends the bytes again.
    expect(progress.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
  });

  // Four failures use up the delays of 1, 3 and 8 s, hence four writes. In the lifetime rows, 35 s
  // less the first delay of 1 s leaves 34 s, enough to keep the grant, whereas 29 s is already
  // under the required 30 s.
  test.each<{
    name: string;
    status: number;
    failures: number;
    ttlSeconds?: number;
    puts: number;
    grants: number;
    error?: string;
  }>([
    {
      name: "503 four times ends after 1, 3 and 8 s",
      status: 503,
      failures: 4,
      puts: 4,
      grants: 1,
      error: "上传到存储失败，请重试",
    },
    {
      name: "400 ends at once",
      status: 400,
      failures: 1,
      puts: 1,
      grants: 1,
      error: "上传到存储失败，请重试",
    },
    { name: "403 asks for a new grant", status: 403, failures: 1, puts: 2, grants: 2 },
    {
      name: "500 with the grant valid for 30 s more reuses it",
      status: 500,
      failures: 1,
      ttlSeconds: 35,
      puts: 2,
      grants: 1,
    },
    {
      name: "500 with the grant ending sooner asks for a new one",
      status: 500,
      failures: 1,
      ttlSeconds: 29,
      puts: 2,
      grants: 2,
    },
  ])("a write answered $name", async ({ status, failures, ttlSeconds, puts, grants, error }) => {
    Object.assign(writes, { storageFailureStatus: status, storageFailures: failures });
    if (ttlSeconds !== undefined) writes.grantTtlSeconds = ttlSeconds;
    vi.useFakeTimers(fakeTimers);
    // Read after the fake clock is installed, so the difference taken later is fake time and not
    // the real duration of the test.
    const started = Date.now();
    // Turns success and failure into plain values, so one await serves the rows of both sorts.
    const outcome = finish(upload()).then(
      (url) => ({ url }),
      (failure: unknown) => ({ failure }),
    );
    const result = await outcome;
    if (error === undefined) {
      expect(result).toMatchObject({ url: expect.stringMatching(/^\/uploads\/chat\//) });
    } else {
      expect(result).toEqual({ failure: new StateError(error) });
      // The three delays add up to 12 s. Only a lower bound is checked because the clock moves in
      // steps of 250 ms and may overshoot.
      if (failures === 4) expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
    }
    expect(writes.storagePuts).toBe(puts);
    expect(requestsTo("/app/chat/uploads", "POST")).toHaveLength(grants);
  });

  test("a second upload of a request id the back end already holds returns its URL without writing again", async () => {
    const first = await run(() => upload());
    // Taken after the first upload, so the comparison below shows that the second one added no
    // write.
    const puts = writes.storagePuts;
    expect(await run(() => upload())).toBe(first);
    expect(writes.storagePuts).toBe(puts);
    expect(requestsTo(`/app/chat/uploads/${requestId}/complete`, "POST")).toHaveLength(1);
  });

  test("a back end that offers no direct write takes the multipart upload instead", async () => {
    // Only the request for a grant is scripted; the multipart post that follows reaches the back
    // end's real handler and is recorded there.
    script("/app/chat/uploads", "POST", 404, { code: 4004, message: "不支持", data: null });
    const url = await run(() => upload());
    expect(writes.storagePuts).toBe(0);
    expect(writes.mediaPosts).toHaveLength(1);
    expect(url).toMatch(/^\/uploads\/chat\//);
  });

  test("cancelling stops the upload and drops the grant", async () => {
    // More failures than the upload has attempts, so it cannot finish by itself before the cancel.
    writes.storageFailures = 5;
    const token = new UploadCancelToken();
    vi.useFakeTimers(fakeTimers);
    const call = upload({ cancelToken: token });
    call.catch(() => {});
    await until(() => writes.storagePuts === 1, "the first write");
    token.cancel();
    expect(await failureOf(call)).toBeInstanceOf(UploadCancelledException);
    // Waited for separately, because the caller's rejection may arrive before the request that
    // drops the grant has been served.
    await until(() => writes.deletedGrants.includes(requestId), "the grant to be dropped");
    // Longer than the whole 12 s of retry delays, so a retry timer that survived the cancel would
    // fire here and raise the count of writes.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle(20);
    expect(writes.storagePuts).toBe(1);
    expect(writes.uploads.size).toBe(0);
  });
});

describe("where the bytes may go", () => {
  // Scripts a grant for an address of the test's choosing. `expires_at` is in whole seconds since
  // the epoch, hence the division, and lies 15 minutes ahead so that expiry plays no part.
  function grantTo(url: string, headers: Record<string, string> = {}): void {
    script("/app/chat/uploads", "POST", 200, {
      code: 0,
      message: "ok",
      data: {
        mode: "direct",
        status: "granted",
        upload: { url, method: "PUT", headers, expires_at: Math.floor(Date.now() / 1000) + 900 },
      },
    });
  }

  beforeEach(() => {
    settings.directUploadApp = true;
  });

  test("an https store gets the bytes with the grant's headers and nothing of the back end's", async () => {
    const arrived: Array<{ method: string; headers: Record<string, unknown>; size: number }> = [];
    // A separate TLS server standing in for outside storage. It records each request as it
    // arrives, so the headers checked are those really sent.
    const store = createHttpsServer({ key: loopbackTlsKey, cert: loopbackTlsCert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        arrived.push({
          method: req.method ?? "",
          headers: req.headers,
          size: Buffer.concat(chunks).byteLength,
        });
        res.end();
      });
    });
    await new Promise<void>((resolve) => store.listen(0, "127.0.0.1", resolve));
    try {
      const origin = `https://127.0.0.1:${(store.address() as AddressInfo).port}`;
      ports = {
        ...ports,
        http: new HttpClient(
          createNodeHttpTransport({ httpsAgent: new HttpsAgent({ ca: loopbackTlsCert }) }),
        ),
      };
      // Built again because `ports` is now a new object, whose client trusts the loopback
      // certificate; the session and devices are carried over by the spread.
      transport = new ImMediaUploadTransport({ ports, hasher: null, settings });
      grantTo(`${origin}/bucket/object`, { "Content-Type": "image/png", "X-Store-Signature": "sig" });
      // Scripted as well, since the back end did not issue this grant itself and the bytes went to
      // another server.
      script(
        `/app/chat/uploads/${requestId}/complete`,
        "POST",
        200,
        okBody({
          mode: "direct",
          status: "ready",
          file: { upload_status: "ready", url: "/uploads/chat/stored.png" },
        }),
      );
      expect(await run(() => upload())).toBe("/uploads/chat/stored.png");
      expect(arrived).toHaveLength(1);
      expect(arrived[0]).toMatchObject({ method: "PUT", size: 100_000 });
      const names = Object.keys(arrived[0]!.headers);
      // Node gives incoming header names in lower case, so the names are compared that way
      // whatever case the grant used.
      expect(names).toContain("x-store-signature");
      expect(names).not.toContain("authorization");
      expect(names.filter((name) => name.startsWith("x-device"))).toEqual([]);
    } finally {
      // `close` calls back only when the connections have ended, so one kept alive by the client
      // could hold up the test.
      store.closeAllConnections();
      await new Promise<void>((resolve) => store.close(() => resolve()));
    }
  });

  test.each<{ name: string; url: (storeOrigin: string) => string; error: string }>([
    {
      name: "plain http on another port",
      url: (store) => `${store}/bucket/object`,
      error: uploadInsecureTargetMessage,
    },
    {
      name: "plain http on another host",
      url: () => "http://storage.example.test/bucket/object",
      error: uploadInsecureTargetMessage,
    },
    {
      name: "an address with credentials",
      // Host and port are the back end's own, which leaves the credentials as the only reason for
      // the refusal.
      url: () => `${root.replace("http://", "http://user:pw@")}/x`,
      error: "上传授权无效，请重试",
    },
    {
      name: "no http address at all",
      url: () => "ftp://storage.example.test/object",
      error: "上传授权无效，请重试",
    },
  ])("a grant naming $name is refused before a byte leaves", async ({ url, error }) => {
    // Counts requests of any kind at the other port, so even one without a body would be noticed.
    let reached = 0;
    const { createServer } = await import("node:http");
    const store = createServer((_req, res) => {
      reached++;
      res.end();
    });
    await new Promise<void>((resolve) => store.listen(0, "127.0.0.1", resolve));
    try {
      grantTo(url(`http://127.0.0.1:${(store.address() as AddressInfo).port}`));
      // Runs on real timers: the refusal must come straight after the grant, with no retry delay
      // to wait for.
      expect(await failureOf(upload())).toEqual(new StateError(error));
      expect(reached).toBe(0);
      expect(writes.storagePuts).toBe(0);
    } finally {
      await new Promise<void>((resolve) => store.close(() => resolve()));
    }
  });
});

// Direct upload keeps its default of off in this group, so uploads go to the media path.
describe("the multipart way", () => {
  test("streams the file after its fields; an image with a request id is processed later", async () => {
    // Makes the post answer before processing is done, so the transport has to read the upload's
    // status to learn the URL; the last check counts those reads.
    writes.processingMs = 2_000;
    const data = patterned(70_000);
    // The name carries characters that would break a quoted header value. The quote arrives as an
    // apostrophe, the backslash as an underscore, and CR and LF as one space each.
    const url = await run(() => upload({ data, fileName: 'a"b\\c\r\n.png' }));
    expect(writes.mediaPosts).toEqual([
      {
        path: mediaPath,
        fields: { type: "image", request_id: requestId, async: "1" },
        filename: "a'b_c  .png",
        contentType: "image/png",
        size: data.byteLength,
      },
    ]);
    expect(await served(url)).toEqual(data);
    expect(requestsTo(`/app/chat/uploads/${requestId}`, "GET").length).toBeGreaterThan(0);
  });

  test.each([
    ["of 7 characters", "upload1"],
    ["with a slash", "upload/0001"],
  ])("a request id %s is never sent, polled or resumed", async (_, id) => {
    // `resume` is set on purpose: without a usable id there is nothing to ask about, so the file
    // is simply posted, with neither `request_id` nor `async` among its fields.
    const url = await run(() => upload({ requestId: id, resume: true }));
    expect(writes.mediaPosts[0]?.fields).toEqual({ type: "image" });
    expect(url).toMatch(/^\/uploads\/chat\//);
    expect(scripts.requests.filter((request) => request.path.startsWith("/app/chat/uploads"))).toEqual([]);
  });

  // The chunks add up to 80,000 against 79,999 declared, then to 79,999 against 80,000: one byte
  // off in either direction.
  test.each<{ name: string; chunks: number[]; declared: number }>([
    { name: "one byte more than declared", chunks: [40_000, 40_000], declared: 79_999 },
    { name: "one byte less than declared", chunks: [40_000, 39_999], declared: 80_000 },
  ])("$name fails before the upload is complete", async ({ chunks, declared }) => {
    async function* bytes() {
      for (const size of chunks) yield patterned(size);
    }
    const failure = await failureOf(upload({ bytes: bytes(), size: declared, requestId: "x" }));
    expect(failure).toEqual(new StateError("附件字节数与声明不符"));
    // Leaves real time for a post that was wrongly completed to reach the back end before the list
    // is checked.
    await settle(30);
    expect(writes.mediaPosts).toEqual([]);
  });

  test("an answer that takes more than 600 s is a time-out and the request is dropped", async () => {
    scripts.script({
      path: mediaPath,
      method: "POST",
      status: 200,
      body: okBody({ upload_status: "ready", url: "/uploads/chat/late.png" }),
      html: null,
      delayMs: 700_000,
      refreshToken: null,
      retryAfter: null,
    });
    vi.useFakeTimers(fakeTimers);
    // A failure becomes a value here, so the race below can look at the call without throwing.
    const call = upload({ requestId: "x" }).then(
      () => "answered",
      (error: unknown) => error,
    );
    await until(() => requestsTo(mediaPath, "POST").length === 1, "the upload");
    await settle(30);
    await vi.advanceTimersByTimeAsync(599_999);
    // An already settled `call` would win the race because it comes first in the list; "pending"
    // therefore means that nothing had happened one millisecond before the limit.
    expect(await Promise.race([call, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    const failure = await call;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect((failure as TimeoutError).message).toBe("上传超时");
  });

  test("an empty attachment fails before any request", async () => {
    // The set-up's login has already made requests, so the count is compared with this one and not
    // with zero.
    const before = scripts.requests.length;
    expect(await failureOf(upload({ data: new Uint8Array(0) }))).toEqual(new StateError("附件为空"));
    expect(scripts.requests).toHaveLength(before);
  });

  test("a second attempt flagged as resumed returns what the first one stored without sending it again", async () => {
    const first = await run(() => upload());
    expect(await run(() => upload({ resume: true }))).toBe(first);
    expect(writes.mediaPosts).toHaveLength(1);
  });

  test.each<{ name: string; status: number; code: number; awaited: boolean }>([
    {
      name: "an uncertain failure (5001) finds the stored upload and waits for it",
      status: 500,
      code: 5001,
      awaited: true,
    },
    { name: "a definite failure (3001) is the failure", status: 400, code: 3001, awaited: false },
  ])("$name", async ({ status, code, awaited }) => {
    // Stores an upload under the shared request id, which the status read after the uncertain
    // failure can then find.
    const first = await run(() => upload());
    const readsBefore = requestsTo(`/app/chat/uploads/${requestId}`, "GET").length;
    script(mediaPath, "POST", status, { code, message: "出错了", data: null });
    const second = run(() => upload());
    if (awaited) {
      expect(await second).toBe(first);
    } else {
      const failure = await failureOf(second);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).code).toBe(code);
    }
    // The uncertain failure costs exactly one status read, the definite one none. The scripted
    // answer keeps the second post out of `mediaPosts`, so that count stays at one.
    expect(requestsTo(`/app/chat/uploads/${requestId}`, "GET")).toHaveLength(readsBefore + (awaited ? 1 : 0));
    expect(writes.mediaPosts).toHaveLength(1);
  });

  // Only a failed processing passes on the server's own text. For the unknown upload the
  // transport's wording is expected, not the message of the envelope.
  test.each<{ name: string; status: JsonValue; gives: string | null }>([
    {
      name: "a failed processing with its text",
      status: okBody({ upload_status: "failed", upload_error: "图片格式不支持" }),
      gives: "图片格式不支持",
    },
    {
      name: "a failed processing without a text",
      status: okBody({ upload_status: "failed" }),
      gives: "附件处理失败，请重试",
    },
    {
      name: "ready without an address",
      status: okBody({ upload_status: "ready" }),
      gives: "媒体上传响应缺少地址",
    },
    {
      name: "an upload the back end does not know",
      status: { code: 4001, message: "不存在", data: null },
      gives: "原上传任务不可用，请重试",
    },
  ])("$name ends the wait with its error", async ({ status, gives }) => {
    // Answering "processing" without a URL is what sends the transport into the wait under test.
    script(mediaPath, "POST", 200, okBody({ upload_status: "processing" }));
    script(`/app/chat/uploads/${requestId}`, "GET", 200, status);
    expect(await failureOf(run(() => upload()))).toEqual(new StateError(gives!));
  });

  test("processing that goes on for 600 s ends with a time-out", async () => {
    script(mediaPath, "POST", 200, okBody({ upload_status: "processing" }));
    // Enough copies to keep the polls answered with "processing" for the whole 600 s.
    script(`/app/chat/uploads/${requestId}`, "GET", 200, okBody({ upload_status: "processing" }), 500);
    // Steps of 5 s reach the limit in about 120 moves of the clock, where the default of 250 ms
    // would need 2,400.
    const failure = await failureOf(run(() => upload(), 5_000));
    expect(failure).toBeInstanceOf(TimeoutError);
    expect((failure as TimeoutError).message).toBe("附件处理超时");
  });
});

describe("waiting for processing", () => {
  // The wait asked of the server is shorter than the site's setting in the first row: 20 s
  // configured, 15 s sent. In the other two the parameter is missing altogether, which `get`
  // reports as null.
  test.each<{ name: string; scope: string; waitSeconds: number; wait: string | null }>([
    { name: "a site wait of 20 s long-polls 15 s", scope: "im", waitSeconds: 20, wait: "15" },
    { name: "no site wait polls", scope: "im", waitSeconds: 0, wait: null },
    { name: "the reception scope never long-polls", scope: "reception", waitSeconds: 20, wait: null },
  ])("$name", async ({ scope, waitSeconds, wait }) => {
    settings.uploadWaitSeconds = waitSeconds;
    script(mediaPath, "POST", 200, okBody({ upload_status: "processing" }));
    script(
      `/app/chat/uploads/${requestId}`,
      "GET",
      200,
      okBody({ upload_status: "ready", url: "/uploads/chat/x.png" }),
    );
    expect(await run(() => upload({ scope }))).toBe("/uploads/chat/x.png");
    const [read] = requestsTo(`/app/chat/uploads/${requestId}`, "GET");
    expect(new URLSearchParams(read?.query).get("wait")).toBe(wait);
    expect(new URLSearchParams(read?.query).get("scope")).toBe(scope);
  });

  test("a cancel during a long-poll ends the upload at once", async () => {
    // The server may hold the status read for 10 s and processing takes 60 s, so the request is
    // still open when the cancel comes.
    settings.uploadWaitSeconds = 10;
    writes.processingMs = 60_000;
    const token = new UploadCancelToken();
    vi.useFakeTimers(fakeTimers);
    const call = upload({ cancelToken: token });
    call.catch(() => {});
    await until(() => requestsTo(`/app/chat/uploads/${requestId}`, "GET").length === 1, "the long-poll");
    token.cancel();
    // The fake clock is not moved after the cancel, so the rejection cannot depend on a timer
    // running out.
    expect(await failureOf(call)).toBeInstanceOf(UploadCancelledException);
  });
});

describe("the poster of a video", () => {
  // The one-character request id is too short to be used, which keeps status reads out of these
  // cases. The bytes follow from the kind.
  const video = (changes: Partial<ImMediaUploadRequest> = {}) =>
    upload({ fileName: "clip.mp4", mime: "video/mp4", kind: "video", requestId: "x", ...changes });

  test("goes up first and travels with the video", async () => {
    settings.posterUpload = true;
    // Size and seed differ from the video's, so the two posts cannot be confused.
    const poster = patterned(2_000, 3);
    await run(() => video({ poster: async () => poster }));
    expect(writes.mediaPosts.map((post) => [post.filename, post.fields.type, post.size])).toEqual([
      ["poster.png", "image", poster.byteLength],
      ["clip.mp4", "video", 100_000],
    ]);
    // The video's post carries the URL the poster's upload returned, which is why the poster has
    // to go first.
    expect(writes.mediaPosts[1]?.fields.poster).toMatch(/^\/uploads\/chat\//);
  });

  test.each<{ name: string; scope?: string; switchedOn: boolean; delayMs: number }>([
    { name: "a provider slower than 12 s", switchedOn: true, delayMs: 13_000 },
    { name: "the reception scope", scope: "reception", switchedOn: true, delayMs: 0 },
    { name: "a site that does not ask for posters", switchedOn: false, delayMs: 0 },
  ])("is left out for $name", async ({ scope, switchedOn, delayMs }) => {
    settings.posterUpload = switchedOn;
    // The delay runs on the fake clock, as `run` has installed it by then: 13 s pass the limit of
    // 12 s without a real wait.
    const poster = async () => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return patterned(2_000, 3);
    };
    // The scope is added only when the row has one; an explicit undefined would overwrite the
    // helper's default of "im".
    await run(() => video({ poster, ...(scope === undefined ? {} : { scope }) }));
    // Found by file name and not by position, so the check does not depend on how many posts were
    // made.
    const videoPost = writes.mediaPosts.find((post) => post.filename === "clip.mp4");
    expect(videoPost?.fields.poster).toBeUndefined();
  });
});
