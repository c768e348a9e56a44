// Where a movie comes from and how it is decoded. A source's cache key, with the decode options'
// tag after it, names one cached movie; two sources of one URL share it.
import { parseNetworkInBackground } from "./svga_loader.ts";
import type { MovieData } from "./svga_movie_data.ts";

export interface SvgaSource {
  readonly cacheKey: string;
  parse(options: SvgaDecodeOptions): Promise<MovieData>;
}

function sameHeaders(
  a: Readonly<Record<string, string>> | null,
  b: Readonly<Record<string, string>> | null,
): boolean {
  if (a === null || b === null) return a === b;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

/** A movie downloaded from a URL, in the background worker. */
export class NetworkSvgaSource implements SvgaSource {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>> | null = null,
  ) {}

  get cacheKey(): string {
    return `net:${this.url}`;
  }

  /** Same URL and the same header entries. */
  equals(other: unknown): boolean {
    return (
      other instanceof NetworkSvgaSource && other.url === this.url && sameHeaders(other.headers, this.headers)
    );
  }

  get hashKey(): string {
    return this.url;
  }

  parse(_options: SvgaDecodeOptions): Promise<MovieData> {
    return parseNetworkInBackground(this.url);
  }

  toString(): string {
    return `SvgaSource.network(${this.url})`;
  }
}

export class SvgaDecodeOptions {
  static readonly standard = new SvgaDecodeOptions(true, null, 4);

  constructor(
    readonly antiAlias: boolean,
    readonly maxDimension: number | null,
    readonly maxConcurrentDecodes: number,
  ) {}

  /** Part of a cache key: "a1m0" for the standard options. */
  get tag(): string {
    return `a${this.antiAlias ? 1 : 0}m${this.maxDimension ?? 0}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SvgaDecodeOptions &&
      other.antiAlias === this.antiAlias &&
      other.maxDimension === this.maxDimension &&
      other.maxConcurrentDecodes === this.maxConcurrentDecodes
    );
  }

  get hashKey(): string {
    return `${this.antiAlias}|${this.maxDimension}|${this.maxConcurrentDecodes}`;
  }
}

export class SvgaConfig {
  /** 20 s for the connection, the head and each body chunk. */
  static readonly standard = new SvgaConfig(20_000);

  constructor(readonly networkTimeoutMs: number) {}
}
