// The pictures of the room chat's image lines: an address any sender chose is read under the rule
// for outside addresses. The member's token goes only to the private media route of the
// development back end; another host (a loopback server of the test's own) is asked without it
// and its redirect is not followed; other schemes, "//host", user information and climbing paths
// are never asked at all. A line naming a private media path itself goes the checked way: its
// copy kept on disk under the reader's checked namespace, shown again after an access check
// alone, and removed once the server refuses it.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { HttpClient } from "../../../platform/http/http_client.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { PrivateChatImageCache } from "../../chat/media/images/private_chat_image_cache.ts";
import { PrivateChatImageDiskCache } from "../../chat/media/images/private_chat_image_disk_cache.ts";
import {
  _requestImageBytes,
  _validateCachedImage,
  CheckedChatImageCache,
  chatImageRequestPorts,
} from "../../chat/media/images/private_chat_image_request.ts";
import { chatImageCheckedNamespace } from "../../chat/media/requests/chat_image_authorization.ts";
import { ChatImageDiskKey } from "../../chat/media/requests/chat_image_disk_format.ts";
import { deferredRoomImageCache } from "../room/live_room_image_cache.ts";
import { LiveRoomChatImageSource } from "./live_room_chat_images.ts";

const dev = repositoryBackendPerFile();
const picture = solidPng(3, 3, [20, 160, 90]);

/** What reached the other host: path and headers of every request. */
const otherRequests: { path: string; headers: IncomingHttpHeaders }[] = [];
let other: Server;
let otherOrigin: string;

beforeAll(async () => {
  other = createServer((request, response) => {
    otherRequests.push({ path: request.url ?? "", headers: request.headers });
    if (request.url === "/moved.png") {
      response.writeHead(302, { location: "/pic.png" });
      response.end();
      return;
    }
    response.writeHead(200, { "content-type": "image/png" });
    response.end(picture);
  });
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => other.close(() => resolve()));
});

let world: RepositoryWorld;
let cache: PrivateChatImageCache;
let route: object;
let source: LiveRoomChatImageSource;
let nextMessage = 1n;
let filesRoot: string;
/** The disk store of the checked copies, on files of this test's own. */
let disk: PrivateChatImageDiskCache;

/** A room page's picture source for the member session of now, on a route of its own. */
function roomSource(): LiveRoomChatImageSource {
  route = {};
  cache.retain(route);
  const scope = MemberCacheScope.forSession(world.session);
  const ports = chatImageRequestPorts({
    apiRoot: () => dev.root,
    token: () => world.session.token.value,
    memberScope: scope,
    currentMemberId: () => scope.currentMemberId(async () => 10001n),
    record: () => undefined,
    validationClient: () => new HttpClient(createNodeHttpTransport()),
    download: undefined,
    checked: new CheckedChatImageCache(disk),
    processCache: cache,
  });
  return new LiveRoomChatImageSource(
    route,
    {
      cache: deferredRoomImageCache(async () => cache),
      checked: async () => ({
        cache,
        request: _requestImageBytes,
        ports,
        validateCached: (mediaKey) => _validateCachedImage(ports.validationClient(), mediaKey, ports),
      }),
      apiRoot: () => dev.root,
      backupRoots: () => [],
      token: async () => (await world.session.readToken()) ?? "",
      decoder: null,
    },
    world.session.generation.value,
    () => world.session.generation.value,
  );
}

beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  otherRequests.length = 0;
  filesRoot = await mkdtemp(join(tmpdir(), "room-checked-images-"));
  disk = new PrivateChatImageDiskCache({ files: new NodeFileSystem(filesRoot) });
  cache = new PrivateChatImageCache({
    scope: MemberCacheScope.forSession(world.session),
    apiRoot: () => dev.root,
    pageClient: () => new HttpClient(createNodeHttpTransport()),
  });
  source = roomSource();
});

afterEach(async () => {
  cache.release(route);
  cache.dispose();
  await rm(filesRoot, { recursive: true, force: true });
});

/** A picture a member posted into room 8101, as the back end keeps it; its "/uploads/room/…" path. */
async function uploadedPath(): Promise<string> {
  await dev.backend.uploadedFiles.put("room/goal.png", picture, {
    contentType: "image/png",
    download: false,
    fileName: "goal.png",
    kind: "image",
  });
  return "/uploads/room/goal.png";
}

/** The full-size picture at `address`, as the viewer asks it for a new message of room 8101. */
function load(address: string): Promise<Uint8Array | null> {
  nextMessage += 1n;
  const ids = { conversationId: 8101n, messageId: nextMessage };
  return source.request(true, true, source.scope, null, true, address, ids).catch(() => null);
}

/** The line's picture as its bubble asks it: the thumbnail, for one message of room 8101. */
function loadLine(path: string, messageId: bigint): Promise<Uint8Array | null> {
  const ids = { conversationId: 8101n, messageId };
  return source.request(false, true, source.scope, null, true, path, ids).catch(() => null);
}

/** The checked copy of the line's thumbnail under `memberId`'s checked namespace, if kept. */
async function checkedCopy(memberId: bigint, path: string, messageId: bigint): Promise<Uint8Array | null> {
  const key = new ChatImageDiskKey(
    chatImageCheckedNamespace(memberId, dev.root),
    8101n,
    messageId,
    `${path}#preview-v1`,
    0,
  );
  return (await disk.getEntry(key))?.bytes ?? null;
}

/** The private media route's GET and HEAD counts for the upload path. */
async function routeCounts(path: string): Promise<{ GET: number; HEAD: number }> {
  const answer = (await (await fetch(`${dev.root}/__dev/media/private-requests`)).json()) as {
    data: { counts: Record<string, { GET: number; HEAD: number }> };
  };
  const { counts } = answer.data;
  return counts[path] ?? { GET: 0, HEAD: 0 };
}

