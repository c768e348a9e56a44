// The demo media thread as a member's client reads it: its messages through the IM route, its
// media through the private media route, for the chat's members only.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import {
  devEmptyFileName,
  devFileText,
  devShortVoiceSeconds,
  devVoiceSeconds,
} from "./chat_media_threads.ts";
import { devScriptsOf } from "./dev_scripts.ts";

/**
 * Shared by both tests and the helpers below, so threads made by one test stay on the same backend
 * as the other's.
 */
const dev = devBackendPerFile();

/**
 * Being a function, this reads the backend and device token when a request is built, not while the
 * module loads. The member token identifies who is asking; the device token is the same for every
 * member.
 */
const as = (memberId: number) => ({
  authorization: `Bearer ${devScriptsOf(dev.backend).issueMemberToken(memberId)}`,
  "X-Device-Token": dev.deviceToken,
});

/**
 * Reads as member 10001, the same member thread() creates the demo for. Only one page of up to 50
 * messages is fetched, so a thread that outgrew it would leave ids missing from the map.
 */
async function messagesOf(id: string): Promise<Map<string, Record<string, unknown>>> {
  const page = await dev.call("GET", `/api/v1/app/im/conversations/${id}/messages?limit=50`, {
    headers: as(10001),
  });
  expect(page.status).toBe(200);
  const list = page.body.data.list as Array<Record<string, unknown>>;
  // Keys are forced to strings so that the string ids returned by thread() find their message
  // whatever type the id has in the JSON.
  return new Map(list.map((m) => [String(m.id), m]));
}

/**
 * Each test calls this for itself and so does not depend on the other having run. The cast is not
 * checked at runtime: a changed answer shape shows up only in the later expectations.
 */
async function thread() {
  const answer = await dev.call("POST", "/__dev/media/threads", { body: { memberId: 10001 } });
  expect(answer.status).toBe(200);
  return answer.body.data as {
    id: string;
    images: string[];
    mixed: string[];
    voice: { path: string; messageId: string };
    voices: Array<{ path: string; messageId: string }>;
    emptyFile: { path: string; messageId: string };
    file: { path: string; messageId: string };
  };
}

describe("the demo media thread", () => {
  test("two albums under their own media groups, then two voices, an empty file and a file, last", async () => {
    const made = await thread();
    const byId = await messagesOf(made.id);
    // Mapping over the returned ids keeps the album's own order, which the type and size lists
    // below rely on. The `!` only satisfies the compiler; a missing message would throw when its
    // fields are read.
    const images = made.images.map((id) => byId.get(id)!);
    const mixed = made.mixed.map((id) => byId.get(id)!);
    expect(images.map((m) => m.content_type)).toEqual(["image", "image", "image", "image", "image"]);
    expect(new Set(images.map((m) => String(m.media_group_id))).size).toBe(1);
    // A real 64-bit id: a client reads it as one.
    expect(BigInt(String(images[0]!.media_group_id))).toBeGreaterThan(0n);
    // The ceiling is that of a signed 64-bit integer. BigInt keeps the comparison exact, where a
    // plain number loses precision above 2^53.
    expect(BigInt(String(images[0]!.media_group_id))).toBeLessThan(2n ** 63n);
    expect(images.map((m) => [m.media_width, m.media_height])).toEqual([
      [320, 240],
      [240, 320],
      [300, 300],
      [400, 200],
      [300, 300],
    ]);
    // The fifth image deliberately has no content, hence no media path to fetch; the other test
    // skips it for that reason.
    expect(images.map((m) => m.content !== "")).toEqual([true, true, true, true, false]);
    expect(mixed.map((m) => m.content_type)).toEqual(["image", "video", "image"]);
    expect(new Set(mixed.map((m) => String(m.media_group_id))).size).toBe(1);
    expect(String(mixed[0]!.media_group_id)).not.toBe(String(images[0]!.media_group_id));
    expect(byId.get(made.voice.messageId)).toMatchObject({
      content_type: "audio",
      media_duration_ms: 20_000,
    });
    // The single voice is the first entry of the list, so index 1 is the short one.
    expect(made.voices[0]).toEqual(made.voice);
    expect(byId.get(made.voices[1]!.messageId)).toMatchObject({
      content_type: "audio",
      media_duration_ms: devShortVoiceSeconds * 1000,
    });
    expect(byId.get(made.emptyFile.messageId)).toMatchObject({
      content_type: "file",
      file_name: devEmptyFileName,
      file_size: 0,
    });
    expect(byId.get(made.file.messageId)).toMatchObject({
      content_type: "file",
      file_name: "英超赛程表.txt",
    });
    // The text document is the chat's newest message, so the chat list previews it.
    expect(
      [...byId.keys()]
        .map(BigInt)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .at(-1),
    ).toBe(BigInt(made.file.messageId));
  });

  test("its media reach the chat's members only, each served as what it is", async () => {
    const made = await thread();
    const media = (path: string, headers: Record<string, string>) =>
      dev.call("GET", `/api/v1/app/media${path}`, { headers });
    const voice = await media(made.voice.path, as(10001));
    expect([voice.status, voice.type]).toEqual([200, "audio/wav"]);
    expect(voice.text.length).toBeGreaterThan(8000 * devVoiceSeconds);
    const short = await media(made.voices[1]!.path, as(10001));
    expect(short.status).toBe(200);
    expect(short.text.length).toBeGreaterThan(8000 * devShortVoiceSeconds);
    // Together the two bounds place the short voice between the two lengths, so serving the long
    // recording in its place would fail here.
    expect(short.text.length).toBeLessThan(8000 * devVoiceSeconds);
    const empty = await media(made.emptyFile.path, as(10001));
    expect([empty.status, empty.text]).toEqual([200, ""]);
    const file = await media(made.file.path, as(10001));
    expect(file.status).toBe(200);
    expect(file.type).toBe("application/octet-stream");
    expect(file.text).toBe(devFileText);
    // Member 10002 is not in the chat; without a token nobody is.
    expect((await media(made.file.path, as(10002))).status).toBe(403);
    // Only the device token is sent here, so the request has no member at all and gets 401, unlike
    // the known outsider's 403.
    expect((await media(made.voice.path, { "X-Device-Token": dev.deviceToken })).status).toBe(401);
    // Every album member with a path is served with the type of its bytes.
    const byId = await messagesOf(made.id);
    const served: string[] = [];
    // Four images with a path plus three mixed items make seven requests, awaited one by one so
    // the results keep album order.
    for (const id of [...made.images.slice(0, 4), ...made.mixed]) {
      const answer = await media(String(byId.get(id)!.content), as(10001));
      served.push(`${answer.status} ${answer.type}`);
    }
    // The first five are the four images and the mixed album's opening image; its video and
    // closing image follow.
    expect(served).toEqual([...Array(5).fill("200 image/png"), "200 video/mp4", "200 image/png"]);
  });
});
