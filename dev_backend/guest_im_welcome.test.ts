// The welcome setting and welcome images of the development back end: only a member's own, the
// setting stored as sent, images typed from their bytes, the serving control that breaks the
// answer in the ways a client must refuse, and the greeting a visitor's room opening receives.
import { describe, expect, test } from "vitest";
import { bytesSource } from "../src/platform/io/byte_source.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { solidPng } from "../tests/support/png_bytes.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { demoWelcomeText } from "./guest_im.ts";
import { demoWelcomeRuns, guestIMWelcomeOf } from "./guest_im_welcome.ts";

/**
 * Drives the welcome routes over HTTP, then asks the back end's in-memory state directly for the
 * greeting. JSON calls go through `dev.call`, while uploads and image downloads use the transport,
 * because they need a multipart body, raw bytes and the response headers. The controls under
 * "/__dev" set up states that a member's own save cannot produce. Exact lists and counts are
 * expected, so a test that leaves state behind would break the next one.
 */
const dev = devBackendPerFile();
const transport = createNodeHttpTransport();
const settingPath = "/api/v1/app/guest-im/welcome-setting";

/**
 * A member token is issued on each call through the back end's scripts, so no test signs in by a
 * route. The device token is the same for all members, which leaves `Authorization` as the only
 * thing that tells them apart.
 */
