// The development back end outlives a client that sends it gigabytes: 300 write-protocol requests
// of 16 MiB each (refused for their binding) and 100 uploads of 16 MiB leave it answering, with the
// request log holding at most 4 KiB of each body, uploads past 256 MiB on disk instead of in
// memory, and "/__dev/reset" giving all of it back.
import { existsSync, readdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { mediaBytes } from "../tests/support/media_bytes.ts";
import { chatGroupsOf } from "./chat_im_groups.ts";
import { chatWriteOf } from "./chat_write.ts";
import { DevBackend } from "./dev_backend.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { maxLoggedBodyBytes, maxLoggedRequests } from "./request_log.ts";
import { defaultUploadMemoryBytes } from "./upload_store.ts";

const mib = 1024 * 1024;
const privateChat = "9223372036854775001";
let backend: DevBackend;
let origin: URL;
let headers: Record<string, string>;

beforeAll(async () => {
  backend = new DevBackend();
  origin = new URL(await backend.listen());
  headers = {
    authorization: `Bearer ${devScriptsOf(backend).issueMemberToken(10001)}`,
    "x-device-token": deviceAccessOf(backend).issue().token,
  };
});

afterAll(() => backend.close());

/** Sends `body` and gives the status; the answer's body is read and dropped. */
function send(method: string, path: string, extra: Record<string, string>, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: origin.hostname, port: origin.port, method, path, headers: { ...headers, ...extra } },
      (answer) => {
        answer.resume();
        answer.on("end", () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/** Runs `count` calls of `call`, `parallel` at a time, and gives every result. */
async function inParallel<T>(
  count: number,
  parallel: number,
  call: (index: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await call(index);
      }
    }),
  );
  return results;
}

/** What the process holds beyond its code: the JavaScript heap and the buffers outside it. */
function heldBytes(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

function uploadDirectories(): string[] {
  return readdirSync(tmpdir()).filter((name) => name.startsWith("dev-backend-uploads-"));
}

test("oversized writes and uploads leave the back end answering with bounded memory", {
  timeout: 300_000,
}, async () => {
  const before = new Set(uploadDirectories());
  // A send whose binding was never issued: read whole, then refused.
  const write = Buffer.from(
    JSON.stringify({
      client_message_id: "memory-0001",
      content: "球".repeat((16 * mib) / 3),
      content_type: "txt",
    }),
  );
  const writeStatuses = await inParallel(300, 4, () =>
    send(
      "POST",
      `/api/v1/app/im/conversations/${privateChat}/messages`,
      {
        "content-type": "application/json",
        "x-im-write-result": "1",
        "x-im-expected-binding": "ab".repeat(32),
      },
      write,
    ),
  );
  expect(new Set(writeStatuses)).toEqual(new Set([409]));
  const log = chatWriteOf(backend).requests;
  expect(log).toHaveLength(300);
  for (const entry of log) {
    expect(entry.status).toBe(409);
    expect(new TextEncoder().encode(entry.body).byteLength).toBeLessThanOrEqual(maxLoggedBodyBytes);
  }

  const boundary = "memory-bound";
  const upload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\n` +
        "Content-Type: image/png\r\n\r\n",
    ),
    mediaBytes("png", 16 * mib),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const uploadStatuses = await inParallel(100, 4, () =>
    send(
      "POST",
      `/api/v1/app/im/conversations/${privateChat}/media`,
      { "content-type": `multipart/form-data; boundary=${boundary}` },
      upload,
    ),
  );
  expect(new Set(uploadStatuses)).toEqual(new Set([200]));
  const store = backend.uploadedFiles;
  expect(store.size).toBe(100);
  expect(store.memoryBytes).toBeLessThanOrEqual(defaultUploadMemoryBytes);
  expect(store.memoryBytes + store.diskBytes).toBe(100 * 16 * mib);

  const health = await fetch(`${origin.origin}/api/v1/health`);
  expect(health.status).toBe(200);
  await health.body?.cancel();
  // 5.4 GB went in; what stays is the 256 MiB of uploads in memory, the log, and the runner's own.
  expect(heldBytes()).toBeLessThan(1024 * mib);
  expect(process.memoryUsage().rss).toBeLessThan(1024 * mib);

  const [directory] = uploadDirectories().filter((name) => !before.has(name));
  expect(directory).toBeDefined();
  expect((await fetch(`${origin.origin}/__dev/reset`, { method: "POST" })).status).toBe(200);
  expect([store.size, store.memoryBytes, store.diskBytes, log.length]).toEqual([0, 0, 0, 0]);
  expect(existsSync(join(tmpdir(), directory!))).toBe(false);
});

test("the avatar route's log keeps the newest posts, and of each field and name its first 4 KiB", {
  timeout: 60_000,
}, async () => {
  // Tokens of its own: a reset before it forgets those issued at the start.
  headers = {
    authorization: `Bearer ${devScriptsOf(backend).issueMemberToken(10001)}`,
    "x-device-token": deviceAccessOf(backend).issue().token,
  };
  const boundary = "avatar-bound";
  const long = "球".repeat(64 * 1024);
  // A picture's first bytes: the route keeps only what they show to be one.
  const pixels = mediaBytes("png", 16);
  const post = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n${long}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${long}.png"\r\n` +
        "Content-Type: image/png\r\n\r\n",
    ),
    pixels,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const statuses = await inParallel(maxLoggedRequests + 20, 8, () =>
    send(
      "POST",
      "/api/v1/app/auth/avatar",
      { "content-type": `multipart/form-data; boundary=${boundary}` },
      post,
    ),
  );
  expect(new Set(statuses)).toEqual(new Set([200]));
  const posts = chatGroupsOf(backend).avatarPosts;
  expect(posts).toHaveLength(maxLoggedRequests);
  for (const { fields, filename, size } of posts) {
    expect(size).toBe(pixels.byteLength);
    for (const text of [fields.note ?? "", filename]) {
      expect(new TextEncoder().encode(text).byteLength).toBeLessThanOrEqual(maxLoggedBodyBytes);
      expect(text.startsWith("球球")).toBe(true);
    }
  }
});
