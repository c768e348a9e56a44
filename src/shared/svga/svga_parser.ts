// One SVGA file's bytes to a `MovieData`: the container (ZIP, zlib or a raw movie message) is told
// by its first bytes; every failure is an `SvgaException` and nothing is returned half-read.
//
// Inflating is bounded: a zlib stream is fed to the inflater in small pieces and fails as soon as
// its output passes the limit, and a ZIP's entries are checked against the limit by their declared
// sizes before any is inflated. The ZIP reader inflates each entry into a buffer of exactly its
// declared size, so an entry whose data inflates to more than its header says is cut there and
// never grows past it.
import { type UnzipFileInfo, Unzlib, unzipSync } from "fflate";
import { FormatError } from "../../platform/foundation/errors.ts";
import { decodeJson } from "../../platform/json/json_codec.ts";
import { readMovieMessage } from "./svga_binary_reader.ts";
import { failureText, SvgaException } from "./svga_exception.ts";
import { _finish } from "./svga_finish.ts";
import { maxSvgaInflatedBytes } from "./svga_limits.ts";
import type { MovieData, ParsedMovie } from "./svga_movie_data.ts";
import { _Ctx } from "./svga_parse_context.ts";
import { readMovieSpec } from "./svga_spec_reader.ts";

/** How much compressed input the zlib inflater gets at a time, which bounds one step's output. */
const inflateStepBytes = 16_384;

export function parseSvgaBytes(bytes: Uint8Array): MovieData {
  if (bytes.length < 4) throw new SvgaException("Not an SVGA file: too small");
  try {
    const ctx = new _Ctx();
    if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) {
      return _finish(readZip(bytes, ctx), ctx);
    }
    const message = bytes[0] === 0x78 ? inflateZlib(bytes, maxSvgaInflatedBytes) : bytes;
    return _finish(readMovieMessage(message, ctx), ctx);
  } catch (error) {
    if (error instanceof SvgaException) throw error;
    throw new SvgaException("Failed to parse SVGA", failureText(error));
  }
}

/** The zlib stream `bytes` (header included) inflated; more than `limit` bytes of output fail. */
export function inflateZlib(bytes: Uint8Array, limit: number): Uint8Array {
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Unzlib((piece) => {
    total += piece.length;
    if (total > limit) throw new FormatError(`Inflated data is larger than ${limit} bytes`);
    pieces.push(piece);
  });
  for (let at = 0; at < bytes.length; at += inflateStepBytes) {
    const end = Math.min(bytes.length, at + inflateStepBytes);
    inflater.push(bytes.subarray(at, end), end === bytes.length);
  }
  if (pieces.length === 1 && pieces[0] !== undefined) return pieces[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * A ZIP's file entries by base name, in archive order (a later entry of the same base name
 * replaces an earlier one); entries whose base name is empty or starts with "." are left out.
 */
export function readZipEntries(bytes: Uint8Array, limit: number): Map<string, Uint8Array> {
  // The reader's result is keyed by full name in an order of its own, so the archive order comes
  // from the filter, which sees the entries as the central directory lists them.
  const names: string[] = [];
  let declared = 0;
  const files = unzipSync(bytes, {
    filter: (entry: UnzipFileInfo) => {
      if (baseName(entry.name) === null) return false;
      // A stored entry is copied as it stands; a deflated one is inflated into its declared size.
      declared += entry.compression === 0 ? entry.size : entry.originalSize;
      if (declared > limit) throw new FormatError(`Inflated data is larger than ${limit} bytes`);
      names.push(entry.name);
      return true;
    },
  });
  const entries = new Map<string, Uint8Array>();
  for (const name of names) {
    const base = baseName(name);
    const data = files[name];
    if (base === null || data === undefined) continue;
    entries.delete(base);
    entries.set(base, data);
  }
  return entries;
}

/** The text after the last "/", or null when that is empty or starts with "." (skipped). */
function baseName(name: string): string | null {
  const base = name.slice(name.lastIndexOf("/") + 1);
  return base === "" || base.startsWith(".") ? null : base;
}

function readZip(bytes: Uint8Array, ctx: _Ctx): ParsedMovie {
  const files = readZipEntries(bytes, maxSvgaInflatedBytes);
  const binary = files.get("movie.binary");
  if (binary !== undefined) {
    files.delete("movie.binary");
    const parsed = readMovieMessage(binary, ctx);
    // Loose files become images under their name without its last extension; the message's
    // own image of a key wins.
    for (const [name, data] of files) {
      const dot = name.lastIndexOf(".");
      const key = dot < 0 ? name : name.slice(0, dot);
      if (!parsed.images.has(key)) parsed.images.set(key, data);
    }
    return parsed;
  }
  const spec = files.get("movie.spec");
  if (spec !== undefined) {
    files.delete("movie.spec");
    return readMovieSpec(decodeJson(strictUtf8(spec)), files, ctx);
  }
  throw new SvgaException("ZIP has neither movie.binary nor movie.spec");
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function strictUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatError("movie.spec is not valid UTF-8");
  }
}
