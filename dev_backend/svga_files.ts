// SVGA animation files of our own under "/static/svga/", and the control "/__dev/svga" that holds
// answers and sizes the file used for the download-limit tests. The files are cross-origin on the
// real service, so every answer says so (access-control-allow-origin).
import type { DevBackend } from "./dev_backend.ts";

export interface DevSvgaFiles {
  /** While true, every file answer waits until it turns false or the client goes. */
  hold: boolean;
  /** The length of "sized.svga". */
  bytes: number;
  /** Requests seen per file name. */
  readonly requests: Map<string, number>;
}

const registered = new WeakMap<DevBackend, DevSvgaFiles>();

export function registerSvgaFiles(backend: DevBackend): void {
  const files: DevSvgaFiles = { hold: false, bytes: 1024, requests: new Map() };
  registered.set(backend, files);
  backend.assets.get("/svga/:file", () => ({
    status: 404,
    headers: {
      "access-control-allow-origin": "*",
      "content-type": "application/octet-stream",
      "cache-control": "no-store",
    },
    body: "not found",
  }));
}

/** The SVGA files' state of a back end, for tests. */
export function svgaFilesOf(backend: DevBackend): DevSvgaFiles {
  const files = registered.get(backend);
  if (files === undefined) throw new Error("registerSvgaFiles() was not called for this back end");
  return files;
}
