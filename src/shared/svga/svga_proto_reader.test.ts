/*
 * Checks the wire reader on hand-written bytes and on messages from the dev backend's
 * `ProtoWriter`. Cases cover varints on both sides of the switch from plain numbers to bigints,
 * field values read in sequence, and the errors for input that ends early or cannot be parsed. A
 * reader only moves forward, so the order of reads must follow the order of writes, with a
 * `readTag` before each tagged value.
 */
import { describe, expect, it } from "vitest";
import { ProtoWriter } from "../../../dev_backend/svga_encoder.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { ProtoReader } from "./svga_proto_reader.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Nine continued groups carry 63 one bits, so a tenth byte decides the 64th bit and whether the
 * varint ends.
 */
const ff9 = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

describe("ProtoReader varints", () => {
  // In a varint the low group comes first: 0x96 0x01 is 22 + 1 × 128 = 150. Values of up to seven
  // bytes take the number path and longer ones the bigint path; the nine-byte zero shows that
  // length, not size, picks the path.
  it.each([
    ["one byte", bytes(0x05), 5n],
    ["two bytes", bytes(0x96, 0x01), 150n],
    ["2^32 + 30", bytes(0x9e, 0x80, 0x80, 0x80, 0x10), 2n ** 32n + 30n],
    ["2^53 + 1, beyond a double", new ProtoWriter().rawVarint(2n ** 53n + 1n).finish(), 2n ** 53n + 1n],
    ["ten bytes of −1", bytes(...ff9, 0x01), -1n],
    ["2^63 read as negative", new ProtoWriter().rawVarint(2n ** 63n).finish(), -(2n ** 63n)],
    ["bits beyond the 64th ignored", bytes(...ff9, 0x7f), -1n],
    ["a long zero", bytes(0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x00), 0n],
  ])("reads %s", (_name, input, expected) => {
    const reader = new ProtoReader(input);
    expect(reader.readVarint()).toBe(expected);
    expect(reader.atEnd).toBe(true);
  });

  // Running out of bytes and running too long are separate errors. In the last row the tenth byte
  // still asks for more, so the reader gives up without reading the 0x00 after it.
  it.each([
    ["no bytes", bytes(), "Truncated varint"],
    ["a continuation at the end", bytes(0x80), "Truncated varint"],
    ["nine continued bytes", bytes(...ff9), "Truncated varint"],
    ["a tenth byte still continued", bytes(...ff9, 0x81, 0x00), "Malformed varint"],
  ])("fails on %s", (_name, input, message) => {
    const reader = new ProtoReader(input);
    expect(() => reader.readVarint()).toThrow(new FormatError(message));
  });

  // 2^32 + 30 and 2^40 + 7 keep only what lies below bit 32, while 2^31 sets the sign bit and so
  // turns negative.
  it.each([
    [-5, -5],
    [2 ** 32 + 30, 30],
    [2 ** 31, -(2 ** 31)],
    [2 ** 40 + 7, 7],
    [-1, -1],
  ])("takes the low 32 bits of %s signed: %s", (value, expected) => {
    expect(new ProtoReader(new ProtoWriter().rawVarint(value).finish()).readInt32()).toBe(expected);
  });

  it("stops at the end of its range, not of the buffer", () => {
    // The range covers only the first two bytes. Reading on into the third would complete 0x80
    // 0x01 as 128 instead of failing.
    const reader = new ProtoReader(bytes(0x01, 0x80, 0x01), 0, 2);
    expect(reader.readVarint()).toBe(1n);
    expect(() => reader.readVarint()).toThrow("Truncated varint");
  });
});

