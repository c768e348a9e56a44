// Writes SVGA files for the development back end and for tests: a protobuf writer that can put any
// field in any wire type (so readers can be shown a field coerced from the "wrong" encoding), the
// movie message built from a plain description, and the two containers (zlib and ZIP) around it.
// Only the fields a description gives are written, so a test says exactly what a file carries.
import { Zip, ZipDeflate, ZipPassThrough, zlibSync } from "fflate";

const textEncoder = new TextEncoder();

/** A protobuf message being written, field by field in the order the calls come. */
export class ProtoWriter {
  #chunks: Uint8Array[] = [];

  /** A field's tag: its number and wire type. */
  tag(field: number, wire: number): this {
    return this.rawVarint((BigInt(field) << 3n) | BigInt(wire & 7));
  }

  /** A varint with no tag; a negative value is written as its 64-bit two's complement. */
  rawVarint(v: number | bigint): this {
    let rest = BigInt.asUintN(64, BigInt(v));
    const out: number[] = [];
    do {
      const low = Number(rest & 0x7fn);
      rest >>= 7n;
      out.push(rest === 0n ? low : low | 0x80);
    } while (rest !== 0n);
    return this.raw(Uint8Array.from(out));
  }

  /** Bytes as they stand, for malformed input. */
  raw(bytes: Uint8Array): this {
    this.#chunks.push(bytes.slice());
    return this;
  }

  varint(field: number, v: number | bigint): this {
    return this.tag(field, 0).rawVarint(v);
  }

  /** A 32-bit float, little-endian (wire type 5). */
  fixed32(field: number, float: number): this {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setFloat32(0, float, true);
    return this.tag(field, 5).raw(bytes);
  }

  /** Eight bytes, little-endian (wire type 1). */
  fixed64(field: number, v: bigint): this {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigUint64(0, BigInt.asUintN(64, v), true);
    return this.tag(field, 1).raw(bytes);
  }

  /** Length-delimited bytes (wire type 2). */
  bytes(field: number, v: Uint8Array): this {
    return this.tag(field, 2).rawVarint(v.length).raw(v);
  }

  string(field: number, v: string): this {
    return this.bytes(field, textEncoder.encode(v));
  }

