// A promotion member's welcome calls against the development back end over the Node adapter: the
// setting read and replaced, a welcome image uploaded, and a welcome image fetched back through a
// private client within its type, size, redirect and time limits, with every refusal before a
// request.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import type { DevWelcomeImageServing } from "../../../../dev_backend/guest_im_welcome.ts";
import { failureOf, until } from "../../../../tests/support/async_wait.ts";
import {
  type RepositoryWorld,
  repositoryFakeTimers,
  repositoryWorld,
} from "../../../../tests/support/chat_repository_world.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import { DeviceCredentialClient } from "../../../core/auth/device_credential_client.ts";
import { StateError, TimeoutError } from "../../../platform/foundation/errors.ts";
import type { HttpRequest, HttpResponse } from "../../../platform/http/http_client.ts";
import { HttpRedirectRefusedError } from "../../../platform/http/http_errors.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity } from "./guest_im_identity.ts";
import { type GuestIMImageClient, GuestIMRepository } from "./guest_im_repository.ts";
import { guestIMWelcomeImageMaxBytes, guestIMWelcomeImageWaitMs } from "./guest_im_welcome_calls.ts";

/**
 * The backend handle is shared by the tests below; beforeEach builds a new world on its origin for
 * each of them.
 */
const dev = devBackendPerFile();
/**
 * The account that owns the welcome setting and images here. Tests that need a different account
 * log in as 10002.
 */
const promotionMember = 10004;
const settingPath = "/app/guest-im/welcome-setting";
let world: RepositoryWorld;
let fileRoot: string;
let files: NodeFileSystem;
/** How often each image client made for the repository was closed, in order of making. */
let closes: number[];
/** Runs before each chunk of an image body reaches the call. */
let beforeChunk: (() => Promise<void>) | null;
/** Resolves when the call received the first chunk of an image body. */
let firstChunk: Promise<void>;

beforeEach(async () => {
  fileRoot = await mkdtemp(join(tmpdir(), "welcome-images-"));
  files = new NodeFileSystem(fileRoot);
  world = await repositoryWorld(dev.origin, devScriptsOf(dev.backend), { files });
  closes = [];
  // A hook left by one test would otherwise run inside the next test's image body.
  beforeChunk = null;
});

afterEach(async () => {
  // The timeout tests install fake timers and do not remove them themselves, so a failed
  // expectation there cannot leave the next test with a stopped clock.
  vi.useRealTimers();
  await rm(fileRoot, { recursive: true, force: true });
});

/** The device-credential client over the world's transport, its body and its closing watched. */
function watchedImageClient(): GuestIMImageClient {
  const inner = DeviceCredentialClient.forBackend(world.client.transport, dev.origin, {
    devices: world.devices,
  });
  // push returns the new length, so the first client gets index 0 and the second index 1. Each
  // client counts only its own closes, and a second close would show as 2.
  const index = closes.push(0) - 1;
  // The promise executor runs synchronously, so this placeholder is replaced before the client is
  // returned.
  let received: () => void = () => {};
  firstChunk = new Promise((resolve) => {
    received = resolve;
  });
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await inner.send(request);
      // A spread copies own enumerable properties only. Status, headers and the methods are named
      // one by one so they survive even where the response has them as getters or on its
      // prototype.
      return {
        ...response,
        status: response.status,
        headers: response.headers,
        cancel: () => response.cancel(),
        body: () =>
          (async function* () {
            for await (const chunk of response.body()) {
              // Awaited before the yield, so whatever the hook does, such as a login, has finished
              // when the call checks its access after receiving this chunk.
              await beforeChunk?.();
              yield chunk;
              // A generator resumes after a yield only when the next chunk is asked for. So
              // firstChunk resolves once the first chunk has been counted and the wait for the
              // second has begun, which is the moment the held body test needs.
              received();
            }
          })(),
        bytes: () => response.bytes(),
        text: () => response.text(),
      };
    },
    close() {
      closes[index] = (closes[index] ?? 0) + 1;
      inner.close();
    },
  };
}

