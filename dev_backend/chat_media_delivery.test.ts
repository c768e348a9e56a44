// The development back end's private media route as the image and video caches' tests drive it: a
// denial of one upload to one member, the count of HEAD and GET requests per upload path, HEADs
// held back so that a client's parallel access checks can be seen, and seeded videos delivered as
// videos by the route, the storage host and the CDN.
import { readFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { Agent } from "node:https";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonObject, JsonValue } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { passAcrossLoopback, until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { loopbackTlsCert } from "../tests/support/loopback_tls.ts";
import { chatImOf } from "./chat_im.ts";
import { chatMediaOf } from "./chat_media_delivery.ts";
import { demoReceptionist } from "./chat_reception.ts";
import { chatReceptionHistoriesOf, demoReceptionMedia } from "./chat_reception_histories.ts";
import { chatVideoFixtureDirUrl } from "./chat_video_fixtures.ts";
import { solidPng } from "./dev_png.ts";
import { devScriptsOf } from "./dev_scripts.ts";

/**
 * Shared by all the tests here. Several of them assert exact totals, such as the whole map of
 * request counts or a behaviours map of size 1, so state left over from an earlier test would make
 * them fail.
 */
const dev = devBackendPerFile();
// The demo private chat of members 10001 and 10002.
const privateChat = "9223372036854775001";

// The held HEADs and the stalled copy switch to fake timers inside the test. Restoring them here,
// not at the end of the test, also covers a test that fails halfway; otherwise later tests would
// wait on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Posts an image from 10002 into the private chat and gives its upload path. Without a path the
 * back end picks one; with a path the upload is stored under that name again, which the reset test
 * uses to ask for the same address twice.
 */
async function seed(path?: string): Promise<string> {
  const answer = await dev.call("POST", "/__dev/media/images", {
    body: { conversationId: privateChat, senderId: 10002, ...(path === undefined ? {} : { path }) },
  });
  return answer.body.data.path as string;
}

/**
 * The path starts with a slash and is appended as it is: "/uploads/chat/a.png" is asked as
 * "/api/v1/app/media/uploads/chat/a.png". The token is issued anew for each call, so a request
 * after a reset does not carry one from before it.
 */
function ask(method: "GET" | "HEAD", path: string, memberId: number) {
  return dev.call(method, `/api/v1/app/media${path}`, {
    headers: {
      authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(memberId)}`,
      "X-Device-Token": dev.deviceToken,
    },
  });
}

/**
 * Counts are keyed by upload path and hold both methods, with 0 for the one not asked.
 * maxHeadsInFlight is the highest number of HEADs open at the same moment, not a sum.
 */
async function privateRequests() {
  return (await dev.call("GET", "/__dev/media/private-requests")).body.data as {
    counts: Record<string, { GET: number; HEAD: number }>;
    maxHeadsInFlight: number;
  };
}

describe("the private media route's test controls", () => {
  // Two uploads and two members are needed to show how narrow a denial is: 10002 still reads the
  // denied upload, and 10001 still reads the other one.
  test("a denial refuses one member one upload, on HEAD and GET, with its status", async () => {
    const denied = await seed();
    const other = await seed();
    const set = await dev.call("POST", "/__dev/media/access", {
      body: { memberId: 10001, path: denied, status: 410 },
    });
    expect(set.status).toBe(200);
    // The awaits inside the array run one after the other, so the statuses stand in the order of
    // the requests.
    const statuses = [
      (await ask("HEAD", denied, 10001)).status,
      (await ask("GET", denied, 10001)).status,
      (await ask("GET", denied, 10002)).status,
      (await ask("GET", other, 10001)).status,
    ];
    expect(statuses).toEqual([410, 410, 200, 200]);
    // Refused requests count as well: the denied path has one HEAD and two GETs, although 10001's
    // HEAD and GET both ended in 410 and only 10002's GET was served.
    expect((await privateRequests()).counts).toEqual({
      [denied]: { GET: 2, HEAD: 1 },
      [other]: { GET: 1, HEAD: 0 },
    });

    // A reset has to drop the counts and the denial. The upload is then seeded under the same
    // path, because a new path would answer 200 even if the old denial were still in force.
    await dev.call("POST", "/__dev/reset");
    expect((await privateRequests()).counts).toEqual({});
    await seed(denied);
    expect((await ask("GET", denied, 10001)).status).toBe(200);
    expect((await privateRequests()).counts).toEqual({ [denied]: { GET: 1, HEAD: 0 } });
  });

  // Each body breaks one rule and is otherwise acceptable, so the 400 can be put down to the rule
  // its name gives.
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
    // Set before the requests go out, so that all three HEADs are held for the same 1,000 ms and
    // overlap.
    await dev.call("POST", "/__dev/media/head-delay", { body: { ms: 1_000 } });
    // Only the timeout functions are faked; socket traffic keeps running for real. This must come
    // before the HEADs are sent, so that the delay of each is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Nothing is awaited inside the map, so all three requests start before one is answered.
    // Awaiting them one by one would give a peak of 1.
    const heads = paths.map((path) => ask("HEAD", path, 10001));
    // Lets the full 1,000 ms of the hold pass while the requests still cross the real loopback
    // connection. Without it the HEADs would stay held and the Promise.all below would not settle.
    await passAcrossLoopback(1_000, 30);
    expect((await Promise.all(heads)).map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect((await privateRequests()).maxHeadsInFlight).toBe(3);
  });
});

/**
 * The status and announced length of the private route's answer for the upload, without waiting
 * for its body (an endless one is cut off once the head is there).
 */
function headOf(method: "GET" | "HEAD", path: string, preview: boolean) {
  // The preview is the same address with "?variant=preview" added. Node's own request function is
  // used because it hands over the head as soon as it arrives, whatever the body does.
  const url = new URL(`/api/v1/app/media${path}${preview ? "?variant=preview" : ""}`, dev.origin);
  return new Promise<{ status: number; length: number | null }>((resolve, reject) => {
    const asked = httpRequest(url, {
      method,
      headers: {
        authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(10001)}`,
        "X-Device-Token": dev.deviceToken,
      },
    });
    asked.on("response", (answer) => {
      // A missing length becomes null, which keeps it apart from an announced length of 0. The
      // "original-error" row relies on this for its GET.
      const length = answer.headers["content-length"];
      // Resolving comes before destroying. If cutting the body off raises an error on the request,
      // the reject it triggers has no effect on a promise that is already settled.
      resolve({ status: answer.statusCode ?? 0, length: length === undefined ? null : Number(length) });
      answer.destroy();
    });
    asked.on("error", reject);
    asked.end();
  });
}

