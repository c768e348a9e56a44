// Live test streams for the player, made endless from the small committed fixtures of
// scripts/make_live_stream_fixtures.ts. Any address under "/streams/" plays:
//   GET /streams/{name}.m3u8        a live sliding playlist of one-second segments, its media
//                                   sequence rising with the clock, a discontinuity at each wrap
//   GET /streams/{name}/{seq}.ts    segment `seq` of that playlist
//   GET /streams/{name}.flv         one endless FLV body paced in real time, its tag timestamps
//                                   moved on at every loop (a second of lead, so a player starts
//                                   at once)
// The name is the path between "/streams/" and the extension (the demo rooms use
// "{room}/{line}/{quality}"), so tests give each stream a name of its own. A name that is no
// percent-encoded text is answered 400. Every stream runs on one clock, started with the back end
// and again at each reset, so a name asked for leaves nothing behind: however many names a client
// makes up, what the streams hold is only the faults the controls set.
//
// Controls (outside "/api/"): POST /__dev/streams/{name}?fault=F sets fault F on every stream
// whose name is {name} or starts with {name}/; DELETE clears it; "/__dev/reset" clears all.
//   401, 403, 404, 500  every request of the stream answers that status
//   stall               the playlist stops growing; an FLV body stops sending (the connection stays)
//   end                 the playlist stops growing and gets its end tag; an FLV body closes
//   slow                segments are answered 3 s late; an FLV body is paced at half speed
//   corrupt             segments are scrambled (nothing in them decodes)
//   data_line           the playlist names an inline "data:" segment at its live edge
//
// The web player page of our own: GET /embed/live/{id} plays the room's HLS stream with hls.js
// and posts its events to the parent window (see `embedPageScript`). POST
// /__dev/embed/{id}?mode=M changes what the next loads do: "play" (the default), "ready",
// "ended", "error" (with &reason=R), or "fail" (the connection is dropped before an answer).
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const streamsPrefix = "/streams/";
export const streamControlPrefix = "/__dev/streams/";
export const embedPrefix = "/embed/live/";
export const embedControlPrefix = "/__dev/embed/";

export const liveSegmentSeconds = 1;
/** Segments in the playlist's window. */
export const livePlaylistWindow = 3;
/** How far an FLV body runs ahead of the clock. */
export const liveFlvLeadMs = 1_000;
export const liveSlowSegmentDelayMs = 3_000;
const flvTickMs = 50;

export const streamFaults = [
  "401",
  "403",
  "404",
  "500",
  "stall",
  "end",
  "slow",
  "corrupt",
  "data_line",
] as const;
export type StreamFault = (typeof streamFaults)[number];

export const embedModes = ["play", "ready", "ended", "error", "fail"] as const;
export type EmbedMode = (typeof embedModes)[number];

const fixtureDir = fileURLToPath(new URL("./demo_data/streams/", import.meta.url));

interface FlvTag {
  readonly type: number;
  readonly timestamp: number;
  /** The whole tag with its trailing previous-tag-size field. */
  readonly bytes: Buffer;
  /** A script tag or a codec configuration: sent once, at the start of a body. */
  readonly config: boolean;
}

interface FlvFixture {
  readonly header: Buffer;
  readonly tags: readonly FlvTag[];
  readonly loopMs: number;
}

/** Reads an FLV file into its header (with the first previous-tag-size) and its tags. */
export function parseFlv(bytes: Buffer): FlvFixture {
  if (bytes.toString("latin1", 0, 3) !== "FLV") throw new Error("not an FLV file");
  const headerSize = bytes.readUInt32BE(5);
  const header = bytes.subarray(0, headerSize + 4);
  const tags: FlvTag[] = [];
  let offset = headerSize + 4;
  let last = 0;
  while (offset + 11 <= bytes.length) {
    const type = bytes[offset]! & 0x1f;
    const size = bytes.readUIntBE(offset + 1, 3);
    const timestamp = bytes.readUIntBE(offset + 4, 3) | (bytes[offset + 7]! << 24);
    const end = offset + 11 + size + 4;
    if (end > bytes.length) break;
    const packetType = bytes[offset + 12];
    const config = type === 18 || ((type === 8 || type === 9) && packetType === 0);
    tags.push({ type, timestamp, bytes: bytes.subarray(offset, end), config });
    last = Math.max(last, timestamp);
    offset = end;
  }
  // The loop lasts until the frame after the last picture, so the next loop follows without a gap.
  const video = tags.filter((tag) => tag.type === 9 && !tag.config).map((tag) => tag.timestamp);
  const first = Math.min(...video);
  const frameMs = video.length >= 2 ? (Math.max(...video) - first) / (video.length - 1) : 0;
  const loopMs = frameMs > 0 ? Math.round(video.length * frameMs) : last + 1;
  return { header, tags, loopMs };
}

