// A small protobuf wire reader over one byte range: varints as 64-bit two's complement, fixed32
// floats, lenient UTF-8 texts and length-delimited sub-ranges. The SVGA readers coerce every
// listed field by its table type whatever its wire type says, so no generated codec is used.
// Every malformed input is a `FormatError` with a short fixed text; the file parser wraps it.
import { FormatError } from "../../platform/foundation/errors.ts";

// Malformed sequences become U+FFFD; a leading byte-order mark is part of the text, not dropped.
const lenientUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });

export class ProtoReader {
  readonly #buffer: Uint8Array;
  #at: number;
  readonly #end: number;

  constructor(buffer: Uint8Array, start = 0, end = buffer.length) {
    this.#buffer = buffer;
    this.#at = start;
    this.#end = end;
  }

  get atEnd(): boolean {
    return this.#at >= this.#end;
  }

  /** The next field's number (tag >> 3) and wire type (tag & 7). */
  readTag(): { field: number; wire: number } {
    const tag = this.#varint();
    if (typeof tag === "number") return { field: Math.floor(tag / 8), wire: tag % 8 };
    const unsigned = BigInt.asUintN(64, tag);
    return { field: Number(unsigned >> 3n), wire: Number(unsigned & 7n) };
  }

  /** 64-bit two's complement: bits beyond the 64th are ignored, so the value may be negative. */
  readVarint(): bigint {
    const value = this.#varint();
    return typeof value === "number" ? BigInt(value) : value;
  }

  /** The low 32 bits of a varint, signed. */
  readInt32(): number {
    const value = this.#varint();
    return typeof value === "number" ? value | 0 : Number(BigInt.asIntN(32, value));
  }

  /** A fixed32: 4 bytes, little-endian IEEE 754 single precision. */
  readFloat32(): number {
    const at = this.#take(4);
    const b = this.#buffer;
    return new DataView(b.buffer, b.byteOffset + at, 4).getFloat32(0, true);
  }

  /** A length-delimited value as a view into the buffer, not a copy. */
  readBytes(): Uint8Array {
    const length = this.#length();
    const at = this.#take(length);
    return this.#buffer.subarray(at, at + length);
  }

  readText(): string {
    const bytes = this.readBytes();
    return bytes.length === 0 ? "" : lenientUtf8.decode(bytes);
  }

  /** A reader over a length-delimited field's range; this reader moves past it. */
  readMessage(): ProtoReader {
    const length = this.#length();
    const at = this.#take(length);
    return new ProtoReader(this.#buffer, at, at + length);
  }

  /** Drops one value of the given wire type. */
  skip(wire: number): void {
    switch (wire) {
      case 0:
        this.#varint();
        return;
      case 1:
        this.#take(8);
        return;
      case 2:
        this.#take(this.#length());
        return;
      case 5:
        this.#take(4);
        return;
      default:
        throw new FormatError(`Unsupported wire type ${wire}`);
    }
  }

  /**
   * A varint as a plain number while it is small (at most 7 groups, below 2^49), else as a bigint
   * already reduced to 64-bit two's complement. Small is the common case: tags and lengths.
   */
  #varint(): number | bigint {
    const b = this.#buffer;
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 7; i++) {
      if (this.#at >= this.#end) throw new FormatError("Truncated varint");
      const byte = b[this.#at++] ?? 0;
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return value;
      scale *= 128;
    }
    let big = BigInt(value);
    for (let i = 7; i < 10; i++) {
      if (this.#at >= this.#end) throw new FormatError("Truncated varint");
      const byte = b[this.#at++] ?? 0;
      big |= BigInt(byte & 0x7f) << BigInt(7 * i);
      if ((byte & 0x80) === 0) return BigInt.asIntN(64, big);
    }
    throw new FormatError("Malformed varint");
  }

  /** A length prefix; a negative one cannot be a length. */
  #length(): number {
    const length = this.#varint();
    if (typeof length !== "number") throw new FormatError("Truncated message");
    return length;
  }

  /** Claims `count` bytes at the current position and returns where they start. */
  #take(count: number): number {
    if (count > this.#end - this.#at) throw new FormatError("Truncated message");
    const at = this.#at;
    this.#at += count;
    return at;
  }
}