/** The requests of the private media route that carried the member's token, by path. */
function privateReads(): string[] {
  return world.scripts.requests
    .filter((request) => request.path.startsWith("/app/media/uploads/"))
    .map((request) => {
      const authorization = request.headers.find(([name]) => name.toLowerCase() === "authorization");
      return `${request.path} ${authorization === undefined ? "without" : "with"} token`;
    });
}

describe("the member's own back end", () => {
  test("a private media path on the API root is read through the private media route with the member's token", async () => {
    const path = await uploadedPath();
    expect(await load(`${dev.root}${path}`)).toEqual(new Uint8Array(picture));
    expect(privateReads()).toEqual([`/app/media${path} with token`]);
    expect(otherRequests).toEqual([]);
  });
});

describe("a line naming a private media path", () => {
  test("is downloaded once and kept checked: the next page shows it after an access check alone", async () => {
    const path = await uploadedPath();
    expect(await loadLine(path, 41n)).toEqual(new Uint8Array(picture));
    expect(await routeCounts(path)).toEqual({ GET: 1, HEAD: 0 });
    expect(privateReads()).toEqual([`/app/media${path} with token`]);
    expect(await checkedCopy(10001n, path, 41n)).toEqual(new Uint8Array(picture));

    // Another room page: nothing in its memory, the checked copy on disk.
    cache.release(route);
    source = roomSource();
    expect(await loadLine(path, 41n)).toEqual(new Uint8Array(picture));
    expect(await routeCounts(path)).toEqual({ GET: 1, HEAD: 1 });
    expect(otherRequests).toEqual([]);
  });

  test("a copy the server refuses the member is removed, and nothing shows", async () => {
    const path = await uploadedPath();
    await loadLine(path, 42n);
    await fetch(`${dev.root}/__dev/media/access`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ memberId: 10001, path, status: 403 }),
    });
    cache.release(route);
    source = roomSource();
    expect(await loadLine(path, 42n)).toBeNull();
    expect(await routeCounts(path)).toEqual({ GET: 1, HEAD: 1 });
    expect(await checkedCopy(10001n, path, 42n)).toBeNull();
  });

  test("a visitor's copy is kept under member 0's checked namespace", async () => {
    const path = await uploadedPath();
    await world.session.clearIfGeneration(world.session.generation.value);
    source = roomSource();
    expect(await loadLine(path, 43n)).toEqual(new Uint8Array(picture));
    expect(privateReads()).toEqual([`/app/media${path} without token`]);
    expect(await checkedCopy(0n, path, 43n)).toEqual(new Uint8Array(picture));
    expect(await checkedCopy(10001n, path, 43n)).toBeNull();
  });
});

describe("addresses elsewhere", () => {
  test("another host's picture is read without the member's token, and shown", async () => {
    expect(await load(`${otherOrigin}/pic.png`)).toEqual(new Uint8Array(picture));
    expect(otherRequests.map((request) => request.path)).toEqual(["/pic.png"]);
    const headers = otherRequests[0]?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    expect(Object.keys(headers).filter((name) => name.startsWith("x-device"))).toEqual([]);
  });

  test("another host's redirect is not followed, and nothing is shown", async () => {
    expect(await load(`${otherOrigin}/moved.png`)).toBeNull();
    expect(otherRequests.map((request) => request.path)).toEqual(["/moved.png"]);
  });

  test.each<[string, () => string]>([
    ["a script address", () => "javascript:alert(1)"],
    ["a data address", () => "data:image/png;base64,iVBORw0KGgo="],
    ["an address without its scheme", () => `//${otherOrigin.slice("http://".length)}/pic.png`],
    ["an address with user information", () => otherOrigin.replace("http://", "http://reader@")],
    ["a path climbing out of the uploads", () => "/uploads/room/../../api/v1/app/auth/profile"],
  ])("%s is never requested", async (_, address) => {
    const asked = world.scripts.requests.length;
    expect(await load(address())).toBeNull();
    expect(world.scripts.requests.length).toBe(asked);
    expect(otherRequests).toEqual([]);
  });
});

test("a source made for an earlier session shows nothing and hands out no cache", async () => {
  const path = await uploadedPath();
  await world.login(10002);
  expect(await load(path)).toBeNull();
  expect(privateReads()).toEqual([]);
  expect(source.cache()).toBeNull();
  expect(await source.whenCache()).toBeNull();
});

describe("what the line's bubble reads of the source", () => {
  test("the cache only once its code is here, the room's route as the scope", async () => {
    expect(source.scope).toBe(route);
    expect(source.cache()).toBeNull();
    expect(await source.whenCache()).toBe(cache);
    expect(source.cache()).toBe(cache);
  });

  test("a shown copy of a room upload is confirmed with one access check, and refused once denied", async () => {
    const path = await uploadedPath();
    await source.validateCached(path);
    expect(await routeCounts(path)).toEqual({ GET: 0, HEAD: 1 });
    await fetch(`${dev.root}/__dev/media/access`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ memberId: 10001, path, status: 403 }),
    });
    await expect(source.validateCached(path)).rejects.toHaveProperty("status", 403);
    expect(await routeCounts(path)).toEqual({ GET: 0, HEAD: 2 });
  });

  test("a copy of another host's picture needs no confirmation, and none is asked", async () => {
    const asked = world.scripts.requests.length;
    await source.validateCached(`${otherOrigin}/pic.png`);
    expect(world.scripts.requests.length).toBe(asked);
    expect(otherRequests).toEqual([]);
  });

  test("no picture of a line comes from a device copy", async () => {
    expect(await source.loadSent(await uploadedPath())).toBeNull();
  });
});