describe("ProtoReader fields", () => {
  it("splits a tag into field number and wire type", () => {
    const reader = new ProtoReader(
      new ProtoWriter()
        .tag(1, 5)
        .tag(300, 2)
        .tag(2 ** 28, 7)
        .finish(),
    );
    // Field 2^28 with wire type 7 makes the tag 2^31 + 7, which a signed 32-bit shift would turn
    // into a negative field number.
    expect([reader.readTag(), reader.readTag(), reader.readTag()]).toEqual([
      { field: 1, wire: 5 },
      { field: 300, wire: 2 },
      { field: 2 ** 28, wire: 7 },
    ]);
  });

  it("reads a float, bytes as a view, and texts leniently", () => {
    const input = new ProtoWriter()
      .fixed32(1, 1.5)
      .bytes(2, bytes(9, 8, 7))
      .string(3, "中文")
      .bytes(4, bytes(0x61, 0xff, 0x62))
      .bytes(5, bytes())
      .bytes(6, bytes(0xef, 0xbb, 0xbf, 0x61))
      .finish();
    const reader = new ProtoReader(input);
    reader.readTag();
    expect(reader.readFloat32()).toBe(1.5);
    reader.readTag();
    const view = reader.readBytes();
    expect(Array.from(view)).toEqual([9, 8, 7]);
    // A shared buffer proves that no copy was made, so a later change to the input would show in
    // the view.
    expect(view.buffer).toBe(input.buffer);
    reader.readTag();
    expect(reader.readText()).toBe("中文");
    reader.readTag();
    // 0xFF cannot occur in UTF-8, so it becomes one replacement character and the letters around
    // it survive.
    expect(reader.readText()).toBe("a\uFFFDb");
    reader.readTag();
    expect(reader.readText()).toBe("");
    reader.readTag();
    expect(reader.readText()).toBe("\uFEFFa");
    expect(reader.atEnd).toBe(true);
  });

  it("reads a nested message over its own range and moves past it", () => {
    const input = new ProtoWriter()
      .message(1, (m) => m.varint(1, 7).varint(2, 8))
      .varint(2, 9)
      .finish();
    const outer = new ProtoReader(input);
    outer.readTag();
    // The outer reader is already past the nested bytes once this returns. The two keep separate
    // positions, so reading the inner one does not move the outer.
    const inner = outer.readMessage();
    inner.readTag();
    expect(inner.readVarint()).toBe(7n);
    inner.readTag();
    expect(inner.readVarint()).toBe(8n);
    expect(inner.atEnd).toBe(true);
    expect(outer.readTag()).toEqual({ field: 2, wire: 0 });
    expect(outer.readVarint()).toBe(9n);
  });

  // Each body is followed by a field holding 42, so a skip that drops a byte too many or too few
  // misreads what comes next. The 2^60 varint takes nine bytes and so is skipped on the bigint
  // path.
  it.each([
    [0, new ProtoWriter().rawVarint(2n ** 60n)],
    [1, new ProtoWriter().raw(new Uint8Array(8))],
    [2, new ProtoWriter().rawVarint(3).raw(bytes(1, 2, 3))],
    [5, new ProtoWriter().raw(new Uint8Array(4))],
  ])("skips wire type %s", (wire, body) => {
    const reader = new ProtoReader(body.varint(1, 42).finish());
    reader.skip(wire);
    reader.readTag();
    expect(reader.readVarint()).toBe(42n);
  });

  it.each([3, 4, 6, 7])("refuses to skip wire type %s", (wire) => {
    // Eight bytes are at hand, so the error comes from the wire type and not from running out of
    // input.
    expect(() => new ProtoReader(bytes(0, 0, 0, 0, 0, 0, 0, 0)).skip(wire)).toThrow(
      new FormatError(`Unsupported wire type ${wire}`),
    );
  });

  // Lengths of −1 and 2^62 come back from the varint reader as bigints, which are refused before
  // any range check; the other rows fail by asking for more bytes than are left.
  it.each([
    ["a length beyond the range", (r: ProtoReader) => r.readBytes(), bytes(0x04, 1, 2, 3)],
    [
      "a length beyond the enclosing message",
      (r: ProtoReader) => r.readMessage().readBytes(),
      bytes(0x02, 0x05, 1, 9, 9),
    ],
    ["a negative length", (r: ProtoReader) => r.readMessage(), new ProtoWriter().rawVarint(-1).finish()],
    ["a huge length", (r: ProtoReader) => r.readText(), new ProtoWriter().rawVarint(2n ** 62n).finish()],
    ["a float of three bytes", (r: ProtoReader) => r.readFloat32(), bytes(0, 0, 0)],
    ["a fixed64 skip of seven bytes", (r: ProtoReader) => r.skip(1), new Uint8Array(7)],
    ["a fixed32 skip of three bytes", (r: ProtoReader) => r.skip(5), new Uint8Array(3)],
    ["a length-delimited skip past the end", (r: ProtoReader) => r.skip(2), bytes(0x02, 1)],
  ])("fails on %s with Truncated message", (_name, read, input) => {
    expect(() => read(new ProtoReader(input))).toThrow(new FormatError("Truncated message"));
  });
});
