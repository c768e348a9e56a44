// One SVGA file's bytes to a `MovieData`: the container (ZIP, zlib or a raw movie message) is told
// by its first bytes; every failure is an `SvgaException` and nothing is returned half-read.
//
// Inflating is bounded in memory and in time: a zlib stream is fed to the inflater in small pieces
// and fails as soon as its output passes the limit. A ZIP's entries are read from its central
// directory by our own reader, checked against the limit by their declared sizes before any is
// inflated, and refused when their data ranges overlap (so no data is inflated twice and the work
// stays within the file's length); each is then inflated in small pieces and fails as soon as its
// output passes its declared size.
import { Inflate, strFromU8, Unzlib } from "fflate";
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
  return inflatePieces(
    bytes,
    (onPiece) => new Unzlib(onPiece),
    (_piece, total) => {
      if (total > limit) throw new FormatError(`Inflated data is larger than ${limit} bytes`);
    },
  );
}

/** The output of `inflater` fed `bytes` in small pieces; `onPiece` sees each piece first. */
function inflatePieces(
  bytes: Uint8Array,
  makeInflater: (onPiece: (piece: Uint8Array) => void) => { push(chunk: Uint8Array, final: boolean): void },
  onPiece: (piece: Uint8Array, total: number) => void,
): Uint8Array {
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = makeInflater((piece) => {
    total += piece.length;
    onPiece(piece, total);
    pieces.push(piece);
  });
  for (let at = 0; at < bytes.length; at += inflateStepBytes) {
    const end = Math.min(bytes.length, at + inflateStepBytes);
    inflater.push(bytes.subarray(at, end), end === bytes.length);
  }
  if (bytes.length === 0) inflater.push(bytes, true);
  if (pieces.length === 1 && pieces[0] !== undefined) return pieces[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** One file entry of a ZIP's central directory, with where its data lies. */
interface ZipEntry {
  readonly name: string;
  readonly compression: number;
  readonly compressedSize: number;
  readonly originalSize: number;
  readonly dataStart: number;
}

const u16 = (bytes: Uint8Array, at: number): number => {
  if (at < 0 || at + 2 > bytes.length) throw new FormatError("ZIP directory out of range");
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
};
const u32 = (bytes: Uint8Array, at: number): number => u16(bytes, at) + u16(bytes, at + 2) * 65_536;
const u64 = (bytes: Uint8Array, at: number): number => u32(bytes, at) + u32(bytes, at + 4) * 4_294_967_296;

const noZip64 = 0xffffffff;

/**
 * The entries the central directory lists, in its order. A ZIP64 directory and ZIP64 sizes in an
 * entry's extra field are read; any offset or length outside the file fails.
 */
function zipDirectory(bytes: Uint8Array): ZipEntry[] {
  let end = bytes.length - 22;
  while (end >= 0 && u32(bytes, end) !== 0x06054b50) {
    // The end record's comment is at most 65,535 bytes long.
    if (bytes.length - end > 65_557) end = -1;
    else end--;
  }
  if (end < 0) throw new FormatError("ZIP has no end of central directory");
  let count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  if (end >= 20 && u32(bytes, end - 20) === 0x07064b50) {
    const zip64End = u64(bytes, end - 12);
    if (u32(bytes, zip64End) === 0x06064b50) {
      count = u64(bytes, zip64End + 32);
      at = u64(bytes, zip64End + 48);
    }
  }
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (u32(bytes, at) !== 0x02014b50) throw new FormatError("Malformed ZIP central directory");
    const flags = u16(bytes, at + 8);
    const compression = u16(bytes, at + 10);
    let compressedSize = u32(bytes, at + 20);
    let originalSize = u32(bytes, at + 24);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    let local = u32(bytes, at + 42);
    const nameAt = at + 46;
    if (nameAt + nameLength > bytes.length) throw new FormatError("ZIP directory out of range");
    const name = strFromU8(bytes.subarray(nameAt, nameAt + nameLength), (flags & 0x0800) === 0);
    if (compressedSize === noZip64 || originalSize === noZip64 || local === noZip64) {
      // The ZIP64 extra field holds, in this order, whichever of the three did not fit.
      const extraEnd = nameAt + nameLength + extraLength;
      for (let field = nameAt + nameLength; field + 4 <= extraEnd; field += 4 + u16(bytes, field + 2)) {
        if (u16(bytes, field) !== 1) continue;
        let value = field + 4;
        if (originalSize === noZip64) {
          originalSize = u64(bytes, value);
          value += 8;
        }
        if (compressedSize === noZip64) {
          compressedSize = u64(bytes, value);
          value += 8;
        }
        if (local === noZip64) local = u64(bytes, value);
        break;
      }
    }
    if (u32(bytes, local) !== 0x04034b50) throw new FormatError("Malformed ZIP local header");
    const dataStart = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (dataStart + compressedSize > bytes.length) throw new FormatError("ZIP entry data out of range");
    entries.push({ name, compression, compressedSize, originalSize, dataStart });
    at = nameAt + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Fails when two entries' data ranges overlap: each range is then inflated at most once. */
function refuseOverlaps(entries: readonly ZipEntry[]): void {
  const ranges = entries
    .filter((entry) => entry.compressedSize > 0)
    .map((entry) => [entry.dataStart, entry.dataStart + entry.compressedSize] as const)
    .sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < ranges.length; i++) {
    if ((ranges[i]?.[0] ?? 0) < (ranges[i - 1]?.[1] ?? 0)) throw new FormatError("ZIP entries overlap");
  }
}

/** One entry's data: a stored one copied, a deflated one inflated within its declared size. */
function readZipEntry(bytes: Uint8Array, entry: ZipEntry, totalBefore: number, limit: number): Uint8Array {
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
  if (entry.compression === 0) return data.slice();
  if (entry.compression !== 8) throw new FormatError(`Unsupported ZIP compression ${entry.compression}`);
  return inflatePieces(
    data,
    (onPiece) => new Inflate(onPiece),
    (_piece, total) => {
      if (total > entry.originalSize) {
        throw new FormatError(
          `ZIP entry ${entry.name} inflates past its declared ${entry.originalSize} bytes`,
        );
      }
      if (totalBefore + total > limit) throw new FormatError(`Inflated data is larger than ${limit} bytes`);
    },
  );
}

/**
 * A ZIP's file entries by base name, in archive order (a later entry of the same base name
 * replaces an earlier one); entries whose base name is empty or starts with "." are left out and
 * never read.
 */
export function readZipEntries(bytes: Uint8Array, limit: number): Map<string, Uint8Array> {
  const kept = zipDirectory(bytes).filter((entry) => baseName(entry.name) !== null);
  let declared = 0;
  for (const entry of kept) {
    // A stored entry is copied as it stands; a deflated one may inflate to its declared size.
    declared += entry.compression === 0 ? entry.compressedSize : entry.originalSize;
    if (declared > limit) throw new FormatError(`Inflated data is larger than ${limit} bytes`);
  }
  refuseOverlaps(kept);
  const entries = new Map<string, Uint8Array>();
  let total = 0;
  for (const entry of kept) {
    const base = baseName(entry.name);
    if (base === null) continue;
    const data = readZipEntry(bytes, entry, total, limit);
    total += data.length;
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