/** A copy of `tag` with its timestamp moved on by `shiftMs`. */
function shiftedTag(tag: FlvTag, shiftMs: number): Buffer {
  const copy = Buffer.from(tag.bytes);
  const timestamp = tag.timestamp + shiftMs;
  copy.writeUIntBE(timestamp & 0xffffff, 4, 3);
  copy[7] = (timestamp >>> 24) & 0xff;
  return copy;
}

function scrambled(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  for (let i = 0; i < copy.length; i += 1) copy[i] = copy[i]! ^ 0x5a;
  return copy;
}

interface FaultEntry {
  readonly fault: StreamFault;
  /** The last segment the playlists under a stall or an end name: the head when it was set. */
  readonly frozenHead: number | null;
}

export interface DevLiveStreamsOptions {
  /** Milliseconds of the stream clock; `Date.now` unless given. */
  readonly now?: () => number;
}

export class DevLiveStreams {
  readonly #now: () => number;
  readonly #segments: readonly Buffer[];
  readonly #flv: FlvFixture;
  /** When the stream clock started: every stream's first segment is named then. */
  #startedAt: number;
  readonly #faults = new Map<string, FaultEntry>();
  readonly #embedModes = new Map<string, { mode: EmbedMode; reason: string }>();
  readonly #bodies = new Set<ServerResponse>();
  #hlsScript: Buffer | null = null;

  constructor(options: DevLiveStreamsOptions = {}) {
    this.#now = options.now ?? (() => Date.now());
    this.#startedAt = this.#now();
    const segments: Buffer[] = [];
    for (let index = 0; ; index += 1) {
      try {
        segments.push(readFileSync(join(fixtureDir, `segment-${index}.mpegts`)));
      } catch {
        break;
      }
    }
    if (segments.length === 0) throw new Error(`no live test segments in ${fixtureDir}`);
    this.#segments = segments;
    this.#flv = parseFlv(readFileSync(join(fixtureDir, "loop.flv")));
  }

  get segmentCount(): number {
    return this.#segments.length;
  }

