// The microphone as the chat's voice messages use it: ask whether it may be used, record into an
// app file, stop (giving the file) or cancel (dropping it), and report the input level while it
// records. How audio is captured and encoded is the platform's business; the caller only says the
// encoding it needs. Voice messages are AAC-LC in an MP4 (.m4a) container and nothing else, so a
// platform that cannot make that says so up front (`canRecord`) rather than handing over another
// format the receiving side may not play.

import { EventStream, type Subscription } from "../foundation/event_stream.ts";

/** What a recording is encoded as: always AAC-LC in an MP4 container, at these settings. */
export interface AudioRecordingConfig {
  /** Bits per second. */
  readonly bitRate: number;
  /** Samples per second. */
  readonly sampleRate: number;
  readonly numChannels: number;
}

/** Voice messages: 128 kbit/s, 44.1 kHz, two channels. */
export const voiceMessageRecording: AudioRecordingConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
};

export interface AudioRecorder {
  /** Whether this platform can record AAC in MP4 at all; never rejects. */
  canRecord(): Promise<boolean>;
  /** Asks for the microphone where that is needed; true when it may be used. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into the app file `path` (created on stop). Rejects when recording cannot
   * start; `UnsupportedError` when the platform cannot encode the recording as asked.
   */
  start(config: AudioRecordingConfig, path: string): Promise<void>;
  /** Ends the recording and writes its file; the path written, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /**
   * Ends the recording and discards it; nothing is written. Without a recording it lets go of a
   * microphone the permission check took.
   */
  cancel(): Promise<void>;
  /**
   * The input level in dBFS (0 is full scale, silence far below), sampled every `intervalMs`
   * while a recording runs.
   */
  amplitudes(intervalMs: number): EventStream<number>;
  /** Releases the microphone and everything else held; the recorder is not used again. */
  dispose(): Promise<void>;
}

/** Where no audio can be recorded at all (Node, a browser without the web APIs). */
export function unavailableAudioRecorder(): AudioRecorder {
  const unavailable = () => Promise.reject(new Error("audio recording is unavailable on this platform"));
  return {
    canRecord: async () => false,
    hasPermission: async () => false,
    start: unavailable,
    stop: async () => null,
    cancel: async () => undefined,
    amplitudes: () => new EventStream<number>(() => ({ cancel() {} })),
    dispose: async () => undefined,
  };
}

/**
 * A recorder whose adapter is loaded on first use, so the code that drives the microphone is not
 * part of the first page. Levels listened to before it arrived start flowing once it has.
 */
export function lazyAudioRecorder(load: () => Promise<AudioRecorder>): AudioRecorder {
  let loaded: Promise<AudioRecorder> | null = null;
  const recorder = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    canRecord: async () => {
      try {
        return await (await recorder()).canRecord();
      } catch {
        return false;
      }
    },
    hasPermission: async () => (await recorder()).hasPermission(),
    start: async (config, path) => (await recorder()).start(config, path),
    stop: async () => (await recorder()).stop(),
    cancel: async () => (await recorder()).cancel(),
    amplitudes: (intervalMs) =>
      new EventStream<number>((onEvent, handlers) => {
        let inner: Subscription | null = null;
        let cancelled = false;
        recorder().then(
          (real) => {
            if (!cancelled) inner = real.amplitudes(intervalMs).listen(onEvent, handlers);
          },
          (error: unknown) => {
            if (!cancelled) handlers.onError?.(error);
          },
        );
        return {
          cancel: () => {
            cancelled = true;
            inner?.cancel();
          },
        };
      }),
    // Nothing to release when it was never loaded.
    dispose: async () => (loaded === null ? undefined : (await loaded).dispose()),
  };
}