describe("the private route's answers for one upload", () => {
  // Each key is a method and a variant, and the loop below splits it to make the request.
  // "picture" stands for the length measured on the seeded upload at run time, so the table does
  // not depend on the size of the image.
  test.each<{
    mode: string;
    answers: Record<string, { status: number; length: "picture" | number | null }>;
  }>([
    {
      mode: "original-error",
      answers: {
        "GET full": { status: 500, length: null },
        "HEAD full": { status: 200, length: "picture" },
        "GET preview": { status: 200, length: "picture" },
        "HEAD preview": { status: 200, length: "picture" },
      },
    },
    {
      mode: "preview-oversize",
      answers: {
        "GET full": { status: 200, length: "picture" },
        "HEAD full": { status: 200, length: "picture" },
        "GET preview": { status: 200, length: 33_554_433 },
        "HEAD preview": { status: 200, length: 33_554_433 },
      },
    },
  ])("$mode", async ({ mode, answers }) => {
    const path = await seed();
    // Measured while the upload still answers normally. After the mode is set, a GET may fail or
    // announce another length, and there would be nothing to compare with.
    const { length: picture } = await headOf("GET", path, false);
    const set = await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode } });
    expect(set.status).toBe(200);
    const seen: Record<string, { status: number; length: number | null }> = {};
    for (const name of Object.keys(answers)) {
      // "GET preview" splits into the method "GET" and the variant "preview"; any variant other
      // than "preview" is asked as the full upload.
      const [method, variant] = name.split(" ") as ["GET" | "HEAD", string];
      seen[name] = await headOf(method, path, variant === "preview");
    }
    // Swaps the word "picture" for the measured length and keeps numbers and null as they are, so
    // the whole set of answers can be compared in one step and a failure shows every row.
    const expected = Object.fromEntries(
      Object.entries(answers).map(([name, { status, length }]) => [
        name,
        { status, length: length === "picture" ? picture : length },
      ]),
    );
    expect(seen).toEqual(expected);

    // "direct" puts the upload back as it was.
    await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode: "direct" } });
    expect(await headOf("GET", path, false)).toEqual({ status: 200, length: picture });
    // The preview announces the same length as the full picture here, so in "direct" mode the
    // variant makes no difference to the size.
    expect(await headOf("GET", path, true)).toEqual({ status: 200, length: picture });
  });
});

