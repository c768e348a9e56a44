// The development back end's private media route as the image cache's tests drive it: a denial of
// one upload to one member, the count of HEAD and GET requests per upload path, and HEADs held
// back so that a client's parallel access checks can be seen.
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { passAcrossLoopback } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devScriptsOf } from "./dev_scripts.ts";

const dev = devBackendPerFile();
// The demo private chat of members 10001 and 10002.
const privateChat = "9223372036854775001";

afterEach(() => {
  vi.useRealTimers();
});

async function seed(path?: string): Promise<string> {
  const answer = await dev.call("POST", "/__dev/media/images", {
    body: { conversationId: privateChat, senderId: 10002, ...(path === undefined ? {} : { path }) },
  });
  return answer.body.data.path as string;
}

function ask(method: "GET" | "HEAD", path: string, memberId: number) {
  return dev.call(method, `/api/v1/app/media${path}`, {
    headers: {
      authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });
}

async function privateRequests() {
  return (await dev.call("GET", "/__dev/media/private-requests")).body.data as {
    counts: Record<string, { GET: number; HEAD: number }>;
    maxHeadsInFlight: number;
  };
}

describe("the private media route's test controls", () => {
  test("a denial refuses one member one upload, on HEAD and GET, with its status", async () => {
    const denied = await seed();
    const other = await seed();
    const set = await dev.call("POST", "/__dev/media/access", {
      body: { memberId: 10001, path: denied, status: 410 },
    });
    expect(set.status).toBe(200);
    const statuses = [
      (await ask("HEAD", denied, 10001)).status,
      (await ask("GET", denied, 10001)).status,
      (await ask("GET", denied, 10002)).status,
      (await ask("GET", other, 10001)).status,
    ];
    expect(statuses).toEqual([410, 410, 200, 200]);
    expect((await privateRequests()).counts).toEqual({
      [denied]: { GET: 2, HEAD: 1 },
      [other]: { GET: 1, HEAD: 0 },
    });

    await dev.call("POST", "/__dev/reset");
    expect((await privateRequests()).counts).toEqual({});
    await seed(denied);
    expect((await ask("GET", denied, 10001)).status).toBe(200);
    expect((await privateRequests()).counts).toEqual({ [denied]: { GET: 1, HEAD: 0 } });
  });

  test.each<{ name: string; body: JsonObject }>([
    {
      name: "a status that is no denial",
      body: { memberId: 10001, path: "/uploads/chat/a.png", status: 500 },
    },
    { name: "a path outside the uploads", body: { memberId: 10001, path: "/etc/passwd", status: 403 } },
    { name: "no member", body: { path: "/uploads/chat/a.png", status: 403 } },
  ])("refuses $name", async ({ body }) => {
    expect((await dev.call("POST", "/__dev/media/access", { body })).status).toBe(400);
  });

  test("held HEADs show how many a client asked at once", async () => {
    const paths = [await seed(), await seed(), await seed()];
    await dev.call("POST", "/__dev/media/head-delay", { body: { ms: 1_000 } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const heads = paths.map((path) => ask("HEAD", path, 10001));
    await passAcrossLoopback(1_000, 30);
    expect((await Promise.all(heads)).map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect((await privateRequests()).maxHeadsInFlight).toBe(3);
  });
});