/**
 * Builds a new repository on each call, over the same world and session. The parameter lets a test
 * put in an image client that fails in its own way.
 */
function repository(imageClient: () => GuestIMImageClient = watchedImageClient): GuestIMRepository {
  return new GuestIMRepository({
    api: () => world.client,
    session: () => world.session,
    identity: new GuestIMIdentity(new MemorySecureStorage()),
    // A call that tried to bind a visitor would fail with this message instead of the expected
    // refusal, so the assertions on messages would catch it.
    sessionToken: () => Promise.reject(new Error("a welcome call never binds a visitor")),
    imageClient,
    apiRoot: () => dev.origin,
  });
}

const requests = () => devScriptsOf(dev.backend).requests;
const headerNames = (path: string) =>
  requests()
    .filter((request) => request.path === path)
    .map((request) => request.headers.map(([name]) => name.toLowerCase()));

/**
 * Uploading takes no image client, so closes stays empty until the fetch. That is why the tests
 * below can expect exactly [1].
 */
async function uploadedImage(bytes: Uint8Array = solidPng(4, 4, [200, 40, 40])): Promise<bigint> {
  const path = `${await files.directory("temporary")}/welcome.png`;
  await files.writeBytes(path, bytes);
  return repository().uploadWelcomeImage(path);
}

async function serve(serving: Partial<DevWelcomeImageServing>): Promise<void> {
  await dev.call("POST", "/__dev/guest-im/welcome-image-serving", { body: { ...serving } });
}

describe("the welcome setting", () => {
  test("a visitor is refused before any request, for reading, replacing and images", async () => {
    // Kept as functions so each call starts only when the loop reaches it; promises made here
    // would reject before anything awaited them.
    const calls: Array<() => Promise<unknown>> = [
      () => repository().welcomeSetting(),
      () => repository().welcomeSetting({ save: { enabled: true, content: "你好", messages: null } }),
      () => repository().uploadWelcomeImage(`${fileRoot}/none.png`),
      () => repository().welcomeImage(1n),
    ];
    for (const call of calls) {
      const error = await failureOf(call());
      // Comparing the pair shows both the class and the text of the failing call in one diff.
      expect([error instanceof StateError, (error as Error).message]).toEqual([true, "请先登录推广账号"]);
    }
    expect(requests().filter((request) => request.path.startsWith("/app/guest-im"))).toEqual([]);
    // Empty, not [0]: the refusal comes before an image client is even made.
    expect(closes).toEqual([]);
  });

  test("a member reads the setting with only the bearer token, and a never saved one is empty", async () => {
    await world.login(promotionMember);
    const setting = await repository().welcomeSetting();
    expect(setting).toEqual({ enabled: false, content: "", messages: [] });
    const [names] = headerNames(settingPath);
    expect(names).toContain("authorization");
    expect(names).not.toContain("x-guest-im-token");
  });

  test("a replace sends enabled, content and messages in that order and gives what is stored", async () => {
    await world.login(promotionMember);
    const messages = [{ type: "text", content: "欢迎", runs: [{ text: "欢迎", bold: true }] }];
    const saved = await repository().welcomeSetting({ save: { enabled: true, content: "你好", messages } });
    expect(saved).toEqual({ enabled: true, content: "你好", messages });
    // Without messages the server keeps the ones it has.
    const kept = await repository().welcomeSetting({ save: { enabled: false, content: "", messages: null } });
    // With messages null the key is left out of the request body, so the list from the first save
    // stays while enabled and content are replaced.
    expect(kept).toEqual({ enabled: false, content: "", messages });

    world.answerNext(settingPath, { enabled: true, content: "旧版" }, { method: "PUT" });
    const answered = await repository().welcomeSetting({
      save: { enabled: true, content: "旧版", messages: null },
    });
    // A replace takes the server's answer as it stands, even one without a list of messages.
    expect(answered).toEqual({ enabled: true, content: "旧版", messages: null });
    // The scripted flag picks out the third replace alone. Comparing the raw body text pins the
    // key order and shows that no messages key was sent, not even as null.
    const scripted = requests().filter((request) => request.path === settingPath && request.scripted);
    expect(scripted.map((request) => request.body)).toEqual(['{"enabled":true,"content":"旧版"}']);
  });

  test("a setting read without a list of messages fails: the server predates rich welcome messages", async () => {
    await dev.call("POST", "/__dev/guest-im/welcome-setting", {
      body: { memberId: promotionMember, setting: { enabled: true, content: "旧的欢迎语" } },
    });
    await world.login(promotionMember);
    // Only a read demands a list. The same shape answered to a replace is accepted in the test
    // above.
    await expect(repository().welcomeSetting()).rejects.toThrow("当前服务版本暂不支持图文欢迎语，请稍后重试");
  });

  test("an account change while the setting is read fails with 账号已变化，请重试", async () => {
    await world.login(promotionMember);
    const outcome = await world.acrossChange(
      settingPath,
      () => repository().welcomeSetting(),
      () => world.login(10002),
    );
    // A call that succeeded leaves no error in the outcome, so the expression is false and the
    // comparison fails.
    expect("error" in outcome && (outcome.error as Error).message).toBe("账号已变化，请重试");
  });
});

