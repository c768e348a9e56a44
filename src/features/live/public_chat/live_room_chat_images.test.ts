// The pictures of the room chat's image lines: an address any sender chose is read under the rule
// for outside addresses. The member's token goes only to the private media route of the
// development back end; another host (a loopback server of the test's own) is asked without it
// and its redirect is not followed; other schemes, "//host", user information and climbing paths
// are never asked at all.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { HttpClient } from "../../../platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { PrivateChatImageCache } from "../../chat/media/images/private_chat_image_cache.ts";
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
let decoded: Uint8Array[];
let source: LiveRoomChatImageSource;
let nextMessage = 1n;

beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  otherRequests.length = 0;
  decoded = [];
  cache = new PrivateChatImageCache({
    scope: MemberCacheScope.forSession(world.session),
    apiRoot: () => dev.root,
    pageClient: () => new HttpClient(createNodeHttpTransport()),
  });
  route = {};
  cache.retain(route);
  source = new LiveRoomChatImageSource(
    route,
    {
      cache,
      apiRoot: () => dev.root,
      backupRoots: () => [],
      token: async () => (await world.session.readToken()) ?? "",
      decoder: {
        decode: async (bytes) => {
          decoded.push(bytes);
          return { url: `blob:room-test/${decoded.length}`, width: 3, height: 3, release: () => undefined };
        },
      },
    },
    world.session.generation.value,
    () => world.session.generation.value,
  );
});

afterEach(() => {
  cache.release(route);
  cache.dispose();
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

function load(address: string) {
  nextMessage += 1n;
  return source.load({ conversationId: 8101n, messageId: nextMessage }, address, address);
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
  test.each<[string, (path: string) => string]>([
    ["a private media path", (path) => path],
    ["a private media path on the API root", (path) => `${dev.root}${path}`],
  ])("%s is read through the private media route with the member's token", async (_, addressOf) => {
    const path = await uploadedPath();
    const shown = await load(addressOf(path));
    expect(shown?.url).toMatch(/^blob:/);
    expect(decoded).toEqual([new Uint8Array(picture)]);
    expect(privateReads()).toEqual([`/app/media${path} with token`]);
    expect(otherRequests).toEqual([]);
  });
});

describe("addresses elsewhere", () => {
  test("another host's picture is read without the member's token, and shown", async () => {
    const shown = await load(`${otherOrigin}/pic.png`);
    expect(shown?.url).toMatch(/^blob:/);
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
    expect(decoded).toEqual([]);
  });
});

test("a source made for an earlier session shows nothing", async () => {
  const path = await uploadedPath();
  await world.login(10002);
  expect(await load(path)).toBeNull();
  expect(privateReads()).toEqual([]);
});