describe("seeded videos", () => {
  // The CDN addresses are https and are served with the loopback certificate. Naming it as a
  // certificate authority lets Node accept the connection, which it would otherwise refuse.
  const transport = createNodeHttpTransport({ httpsAgent: new Agent({ ca: loopbackTlsCert }) });

  /** One GET without following redirects: its status, type, location and bytes. */
  async function fetchBytes(url: string, headers: Record<string, string> = {}) {
    // Redirects are not followed, so that the 307 itself can be asserted and its location asked in
    // a separate request that does not carry the member's headers.
    const response = await transport({ method: "GET", url, headers, followRedirects: false });
    return {
      status: response.status,
      type: response.headers.get("content-type") ?? "",
      location: response.headers.get("location") ?? "",
      bytes: await response.bytes(),
    };
  }

  // A function and not a constant: the body of a describe runs while tests are collected, so the
  // back end is first touched when a test calls this.
  const member = () => ({
    authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(10001)}`,
    "X-Device-Token": dev.deviceToken,
  });

  test.each(["landscape", "portrait", "long"])(
    "the %s fixture becomes a video message whose upload the route, the storage host and the CDN serve as video/mp4",
    async (fixture) => {
      // The committed file is the yardstick for all three deliveries. Comparing whole byte arrays
      // catches a cut or altered body that a status and type check would let through.
      const committed = new Uint8Array(await readFile(new URL(`${fixture}.mp4`, chatVideoFixtureDirUrl)));
      // The video is seeded as public because the later steps ask for its public copy on the CDN.
      const seeded = await dev.call("POST", "/__dev/media/videos", {
        body: { conversationId: privateChat, senderId: 10002, fixture, public: true },
      });
      expect(seeded.status).toBe(200);
      const { path, messageId } = seeded.body.data as { path: string; messageId: string };
      // No path was given, so the back end made one up: "seeded-", twelve hex digits and the
      // extension that goes with a video.
      expect(path).toMatch(/^\/uploads\/chat\/seeded-[0-9a-f]{12}\.mp4$/);
      // Reads the back end's own conversation instead of a page answer. The ids are compared as
      // text because the control answers the message id as a string.
      const message = chatImOf(dev.backend)
        .conversation(BigInt(privateChat))
        ?.messages.find((m) => String(m.id) === messageId);
      expect(message).toMatchObject({ content_type: "video", content: path });

      const route = `${dev.origin}/api/v1/app/media${path}`;
      const direct = await fetchBytes(route, member());
      expect([direct.status, direct.type]).toEqual([200, "video/mp4"]);
      expect(direct.bytes).toEqual(committed);

      await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode: "redirect" } });
      // From here the route sends the member elsewhere instead of delivering. The location is then
      // fetched without a token or device header, so the address alone must be enough.
      const redirect = await fetchBytes(route, member());
      expect(redirect.status).toBe(307);
      const stored = await fetchBytes(redirect.location);
      expect([stored.status, stored.type]).toEqual([200, "video/mp4"]);
      expect(stored.bytes).toEqual(committed);

      // Asked while the private route is still set to redirect. The CDN must deliver the video
      // itself all the same, since the behaviour belongs to the route and not to the copy.
      const twin = await dev.call("GET", `/api/v1/app/public-chat-media${path}`);
      const cdn = await fetchBytes(twin.body.data.url as string);
      expect([cdn.status, cdn.type]).toEqual([200, "video/mp4"]);
      expect(cdn.bytes).toEqual(committed);

      // Setting a mode replaces the one before it: the route answers 404 now, no longer the 307 of
      // the redirect.
      await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode: "deny", status: 404 } });
      expect((await fetchBytes(route, member())).status).toBe(404);
    },
  );

  test("a public video's message names its CDN copy, its size and a CDN poster; a size of 0 is left out", async () => {
    // Looks the message up afresh on each call, so the assertions see the message as it is stored
    // at that moment.
    const messageOf = (messageId: string) =>
      chatImOf(dev.backend)
        .conversation(BigInt(privateChat))
        ?.messages.find((m) => String(m.id) === messageId);
    const committed = new Uint8Array(await readFile(new URL("portrait.mp4", chatVideoFixtureDirUrl)));
    // The CDN's origin is asked from the back end instead of being written down, as the expected
    // addresses must match the host this run uses.
    const cdnOrigin = (await dev.call("GET", "/__dev/media/hosts")).body.data.cdn as string;

    const seeded = await dev.call("POST", "/__dev/media/videos", {
      body: { conversationId: privateChat, senderId: 10002, fixture: "portrait", public: true },
    });
    const { path, messageId } = seeded.body.data as { path: string; messageId: string };
    // The poster's name follows from the video's: "/uploads/chat/seeded-x.mp4" has its poster at
    // "/uploads/chat/seeded-x-poster.png". Both then get the CDN's "/cdn" prefix.
    const posterPath = path.replace(/\.mp4$/, "-poster.png");
    expect(messageOf(messageId)).toMatchObject({
      media_url: `${cdnOrigin}/cdn${path}`,
      file_size: committed.byteLength,
      poster_url: `${cdnOrigin}/cdn${posterPath}`,
    });
    // No duration was given when seeding, so the field is absent and not 0 or null. The second
    // video below shows it present once a duration is given.
    expect(messageOf(messageId)).not.toHaveProperty("media_duration_ms");
    const copy = await fetchBytes(messageOf(messageId)?.media_url as string);
    expect([copy.status, copy.type, copy.bytes.byteLength]).toEqual([200, "video/mp4", committed.byteLength]);
    const poster = await fetchBytes(messageOf(messageId)?.poster_url as string);
    expect([poster.status, poster.type]).toEqual([200, "image/png"]);
    // A PNG's header gives its width and height at bytes 16 and 20: the portrait's poster stands.
    const header = new DataView(poster.bytes.buffer, poster.bytes.byteOffset);
    // getUint32 reads big-endian by default, which is how PNG stores these numbers. 27 by 48 is 9
    // to 16, so the poster is taller than wide. The view above starts at byteOffset because the
    // bytes may lie inside a larger buffer.
    expect([header.getUint32(16), header.getUint32(20)]).toEqual([27, 48]);

    // An explicit size of 0 makes the message carry no file_size at all, instead of a 0 or the
    // real length. That gives a client a video whose size it has not been told.
    const unsized = await dev.call("POST", "/__dev/media/videos", {
      body: {
        conversationId: privateChat,
        senderId: 10002,
        fixture: "landscape",
        public: true,
        fileSize: 0,
        durationMs: 1000,
      },
    });
    const other = messageOf((unsized.body.data as { messageId: string }).messageId);
    expect(other).not.toHaveProperty("file_size");
    expect(other).toMatchObject({ media_duration_ms: 1000, media_url: expect.stringMatching(/^https:\/\//) });
  });

  // Apart from the fault in its name each body is valid. "/uploads/../a.mp4" begins like an upload
  // but climbs out of the folder, so a check of the prefix alone would not catch it. A duration of
  // 0 is refused, while a fileSize of 0 is accepted by the test above.
  test.each<{ name: string; body: JsonObject }>([
    { name: "an unknown fixture", body: { conversationId: privateChat, senderId: 10002, fixture: "square" } },
    { name: "no fixture", body: { conversationId: privateChat, senderId: 10002 } },
    {
      name: "a sender outside the conversation",
      body: { conversationId: privateChat, senderId: 10003, fixture: "portrait" },
    },
    {
      name: "a path outside the chat uploads",
      body: { conversationId: privateChat, senderId: 10002, fixture: "portrait", path: "/uploads/../a.mp4" },
    },
    {
      name: "a negative size",
      body: { conversationId: privateChat, senderId: 10002, fixture: "portrait", fileSize: -1 },
    },
    {
      name: "a size that is not whole",
      body: { conversationId: privateChat, senderId: 10002, fixture: "portrait", fileSize: 1.5 },
    },
    {
      name: "a length of 0",
      body: { conversationId: privateChat, senderId: 10002, fixture: "portrait", durationMs: 0 },
    },
    {
      name: "a length given as text",
      body: { conversationId: privateChat, senderId: 10002, fixture: "portrait", durationMs: "1000" },
    },
  ])("refuses $name", async ({ body }) => {
    expect((await dev.call("POST", "/__dev/media/videos", { body })).status).toBe(400);
  });
});

describe("seeded images in a channel", () => {
  // The demo channel: 10001 owns it, 10003 is its admin, 10002 a member; 10004 is outside it.
  const channel = "9223372036854775101";

  test("a publisher's image post is a channel message whose upload its members read and others may not", async () => {
    const seeded = await dev.call("POST", "/__dev/media/images", {
      body: { conversationId: channel, senderId: 10003 },
    });
    expect(seeded.status).toBe(200);
    const { path, messageId } = seeded.body.data as { path: string; messageId: string };
    // Channels are searched in their own list by bigint id, where the private chat above is found
    // through conversation().
    const post = chatImOf(dev.backend)
      .channels.find((thread) => thread.id === BigInt(channel))
      ?.messages.find((m) => String(m.id) === messageId);
    expect(post).toMatchObject({ content_type: "image", content: path, sender_id: 10003 });
    // A plain member and the owner may read a post of the admin; 10004, who is outside the
    // channel, gets 403.
    const answers = [
      (await ask("GET", path, 10002)).status,
      (await ask("HEAD", path, 10001)).status,
      (await ask("GET", path, 10004)).status,
    ];
    expect(answers).toEqual([200, 200, 403]);
    // The two GETs are 10002's served one and 10004's refused one, so the count covers requests,
    // not deliveries.
    expect((await privateRequests()).counts[path]).toEqual({ GET: 2, HEAD: 1 });
  });

  // 10002 appears here although the test above lets the same member read: reading needs
  // membership, posting needs to be the owner or an admin.
  test.each([
    { name: "a plain member", senderId: 10002 },
    { name: "someone outside the channel", senderId: 10004 },
  ])("refuses a post by $name", async ({ senderId }) => {
    const answer = await dev.call("POST", "/__dev/media/images", {
      body: { conversationId: channel, senderId },
    });
    expect(answer.status).toBe(400);
  });
});

describe("the uploads a reception history names", () => {
  test("its receptionist reads them, every other member is refused, and an unnamed upload stays refused", async () => {
    const histories = chatReceptionHistoriesOf(dev.backend);
    // Awaited before anything is asked, so that the uploads the histories name are in place when
    // the route looks for them.
    await histories.media(dev.backend);
    // Stored like the histories' media, but named by no message.
    await dev.backend.uploadedFiles.put(
      "reception/unnamed.png",
      new Uint8Array(solidPng(4, 4, [0, 0, 0, 255])),
      {
        contentType: "image/png",
        download: false,
        fileName: "unnamed.png",
        kind: "image",
      },
    );
    // The last request is made by the receptionist for a file that does exist in the same folder.
    // Its 403 shows that access comes from a message naming the upload, not from the role, the
    // folder or the file being there.
    const answers = [
      (await ask("GET", demoReceptionMedia.image, demoReceptionist)).status,
      (await ask("HEAD", demoReceptionMedia.poster, demoReceptionist)).status,
      (await ask("GET", demoReceptionMedia.image, 10002)).status,
      (await ask("GET", "/uploads/reception/unnamed.png", demoReceptionist)).status,
    ];
    expect(answers).toEqual([200, 200, 403, 403]);
  });
});

describe("answers that break their body's framing", () => {
  // Only the back end's plain origin is asked in this group, so no certificate is set up as for
  // the CDN.
  const transport = createNodeHttpTransport();

  /**
   * What a client gets of the route's GET of the upload: the status, the announced length, how
   * many bytes arrived, whether they were all zeros, and whether reading them failed.
   */
  async function received(path: string) {
    const response = await transport({
      method: "GET",
      url: `${dev.origin}/api/v1/app/media${path}`,
      headers: {
        authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(10001)}`,
        "X-Device-Token": dev.deviceToken,
      },
      followRedirects: false,
    });
    let bytes = 0;
    // Starts as true and turns false for good at the first chunk with a byte other than 0. A body
    // without bytes would therefore also count as all zeros.
    let zeros = true;
    let failed = false;
    try {
      // Read chunk by chunk so that the count survives a failure: when the body breaks off after
      // 999 bytes, those 999 are already added, whereas a single read of the whole body would only
      // reject.
      for await (const chunk of response.body()) {
        bytes += chunk.byteLength;
        zeros &&= chunk.every((byte) => byte === 0);
      }
    } catch {
      failed = true;
    }
    return {
      status: response.status,
      announced: response.headers.get("content-length") ?? null,
      bytes,
      zeros,
      failed,
    };
  }

  // The length is left out of the body when none is given, so the control sees a missing field and
  // the upload's own bytes are used.
  const setMode = (path: string, mode: string, length?: number) =>
    dev.call("POST", "/__dev/media/behaviour", {
      body: { path, mode, ...(length === undefined ? {} : { length }) },
    });

  // Node's client reads exactly the announced length: a short body ends in a failed read, and the
  // byte past a declared length never reaches it.
  test.each<{
    mode: string;
    /**
     * With a length the body consists of that many zeros; without one the upload's own bytes are
     * sent. For "short-body" with 1,000 the head announces 1000, 999 zeros arrive and the read
     * fails.
     */
    length?: number;
    expected: {
      announced: string | null;
      /**
       * The size of the seeded image is known only at run time, so "own" and "own - 1" are turned
       * into numbers by count() below.
       */
      bytes: number | "own" | "own - 1";
      zeros: boolean;
      failed: boolean;
    };
  }>([
    {
      mode: "short-body",
      length: 1_000,
      expected: { announced: "1000", bytes: 999, zeros: true, failed: true },
    },
    {
      mode: "long-body",
      length: 1_000,
      expected: { announced: "1000", bytes: 1_000, zeros: true, failed: false },
    },
    {
      mode: "no-length",
      length: 200_000,
      expected: { announced: null, bytes: 200_000, zeros: true, failed: false },
    },
    { mode: "short-body", expected: { announced: "own", bytes: "own - 1", zeros: false, failed: true } },
    { mode: "long-body", expected: { announced: "own", bytes: "own", zeros: false, failed: false } },
    { mode: "no-length", expected: { announced: null, bytes: "own", zeros: false, failed: false } },
  ])("$mode with length $length", async ({ mode, length, expected }) => {
    const path = await seed();
    // Taken before the mode is set, while the body still arrives whole; measured later, it could
    // be a byte short.
    const own = (await received(path)).bytes;
    expect((await setMode(path, mode, length)).status).toBe(200);
    const seen = await received(path);
    // For an upload of 300 bytes "own" gives 300 and "own - 1" gives 299; a plain number passes
    // through unchanged.
    const count = (value: number | "own" | "own - 1") =>
      value === "own" ? own : value === "own - 1" ? own - 1 : value;
    expect(seen).toEqual({
      status: 200,
      announced: expected.announced === "own" ? String(own) : expected.announced,
      bytes: count(expected.bytes),
      zeros: expected.zeros,
      failed: expected.failed,
    });
    // The route still answers afterwards, as before.
    await setMode(path, "direct");
    expect(await received(path)).toMatchObject({ status: 200, bytes: own, failed: false });
  });

  // A length is accepted only with the modes that break the framing, and only as a whole number
  // above 0 within a limit; 400 × 1024 × 1024 bytes lies past it. The body is posted directly
  // because setMode takes numbers only, and one case sends text.
  test.each<{ name: string; mode: string; length: JsonValue }>([
    { name: "a length for a mode that keeps its framing", mode: "slow-body", length: 1_000 },
    { name: "a length of nothing", mode: "short-body", length: 0 },
    { name: "a length that is no whole number", mode: "long-body", length: 2.5 },
    { name: "a length as text", mode: "no-length", length: "1000" },
    { name: "a length past what a client would take", mode: "no-length", length: 400 * 1024 * 1024 },
  ])("refuses $name", async ({ mode, length }) => {
    const path = await seed();
    expect((await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode, length } })).status).toBe(
      400,
    );
  });
});

