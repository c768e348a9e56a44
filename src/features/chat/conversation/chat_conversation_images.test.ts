/*
 * Runs the private image fetch through the real HTTP client against a local server that serves one
 * image to one token. The server logs each request before answering it, so a test can tell a
 * refusal by the server from a path or token turned down before anything was sent. The log is
 * shared, so each test empties it first.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HttpClient } from "../../../platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { fetchPrivateChatImage } from "./chat_conversation_images.ts";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const arrivals: Array<{ url: string; authorization: string }> = [];
let server: Server;
let root = "";

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    arrivals.push({ url: request.url ?? "", authorization: request.headers.authorization ?? "" });
    if (request.url === "/api/v1/app/media/uploads/moved.png") {
      // The target is the image that does exist, so a client that followed the redirect would
      // leave a second arrival in the log.
      response.writeHead(302, { location: "/api/v1/app/media/uploads/chat/a.png" }).end();
      return;
    }
    if (request.url !== "/api/v1/app/media/uploads/chat/a.png") {
      response.writeHead(404).end();
      return;
    }
    if (request.headers.authorization !== "Bearer member-token") {
      response.writeHead(403).end();
      return;
    }
    // The content type carries a parameter on purpose: the fetched image is expected to report
    // plain "image/png".
    response.writeHead(200, { "content-type": "image/png; charset=binary" }).end(png);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const client = () => new HttpClient(createNodeHttpTransport());

describe("fetchPrivateChatImage", () => {
  test("reads the image under the private media route with the member's token in a header", async () => {
    arrivals.length = 0;
    const image = await fetchPrivateChatImage(client(), root, "/uploads/chat/a.png", "member-token");
    expect(image).toEqual({ bytes: png, type: "image/png" });
    expect(arrivals).toEqual([
      { url: "/api/v1/app/media/uploads/chat/a.png", authorization: "Bearer member-token" },
    ]);
  });

  // The last column is how many requests may reach the server: 1 where its answer causes the
  // failure, 0 where the fetch must reject on its own. All six end in the same error message.
  test.each([
    ["another member's token", "/uploads/chat/a.png", "other-token", 1],
    ["a missing image", "/uploads/chat/none.png", "member-token", 1],
    ["a redirect, not followed", "/uploads/moved.png", "member-token", 1],
    ["a path outside the uploads", "/static/a.png", "member-token", 0],
    ["a path that climbs out", "/uploads/../secret", "member-token", 0],
    ["no token", "/uploads/chat/a.png", "", 0],
  ])("%s fails", async (_name, path, token, requests) => {
    arrivals.length = 0;
    await expect(fetchPrivateChatImage(client(), root, path, token)).rejects.toThrow("图片暂时无法加载");
    expect(arrivals).toHaveLength(requests);
  });
});
