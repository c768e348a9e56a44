import * as mediabunny from "mediabunny";
import { afterAll, describe, expect, test } from "vitest";
import { UnsupportedError } from "../../foundation/errors.ts";
import { voiceMessageRecording } from "../../media/audio_recorder.ts";
import { WebFileSystem } from "../files/web_file_system.ts";
import { WebAudioRecorder } from "./web_audio_recorder.ts";

// Chromium runs these tests with a fake microphone (a tone) that it grants without asking.

const runDirectory = `web-audio-recorder-test-${crypto.randomUUID()}`;

afterAll(async () => {
  const storage = await navigator.storage.getDirectory();
  await storage.removeEntry(runDirectory, { recursive: true }).catch(() => undefined);
});

async function browserMakesAac(): Promise<boolean> {
  if (MediaRecorder.isTypeSupported("audio/mp4;codecs=mp4a.40.2")) return true;
  const answer = await AudioEncoder.isConfigSupported({
    codec: "mp4a.40.2",
    sampleRate: 44_100,
    numberOfChannels: 2,
    bitrate: 128_000,
  });
  return answer.supported === true;
}

/**
 * An AAC encoder that writes placeholder frames, standing in for a platform encoder where the
 * browser has none, so the muxing path runs as it would: its AudioSpecificConfig says AAC-LC at the
 * rate and channel count the recorder asked for.
 */
class PlaceholderAacEncoder extends mediabunny.CustomAudioEncoder {
  static override supports(codec: string): boolean {
    return codec === "aac";
  }
  #first = true;
  override init(): void {}
  override encode(sample: mediabunny.AudioSample): void {
    const rates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000];
    const rateIndex = rates.indexOf(this.config.sampleRate);
    const channels = this.config.numberOfChannels;
    const asc = new Uint8Array([(2 << 3) | (rateIndex >> 1), ((rateIndex & 1) << 7) | (channels << 3)]);
    const packet = new mediabunny.EncodedPacket(new Uint8Array(16), "key", sample.timestamp, sample.duration);
    const meta = this.#first
      ? {
          decoderConfig: {
            codec: "mp4a.40.2",
            sampleRate: this.config.sampleRate,
            numberOfChannels: channels,
            description: asc,
          },
        }
      : undefined;
    this.#first = false;
    this.onPacket(packet, meta);
  }
  override flush(): void {}
  override close(): void {}
}

let registered = false;

/** A recorder over `files`, with the stand-in encoder where the browser has no AAC of its own. */
async function aacRecorder(files: WebFileSystem): Promise<WebAudioRecorder> {
  const native = await browserMakesAac();
  if (!native && !registered) {
    mediabunny.registerEncoder(PlaceholderAacEncoder);
    registered = true;
  }
  // The library remembers that the browser had no encoder; the one registered here now stands in.
  return new WebAudioRecorder(files, async () =>
    native ? mediabunny : { ...mediabunny, canEncodeAudio: async () => true },
  );
}

function boxAt(bytes: Uint8Array, type: string): number {
  const code = [...type].map((c) => c.charCodeAt(0));
  for (let i = 4; i + 4 <= bytes.length; i += 1) {
    if (code.every((c, k) => bytes[i + k] === c)) return i;
  }
  return -1;
}

describe("WebAudioRecorder", () => {
  test("says whether this browser can record AAC, and refuses to start in another format", async () => {
    const files = new WebFileSystem({ root: `/${runDirectory}/native` });
    const recorder = new WebAudioRecorder(files);
    const native = await browserMakesAac();
    expect(await recorder.canRecord()).toBe(native);
    expect(await recorder.hasPermission()).toBe(true);
    if (!native) {
      await expect(recorder.start(voiceMessageRecording, "/temporary/im-voice-1.m4a")).rejects.toBeInstanceOf(
        UnsupportedError,
      );
      expect(await files.exists("/temporary/im-voice-1.m4a")).toBe(false);
    }
    await recorder.dispose();
  });

  test("records the microphone into an .m4a file with an AAC sample entry at 44.1 kHz, stereo", async () => {
    const files = new WebFileSystem({ root: `/${runDirectory}/muxed` });
    const recorder = await aacRecorder(files);
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start(voiceMessageRecording, "/temporary/im-voice-2.m4a");
    const levels: number[] = [];
    const subscription = recorder.amplitudes(100).listen((dbfs) => levels.push(dbfs));
    await new Promise((resolve) => setTimeout(resolve, 800));
    subscription.cancel();
    expect(await recorder.stop()).toBe("/temporary/im-voice-2.m4a");
    // The fake microphone plays a tone: the level is well above silence.
    expect(levels.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...levels)).toBeGreaterThan(-50);

    const bytes = await files.readBytes("/temporary/im-voice-2.m4a");
    expect(boxAt(bytes, "ftyp")).toBe(4);
    const entry = boxAt(bytes, "mp4a");
    expect(entry).toBeGreaterThan(0);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // The sample entry's channel count and rate (16.16) after its reserved and reference fields.
    expect(view.getUint16(entry + 20)).toBe(2);
    expect(view.getUint32(entry + 28) >>> 16).toBe(44_100);
    expect(boxAt(bytes, "esds")).toBeGreaterThan(entry);
    // Nothing is recording now: a stop gives no file.
    expect(await recorder.stop()).toBeNull();
    await recorder.dispose();
  });

  test("a cancelled recording writes nothing", async () => {
    const files = new WebFileSystem({ root: `/${runDirectory}/cancelled` });
    const recorder = await aacRecorder(files);
    await recorder.start(voiceMessageRecording, "/temporary/im-voice-3.m4a");
    await new Promise((resolve) => setTimeout(resolve, 300));
    await recorder.cancel();
    expect(await files.exists("/temporary/im-voice-3.m4a")).toBe(false);
    expect(await recorder.stop()).toBeNull();
    await recorder.dispose();
  });
});
