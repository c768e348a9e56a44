// Demo IM threads whose media are real: "/__dev/media/threads" {memberId} opens a new private chat
// of the member with another demo member holding, oldest first, an album of five pictures of
// different shapes (the fifth without a media path), an album of three under another media group
// (a picture, an H.264 video and a picture), two voice messages (a 20-second and a 6-second tone
// as WAV), an empty file and, last, a file message (a text document). Every media path is stored as an upload and served by the private
// media route to the chat's members only (dev_backend/chat_media_delivery.ts); "/__dev/media/
// behaviour" then slows or breaks any of them (its "slow-body" holds half a file for 120 s). It
// answers the conversation id, the message ids of both albums and the voices' and files' paths
// and message ids, all ids as text ("voice" is the first voice).
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import { chatVideoFixtures, chatVideoFixtureUrl } from "./chat_video_fixtures.ts";
import type { DevBackend } from "./dev_backend.ts";
import { solidPng } from "./dev_png.ts";
import { ok } from "./envelope.ts";
import { badRequest } from "./http_router.ts";

/** Width, height and colour of the pictures of the five-picture album; the fifth has no media. */
const albumPictures: ReadonlyArray<readonly [number, number, readonly [number, number, number, number]]> = [
  [320, 240, [192, 57, 43, 255]],
  [240, 320, [39, 174, 96, 255]],
  [300, 300, [36, 113, 163, 255]],
  [400, 200, [211, 84, 0, 255]],
  [300, 300, [142, 68, 173, 255]],
];

export const devVoiceSeconds = 20;
export const devShortVoiceSeconds = 6;
export const devEmptyFileName = "空白记录 v2?.txt";
export const devFileText = "英超第一轮赛程\n周六 20:30 主队 vs 客队\n周日 22:00 客队 vs 主队\n";

/** A mono 8-bit WAV of a quiet 440 Hz tone, `seconds` long at 8 kHz. */
export function devToneWav(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++)
    wav[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return new Uint8Array(wav);
}

export function registerChatMediaThreads(backend: DevBackend): void {
  const im = chatImOf(backend);
  const store = async (
    kind: string,
    extension: string,
    bytes: Uint8Array,
    contentType: string,
    name?: string,
  ) => {
    const path = `/uploads/chat/thread-${randomBytes(6).toString("hex")}.${extension}`;
    await backend.uploadedFiles.put(path.slice("/uploads/".length), bytes, {
      contentType,
      download: kind === "file",
      fileName: name ?? path.slice(path.lastIndexOf("/") + 1),
      kind,
    });
    return path;
  };

  backend.dev.post("/media/threads", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    if (typeof memberId !== "number" || !im.members.has(memberId)) {
      return badRequest();
    }
    const peerId = memberId === 10003 ? 10002 : 10003;
    const target = im.newPrivateConversation(memberId, peerId);
    const send = (fields: JsonObject) => String(im.append(target, peerId, fields).id);
    // Two media groups of this thread's own, well inside 64 bits.
    const groups = (target.id % 1_000_000n) * 10n;
    send({ content: "这周的比赛照片和赛程都发你了" });

    const images: string[] = [];
    for (const [index, [width, height, colour]] of albumPictures.entries()) {
      const path =
        index === albumPictures.length - 1
          ? ""
          : await store("image", "png", new Uint8Array(solidPng(width, height, colour)), "image/png");
      images.push(
        send({
          content_type: "image",
          content: path,
          media_width: width,
          media_height: height,
          media_group_id: groups + 1n,
        }),
      );
    }

    const landscape = chatVideoFixtures.find((fixture) => fixture.name === "landscape.mp4")!;
    const video = await store(
      "video",
      "mp4",
      new Uint8Array(await readFile(chatVideoFixtureUrl(landscape))),
      "video/mp4",
    );
    const mixedGroup = groups + 2n;
    const mixed = [
      send({
        content_type: "image",
        content: await store(
          "image",
          "png",
          new Uint8Array(solidPng(300, 200, [22, 160, 133, 255])),
          "image/png",
        ),
        media_width: 300,
        media_height: 200,
        media_group_id: mixedGroup,
      }),
      send({
        content_type: "video",
        content: video,
        media_width: landscape.width,
        media_height: landscape.height,
        media_duration_ms: 1000,
        media_group_id: mixedGroup,
      }),
      send({
        content_type: "image",
        content: await store(
          "image",
          "png",
          new Uint8Array(solidPng(200, 300, [241, 196, 15, 255])),
          "image/png",
        ),
        media_width: 200,
        media_height: 300,
        media_group_id: mixedGroup,
      }),
    ];

    const voicePath = await store("audio", "wav", devToneWav(devVoiceSeconds), "audio/wav");
    const voice = send({
      content_type: "audio",
      content: voicePath,
      media_duration_ms: devVoiceSeconds * 1000,
    });
    const shortVoicePath = await store("audio", "wav", devToneWav(devShortVoiceSeconds), "audio/wav");
    const shortVoice = send({
      content_type: "audio",
      content: shortVoicePath,
      media_duration_ms: devShortVoiceSeconds * 1000,
    });
    const emptyPath = await store(
      "file",
      "txt",
      new Uint8Array(0),
      "application/octet-stream",
      devEmptyFileName,
    );
    const empty = send({
      content_type: "file",
      content: emptyPath,
      file_name: devEmptyFileName,
      file_size: 0,
      file_mime: "text/plain",
    });
    // The text document stays last: a chat list shows it as the chat's preview.
    const document = new TextEncoder().encode(devFileText);
    const filePath = await store("file", "txt", document, "application/octet-stream", "英超赛程表.txt");
    const file = send({
      content_type: "file",
      content: filePath,
      file_name: "英超赛程表.txt",
      file_size: document.byteLength,
      file_mime: "text/plain",
    });
    return {
      body: ok({
        id: String(target.id),
        images,
        mixed,
        voice: { path: voicePath, messageId: voice },
        voices: [
          { path: voicePath, messageId: voice },
          { path: shortVoicePath, messageId: shortVoice },
        ],
        emptyFile: { path: emptyPath, messageId: empty },
        file: { path: filePath, messageId: file },
      }),
    };
  });
}
