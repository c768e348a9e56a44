// The development back end's media uploads into a live room's chat as a member's client meets
// them: an image or video from a member comes back as a "/uploads/room/" address the private
// media route serves to members only; anything else is refused and kept nowhere.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
const boundary = "----room-media-test";

async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

/** A multipart body with the file's bytes as text and the given form fields. */
function multipart(fields: Record<string, string>, mime: string, content: string): string {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  parts.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.gif"\r\n` +
      `Content-Type: ${mime}\r\n\r\n${content}\r\n`,
  );
  return `${parts.join("")}--${boundary}--\r\n`;
}

// A GIF's signature is plain ASCII, so the file fits in a text body.
async function post(
  query: string,
  {
    token,
    type = "image",
    mime = "image/gif",
    content = "GIF89a-pixels",
  }: {
    token: string | null;
    type?: string;
    mime?: string;
    content?: string;
  },
) {
  return dev.call("POST", `/api/v1/app/chat/media${query}`, {
    body: multipart({ type }, mime, content),
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      "X-Device-Token": dev.deviceToken,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
  });
}

describe("room media uploads", () => {
  test("a member's image comes back as a room upload that members read through the private media route", async () => {
    const answer = await post("?room_id=8101", { token: await tokenOf(10001) });
    expect(answer.status).toBe(200);
    const url = answer.body.data.url as string;
    expect(url).toMatch(/^\/uploads\/room\/[0-9a-f]{24}\.gif$/);
    const read = (token: string | null) =>
      dev.call("GET", `/api/v1/app/media${url}`, {
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
      });
    const seen = await read(await tokenOf(10002));
    expect([seen.status, seen.type, seen.text]).toEqual([200, "image/gif", "GIF89a-pixels"]);
    expect((await read(null)).status).toBe(401);
    const posts = (await dev.call("GET", "/__dev/room-media")).body.data;
    expect(posts).toEqual([
      {
        roomId: "8101",
        memberId: 10001,
        fields: { type: "image" },
        filename: "shot.gif",
        contentType: "image/gif",
        size: 13,
        url,
      },
    ]);
  });

  test.each([
    { name: "without a member's token", query: "?room_id=8101", token: false, type: "image", status: 401 },
    { name: "without a room", query: "", token: true, type: "image", status: 400 },
    {
      name: "for a room id that is no number",
      query: "?room_id=81a",
      token: true,
      type: "image",
      status: 400,
    },
    {
      name: "of a kind a room takes no message of",
      query: "?room_id=8101",
      token: true,
      type: "file",
      status: 400,
    },
  ])("an upload $name is refused", async ({ query, token, type, status }) => {
    const answer = await post(query, { token: token ? await tokenOf(10001) : null, type });
    expect(answer.status).toBe(status);
    expect((await dev.call("GET", "/__dev/room-media")).body.data).toEqual([]);
  });

  test("markup declared as an image is refused", async () => {
    const answer = await post("?room_id=8101", {
      token: await tokenOf(10001),
      content: "<html><script>alert(1)</script></html>",
    });
    expect([answer.status, answer.body.message]).toEqual([400, "文件格式不支持"]);
  });
});
