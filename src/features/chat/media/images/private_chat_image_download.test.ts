import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failureOf } from "../../../../../tests/support/async_wait.ts";
import { HttpClient } from "../../../../platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { PrivateChatImageAccessDenied } from "../requests/chat_image_authorization.ts";
import { chatImageRequestTarget, downloadChatImageAddress } from "./private_chat_image_download.ts";

const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3]);
const arrivals: Array<{ host: string; url: string; authorization: string }> = [];
const servers: Server[] = [];
/** The API root, a backup line of it and a host of somebody else, all on loopback. */
let api = "";
let backup = "";
let elsewhere = "";

function serve(): Promise<string> {
  const server = createServer((request: IncomingMessage, response) => {
    const url = request.url ?? "";
    arrivals.push({
      host: request.headers.host ?? "",
      url,
      authorization: request.headers.authorization ?? "",
    });
    if (url === "/api/v1/app/media/uploads/stickers/a.gif") {
      if (request.headers.authorization !== "Bearer member-token") {
        response.writeHead(403).end();
        return;
      }
      response.writeHead(200, { "content-type": "image/gif" }).end(gif);
      return;
    }
    if (url === "/public/a.gif") {
      response.writeHead(200, { "content-type": "image/gif" }).end(gif);
      return;
    }
    if (url === "/public/moved.gif") {
      response.writeHead(302, { location: "/public/a.gif" }).end();
      return;
    }
    if (url === "/public/page.html") {
      response.writeHead(200, { "content-type": "text/html" }).end("<html></html>");
      return;
    }
    if (url === "/public/huge.gif") {
      // Sent without a length in advance, so only the read itself can find it too large.
      response.writeHead(200, { "content-type": "image/gif" });
      response.write(new Uint8Array(600));
      response.end(new Uint8Array(600));
      return;
    }
    if (url === "/public/gone.gif") {
      response.writeHead(410).end();
      return;
    }
    response.writeHead(500).end();
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  api = await serve();
  backup = await serve();
  elsewhere = await serve();
});
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});
beforeEach(() => {
  arrivals.length = 0;
});

const client = () => new HttpClient(createNodeHttpTransport());
const download = (address: string, maxBytes?: number) =>
  downloadChatImageAddress(client(), api, address, "member-token", {
    backupRoots: [backup],
    ...(maxBytes === undefined ? {} : { maxBytes }),
  });
const hostOf = (root: string) => root.slice("http://".length);

describe("downloadChatImageAddress", () => {
  test.each([
    ["a private media path", () => "/uploads/stickers/a.gif"],
    ["an address on the API root", () => `${api}/uploads/stickers/a.gif`],
    ["an address on a backup line", () => `${backup}/uploads/stickers/a.gif`],
    ["the private media route itself", () => `${api}/api/v1/app/media/uploads/stickers/a.gif`],
  ])("%s is read from the API root's media route with the member's token", async (_name, address) => {
    expect(await download(address())).toEqual(gif);
    expect(arrivals).toEqual([
      {
        host: hostOf(api),
        url: "/api/v1/app/media/uploads/stickers/a.gif",
        authorization: "Bearer member-token",
      },
    ]);
  });

  test("an address elsewhere is read as it stands and without the token", async () => {
    expect(await download(`${elsewhere}/public/a.gif`)).toEqual(gif);
    // Even a path that looks private is not the API's when another host serves it.
    await failureOf(download(`${elsewhere}/uploads/stickers/a.gif`));
    expect(arrivals).toEqual([
      { host: hostOf(elsewhere), url: "/public/a.gif", authorization: "" },
      { host: hostOf(elsewhere), url: "/uploads/stickers/a.gif", authorization: "" },
    ]);
  });

  test.each([
    "javascript:alert(1)",
    "data:image/gif;base64,R0lGODlh",
    "file:///etc/passwd",
    "blob:http://127.0.0.1/x",
    "//evil.example/uploads/stickers/a.gif",
    "/uploads/../api/v1/app/me",
    "/uploads\\stickers\\a.gif",
    "http://user:secret@127.0.0.1/uploads/stickers/a.gif",
    "uploads/stickers/a.gif",
    "",
    "not an address",
  ])("%j is never requested", async (address) => {
    const failure = await failureOf(download(address));
    expect((failure as Error).message).toBe("图片地址无效");
    expect(arrivals).toEqual([]);
  });

  test.each<[string, string, (error: unknown) => void]>([
    ["a server failure", "/public/broken.gif", (e) => expect((e as Error).message).toBe("图片下载失败")],
    ["a gone image", "/public/gone.gif", (e) => expect((e as PrivateChatImageAccessDenied).status).toBe(410)],
    [
      "a redirect, not followed",
      "/public/moved.gif",
      (e) => expect((e as Error).message).toBe("图片下载失败"),
    ],
    [
      "an answer that is no image",
      "/public/page.html",
      (e) => expect((e as Error).message).toBe("图片下载失败"),
    ],
    ["a body past the budget", "/public/huge.gif", (e) => expect((e as Error).message).toBe("图片过大")],
  ])("%s fails", async (_name, path, check) => {
    const address = path.startsWith("/public/") ? `${elsewhere}${path}` : path;
    const failure = await failureOf(download(address, 1000));
    check(failure);
    expect(arrivals).toHaveLength(1);
  });

  test("a token refused by the media route is an access denial", async () => {
    const failure = await failureOf(
      downloadChatImageAddress(client(), api, "/uploads/stickers/a.gif", "other-token"),
    );
    expect(failure).toBeInstanceOf(PrivateChatImageAccessDenied);
    expect((failure as PrivateChatImageAccessDenied).status).toBe(403);
  });
});

describe("chatImageRequestTarget", () => {
  test.each([
    [
      "/uploads/a.png",
      "https://api.example/base",
      { url: "https://api.example/base/api/v1/app/media/uploads/a.png", credentials: true },
    ],
    [
      "https://api.example/base/uploads/a.png",
      "https://api.example/base",
      { url: "https://api.example/base/api/v1/app/media/uploads/a.png", credentials: true },
    ],
    [
      "https://api.example/uploads/a.png",
      "https://api.example/base",
      { url: "https://api.example/uploads/a.png", credentials: false },
    ],
    [
      "/static/a.png",
      "https://api.example/base",
      { url: "https://api.example/base/static/a.png", credentials: false },
    ],
    [
      "https://cdn.example/a.png?x=1",
      "https://api.example",
      { url: "https://cdn.example/a.png?x=1", credentials: false },
    ],
  ])("%s under %s", (address, root, target) => {
    expect(chatImageRequestTarget(address, root)).toEqual(target);
  });
});
