// The browser's microphone behind the audio recorder port. A recording is AAC-LC in MP4 or
// nothing: `MediaRecorder` where the browser offers that type itself, otherwise the WebCodecs
// `AudioEncoder` with an MP4 muxer (mediabunny, loaded only when first needed so the first page
// load stays small). A browser with neither cannot record voice messages, and says so through
// `canRecord`; it never falls back to another container or codec.
//
// The level comes from an `AnalyserNode` on the same microphone stream: the root mean square of
// the latest block of samples, in dBFS. The microphone is asked for by `hasPermission` and kept
// for the recording that follows; every stop, cancel and dispose lets it go, so the browser's
// recording indicator goes off with the recording.

import type { AppFileSystem } from "../../files/app_file_system.ts";
import { UnsupportedError } from "../../foundation/errors.ts";
import { EventStream } from "../../foundation/event_stream.ts";
import {
  type AudioRecorder,
  type AudioRecordingConfig,
  voiceMessageRecording,
} from "../../media/audio_recorder.ts";

/** The one MediaRecorder type a voice message may be recorded as. */
export const mediaRecorderAacType = "audio/mp4;codecs=mp4a.40.2";

type Mediabunny = typeof import("mediabunny");

/** What a running recording needs from the encoder it uses. */
interface Encoding {
  /** The finished file's bytes. */
  finish(): Promise<Uint8Array>;
  discard(): Promise<void>;
}

interface Session {
  readonly path: string;
  readonly stream: MediaStream;
  readonly encoding: Encoding;
  readonly audio: AudioContext | null;
  readonly analyser: AnalyserNode | null;
}