const member = (id: number) => ({
  "X-Device-Token": dev.deviceToken,
  Authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(id)}`,
});

/**
 * The part is always declared as "application/octet-stream", so an image type in a later answer
 * can only come from the bytes. The parsed envelope is returned without the HTTP status, so
 * callers check `code`.
 */
async function upload(headers: Record<string, string>, bytes: Uint8Array, filename = "a.png") {
  const response = await transport({
    method: "POST",
    url: `${dev.origin}/api/v1/app/guest-im/welcome-images`,
    headers,
    body: {
      kind: "multipart",
      fields: [],
      files: [
        { field: "file", filename, contentType: "application/octet-stream", source: bytesSource(bytes) },
      ],
    },
  });
  return JSON.parse(await response.text());
}

/**
 * Redirects are not followed, so a test sees the 302 itself and nothing is fetched from its
 * target.
 */
function image(headers: Record<string, string>, id: unknown) {
  return transport({
    method: "GET",
    url: `${dev.origin}/api/v1/app/guest-im/welcome-images/${id}`,
    headers,
    followRedirects: false,
  });
}

describe("the welcome setting", () => {
  test("is a member's own: a visitor and a caller without a token are refused", async () => {
    const visitor = { "X-Device-Token": dev.deviceToken, "X-Guest-IM-Token": "a".repeat(64) };
    // The inner call runs first, because its session token goes into a header of the outer one.
    // The outer call opens the visitor's session with the same proof that the setting request then
    // carries.
    await dev.call("POST", "/api/v1/app/guest-im/session", {
      body: { client: "app" },
      headers: {
        ...visitor,
        "X-Telemetry-Session": (
          await dev.call("POST", "/api/v1/app/telemetry/sessions", {
            body: { client: "app2" },
            headers: { "X-Device-Token": dev.deviceToken },
          })
        ).body.data.sessionToken,
      },
    });
    // `memberOf` gives 4003 to a viewer it recognises as something other than a member. Without
    // any token the viewer lookup refuses by itself, and that answer is passed on unchanged.
    expect((await dev.call("GET", settingPath, { headers: visitor })).body.code).toBe(4003);
    expect(
      (await dev.call("GET", settingPath, { headers: { "X-Device-Token": dev.deviceToken } })).status,
    ).toBe(401);
  });

  test("reads empty until saved, stores what is sent and keeps the messages a save leaves out", async () => {
    // This is the default from `settingOf`; reading it stores nothing.
    expect((await dev.call("GET", settingPath, { headers: member(10004) })).body.data).toEqual({
      enabled: false,
      content: "",
      messages: [],
    });
    const messages = [{ type: "text", content: "欢迎", runs: [{ text: "欢迎" }] }];
    const saved = await dev.call("PUT", settingPath, {
      body: { enabled: true, content: "你好", messages },
      headers: member(10004),
    });
    expect(saved.body.data).toEqual({ enabled: true, content: "你好", messages });
    // `messages` is the only field a save may leave out. The route then takes the stored list
    // over, while `enabled` and `content` are replaced.
    await dev.call("PUT", settingPath, { body: { enabled: false, content: "" }, headers: member(10004) });
    expect((await dev.call("GET", settingPath, { headers: member(10004) })).body.data).toEqual({
      enabled: false,
      content: "",
      messages,
    });
    // Another member's setting is their own.
    expect((await dev.call("GET", settingPath, { headers: member(10002) })).body.data.enabled).toBe(false);
  });

  // The route checks `enabled`, `content` and `messages` in that order and names the first bad
  // one, so each row keeps the earlier fields valid. In the last row a single string in the list
  // refuses the whole save; it is not filtered out.
  test.each<[string, object]>([
    ["enabled", { enabled: "true", content: "" }],
    ["content", { enabled: true, content: 3 }],
    ["messages", { enabled: true, content: "", messages: {} }],
    ["messages", { enabled: true, content: "", messages: ["欢迎"] }],
  ])("a save with a bad %s is refused", async (field, body) => {
    const answer = await dev.call("PUT", settingPath, { body: { ...body }, headers: member(10004) });
    expect([answer.status, answer.body.message]).toEqual([400, `参数错误：${field}`]);
  });

  test("the control stores a setting raw, so one without messages is served as it is", async () => {
    // A member's save fills in a missing `messages` with a list, so this shape can only be stored
    // through the control, which checks just the member id and that the setting is an object.
    await dev.call("POST", "/__dev/guest-im/welcome-setting", {
      body: { memberId: 10004, setting: { enabled: true, content: "旧版" } },
    });
    expect((await dev.call("GET", settingPath, { headers: member(10004) })).body.data).toEqual({
      enabled: true,
      content: "旧版",
    });
  });
});

describe("welcome images", () => {
  test("an image is typed from its bytes, served to its owner only, with nosniff", async () => {
    const png = solidPng(3, 2, [10, 20, 30]);
    const uploaded = await upload(member(10004), png, "picked.bin");
    const mediaId = uploaded.data.mediaId;
    // Ids count up from 1. Zero stands for no image, and `greetingOf` drops an image message with
    // an id below 1.
    expect(mediaId).toBeGreaterThan(0);
    const own = await image(member(10004), mediaId);
    expect([own.status, own.headers.get("content-type"), own.headers.get("x-content-type-options")]).toEqual([
      200,
      "image/png",
      "nosniff",
    ]);
    expect(Buffer.from(await own.bytes()).equals(png)).toBe(true);
    // Another member's image gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the image is there.
    const another = await image(member(10002), mediaId);
    expect([another.status, JSON.parse(await another.text()).code]).toEqual([404, 4004]);
    const listed = (await dev.call("GET", "/__dev/guest-im/welcome")).body.data;
    expect(listed.images).toEqual([{ id: mediaId, memberId: 10004, size: png.length, mime: "image/png" }]);
    // The refused request counts too: the counter goes up once the caller is known to be a member,
    // before the image is looked up.
    expect(listed.imageRequests).toBe(2);
  });

  test("a file that is no image is refused", async () => {
    const answer = await upload(member(10004), new TextEncoder().encode("<svg onload=alert(1)>"), "a.svg");
    expect([answer.code, answer.message]).toEqual([4000, "只能上传图片"]);
  });

  test("the serving control changes the type, the length, the size and answers with a redirect", async () => {
    const png = solidPng(2, 2, [1, 2, 3]);
    const { mediaId } = (await upload(member(10004), png)).data;
    // Each call replaces the whole serving, starting from the plain one, so nothing set by an
    // earlier call carries over.
    const serve = (body: object) =>
      dev.call("POST", "/__dev/guest-im/welcome-image-serving", { body: { ...body } });

    // The odd capital must arrive unchanged. With no length declared the client learns the size
    // only from the end of the body: the PNG's bytes, then zeros up to 1000.
    await serve({ contentType: "Image/png", size: 1000, declareLength: false });
    const broken = await image(member(10004), mediaId);
    const bytes = await broken.bytes();
    expect([
      broken.headers.get("content-type"),
      broken.headers.get("content-length"),
      bytes.byteLength,
    ]).toEqual(["Image/png", undefined, 1000]);
    expect(Buffer.from(bytes.subarray(0, png.length)).equals(png)).toBe(true);

    // `servedImage` looks at the redirect before anything else, so neither bytes nor image headers
    // are sent.
    await serve({ redirectTo: "https://elsewhere.example/a.png" });
    const moved = await image(member(10004), mediaId);
    expect([moved.status, moved.headers.get("location")]).toEqual([302, "https://elsewhere.example/a.png"]);

    // A refused control leaves the serving as it was, so the redirect from above still stands here
    // and the null below is the work of the reset.
    expect((await serve({ size: -1 })).body.message).toBe("参数错误：size");
    await dev.call("POST", "/__dev/reset");
    expect(guestIMWelcomeOf(dev.backend).serving.redirectTo).toBeNull();
  });
});

describe("the greeting of a room opening", () => {
  // In the mixed row four messages become two. The text without `content` joins its runs, "你" and
  // "好", into "你好"; image 7 is kept though nothing was uploaded under that id; image 0 and the
  // bare string are dropped. Since some messages remain, the setting's own `content` is ignored.
  // It is used, trimmed, only when no message is left.
  test.each<[string, object | null, object[]]>([
    [
      "nothing stored: the demo greeting in runs",
      null,
      [{ type: "text", content: demoWelcomeText, richText: demoWelcomeRuns, mediaId: 0n, linkUrl: "" }],
    ],
    ["a disabled setting: none", { enabled: false, content: "你好", messages: [] }, []],
    [
      "an enabled setting's messages, those that read",
      {
        enabled: true,
        content: "旧的",
        messages: [
          { type: "text", runs: [{ text: "你" }, { text: "好", bold: true }] },
          { type: "image", mediaId: 7, linkUrl: "https://www.example.com/" },
          { type: "image", mediaId: 0 },
          "欢迎",
        ],
      },
      [
        {
          type: "text",
          content: "你好",
          richText: [{ text: "你" }, { text: "好", bold: true }],
          mediaId: 0n,
          linkUrl: "",
        },
        { type: "image", content: "", richText: [], mediaId: 7n, linkUrl: "https://www.example.com/" },
      ],
    ],
    [
      "an enabled setting without messages: its content",
      { enabled: true, content: " 欢迎光临 " },
      [{ type: "text", content: "欢迎光临", richText: [], mediaId: 0n, linkUrl: "" }],
    ],
  ])("%s", async (_name, setting, greeting) => {
    // Null means that nothing is stored, which gives the demo greeting. A stored but disabled
    // setting gives none.
    if (setting !== null) {
      await dev.call("POST", "/__dev/guest-im/welcome-setting", {
        body: { memberId: 10004, setting: { ...setting } },
      });
    }
    // Asked of the state directly, so `mediaId` is compared as a bigint.
    expect(guestIMWelcomeOf(dev.backend).greetingFor(10004)).toEqual(greeting);
  });
});
