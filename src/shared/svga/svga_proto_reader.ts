// A small protobuf wire reader over one byte range: varints as 64-bit two's complement, fixed32
// floats, lenient UTF-8 texts and length-delimited sub-ranges. The SVGA readers coerce every
// listed field by its table type whatever its wire type says, so no generated codec is used.

export class ProtoReader {
  constructor(_buffer: Uint8Array, _start?: number, _end?: number) {}

  get atEnd(): boolean {
    throw new Error("not implemented");
  }

  readTag(): { field: number; wire: number } {
    throw new Error("not implemented");
  }

  /** 64-bit two's complement. */
  readVarint(): bigint {
    throw new Error("not implemented");
  }

  /** The low 32 bits of a varint, signed. */
  readInt32(): number {
    throw new Error("not implemented");
  }

  readFloat32(): number {
    throw new Error("not implemented");
  }

  /** A view into the buffer, not a copy. */
  readBytes(): Uint8Array {
    throw new Error("not implemented");
  }

  readText(): string {
    throw new Error("not implemented");
  }

  /** A reader over a length-delimited field's range; this reader moves past it. */
  readMessage(): ProtoReader {
    throw new Error("not implemented");
  }

  skip(_wire: number): void {
    throw new Error("not implemented");
  }
}