function mediaRecorderTakesAac(): boolean {
  return typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(mediaRecorderAacType);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function recordWithMediaRecorder(stream: MediaStream, config: AudioRecordingConfig): Promise<Encoding> {
  const recorder = new MediaRecorder(stream, {
    mimeType: mediaRecorderAacType,
    audioBitsPerSecond: config.bitRate,
  });
  const chunks: Blob[] = [];
  recorder.addEventListener("dataavailable", (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  const stopped = new Promise<void>((resolve, reject) => {
    recorder.addEventListener("stop", () => resolve());
    recorder.addEventListener("error", (event) => reject((event as ErrorEvent).error ?? event));
  });
  // A failure before the stop is awaited must not surface as an unhandled rejection.
  stopped.catch(() => undefined);
  await new Promise<void>((resolve, reject) => {
    recorder.addEventListener("start", () => resolve(), { once: true });
    recorder.addEventListener("error", (event) => reject((event as ErrorEvent).error ?? event), {
      once: true,
    });
    recorder.start();
  });
  return {
    async finish() {
      if (recorder.state !== "inactive") recorder.stop();
      await stopped;
      return new Uint8Array(await new Blob(chunks, { type: mediaRecorderAacType }).arrayBuffer());
    },
    async discard() {
      if (recorder.state !== "inactive") recorder.stop();
      await stopped.catch(() => undefined);
      chunks.length = 0;
    },
  };
}

async function recordWithWebCodecs(
  stream: MediaStream,
  config: AudioRecordingConfig,
  mb: Mediabunny,
): Promise<Encoding> {
  const track = stream.getAudioTracks()[0];
  if (track === undefined) throw new Error("the microphone stream has no audio track");
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target });
  const source = new mb.MediaStreamAudioTrackSource(track, {
    codec: "aac",
    bitrate: config.bitRate,
    transform: { sampleRate: config.sampleRate, numberOfChannels: config.numChannels },
  });
  let failure: unknown = null;
  source.errorPromise.catch((error: unknown) => {
    failure = error;
  });
  output.addAudioTrack(source);
  await output.start();
  return {
    async finish() {
      if (failure !== null) throw failure;
      await output.finalize();
      if (target.buffer === null) throw new Error("the recording produced no file");
      return new Uint8Array(target.buffer);
    },
    async discard() {
      await output.cancel().catch(() => undefined);
    },
  };
}

export class WebAudioRecorder implements AudioRecorder {
  readonly #fileSystem: AppFileSystem;
  readonly #loadMuxer: () => Promise<Mediabunny>;
  /** The microphone granted by the last permission check, kept for the next start. */
  #granted: MediaStream | null = null;
  #session: Session | null = null;
  #webCodecsAac: Promise<boolean> | null = null;
  #disposed = false;

  constructor(fileSystem: AppFileSystem, loadMuxer: () => Promise<Mediabunny> = () => import("mediabunny")) {
    this.#fileSystem = fileSystem;
    this.#loadMuxer = loadMuxer;
  }

  canRecord(): Promise<boolean> {
    if (typeof navigator === "undefined" || navigator.mediaDevices?.getUserMedia === undefined) {
      return Promise.resolve(false);
    }
    if (mediaRecorderTakesAac()) return Promise.resolve(true);
    return this.#webCodecsTakesAac();
  }

  async hasPermission(): Promise<boolean> {
    if (this.#granted?.active === true) return true;
    try {
      this.#granted = await navigator.mediaDevices.getUserMedia({ audio: true });
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === "NotAllowedError" || error.name === "SecurityError")
      ) {
        return false;
      }
      throw error;
    }
  }

  async start(config: AudioRecordingConfig, path: string): Promise<void> {
    if (this.#disposed) throw new Error("the recorder was disposed");
    if (this.#session !== null) throw new Error("a recording is already running");
    const viaMediaRecorder = mediaRecorderTakesAac();
    if (!viaMediaRecorder && !(await this.#webCodecsTakesAac())) {
      throw new UnsupportedError("此浏览器无法录制 AAC 语音");
    }
    const granted = this.#granted;
    const stream =
      granted?.active === true
        ? granted
        : await navigator.mediaDevices.getUserMedia({
            audio: { channelCount: config.numChannels, sampleRate: config.sampleRate },
          });
    this.#granted = null;
    try {
      const encoding = viaMediaRecorder
        ? await recordWithMediaRecorder(stream, config)
        : await recordWithWebCodecs(stream, config, await this.#loadMuxer());
      const { audio, analyser } = this.#meter(stream);
      this.#session = { path, stream, encoding, audio, analyser };
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.#session;
    if (session === null) return null;
    this.#session = null;
    try {
      const bytes = await session.encoding.finish();
      await this.#fileSystem.writeBytes(session.path, bytes);
      return session.path;
    } finally {
      this.#release(session);
    }
  }

  async cancel(): Promise<void> {
    const session = this.#session;
    this.#session = null;
    if (session === null) {
      // A microphone granted for a start that never came is let go.
      if (this.#granted !== null) stopTracks(this.#granted);
      this.#granted = null;
      return;
    }
    try {
      await session.encoding.discard();
    } finally {
      this.#release(session);
    }
  }

  amplitudes(intervalMs: number): EventStream<number> {
    return new EventStream<number>((onEvent) => {
      const samples = new Float32Array(2048);
      const timer = setInterval(() => {
        const analyser = this.#session?.analyser;
        if (analyser === null || analyser === undefined) return;
        const block = samples.subarray(0, analyser.fftSize);
        analyser.getFloatTimeDomainData(block);
        let sum = 0;
        for (const sample of block) sum += sample * sample;
        onEvent(20 * Math.log10(Math.sqrt(sum / block.length)));
      }, intervalMs);
      return { cancel: () => clearInterval(timer) };
    });
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    if (this.#granted !== null) stopTracks(this.#granted);
    this.#granted = null;
    await this.cancel();
  }

  #webCodecsTakesAac(): Promise<boolean> {
    this.#webCodecsAac ??= (async () => {
      if (typeof AudioEncoder === "undefined") return false;
      try {
        const mb = await this.#loadMuxer();
        return await mb.canEncodeAudio("aac", {
          numberOfChannels: voiceMessageRecording.numChannels,
          sampleRate: voiceMessageRecording.sampleRate,
          bitrate: voiceMessageRecording.bitRate,
        });
      } catch {
        return false;
      }
    })();
    return this.#webCodecsAac;
  }

  /** A level meter on the stream; a browser without Web Audio records without one. */
  #meter(stream: MediaStream): { audio: AudioContext | null; analyser: AnalyserNode | null } {
    if (typeof AudioContext === "undefined") return { audio: null, analyser: null };
    try {
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      audio.createMediaStreamSource(stream).connect(analyser);
      return { audio, analyser };
    } catch {
      return { audio: null, analyser: null };
    }
  }

  #release(session: Session): void {
    stopTracks(session.stream);
    void session.audio?.close().catch(() => undefined);
  }
}