describe("the twin's mirrors of a channel-routed medium", () => {
  const channel = "9223372036854775101";
  // The channel's id is part of the path. Such a medium is addressed through the channel's
  // attachments route on every host, not under "/cdn" like the uploads of the private chat.
  const path = `/uploads/_chat/channel-routed/${channel}/m.mp4`;
  const setTwin = (body: JsonObject) => dev.call("POST", "/__dev/media/twin", { body });

  test("named mirrors come first, in order, before the CDN's; a reset forgets them", async () => {
    await dev.call("POST", "/__dev/media/videos", {
      body: { conversationId: channel, senderId: 10003, fixture: "landscape", path, public: true },
    });
    expect((await setTwin({ mirrors: ["https://mirror-a.test", "https://mirror-b.test"] })).status).toBe(200);
    const route = `/api/v1/app/im/channels/${channel}/attachments${path}`;
    // Asked again on each call, since the same list is compared before and after the reset.
    const urls = async () =>
      (await dev.call("GET", `/api/v1/app/public-chat-media${path}`)).body.data.urls as string[];
    const cdn = (await dev.call("GET", "/__dev/media/hosts")).body.data.cdn as string;
    expect(await urls()).toEqual([
      `https://mirror-a.test${route}`,
      `https://mirror-b.test${route}`,
      `${cdn}${route}`,
    ]);
    await dev.call("POST", "/__dev/reset");
    // The video is not seeded again after the reset, yet the twin still names the CDN's address;
    // only the two mirrors are gone.
    expect(await urls()).toEqual([`${cdn}${route}`]);
  });

  // A mirror must be a bare https origin, because the route is appended to it, and mirrors must
  // come as a list. Nine entries are one more than allowed.
  test.each<[string, JsonValue]>([
    ["plain http", ["http://mirror.test"]],
    ["an origin with a path", ["https://mirror.test/x"]],
    ["no list", "https://mirror.test"],
    ["more than eight", Array.from({ length: 9 }, (_, i) => `https://m${i}.test`)],
  ])("refuses %s", async (_, mirrors) => {
    expect((await setTwin({ mirrors })).status).toBe(400);
  });
});

