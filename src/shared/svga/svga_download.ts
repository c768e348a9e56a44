// Downloads one SVGA file through the HTTP port, each wait bounded, the length capped.
import type { HttpTransport } from "../../platform/http/http_client.ts";
import type { MovieData } from "./svga_movie_data.ts";
import type { SvgaBackgroundParser } from "./svga_ports.ts";
import type { SvgaConfig } from "./svga_source.ts";

export function downloadSvgaBytes(
  _url: string,
  _transport: HttpTransport,
  _config?: SvgaConfig,
): Promise<Uint8Array> {
  throw new Error("not implemented");
}

export function downloadAndParseSvga(
  _url: string,
  _transport: HttpTransport,
  _config?: SvgaConfig,
): Promise<MovieData> {
  throw new Error("not implemented");
}

/** Downloads and parses on the calling thread (Node, tests). */
export class InProcessSvgaParser implements SvgaBackgroundParser {
  constructor(_transport: HttpTransport, _config?: SvgaConfig) {}

  parseNetwork(_url: string): Promise<MovieData> {
    throw new Error("not implemented");
  }
}
