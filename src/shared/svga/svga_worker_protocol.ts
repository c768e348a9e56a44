// The page's side and the worker's side of a movie download in a worker: one worker per load, the
// parsed movie sent back by structured clone with its buffers transferred. This module does not
// import the parser, so the page's first load stays without the inflater.
import { PathData } from "./svg_path_data.ts";
import { failureText, SvgaException } from "./svga_exception.ts";
import type { MovieData, ShapeData } from "./svga_movie_data.ts";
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

/**
 * How long a worker may take to answer, download and parse together. The network waits are
 * bounded one by one, but a slow steady download and the parse are not, and a worker that never
 * answers would hold one of the loader's slots for the whole session. Generous: a full-size file
 * at a slow phone's pace fits.
 */
export const svgaWorkerDeadlineMs = 180_000;

/**
 * Each movie's download and parse in a worker of its own, ended as soon as it has answered or
 * failed. A worker that crashes, sends what cannot be read or does not answer within the deadline
 * fails the download.
 */
export class WorkerSvgaParser implements SvgaBackgroundParser {
  readonly #startWorker: () => SvgaWorkerHandle;
  readonly #deadlineMs: number;

  constructor(startWorker: () => SvgaWorkerHandle, deadlineMs = svgaWorkerDeadlineMs) {
    this.#startWorker = startWorker;
    this.#deadlineMs = deadlineMs;
  }

  parseNetwork(url: string): Promise<MovieData> {
    const failed = (detail: string) => new SvgaException(`Download failed: ${url}`, detail);
    return new Promise<MovieData>((resolve, reject) => {
      let worker: SvgaWorkerHandle;
      try {
        worker = this.#startWorker();
      } catch (error) {
        reject(failed(failureText(error)));
        return;
      }
      let done = false;
      const deadline = setTimeout(
        () => finish(() => reject(failed(`No answer within ${this.#deadlineMs} ms`))),
        this.#deadlineMs,
      );
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        try {
          worker.terminate();
        } finally {
          settle();
        }
      };
      worker.onmessage = (event) => {
        const reply = event.data;
        if (!reply.ok) {
          finish(() => reject(new SvgaException(reply.message, reply.detail)));
          return;
        }
        let movie: MovieData;
        try {
          movie = reviveMovieData(reply.movie);
        } catch (error) {
          finish(() => reject(failed(failureText(error))));
          return;
        }
        finish(() => resolve(movie));
      };
      worker.onerror = (event) => {
        // Handled here: the page's error report does not need it a second time.
        event.preventDefault?.();
        finish(() => reject(failed(event.message || "The download worker failed")));
      };
      worker.onmessageerror = () =>
        finish(() => reject(failed("The download worker's answer could not be read")));
      try {
        worker.postMessage({ url });
      } catch (error) {
        finish(() => reject(failed(failureText(error))));
      }
    });
  }
}

/**
 * The cloned movie with its `PathData` prototypes back, shared paths still shared. A structured
 * clone keeps which objects are the same but not their classes; the clone is the receiver's own,
 * so the paths are put back in place.
 */
export function reviveMovieData(clone: MovieData): MovieData {
  const revived = new Map<object, PathData>();
  const revive = (path: PathData | null): PathData | null => {
    if (path === null || path instanceof PathData) return path;
    const known = revived.get(path);
    if (known !== undefined) return known;
    const plain = path as { id: unknown; commands: unknown; coords: unknown };
    if (
      typeof plain.id !== "number" ||
      !(plain.commands instanceof Uint8Array) ||
      !(plain.coords instanceof Float32Array)
    ) {
      throw new TypeError("Malformed path in the worker's answer");
    }
    const instance = new PathData(plain.id, plain.commands, plain.coords);
    revived.set(path, instance);
    return instance;
  };
  const seenLists = new Set<readonly ShapeData[]>();
  const seenShapes = new Set<ShapeData>();
  for (const sprite of clone.sprites) {
    const clips = sprite.track.clipPaths as Array<PathData | null> | null;
    if (clips !== null) {
      for (let i = 0; i < clips.length; i++) clips[i] = revive(clips[i] ?? null);
    }
    for (const list of sprite.track.shapes ?? []) {
      if (seenLists.has(list)) continue;
      seenLists.add(list);
      for (const shape of list) {
        if (seenShapes.has(shape)) continue;
        seenShapes.add(shape);
        (shape as { path: PathData | null }).path = revive(shape.path);
      }
    }
  }
  return clone;
}

/** Each distinct buffer the movie's arrays use, once. */
export function movieTransferList(movie: MovieData): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const add = (view: ArrayBufferView | null) => {
    if (view !== null && view.buffer instanceof ArrayBuffer) buffers.add(view.buffer);
  };
  for (const bytes of movie.images.values()) add(bytes);
  for (const bytes of movie.audios.values()) add(bytes);
  const addPath = (path: PathData | null) => {
    if (path === null) return;
    add(path.commands);
    add(path.coords);
  };
  for (const sprite of movie.sprites) {
    const track = sprite.track;
    add(track.values);
    for (const clip of track.clipPaths ?? []) addPath(clip);
    for (const list of track.shapes ?? []) {
      for (const shape of list) {
        addPath(shape.path);
        add(shape.args);
        add(shape.transform);
        add(shape.style.dash);
      }
    }
  }
  return [...buffers];
}

/**
 * The worker's side: answers its one request with the movie (its buffers moved, not copied) or
 * with the failure's message and detail, then closes.
 */
export function serveSvgaNetWorker(
  scope: SvgaWorkerScope,
  download: (url: string) => Promise<MovieData>,
): void {
  scope.onmessage = (event) => {
    scope.onmessage = null;
    const url = event.data.url;
    const failure = (error: unknown): SvgaWorkerReply => {
      const exception =
        error instanceof SvgaException
          ? error
          : new SvgaException(`Download failed: ${url}`, failureText(error));
      return { ok: false, message: exception.message, detail: exception.detail };
    };
    void (async () => {
      try {
        let movie: MovieData;
        try {
          movie = await download(url);
        } catch (error) {
          scope.postMessage(failure(error), []);
          return;
        }
        try {
          scope.postMessage({ ok: true, movie }, movieTransferList(movie));
        } catch (error) {
          // A movie that cannot be cloned is still answered, as a failure.
          scope.postMessage(failure(error), []);
        }
      } finally {
        scope.close();
      }
    })();
  };
}
