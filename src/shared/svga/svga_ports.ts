// The adapters the SVGA engine runs over, handed over once by the composition root. This module
// imports only types, so the entry point can give them without loading the parser (or its
// inflater): those arrive with the first movie.
import type { BitmapDecoder } from "../../platform/images/bitmap_decoder.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { MovieData } from "./svga_movie_data.ts";

/** Downloads and parses a movie off the page's thread. */
export interface SvgaBackgroundParser {
  parseNetwork(url: string): Promise<MovieData>;
}

export interface SvgaPorts {
  readonly backgroundParser: SvgaBackgroundParser;
  readonly bitmapDecoder: BitmapDecoder;
  /** The movie cache clears after the page has stayed hidden a while; none where that is unknown. */
  readonly lifecycle?: AppLifecycle;
}

let configured: SvgaPorts | null = null;

export function configureSvgaPorts(ports: SvgaPorts): void {
  configured = ports;
}

export function svgaPorts(): SvgaPorts | null {
  return configured;
}

export function resetSvgaPortsForTesting(): void {
  configured = null;
}