describe("the CDN host's answers for one copy, and an upload announced empty", () => {
  const transport = createNodeHttpTransport({ httpsAgent: new Agent({ ca: loopbackTlsCert }) });

  /** A public video seeded into the private chat: its path and the CDN address of its copy. */
  async function publicVideo(): Promise<{ path: string; copy: string; bytes: number }> {
    const seeded = await dev.call("POST", "/__dev/media/videos", {
      body: { conversationId: privateChat, senderId: 10002, fixture: "landscape", public: true },
    });
    const path = seeded.body.data.path as string;
    const twin = await dev.call("GET", `/api/v1/app/public-chat-media${path}`);
    // Stored files are keyed without the "/uploads/" prefix: "/uploads/chat/a.mp4" is kept as
    // "chat/a.mp4". The length is read from the store so that it does not depend on the delivery
    // being tested.
    const stored = await dev.backend.uploadedFiles.bytes(path.slice("/uploads/".length));
    return { path, copy: twin.body.data.url as string, bytes: stored!.byteLength };
  }

  /** One request's status, CORS header, type, announced length and the bytes that arrived. */
  async function answerOf(method: "GET" | "HEAD", url: string, headers: Record<string, string> = {}) {
    // Missing headers become null, so an absent CORS header or length cannot pass for an empty
    // one. The type is cut at the first semicolon: "text/plain; charset=utf-8" is compared as
    // "text/plain".
    const response = await transport({ method, url, headers, followRedirects: false });
    return {
      status: response.status,
      cors: response.headers.get("access-control-allow-origin") ?? null,
      type: (response.headers.get("content-type") ?? "").split(";")[0],
      announced: response.headers.get("content-length") ?? null,
      bytes: (await response.bytes()).byteLength,
    };
  }
  const setCdn = (path: string, mode: string) =>
    dev.call("POST", "/__dev/media/cdn-behaviour", { body: { path, mode } });

  // "own" marks the row that delivers the video itself, where the length is checked too. The two
  // refusals answer with a text whose length is left open.
  test.each<{ mode: string; status: number; type: string; own: boolean }>([
    { mode: "missing", status: 404, type: "text/plain", own: false },
    { mode: "deny", status: 403, type: "text/plain", own: false },
    { mode: "served", status: 200, type: "video/mp4", own: true },
  ])("$mode answers $status on HEAD and GET, with CORS", async ({ mode, status, type, own }) => {
    const { path, copy, bytes } = await publicVideo();
    expect((await setCdn(path, mode)).status).toBe(200);
    for (const method of ["HEAD", "GET"] as const) {
      const seen = await answerOf(method, copy);
      // The method is part of both arrays so that a failure shows which of the two requests went
      // wrong.
      expect([method, seen.status, seen.cors, seen.type]).toEqual([method, status, "*", type]);
      // A HEAD announces the full length like the GET, but no byte of the body arrives.
      if (own) expect([seen.announced, seen.bytes]).toEqual([String(bytes), method === "GET" ? bytes : 0]);
    }
    // The private route is none the wiser.
    const route = await answerOf("HEAD", `${dev.origin}/api/v1/app/media${path}`, {
      authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(10001)}`,
      "X-Device-Token": dev.deviceToken,
    });
    expect(route.status).toBe(200);
  });

  test("a stalled copy announces its whole length, sends half and then nothing until 120 s have passed", async () => {
    const { path, copy, bytes } = await publicVideo();
    await setCdn(path, "stall");
    // HEAD is not held by the stall, so a client that checks first sees a normal copy. It is asked
    // before the clock is faked.
    expect(await answerOf("HEAD", copy)).toMatchObject({ status: 200, cors: "*", announced: String(bytes) });
    // Must come before the GET: the 120 s wait starts with that answer and has to be scheduled on
    // the fake clock, or the test would need two real minutes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const response = await transport({ method: "GET", url: copy, followRedirects: false });
    expect([response.status, response.headers.get("content-length")]).toEqual([200, String(bytes)]);
    let received = 0;
    // Reads in the background while the test moves the clock. Both outcomes are turned into a word
    // at once, so the broken read is already handled and does not surface as an unhandled
    // rejection.
    const read = (async () => {
      for await (const chunk of response.body()) received += chunk.byteLength;
    })().then(
      () => "ended",
      () => "broken",
    );
    await until(() => received === Math.floor(bytes / 2), "the first half");
    // 119 s is just short of the limit and nothing more may arrive. The further 1,000 ms reach 120
    // s, where the connection ends; as only half of the announced length came, the client's read
    // fails.
    await passAcrossLoopback(119_000, 20);
    expect(received).toBe(Math.floor(bytes / 2));
    await passAcrossLoopback(1_000, 20);
    expect(await read).toBe("broken");
    expect(received).toBe(Math.floor(bytes / 2));

    // "served" puts the copy back.
    vi.useRealTimers();
    await setCdn(path, "served");
    expect(await answerOf("GET", copy)).toMatchObject({ status: 200, bytes });
  });

  /** A GET of `url` read to its end: what arrived and how it ended. */
  function readAll(response: Awaited<ReturnType<typeof transport>>) {
    // An object and not a number, so the caller can watch the count grow while the read is still
    // running; a returned number would stay at its first value.
    const seen = { received: 0 };
    const read = (async () => {
      for await (const chunk of response.body()) seen.received += chunk.byteLength;
    })().then(
      () => "ended" as const,
      () => "broken" as const,
    );
    return { seen, read };
  }

  // No fake timers are needed, unlike with the stall: the connection breaks right after the first
  // half, so the read settles by itself.
  test("a cut copy announces its whole length, sends half and then the connection ends at once", async () => {
    const { path, copy, bytes } = await publicVideo();
    expect((await setCdn(path, "cut")).status).toBe(200);
    expect(await answerOf("HEAD", copy)).toMatchObject({ status: 200, cors: "*", announced: String(bytes) });
    const response = await transport({ method: "GET", url: copy, followRedirects: false });
    expect([response.status, response.headers.get("content-length")]).toEqual([200, String(bytes)]);
    const { seen, read } = readAll(response);
    expect(await read).toBe("broken");
    expect(seen.received).toBe(Math.floor(bytes / 2));
  });

  // Any new setting releases a body that is being held, even the same "stall" once more. That
  // answer is then completed and not held a second time.
  test.each<{ name: string; again: string }>([
    { name: "setting the copy served again", again: "served" },
    { name: "setting the stall again", again: "stall" },
  ])("a stalled copy sends the rest at once on $name", async ({ again }) => {
    const { path, copy, bytes } = await publicVideo();
    await setCdn(path, "stall");
    const response = await transport({ method: "GET", url: copy, followRedirects: false });
    const { seen, read } = readAll(response);
    // Waits until the half has arrived, so the next setting meets a body that is really being held
    // and not one still on its way.
    await until(() => seen.received === Math.floor(bytes / 2), "the first half");
    await setCdn(path, again);
    expect(await read).toBe("ended");
    expect(seen.received).toBe(bytes);
  });

  test("a body held by the private route's slow-body goes on once the path's behaviour is set again", async () => {
    const { path, bytes } = await publicVideo();
    // Sets the private route's behaviour, which is kept apart from the CDN's cdn-behaviour used by
    // setCdn above.
    const setPrivate = (mode: string) => dev.call("POST", "/__dev/media/behaviour", { body: { path, mode } });
    await setPrivate("slow-body");
    const response = await transport({
      method: "GET",
      url: `${dev.origin}/api/v1/app/media${path}`,
      headers: {
        authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(10001)}`,
        "X-Device-Token": dev.deviceToken,
      },
      followRedirects: false,
    });
    expect(response.status).toBe(200);
    const { seen, read } = readAll(response);
    await until(() => seen.received === Math.floor(bytes / 2), "the first half");
    // Another path's change leaves it held.
    await dev.call("POST", "/__dev/media/behaviour", {
      body: { path: "/uploads/chat/other.mp4", mode: "direct" },
    });
    // A round trip more gives a wrongly released rest the time to arrive.
    await dev.call("GET", "/__dev/media/hosts");
    // The hold belongs to one path: after the change to the other upload the count still stands at
    // half, for 1,001 bytes that would be 500.
    expect(seen.received).toBe(Math.floor(bytes / 2));
    await setPrivate("direct");
    expect(await read).toBe("ended");
    expect(seen.received).toBe(bytes);
  });

  test("the behaviours are forgotten on reset", async () => {
    const { path } = await publicVideo();
    await setCdn(path, "deny");
    // Checked before the reset too, since the 0 afterwards would prove nothing if the mode had not
    // been stored. The media state is looked up again after the reset, not kept in a variable.
    expect(chatMediaOf(dev.backend).cdnBehaviours.size).toBe(1);
    await dev.call("POST", "/__dev/reset");
    expect(chatMediaOf(dev.backend).cdnBehaviours.size).toBe(0);
  });

  // The control takes the upload's own path, not the path of its copy on the CDN, so one with
  // "/cdn" in front is refused like any other outside the uploads.
  test.each<{ name: string; body: JsonObject }>([
    { name: "an unknown mode", body: { path: "/uploads/chat/a.mp4", mode: "slow" } },
    { name: "no mode", body: { path: "/uploads/chat/a.mp4" } },
    { name: "a path outside the uploads", body: { path: "/cdn/uploads/chat/a.mp4", mode: "deny" } },
    { name: "no path", body: { mode: "deny" } },
  ])("refuses $name", async ({ body }) => {
    expect((await dev.call("POST", "/__dev/media/cdn-behaviour", { body })).status).toBe(400);
  });

  test("an upload announced empty answers 200 of its own type with a length of 0 and no body", async () => {
    const { path } = await publicVideo();
    expect((await dev.call("POST", "/__dev/media/behaviour", { body: { path, mode: "empty" } })).status).toBe(
      200,
    );
    const member = {
      authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(10001)}`,
      "X-Device-Token": dev.deviceToken,
    };
    for (const method of ["HEAD", "GET"] as const) {
      const seen = await answerOf(method, `${dev.origin}/api/v1/app/media${path}`, member);
      // The length must be announced as "0", not left out, and the type stays that of the video:
      // the answer looks like a successful delivery of an empty file.
      expect([method, seen.status, seen.type, seen.announced, seen.bytes]).toEqual([
        method,
        200,
        "video/mp4",
        "0",
        0,
      ]);
    }
  });
});
