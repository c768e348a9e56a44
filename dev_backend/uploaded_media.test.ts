// Uploaded files are served from the app's own origin, so what they are served as is decided from
// their bytes: hostile files through either upload route are refused or come back as downloads,
// and every answer under "/uploads/" carries nosniff and a sandboxing policy.
import { describe, expect, test } from "vitest";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import {
  directUploadCases,
  multipartUploadCases,
  type UploadCase,
  type UploadOutcome,
  uploadDirect,
  uploadMultipart,
} from "../tests/support/hostile_uploads.ts";
import { attachmentDisposition, judgeUpload } from "./uploaded_media.ts";

const dev = devBackendPerFile();
/**
 * Kept as a string because the number is above 2^53, where a JavaScript number would round away
 * its last digits.
 */
const privateChat = "9223372036854775001";
/**
 * Counts the direct uploads so that each gets an id of its own (direct-1-0001, direct-2-0001); the
 * cases share one back end, and the id names the upload in its "complete" path.
 */
let requests = 0;

/**
 * Asks the development route for a token of member 10001 on each call, and pairs it with the
 * harness's device token.
 */
async function memberHeaders(): Promise<Record<string, string>> {
  const { token } = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data;
  return { authorization: `Bearer ${token}`, "x-device-token": dev.deviceToken };
}

/**
 * Fetches the stored file at its plain path and again under the "/api/v1/app/media" prefix,
 * expecting identical answers from both. Call it only for a case whose `served` is not null. The
 * address goes along as the assertion message, so a failure tells which of the two routes
 * differed.
 */
async function expectServedAs(path: string, upload: UploadCase, headers: Record<string, string>) {
  for (const address of [`${dev.origin}${path}`, `${dev.origin}/api/v1/app/media${path}`]) {
    const answer = await fetch(address, { headers });
    expect(answer.status, address).toBe(200);
    expect(answer.headers.get("content-type"), address).toBe(upload.served!.type);
    // `headers.get` gives null for an absent header, so a file shown inline must carry no
    // Content-Disposition at all.
    expect(answer.headers.get("content-disposition"), address).toBe(
      upload.served!.download ? attachmentDisposition(upload.fileName) : null,
    );
    expect(answer.headers.get("x-content-type-options"), address).toBe("nosniff");
    expect(answer.headers.get("content-security-policy"), address).toBe("sandbox; default-src 'none'");
    // Compares the whole body, so a file that was cut short or rewritten in storage fails even
    // when its headers are right.
    expect(new Uint8Array(await answer.arrayBuffer()), address).toEqual(upload.bytes);
  }
}

function expectRefused(outcome: UploadOutcome): void {
  expect(outcome).toEqual({ status: 400, path: null });
}

