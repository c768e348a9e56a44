// Downloads one SVGA file through the HTTP port, each wait bounded, the length capped.
import type { HttpResponse, HttpTransport } from "../../platform/http/http_client.ts";
import { failureText, SvgaException } from "./svga_exception.ts";
import { maxSvgaDownloadBytes } from "./svga_limits.ts";
import type { MovieData } from "./svga_movie_data.ts";
import { parseSvgaBytes } from "./svga_parser.ts";
import type { SvgaBackgroundParser } from "./svga_ports.ts";
import { SvgaConfig } from "./svga_source.ts";

/**
 * The file's bytes, asked for with a plain GET and no headers of ours. The time limit applies to
 * the wait for the answer's head and again to the wait for each chunk of its body, so a slow but
 * steady download goes on while a stalled one fails. Any status but 200 fails as "HTTP " + status;
 * every other failure (time-out, network, a malformed URL, a file over the size cap) as
 * "Download failed: " + URL with the failure's text as detail.
 */
export async function downloadSvgaBytes(
  url: string,
  transport: HttpTransport,
  config: SvgaConfig = SvgaConfig.standard,
): Promise<Uint8Array> {
  const controller = new AbortController();
  const limitMs = config.networkTimeoutMs;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const restartClock = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
  };
  let response: HttpResponse | null = null;
  try {
    restartClock();
    response = await transport({ method: "GET", url, signal: controller.signal });
    // The wait for the first chunk is its own, counted from the head's arrival.
    restartClock();
    if (response.status !== 200) throw new SvgaException(`HTTP ${response.status}`, url);
    return await readCapped(response, restartClock);
  } catch (error) {
    if (error instanceof SvgaException) throw error;
    const detail = timedOut ? `No data for ${limitMs} ms` : failureText(error);
    throw new SvgaException(`Download failed: ${url}`, detail);
  } finally {
    if (timer !== null) clearTimeout(timer);
    // Whatever happened, the connection is let go (a body read to its end makes this a no-op).
    response?.cancel();
  }
}

class OverCap extends Error {
  constructor() {
    super(`Larger than ${maxSvgaDownloadBytes} bytes`);
  }
}

/** The body in one buffer, sized by the declared length when there is one; over the cap fails. */
async function readCapped(response: HttpResponse, onChunk: () => void): Promise<Uint8Array> {
  const declaredText = response.headers.get("content-length");
  const declared = declaredText === undefined ? Number.NaN : Number(declaredText);
  const known = Number.isSafeInteger(declared) && declared >= 0;
  if (known && declared > maxSvgaDownloadBytes) throw new OverCap();
  let buffer = new Uint8Array(known ? declared : 65_536);
  let length = 0;
  for await (const chunk of response.body()) {
    onChunk();
    const needed = length + chunk.byteLength;
    if (needed > maxSvgaDownloadBytes) throw new OverCap();
    if (needed > buffer.byteLength) {
      const grown = new Uint8Array(Math.min(maxSvgaDownloadBytes, Math.max(needed, buffer.byteLength * 2)));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(chunk, length);
    length = needed;
  }
  return length === buffer.byteLength ? buffer : buffer.subarray(0, length);
}

/** Downloads and parses; every failure is an `SvgaException`. */
export async function downloadAndParseSvga(
  url: string,
  transport: HttpTransport,
  config: SvgaConfig = SvgaConfig.standard,
): Promise<MovieData> {
  const bytes = await downloadSvgaBytes(url, transport, config);
  return parseSvgaBytes(bytes);
}

/** Downloads and parses on the calling thread (Node, tests). */
export class InProcessSvgaParser implements SvgaBackgroundParser {
  readonly #transport: HttpTransport;
  readonly #config: SvgaConfig;

  constructor(transport: HttpTransport, config: SvgaConfig = SvgaConfig.standard) {
    this.#transport = transport;
    this.#config = config;
  }

  parseNetwork(url: string): Promise<MovieData> {
    return downloadAndParseSvga(url, this.#transport, this.#config);
  }
}
