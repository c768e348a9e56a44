// The development back end's media uploads into a live room's chat as a member's client meets
// them: an image or video from a member comes back as a "/uploads/room/" address the private
// media route serves to anyone, members and visitors alike (the room's chat is public), counted
// per path and refused to a member a denial names; anything else is refused and kept nowhere. A
// seeded image line names such an upload in the room's history.
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

/**
 * The tests talk to one development back end over HTTP: they mint a member's token, upload or seed
 * a file, and read it back through the media route with or without that token. The "/__dev"
 * controls then show what the back end recorded. Post lists are compared whole, so a test relies
 * on starting with no posts left by an earlier one; a case expecting an empty list would otherwise
 * see the first test's upload.
 */
const dev = devBackendPerFile();
const boundary = "----room-media-test";

/**
 * Takes the token from a test control, so no login is played and a test can act as several members
 * at once.
 */
async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

/** A multipart body with the file's bytes as text and the given form fields. */
function multipart(fields: Record<string, string>, mime: string, content: string): string {
  // A part opens with its boundary line and ends in CRLF, so the parts can be joined with nothing
  // between them and the next boundary still starts a line.
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  parts.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.gif"\r\n` +
      `Content-Type: ${mime}\r\n\r\n${content}\r\n`,
  );
  // The two hyphens after the last boundary end the body; without them it would read as one more
  // part beginning.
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
    /**
     * Null leaves the authorization header out altogether, which is how a visitor's upload looks.
     */
    token: string | null;
    type?: string;
    mime?: string;
    content?: string;
  },
) {
  // The query comes with its own "?", so a case can leave the room out by passing an empty string.
  // The device token goes along even without a member, because the route checks the device first
  // and the 401 case is about the missing member. The content type has to name the same boundary
  // the body was built with, or no part would be found.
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
    // The name is 12 random bytes in hex, hence 24 digits, and the extension follows the type
    // found from the bytes.
    expect(url).toMatch(/^\/uploads\/room\/[0-9a-f]{24}\.gif$/);
    const read = (token: string | null) =>
      dev.call("GET", `/api/v1/app/media${url}`, {
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
      });
    const seen = await read(await tokenOf(10002));
    expect([seen.status, seen.type, seen.text]).toEqual([200, "image/gif", "GIF89a-pixels"]);
    const visitor = await read(null);
    expect([visitor.status, visitor.text]).toEqual([200, "GIF89a-pixels"]);
    const posts = (await dev.call("GET", "/__dev/room-media")).body.data;
    // The room id stays the text of the query, while the member id is the number behind the token.
    // The size counts the file's bytes alone: "GIF89a-pixels" is 13.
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

  // A case breaks one condition and keeps the rest valid, so its status belongs to that condition.
  // The "file" case sends a proper GIF, which passes the check for a present file and fails on the
  // kind.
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

  // Both the form's type and the part's MIME type say image, but the bytes carry no GIF signature.
  // The message sets this refusal apart from the route's other answers with 400.
  test("markup declared as an image is refused", async () => {
    const answer = await post("?room_id=8101", {
      token: await tokenOf(10001),
      content: "<html><script>alert(1)</script></html>",
    });
    expect([answer.status, answer.body.message]).toEqual([400, "文件格式不支持"]);
  });
});

describe("the private media route for room uploads", () => {
  // The default body leaves out width and height, so the control draws its 48 by 36 picture. The
  // raw answer is returned so that refusals can be checked too.
  async function seedLine(body: JsonObject = { roomId: "8101", senderId: 10002 }) {
    return dev.call("POST", "/__dev/room-media/image-line", { body });
  }

  const ask = (method: "GET" | "HEAD", path: string, token: string | null) =>
    dev.call(method, `/api/v1/app/media${path}`, {
      headers: {
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        "X-Device-Token": dev.deviceToken,
      },
    });

  test("a seeded image line names its upload in the room's history", async () => {
    const seeded = await seedLine();
    expect(seeded.status).toBe(200);
    const { path, messageId } = seeded.body.data as { path: string; messageId: string };
    expect(path).toMatch(/^\/uploads\/room\/[0-9a-f]{24}\.png$/);
    const history = await dev.call("GET", "/api/v1/app/chat/rooms/8101/messages", {
      headers: { authorization: `Bearer ${await tokenOf(10001)}`, "X-Device-Token": dev.deviceToken },
    });
    // The history gives the message id as a number and the control gives it as text, so they are
    // compared as text.
    const line = (history.body.data.list as Record<string, unknown>[]).find(
      (row) => String(row.mid) === messageId,
    );
    expect(line).toMatchObject({ uid: 10002, content: path, content_type: "image" });
    const picture = await ask("GET", path, null);
    expect([picture.status, picture.type]).toEqual([200, "image/png"]);
  });

  test("HEAD and GET are answered to members and visitors, counted, and a denial refuses its member only", async () => {
    const { path } = (await seedLine()).body.data as { path: string };
    const member = await tokenOf(10001);
    const other = await tokenOf(10002);
    const before = [
      (await ask("HEAD", path, member)).status,
      (await ask("HEAD", path, null)).status,
      (await ask("GET", path, null)).status,
    ];
    expect(before).toEqual([200, 200, 200]);
    // The denial is held for this member and this path together; the other member and the visitor
    // below still get 200.
    await dev.call("POST", "/__dev/media/access", { body: { memberId: 10001, path, status: 403 } });
    const after = [
      (await ask("HEAD", path, member)).status,
      (await ask("GET", path, member)).status,
      (await ask("GET", path, other)).status,
      (await ask("GET", path, null)).status,
    ];
    expect(after).toEqual([403, 403, 200, 200]);
    // Refused requests count as well: one GET before the denial and three after make 4, two HEADs
    // before and one after make 3.
    const counts = (await dev.call("GET", "/__dev/media/private-requests")).body.data.counts;
    expect(counts[path]).toEqual({ GET: 4, HEAD: 3 });
    // The denial names the seeded path only, so an unknown file gives the denied member 404 and
    // not 403.
    expect((await ask("GET", "/uploads/room/missing.png", member)).status).toBe(404);
  });

  test("the public twin of a room upload answers that it has no copy", async () => {
    const { path } = (await seedLine()).body.data as { path: string };
    const twin = await dev.call("GET", `/api/v1/app/public-chat-media${path}?variant=preview`);
    // The miss is told by the envelope's code, while the HTTP status stays 200.
    expect([twin.status, twin.body.code]).toEqual([200, 4004]);
  });

  // 513 is the first width past the limit, and the height is left to its default so that the width
  // alone is at fault.
  test.each<{ name: string; body: JsonObject }>([
    { name: "a room id that is no number", body: { roomId: "81a", senderId: 10002 } },
    { name: "no sender", body: { roomId: "8101" } },
    { name: "a side past 512", body: { roomId: "8101", senderId: 10002, width: 513 } },
  ])("an image line with $name is refused", async ({ body }) => {
    expect((await seedLine(body)).status).toBe(400);
  });
});