  /** Every stream starts afresh, without faults; open FLV bodies are closed. */
  reset(): void {
    this.#startedAt = this.#now();
    this.#faults.clear();
    this.#embedModes.clear();
    for (const body of this.#bodies) body.destroy();
    this.#bodies.clear();
  }

  /** Answers the request when it is one of the streams', its controls' or the embed page's. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    const method = req.method ?? "GET";
    if (pathname.startsWith(streamControlPrefix)) {
      this.#control(method, pathname.slice(streamControlPrefix.length), req, res);
      return true;
    }
    if (pathname.startsWith(embedControlPrefix)) {
      this.#embedControl(method, pathname.slice(embedControlPrefix.length), req, res);
      return true;
    }
    if (pathname.startsWith(streamsPrefix)) {
      if (method !== "GET" && method !== "HEAD") {
        plain(res, 405, "method not allowed");
        return true;
      }
      const name = decodedName(pathname.slice(streamsPrefix.length));
      if (name === null) plain(res, 400, "the stream name is not percent-encoded text");
      else this.#stream(name, req, res);
      return true;
    }
    if (pathname === "/embed/hls.js" || pathname.startsWith(embedPrefix)) {
      this.#embed(pathname, res);
      return true;
    }
    return false;
  }

  /** The fault that applies to `name`: its own or that of the longest prefix set. */
  faultOf(name: string): StreamFault | null {
    return this.#faultEntryOf(name)?.fault ?? null;
  }

  /**
   * Sets or clears the fault of `name` and the streams under it. A stall or an end freezes their
   * playlists at the head of that moment; one following the other keeps the first one's head.
   */
  setFault(name: string, fault: StreamFault | null): void {
    if (fault === null) {
      this.#faults.delete(name);
      return;
    }
    const freezes = fault === "stall" || fault === "end";
    const frozenHead = freezes ? (this.#faults.get(name)?.frozenHead ?? this.#head()) : null;
    this.#faults.set(name, { fault, frozenHead });
  }

  /** The playlist of `name` as served now. */
  playlist(name: string): string {
    const entry = this.#faultEntryOf(name);
    const fault = entry?.fault ?? null;
    const head = entry?.frozenHead ?? this.#head();
    const first = Math.max(0, head - livePlaylistWindow + 1);
    const count = this.#segments.length;
    const base = name.split("/").pop() ?? name;
    const lines = [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      `#EXT-X-TARGETDURATION:${liveSegmentSeconds}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
    ];
    for (let seq = first; seq <= head; seq += 1) {
      if (seq !== first && seq % count === 0) lines.push("#EXT-X-DISCONTINUITY");
      lines.push(`#EXTINF:${liveSegmentSeconds.toFixed(3)},`, `${base}/${seq}.ts`);
    }
    if (fault === "data_line") {
      const inline = this.#segments[(head + 1) % count]!.toString("base64");
      lines.push(`#EXTINF:${liveSegmentSeconds.toFixed(3)},`, `data:video/mp2t;base64,${inline}`);
    }
    if (fault === "end") lines.push("#EXT-X-ENDLIST");
    return `${lines.join("\n")}\n`;
  }

  #faultEntryOf(name: string): FaultEntry | null {
    let found: FaultEntry | null = null;
    let length = -1;
    for (const [prefix, entry] of this.#faults) {
      if ((name === prefix || name.startsWith(`${prefix}/`)) && prefix.length > length) {
        found = entry;
        length = prefix.length;
      }
    }
    return found;
  }

  /** The newest segment: a full window at once, then one more every segment's length. */
  #head(): number {
    const elapsed = Math.max(0, this.#now() - this.#startedAt);
    return livePlaylistWindow - 1 + Math.floor(elapsed / (liveSegmentSeconds * 1000));
  }

  #stream(path: string, req: IncomingMessage, res: ServerResponse): void {
    const playlist = /^(.+)\.m3u8$/.exec(path);
    const segment = /^(.+)\/([0-9]{1,9})\.ts$/.exec(path);
    const flv = /^(.+)\.flv$/.exec(path);
    const name = playlist?.[1] ?? segment?.[1] ?? flv?.[1];
    if (name === undefined) {
      plain(res, 404, "no such stream");
      return;
    }
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cache-Control", "no-store");
    const fault = this.faultOf(name);
    if (fault === "401" || fault === "403" || fault === "404" || fault === "500") {
      plain(res, Number(fault), `stream refused with ${fault}`);
      return;
    }
    if (playlist !== null) {
      res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" });
      res.end(req.method === "HEAD" ? undefined : this.playlist(name));
    } else if (segment !== null) {
      const seq = Number(segment[2]);
      const bytes = this.#segments[seq % this.#segments.length]!;
      const body = fault === "corrupt" ? scrambled(bytes) : bytes;
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": body.length });
        res.end(req.method === "HEAD" ? undefined : body);
      };
      if (fault === "slow") setTimeout(send, liveSlowSegmentDelayMs);
      else send();
    } else {
      this.#flvBody(name, req, res);
    }
  }

  #flvBody(name: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, { "Content-Type": "video/x-flv" });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    this.#bodies.add(res);
    const fixture = this.#flv;
    const started = this.#now();
    // Stream time advances with the clock, at half speed while slow and not at all while stalled.
    let streamMs = 0;
    let lastTick = started;
    let loop = 0;
    let index = 0;
    res.write(fixture.header);
    const tick = () => {
      if (res.destroyed || res.writableEnded) return stop();
      const now = this.#now();
      const fault = this.faultOf(name);
      if (fault === "end") {
        res.end();
        return stop();
      }
      if (fault !== "stall") streamMs += (now - lastTick) * (fault === "slow" ? 0.5 : 1);
      lastTick = now;
      if (fault === "stall") return;
      while (loop * fixture.loopMs + (fixture.tags[index]?.timestamp ?? 0) <= streamMs + liveFlvLeadMs) {
        const tag = fixture.tags[index]!;
        if (loop === 0 || !tag.config) res.write(shiftedTag(tag, loop * fixture.loopMs));
        index += 1;
        if (index >= fixture.tags.length) {
          index = 0;
          loop += 1;
        }
      }
    };
    const timer = setInterval(tick, flvTickMs);
    const stop = () => {
      clearInterval(timer);
      this.#bodies.delete(res);
    };
    res.on("close", stop);
    tick();
  }

  #control(method: string, path: string, req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://control.invalid");
    const name = decodedName(path)?.replace(/\/+$/, "") ?? null;
    if (name === null) {
      plain(res, 400, "the stream name is not percent-encoded text");
    } else if (name === "") {
      plain(res, 400, "a stream name is needed");
    } else if (method === "DELETE") {
      this.setFault(name, null);
      json(res, 200, { name, fault: null });
    } else if (method === "POST") {
      const fault = url.searchParams.get("fault") ?? "";
      if (!(streamFaults as readonly string[]).includes(fault)) {
        plain(res, 400, `fault must be one of ${streamFaults.join(", ")}`);
        return;
      }
      this.setFault(name, fault as StreamFault);
      json(res, 200, { name, fault });
    } else {
      plain(res, 405, "method not allowed");
    }
  }

  #embedControl(method: string, id: string, req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://control.invalid");
    const mode = url.searchParams.get("mode") ?? "";
    if (method !== "POST") {
      plain(res, 405, "method not allowed");
    } else if (!/^[0-9]{1,12}$/.test(id) || !(embedModes as readonly string[]).includes(mode)) {
      plain(res, 400, `a room id and a mode of ${embedModes.join(", ")} are needed`);
    } else {
      const reason = url.searchParams.get("reason") ?? "playback_error";
      this.#embedModes.set(id, { mode: mode as EmbedMode, reason });
      json(res, 200, { id, mode, reason });
    }
  }

  #embed(pathname: string, res: ServerResponse): void {
    if (pathname === "/embed/hls.js") {
      this.#hlsScript ??= readFileSync(
        createRequire(import.meta.url).resolve("hls.js/dist/hls.light.min.js"),
      );
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(this.#hlsScript);
      return;
    }
    if (pathname === `${embedPrefix}player.js`) {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(embedPageScript);
      return;
    }
    const id = pathname.slice(embedPrefix.length);
    if (!/^[0-9]{1,12}$/.test(id)) {
      plain(res, 404, "no such room");
      return;
    }
    const { mode, reason } = this.#embedModes.get(id) ?? { mode: "play", reason: "" };
    if (mode === "fail") {
      res.destroy();
      return;
    }
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy":
        "default-src 'self'; script-src 'self'; media-src 'self' blob:; worker-src 'self' blob:; style-src 'unsafe-inline'",
    });
    res.end(embedPage(id, mode, reason));
  }
}