  /** A nested message, built by `build` on a writer of its own. */
  message(field: number, build: (w: ProtoWriter) => void): this {
    const inner = new ProtoWriter();
    build(inner);
    return this.bytes(field, inner.finish());
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.#chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of this.#chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

export interface SvgaFloats4 {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export interface SvgaTransformSpec {
  a?: number;
  b?: number;
  c?: number;
  d?: number;
  tx?: number;
  ty?: number;
}

export interface SvgaStyleSpec {
  /** r, g, b, a in 0..1, written as fields 1.. of a colour message. */
  fill?: readonly number[];
  stroke?: readonly number[];
  strokeWidth?: number;
  lineCap?: number;
  lineJoin?: number;
  miterLimit?: number;
  /** dash, gap, offset; an unset element is not written. */
  lineDash?: readonly [number?, number?, number?];
}

export interface SvgaShapeSpec {
  type?: number;
  /** The path text; several are written as repeated d fields. */
  d?: string | readonly string[];
  rect?: SvgaFloats4 & { cornerRadius?: number };
  ellipse?: { x?: number; y?: number; radiusX?: number; radiusY?: number };
  styles?: SvgaStyleSpec;
  transform?: SvgaTransformSpec;
}

export interface SvgaFrameSpec {
  alpha?: number;
  layout?: SvgaFloats4;
  transform?: SvgaTransformSpec;
  clipPath?: string;
  shapes?: readonly SvgaShapeSpec[];
}

export interface SvgaSpriteSpec {
  imageKey?: string;
  matteKey?: string;
  frames: readonly SvgaFrameSpec[];
}

export interface SvgaMovieSpec {
  version?: string;
  params?: { width?: number; height?: number; fps?: number | bigint; frames?: number | bigint };
  images?: ReadonlyArray<readonly [string, Uint8Array]>;
  sprites?: readonly SvgaSpriteSpec[];
  audios?: ReadonlyArray<{
    audioKey?: string;
    startFrame?: number;
    endFrame?: number;
    startTime?: number;
    totalTime?: number;
  }>;
}

/** Writes the given values of a float-only message as fields 1, 2, … in wire type 5. */
function floats(w: ProtoWriter, values: ReadonlyArray<number | undefined>): void {
  values.forEach((value, index) => {
    if (value !== undefined) w.fixed32(index + 1, value);
  });
}

function transform(w: ProtoWriter, t: SvgaTransformSpec): void {
  floats(w, [t.a, t.b, t.c, t.d, t.tx, t.ty]);
}

function style(w: ProtoWriter, s: SvgaStyleSpec): void {
  if (s.fill !== undefined) w.message(1, (c) => floats(c, s.fill ?? []));
  if (s.stroke !== undefined) w.message(2, (c) => floats(c, s.stroke ?? []));
  if (s.strokeWidth !== undefined) w.fixed32(3, s.strokeWidth);
  if (s.lineCap !== undefined) w.varint(4, s.lineCap);
  if (s.lineJoin !== undefined) w.varint(5, s.lineJoin);
  if (s.miterLimit !== undefined) w.fixed32(6, s.miterLimit);
  s.lineDash?.forEach((value, index) => {
    if (value !== undefined) w.fixed32(7 + index, value);
  });
}

function shape(w: ProtoWriter, s: SvgaShapeSpec): void {
  if (s.type !== undefined) w.varint(1, s.type);
  if (s.d !== undefined) {
    const texts = typeof s.d === "string" ? [s.d] : s.d;
    w.message(2, (p) => {
      for (const text of texts) p.string(1, text);
    });
  }
  const rect = s.rect;
  if (rect !== undefined)
    w.message(3, (r) => floats(r, [rect.x, rect.y, rect.width, rect.height, rect.cornerRadius]));
  const ellipse = s.ellipse;
  if (ellipse !== undefined) {
    w.message(4, (e) => floats(e, [ellipse.x, ellipse.y, ellipse.radiusX, ellipse.radiusY]));
  }
  const styles = s.styles;
  if (styles !== undefined) w.message(10, (st) => style(st, styles));
  const shapeTransform = s.transform;
  if (shapeTransform !== undefined) w.message(11, (t) => transform(t, shapeTransform));
}

function frame(w: ProtoWriter, f: SvgaFrameSpec): void {
  if (f.alpha !== undefined) w.fixed32(1, f.alpha);
  const layout = f.layout;
  if (layout !== undefined) w.message(2, (l) => floats(l, [layout.x, layout.y, layout.width, layout.height]));
  const frameTransform = f.transform;
  if (frameTransform !== undefined) w.message(3, (t) => transform(t, frameTransform));
  if (f.clipPath !== undefined) w.string(4, f.clipPath);
  for (const s of f.shapes ?? []) w.message(5, (m) => shape(m, s));
}

/** The movie message of `spec`, with only the fields it gives, each in its usual wire type. */
export function encodeSvgaMovie(spec: SvgaMovieSpec): Uint8Array {
  const w = new ProtoWriter();
  if (spec.version !== undefined) w.string(1, spec.version);
  const params = spec.params;
  if (params !== undefined) {
    w.message(2, (p) => {
      if (params.width !== undefined) p.fixed32(1, params.width);
      if (params.height !== undefined) p.fixed32(2, params.height);
      if (params.fps !== undefined) p.varint(3, params.fps);
      if (params.frames !== undefined) p.varint(4, params.frames);
    });
  }
  for (const [key, value] of spec.images ?? []) w.message(3, (e) => e.string(1, key).bytes(2, value));
  for (const sprite of spec.sprites ?? []) {
    w.message(4, (s) => {
      if (sprite.imageKey !== undefined) s.string(1, sprite.imageKey);
      for (const f of sprite.frames) s.message(2, (m) => frame(m, f));
      if (sprite.matteKey !== undefined) s.string(3, sprite.matteKey);
    });
  }
  for (const audio of spec.audios ?? []) {
    w.message(5, (a) => {
      if (audio.audioKey !== undefined) a.string(1, audio.audioKey);
      if (audio.startFrame !== undefined) a.varint(2, audio.startFrame);
      if (audio.endFrame !== undefined) a.varint(3, audio.endFrame);
      if (audio.startTime !== undefined) a.varint(4, audio.startTime);
      if (audio.totalTime !== undefined) a.varint(5, audio.totalTime);
    });
  }
  return w.finish();
}

/** `bytes` as a zlib stream (header and checksum included). */
export function zlibFramed(bytes: Uint8Array): Uint8Array {
  return zlibSync(bytes);
}

/**
 * A ZIP archive of `entries` in the given order (a name may repeat), deflated unless `store` asks
 * for stored entries.
 */
export function zipOf(
  entries: ReadonlyArray<readonly [string, Uint8Array]>,
  options?: { store?: boolean },
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let done = false;
  const zip = new Zip((error, chunk, final) => {
    if (error !== null) failure = error;
    else chunks.push(chunk);
    if (final) done = true;
  });
  for (const [name, data] of entries) {
    const file = options?.store === true ? new ZipPassThrough(name) : new ZipDeflate(name);
    zip.add(file);
    file.push(data, true);
  }
  zip.end();
  if (failure !== null) throw failure;
  if (!done) throw new Error("ZIP writer did not finish");
  const w = new ProtoWriter();
  for (const chunk of chunks) w.raw(chunk);
  return w.finish();
}

const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG signature and IHDR chunk only: the header declares `width` × `height` (8-bit RGBA) and no
 * pixels follow, so a size check can be shown to act before anything is decoded.
 */
export function declaredSizePng(width: number, height: number): Uint8Array {
  const out = new Uint8Array(33);
  const view = new DataView(out.buffer);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  view.setUint32(8, 13);
  out.set(textEncoder.encode("IHDR"), 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  out.set([8, 6, 0, 0, 0], 24);
  view.setUint32(29, crc32(out.subarray(12, 29)));
  return out;
}
