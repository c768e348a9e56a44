// Video frames in a browser: the video plays nowhere, it is only loaded. A detached, muted
// <video> is given the bytes through a blob: URL, moved a little way past its first frame when
// its length is known (a recording's very first frame is often still black), and that frame is
// drawn onto a canvas, once it is the element's picture, and encoded as PNG. The picture fits
// within `maxWidth` (and `maxHeight` when given), is never enlarged, and keeps the video's aspect
// ratio. The whole of it, reading the bytes included, runs against one deadline; whatever
// happens, the element lets go of the video and the URL is revoked.

import type { ByteSource } from "../../io/byte_source.ts";
import type { VideoFrameExtractor } from "../../media/video_frame_extractor.ts";
import { byteSourceBlob } from "./web_canvas.ts";

/** How far into the video the frame is taken, when the video is long enough for it. */
const frameOffsetSeconds = 0.1;
/** The longest the picture of a finished seek is waited for before the frame is drawn anyway. */
const presentWaitMs = 250;
/** A presented frame this close before the seek's time is the frame of that time. */
const presentSlackSeconds = 0.05;

export class WebVideoFrameExtractor implements VideoFrameExtractor {
  async extractFrame(
    source: ByteSource,
    maxWidth: number,
    timeoutMs: number,
    maxHeight = Number.POSITIVE_INFINITY,
  ): Promise<Uint8Array | null> {
    if (!(maxWidth >= 1) || !(maxHeight >= 1) || !(timeoutMs > 0)) return null;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new Error("视频画面提取超时")), timeoutMs);
    try {
      return await extract(source, Math.floor(maxWidth), Math.floor(maxHeight), deadline.signal);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      deadline.abort();
    }
  }
}

async function extract(
  source: ByteSource,
  maxWidth: number,
  maxHeight: number,
  signal: AbortSignal,
): Promise<Uint8Array | null> {
  const blob = source.blob ?? (await untilAborted(byteSourceBlob(source), signal));
  if (blob.size === 0) return null;
  const url = URL.createObjectURL(blob);
  const video = document.createElement("video");
  try {
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    const loaded = mediaEvent(video, "loadeddata", signal);
    video.src = url;
    await loaded;
    const duration = video.duration;
    if (Number.isFinite(duration) && duration > 0) {
      const target = Math.min(frameOffsetSeconds, duration / 2);
      const presented = framePresented(video, target, signal);
      const seeked = mediaEvent(video, "seeked", signal);
      video.currentTime = target;
      await seeked;
      // The seek can finish a few milliseconds before its frame becomes the element's picture:
      // drawn at once, the canvas would get the frame from before the seek.
      await presented;
    }
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width < 1 || height < 1) return null;
    const scale = Math.min(1, maxWidth / width, maxHeight / height);
    const targetWidth = Math.min(maxWidth, Math.max(1, Math.round(width * scale)));
    const targetHeight = Math.min(maxHeight, Math.max(1, Math.round(height * scale)));
    const canvas = document.createElement("canvas");
    canvas.width = targetWidth;
    canvas.height = targetHeight;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(video, 0, 0, targetWidth, targetHeight);
    const png = await untilAborted(
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png")),
      signal,
    );
    if (png === null || png.size === 0) return null;
    return new Uint8Array(await untilAborted(png.arrayBuffer(), signal));
  } finally {
    // Without its source the element drops the decoder and whatever it buffered.
    video.removeAttribute("src");
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Resolves on the element's `name` event; rejects on a media error or once `signal` aborts. */
function mediaEvent(
  video: HTMLVideoElement,
  name: "loadeddata" | "seeked",
  signal: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const finish = (settle: () => void) => {
      video.removeEventListener(name, onEvent);
      video.removeEventListener("error", onError);
      signal.removeEventListener("abort", onAbort);
      settle();
    };
    const onEvent = () => finish(resolve);
    const onError = () => finish(() => reject(new Error(video.error?.message || "视频无法解码")));
    const onAbort = () => finish(() => reject(signal.reason));
    video.addEventListener(name, onEvent);
    video.addEventListener("error", onError);
    signal.addEventListener("abort", onAbort);
  });
}

/**
 * Resolves once the element presents a frame at (or just before) `seconds`, after `presentWaitMs`
 * when none comes, at once where the browser does not tell of presented frames, and once `signal`
 * aborts: it never rejects, so a seek that fails first leaves no rejection unheard, and the steps
 * after it see the abort themselves.
 */
function framePresented(video: HTMLVideoElement, seconds: number, signal: AbortSignal): Promise<void> {
  if (typeof video.requestVideoFrameCallback !== "function" || signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let handle = 0;
    const finish = () => {
      clearTimeout(timer);
      video.cancelVideoFrameCallback(handle);
      signal.removeEventListener("abort", finish);
      resolve();
    };
    const timer = setTimeout(finish, presentWaitMs);
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (frame.mediaTime >= seconds - presentSlackSeconds) finish();
      else handle = video.requestVideoFrameCallback(onFrame);
    };
    signal.addEventListener("abort", finish);
    handle = video.requestVideoFrameCallback(onFrame);
  });
}

/** Settles as `promise` does, or rejects once `signal` aborts first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
