// The page's side and the worker's side of a movie download in a worker: one worker per load, the
// parsed movie sent back by structured clone with its buffers transferred. This module does not
// import the parser, so the page's first load stays without the inflater.
import type { MovieData } from "./svga_movie_data.ts";
import type { SvgaBackgroundParser } from "./svga_ports.ts";

export interface SvgaWorkerRequest {
  readonly url: string;
}

export type SvgaWorkerReply =
  | { readonly ok: true; readonly movie: MovieData }
  | { readonly ok: false; readonly message: string; readonly detail: string | null };

export interface SvgaWorkerHandle {
  postMessage(request: SvgaWorkerRequest): void;
  terminate(): void;
  onmessage: ((event: { readonly data: SvgaWorkerReply }) => void) | null;
  onerror: ((event: { readonly message?: string; preventDefault?(): void }) => void) | null;
  onmessageerror: (() => void) | null;
}

export interface SvgaWorkerScope {
  onmessage: ((event: { readonly data: SvgaWorkerRequest }) => void) | null;
  postMessage(reply: SvgaWorkerReply, transfer: ArrayBuffer[]): void;
  close(): void;
}

export class WorkerSvgaParser implements SvgaBackgroundParser {
  constructor(_startWorker: () => SvgaWorkerHandle) {}

  parseNetwork(_url: string): Promise<MovieData> {
    throw new Error("not implemented");
  }
}

/** The cloned movie with its `PathData` prototypes back, shared paths still shared. */
export function reviveMovieData(_clone: MovieData): MovieData {
  throw new Error("not implemented");
}

/** Each distinct buffer the movie's arrays use, once. */
export function movieTransferList(_movie: MovieData): ArrayBuffer[] {
  throw new Error("not implemented");
}

export function serveSvgaNetWorker(
  _scope: SvgaWorkerScope,
  _download: (url: string) => Promise<MovieData>,
): void {
  throw new Error("not implemented");
}