describe("welcome images", () => {
  test("an uploaded image is the member's, and its bytes come back with the device and bearer headers", async () => {
    await world.login(promotionMember);
    const png = solidPng(6, 3, [20, 120, 220]);
    const mediaId = await uploadedImage(png);
    const listed = (await dev.call("GET", "/__dev/guest-im/welcome")).body.data;
    // The list holds this one image, with the exact byte count of the PNG. The id is a bigint in
    // the client but a plain number in the backend's JSON.
    expect(listed.images).toEqual([
      { id: Number(mediaId), memberId: promotionMember, size: png.length, mime: "image/png" },
    ]);

    const bytes = await repository().welcomeImage(mediaId);
    expect(Buffer.from(bytes).equals(png)).toBe(true);
    expect(closes).toEqual([1]);
    const [names] = headerNames(`/app/guest-im/welcome-images/${mediaId}`);
    expect(names).toEqual(expect.arrayContaining(["authorization", "x-device-token"]));
    expect(names).not.toContain("x-guest-im-token");
  });

  test("an upload answered without a positive media id fails with 图片上传失败", async () => {
    await world.login(promotionMember);
    world.answerNext("/app/guest-im/welcome-images", { mediaId: 0 });
    // Anchored on both ends because another text of this chat, 图片上传失败，请重试, begins with the same
    // words and would satisfy a plain substring match.
    await expect(uploadedImage()).rejects.toThrow(/^图片上传失败$/);
  });

  // The two oversized rows fail at different points. A declared 5,242,881 is refused from the
  // headers, before the body is read. Without a declared length the size counts as 0, the body is
  // read, and the running total passes 5,242,880 only as chunks arrive, which gives the other
  // text.
  test.each<{ name: string; serving: Partial<DevWelcomeImageServing> | "another's"; text: string }>([
    { name: "a type with a capital letter", serving: { contentType: "Image/png" }, text: "图片暂不可用" },
    { name: "a type that is no image", serving: { contentType: "text/html" }, text: "图片暂不可用" },
    {
      name: "a declared length one byte over the limit",
      serving: { size: guestIMWelcomeImageMaxBytes + 1 },
      text: "图片暂不可用",
    },
    { name: "another member's image (404)", serving: "another's", text: "图片暂不可用" },
    {
      name: "one byte over the limit without a declared length",
      serving: { size: guestIMWelcomeImageMaxBytes + 1, declareLength: false },
      text: "图片过大",
    },
  ])("$name fails with $text and the client is closed", async ({ serving, text }) => {
    await world.login(promotionMember);
    const mediaId = await uploadedImage();
    // The image was uploaded by the first member, so after this login the fetch asks for an id
    // that belongs to somebody else.
    if (serving === "another's") await world.login(10002);
    else await serve(serving);
    const error = await failureOf(repository().welcomeImage(mediaId));
    expect([error instanceof StateError, (error as Error).message]).toEqual([true, text]);
    expect(closes).toEqual([1]);
  });

  test("exactly the limit without a declared length is read whole", async () => {
    await world.login(promotionMember);
    const mediaId = await uploadedImage();
    // The limit itself is allowed: the call compares with greater than, so a total of 5,242,880
    // passes and one byte more, in the table above, does not.
    await serve({ size: guestIMWelcomeImageMaxBytes, declareLength: false });
    const bytes = await repository().welcomeImage(mediaId);
    expect(bytes.byteLength).toBe(guestIMWelcomeImageMaxBytes);
    expect(closes).toEqual([1]);
  });

  test("a redirect is not followed: the image is unavailable and its target never asked", async () => {
    await world.login(promotionMember);
    const mediaId = await uploadedImage();
    // The redirect points at an image that exists and belongs to the same member, so a client that
    // followed it would succeed and the test would notice.
    const other = await uploadedImage();
    await serve({ redirectTo: `${dev.origin}/api/v1/app/guest-im/welcome-images/${other}` });
    await expect(repository().welcomeImage(mediaId)).rejects.toThrow("图片暂不可用");
    expect((await dev.call("GET", "/__dev/guest-im/welcome")).body.data.imageRequests).toBe(1);
    expect(closes).toEqual([1]);
  });

  test("a redirect a browser refused is the image being unavailable, and the client is closed", async () => {
    await world.login(promotionMember);
    let closed = 0;
    // Stands in for a browser's transport, which rejects instead of handing over the redirect
    // answer. Nothing is sent, so id 7 needs no upload.
    const refusing = () => ({
      send: (request: HttpRequest) =>
        Promise.reject(new HttpRedirectRefusedError("重定向被拒绝", request.url)),
      close: () => {
        closed += 1;
      },
    });
    await expect(repository(refusing).welcomeImage(7n)).rejects.toThrow("图片暂不可用");
    expect(closed).toBe(1);
  });

  test("an account change between chunks stops the fetch with 账号已变化，请重试", async () => {
    await world.login(promotionMember);
    const mediaId = await uploadedImage();
    await serve({ size: 300_000 });
    beforeChunk = async () => {
      // Cleared first so the account changes once, before the first chunk; later chunks would pass
      // through without another login.
      beforeChunk = null;
      await world.login(10002);
    };
    await expect(repository().welcomeImage(mediaId)).rejects.toThrow("账号已变化，请重试");
    expect(closes).toEqual([1]);
  });

  test.each<{ name: string; serving: Partial<DevWelcomeImageServing>; reached: () => Promise<unknown> }>([
    {
      name: "a head held back",
      serving: { holdHead: true },
      reached: () => devScriptsOf(dev.backend).nextRequest("/app/guest-im/welcome-images/1"),
    },
    {
      name: "a chunk that never comes",
      serving: { holdBody: true, size: 200_000 },
      // Read through a function because firstChunk is replaced whenever an image client is made;
      // taken directly here, it would be the value from before the test ran.
      reached: () => firstChunk,
    },
  ])("$name times out after 15 s and the client is closed", async ({ serving, reached }) => {
    await world.login(promotionMember);
    const mediaId = await uploadedImage();
    // The held head row waits for a request to a path ending in /1, so the id has to be 1 for that
    // wait to end.
    expect(mediaId).toBe(1n);
    await serve(serving);
    // Installed after the login and upload, which run on real time, and before the fetch, so that
    // its 15 s timer is made on the fake clock.
    vi.useFakeTimers(repositoryFakeTimers);
    // The held head row must start listening before the fetch sends its request. The held body row
    // has to wait until a client exists, seen by closes having one entry, before it may read
    // firstChunk.
    const arrived = serving.holdHead === true ? reached() : null;
    const fetching = failureOf(repository().welcomeImage(mediaId));
    await (arrived ?? until(() => closes.length === 1).then(reached));
    // At 14,999 ms the wait is still running and the client open. The last millisecond reaches
    // 15,000, which aborts the request, rejects with the timeout and closes the client.
    await vi.advanceTimersByTimeAsync(guestIMWelcomeImageWaitMs - 1);
    expect(closes).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await fetching;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(closes).toEqual([1]);
  });
});
