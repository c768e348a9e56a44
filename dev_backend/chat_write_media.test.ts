// The development back end's multipart media uploads of conversations and channels as a member's
// client meets them: only the four kinds of attachment, and in channels only images and videos
// from a member who may publish there.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";

const dev = devBackendPerFile();
// Demo ids from dev_backend/demo_data/chat_im.json; 10001 owns the channel.
const privateChat = "9223372036854775001";
const channel = "9223372036854775101";
const boundary = "----chat-media-test";

async function tokenOf(memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

/** A multipart body with the file's bytes as text and the given form fields. */
function multipart(fields: Record<string, string>, fileName: string, mime: string, content: string): string {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  parts.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      `Content-Type: ${mime}\r\n\r\n${content}\r\n`,
  );
  return `${parts.join("")}--${boundary}--\r\n`;
}

// A GIF's signature is plain ASCII, so the file fits in a text body.
async function post(path: string, memberId: number, kind: string, fileName = "a.gif", mime = "image/gif") {
  return dev.call("POST", `/api/v1/app/im/${path}/media`, {
    body: multipart({ type: kind }, fileName, mime, "GIF89a-pixels"),
    headers: {
      authorization: `Bearer ${await tokenOf(memberId)}`,
      "X-Device-Token": dev.deviceToken,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
  });
}

describe("media uploads", () => {
  test.each([
    {
      name: "an image into a private chat",
      path: `conversations/${privateChat}`,
      member: 10001,
      kind: "image",
      status: 200,
      message: "",
    },
    {
      name: "a document into a private chat",
      path: `conversations/${privateChat}`,
      member: 10001,
      kind: "file",
      status: 200,
      message: "",
    },
    {
      name: "a kind no message carries",
      path: `conversations/${privateChat}`,
      member: 10001,
      kind: "sticker",
      status: 400,
      message: "附件类型无效",
    },
    {
      name: "no kind at all",
      path: `conversations/${privateChat}`,
      member: 10001,
      kind: "",
      status: 400,
      message: "附件类型无效",
    },
    {
      name: "an image into the channel by its owner",
      path: `channels/${channel}`,
      member: 10001,
      kind: "image",
      status: 200,
      message: "",
    },
    {
      name: "a document into the channel",
      path: `channels/${channel}`,
      member: 10001,
      kind: "file",
      status: 400,
      message: "频道支持发送图片和视频",
    },
    {
      name: "an image into the channel by a subscriber",
      path: `channels/${channel}`,
      member: 10002,
      kind: "image",
      status: 403,
      message: "当前没有发布权限",
    },
  ])("$name: $status", async ({ path, member, kind, status, message }) => {
    const answer = await post(path, member, kind);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.data.url).toMatch(/^\/uploads\/chat\//);
    else expect(answer.body.message).toBe(message);
  });
});
