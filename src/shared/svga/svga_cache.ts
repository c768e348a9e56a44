// The decoded movies in memory, least recently used first, within a byte and a count budget. The
// cache holds each movie it keeps; a caller's hold keeps a movie alive after the cache drops it.
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { SvgaMovie } from "./svga_movie.ts";

export interface SvgaCacheOptions {
  readonly lifecycle?: () => AppLifecycle | undefined;
  /** How long the page stays hidden before the cache clears: 5 minutes unless given. */
  readonly hiddenClearMs?: number;
}

export class SvgaCache {
  static readonly maxBytes = 67_108_864;
  static readonly maxEntries = 24;

  static get instance(): SvgaCache {
    throw new Error("not implemented");
  }

  static resetInstanceForTesting(): void {
    throw new Error("not implemented");
  }

  constructor(_options?: SvgaCacheOptions) {}

  obtain(_key: string, _create: () => Promise<SvgaMovie>): Promise<SvgaMovie> {
    throw new Error("not implemented");
  }

  clear(): void {
    throw new Error("not implemented");
  }

  didHaveMemoryPressure(): void {
    throw new Error("not implemented");
  }

  _trim(): void {
    throw new Error("not implemented");
  }

  /** Least recently used first. */
  get keys(): readonly string[] {
    throw new Error("not implemented");
  }

  get currentBytes(): number {
    throw new Error("not implemented");
  }

  get inFlightCount(): number {
    throw new Error("not implemented");
  }
}