/** `text` percent-decoded; null when an escape is malformed or no UTF-8. */
function decodedName(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function embedPage(id: string, mode: EmbedMode, reason: string): string {
  const source = `/streams/${id}/regional_main/sd.m3u8`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>直播</title></head>
<body style="margin:0;background:#000">
<video id="video" muted playsinline autoplay style="width:100%;height:100vh"
  data-source="${escapeAttribute(source)}" data-mode="${mode}" data-reason="${escapeAttribute(reason)}"></video>
<script src="/embed/hls.js"></script>
<script src="${embedPrefix}player.js"></script>
</body></html>
`;
}

/**
 * The page's script. It posts each event to its parent as {"channel": "OrvoPlayerBridge",
 * "message": <JSON text>}, the text being {"type": "ready", "protocol": "hls"}, {"type": "error",
 * "reason": R} or {"type": "ended"}.
 */
export const embedPageScript = `"use strict";
(function () {
  var video = document.getElementById("video");
  var post = function (message) {
    window.parent.postMessage({ channel: "OrvoPlayerBridge", message: JSON.stringify(message) }, "*");
  };
  var mode = video.dataset.mode;
  if (mode === "ready") return post({ type: "ready", protocol: "hls" });
  if (mode === "ended") return post({ type: "ended" });
  if (mode === "error") return post({ type: "error", reason: video.dataset.reason });
  var readySent = false;
  video.addEventListener("playing", function () {
    if (readySent) return;
    readySent = true;
    post({ type: "ready", protocol: "hls" });
  });
  video.addEventListener("ended", function () { post({ type: "ended" }); });
  if (!window.Hls || !window.Hls.isSupported()) return post({ type: "error", reason: "decoder" });
  var hls = new window.Hls({ lowLatencyMode: false });
  hls.on(window.Hls.Events.ERROR, function (_, data) {
    if (!data.fatal) return;
    var status = data.response && data.response.code;
    post({ type: "error", reason: status === 403 ? "http_403" : status === 404 ? "http_404" :
      data.type === "networkError" ? "network" : "playback_error" });
    hls.destroy();
  });
  hls.loadSource(video.dataset.source);
  hls.attachMedia(video);
})();
`;

const registered = new WeakMap<object, DevLiveStreams>();

/** What the streams need of the back end: a raw request hook and a reset hook. */
export interface LiveStreamsHost {
  onRawRequest(handler: (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean): void;
  onReset(hook: () => void): void;
}

export function registerLiveStreams(backend: LiveStreamsHost): DevLiveStreams {
  const streams = new DevLiveStreams();
  backend.onRawRequest((req, res, pathname) => streams.handle(req, res, pathname));
  backend.onReset(() => streams.reset());
  registered.set(backend, streams);
  return streams;
}

export function liveStreamsOf(backend: object): DevLiveStreams {
  const streams = registered.get(backend);
  if (streams === undefined) throw new Error("the live streams are not registered");
  return streams;
}