describe("hostile uploads", () => {
  // Pairing each case with its name lets `%s` print only the name; the test itself ignores that
  // first argument.
  test.each(multipartUploadCases.map((upload) => [upload.name, upload] as const))(
    "%s through the multipart route",
    async (_, upload) => {
      const headers = await memberHeaders();
      const outcome = await uploadMultipart(dev.origin, headers, privateChat, upload);
      // A null `served` marks a case that must be refused. Returning here also keeps the `!` on
      // `outcome.path` below valid, since a refusal has no path.
      if (upload.served === null) return expectRefused(outcome);
      expect(outcome.status).toBe(200);
      await expectServedAs(outcome.path!, upload, headers);
    },
  );

  test.each(directUploadCases.map((upload) => [upload.name, upload] as const))(
    "%s through the direct grant",
    async (_, upload) => {
      const headers = await memberHeaders();
      requests += 1;
      const outcome = await uploadDirect(dev.origin, headers, privateChat, upload, `direct-${requests}-0001`);
      if (upload.served === null) return expectRefused(outcome);
      expect(outcome.status).toBe(200);
      await expectServedAs(outcome.path!, upload, headers);
    },
  );

  test("a refused direct write leaves nothing to complete or serve", async () => {
    const headers = await memberHeaders();
    const html = directUploadCases.find((upload) => upload.name === "HTML declared as PNG")!;
    expectRefused(await uploadDirect(dev.origin, headers, privateChat, html, "direct-refused-0001"));
    // Completing the same upload id after the refused write must conflict (409): the id may not
    // turn into a stored file without accepted bytes.
    const complete = await dev.call("POST", "/api/v1/app/chat/uploads/direct-refused-0001/complete", {
      headers,
      body: { scope: "im", scope_id: privateChat },
    });
    expect(complete.status).toBe(409);
  });

  // The headers have to be on error answers too, so two of the three rows are 404s, one of them
  // for a path that matches no route.
  test.each([
    ["a file that is not there", "/uploads/chat/missing.png", 404],
    ["the back end's own splash picture", "/uploads/splash/demo-splash.svg", 200],
    ["a path no route has", "/uploads/elsewhere", 404],
  ])("every answer under /uploads/ is sandboxed: %s", async (_, path, status) => {
    const answer = await fetch(`${dev.origin}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
    // The body is not read here, so it is cancelled to release the connection; `?.` covers an
    // answer without one.
    await answer.body?.cancel();
  });
});

describe("judgeUpload", () => {
  const bytes = (...values: number[]) => Uint8Array.of(...values);
  // Gives one byte per character only below 0x80, which covers escapes such as \x18; larger values
  // would become two bytes in UTF-8, so those signatures use `bytes` instead.
  const ascii = (text: string) => new TextEncoder().encode(text);
  // Columns: name, first bytes, declared type, message kind, expected result. Null means refused,
  // "download" means octet-stream as an attachment, and anything else is the inline content type.
  // The WAV declared as WebP shows a mismatch: both begin with RIFF, but offset 8 reads WAVE, so
  // the claim fails. In the two frame sync rows the layer bits decide: 0xf1 & 0x06 is 0, giving
  // AAC, while 0xfb & 0x06 is 2, giving MP3.
  test.each<[string, Uint8Array, string, "image" | "video" | "audio" | "file", string | null]>([
    ["a JPEG", bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), "image/jpeg", "image", "image/jpeg"],
    ["a GIF", ascii("GIF89a...."), "image/gif", "image", "image/gif"],
    ["a WebP", ascii("RIFF\0\0\0\0WEBPVP8 "), "image/webp", "image", "image/webp"],
    ["a WAV declared as WebP", ascii("RIFF\0\0\0\0WAVEfmt "), "image/webp", "image", null],
    [
      "a declared type with parameters",
      ascii("GIF87a...."),
      "Image/GIF; charset=binary",
      "image",
      "image/gif",
    ],
    ["a QuickTime film", ascii("\0\0\0\x14ftypqt  \0\0\0\0"), "video/quicktime", "video", "video/quicktime"],
    ["a HEIF still sent as a video", ascii("\0\0\0\x18ftypheic\0\0\0\0"), "video/mp4", "video", null],
    ["a voice message", ascii("\0\0\0\x18ftypM4A \0\0\0\0"), "audio/mp4", "audio", "audio/mp4"],
    ["a voice message of no declared type", ascii("\0\0\0\x18ftypisom\0\0\0\0"), "", "audio", "audio/mp4"],
    ["a WebM", bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), "video/webm", "video", "video/webm"],
    ["an Ogg sound", ascii("OggS\0\x02"), "audio/ogg", "audio", "audio/ogg"],
    ["an MP3 with a tag", ascii("ID3\x04\0"), "audio/mpeg", "audio", "audio/mpeg"],
    ["an AAC stream", bytes(0xff, 0xf1, 0x50, 0x80), "audio/aac", "audio", "audio/aac"],
    ["an MP3 frame", bytes(0xff, 0xfb, 0x90, 0x44), "audio/mpeg", "audio", "audio/mpeg"],
    // A UTF-16 text begins with the byte order mark FF FE, which also reads as an MPEG frame sync.
    ["a UTF-16 text as a document", bytes(0xff, 0xfe, 0x48, 0, 0x69, 0), "text/plain", "file", "download"],
    ["a UTF-16 text sent as a sound", bytes(0xff, 0xfe, 0x48, 0, 0x69, 0), "audio/mpeg", "audio", null],
    ["an image sent as a video", ascii("GIF89a...."), "image/gif", "video", null],
    ["a PDF", ascii("%PDF-1.4"), "application/pdf", "file", "download"],
    ["a PDF sent as an image", ascii("%PDF-1.4"), "application/pdf", "image", null],
    [
      "a PNG as a document",
      bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
      "image/png",
      "file",
      "image/png",
    ],
    ["a bare PNG signature of four bytes", bytes(0x89, 0x50, 0x4e, 0x47), "image/png", "image", null],
  ])("%s", (_, data, declared, kind, expected) => {
    const judged = judgeUpload(data, declared, kind);
    if (expected === null) expect(judged).toBeUndefined();
    else if (expected === "download")
      expect(judged).toEqual({ contentType: "application/octet-stream", download: true });
    else expect(judged).toEqual({ contentType: expected, download: false });
  });
});

describe("attachmentDisposition", () => {
  // Each row checks both forms of the name. The two Chinese characters become two underscores in
  // the fallback but six percent-encoded bytes in `filename*`. Slashes and backslashes turn into
  // "_" in both, so no path survives, and a blank name becomes "download". Line breaks end up as
  // "__" and %0D%0A, which keeps the header on one line. Quotes and parentheses need encoding
  // beyond `encodeURIComponent`, which leaves them as they are.
  test.each([
    ["赛程.pdf", `attachment; filename="__.pdf"; filename*=UTF-8''%E8%B5%9B%E7%A8%8B.pdf`],
    [
      'a "quoted" \\ name%.txt',
      `attachment; filename="a _quoted_ _ name_.txt"; filename*=UTF-8''a%20%22quoted%22%20_%20name%25.txt`,
    ],
    ["it's (1).txt", `attachment; filename="it's (1).txt"; filename*=UTF-8''it%27s%20%281%29.txt`],
    ["../../etc/passwd", `attachment; filename=".._.._etc_passwd"; filename*=UTF-8''.._.._etc_passwd`],
    ["  ", `attachment; filename="download"; filename*=UTF-8''download`],
    ["line\r\nbreak", `attachment; filename="line__break"; filename*=UTF-8''line%0D%0Abreak`],
  ])("%j", (name, expected) => {
    expect(attachmentDisposition(name)).toBe(expected);
  });
});
