/*
 * Compares encoded bytes with expected hex, from single protobuf fields up to whole movies, then
 * wraps a movie as zlib and ZIP and reads it back through fflate. The PNG test checks a bare
 * header by its offsets and checksum.
 */
import { unzipSync, unzlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { declaredSizePng, encodeSvgaMovie, ProtoWriter, zipOf, zlibFramed } from "./svga_encoder.ts";

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

describe("ProtoWriter", () => {
  // The first byte is the field number times 8 plus the wire type: field 9 with type 3 gives 75,
  // or 4b. A varint holds 7 bits per byte, lowest first, so 150 = 128 + 22 becomes 96 01. A
  // negative number is extended to 64 bits and therefore takes ten bytes.
  it.each([
    ["a small varint", (w: ProtoWriter) => w.varint(1, 150), "08 96 01"],
    [
      "a negative varint as ten bytes",
      (w: ProtoWriter) => w.varint(3, -1),
      "18 ff ff ff ff ff ff ff ff ff 01",
    ],
    ["a varint of 2^32 + 30", (w: ProtoWriter) => w.varint(3, 2n ** 32n + 30n), "18 9e 80 80 80 10"],
    ["a fixed32 float", (w: ProtoWriter) => w.fixed32(1, 1), "0d 00 00 80 3f"],
    ["a fixed64", (w: ProtoWriter) => w.fixed64(2, 1n), "11 01 00 00 00 00 00 00 00"],
    ["a text", (w: ProtoWriter) => w.string(1, "ab"), "0a 02 61 62"],
    ["a nested message", (w: ProtoWriter) => w.message(2, (m) => m.fixed32(1, 2)), "12 05 0d 00 00 00 40"],
    ["any tag with raw bytes", (w: ProtoWriter) => w.tag(9, 3).raw(Uint8Array.of(7)), "4b 07"],
  ])("writes %s", (_name, write, expected) => {
    const w = new ProtoWriter();
    write(w);
    expect(hex(w.finish())).toBe(expected);
  });
});

describe("encodeSvgaMovie", () => {
  it("writes only the fields given, in their usual wire types", () => {
    expect(hex(encodeSvgaMovie({}))).toBe("");
    // 12 02 opens field 2 with two bytes, and 18 14 is field 3 holding 20.
    expect(hex(encodeSvgaMovie({ params: { fps: 20 } }))).toBe("12 02 18 14");
    expect(hex(encodeSvgaMovie({ images: [["k", Uint8Array.of(1)]] }))).toBe("1a 06 0a 01 6b 12 01 01");
    expect(hex(encodeSvgaMovie({ sprites: [{ frames: [{ alpha: 1 }] }] }))).toBe(
      "22 07 12 05 0d 00 00 80 3f",
    );
    // Each level adds a key and a length: the sprite holds 6 bytes, its frame 4, the shape 2.
    expect(hex(encodeSvgaMovie({ sprites: [{ frames: [{ shapes: [{ type: 3 }] }] }] }))).toBe(
      "22 06 12 04 2a 02 08 03",
    );
  });
});

describe("containers", () => {
  it("frames zlib and builds ZIPs that read back in order, stored or deflated", () => {
    const data = encodeSvgaMovie({ version: "2.0" });
    const framed = zlibFramed(data);
    expect(framed[0]).toBe(0x78);
    expect(unzlibSync(framed)).toEqual(data);
    for (const store of [false, true]) {
      const zip = zipOf(
        [
          ["movie.binary", data],
          ["img/b.png", Uint8Array.of(9)],
        ],
        { store },
      );
      expect(hex(zip.subarray(0, 4))).toBe("50 4b 03 04");
      const files = unzipSync(zip);
      // Object keys keep insertion order for names like these, so this also checks the order of
      // the entries.
      expect(Object.keys(files)).toEqual(["movie.binary", "img/b.png"]);
      expect(files["movie.binary"]).toEqual(data);
    }
  });

  it("declares a PNG's size in its header alone", () => {
    const png = declaredSizePng(5000, 7);
    // 8 bytes of signature plus an IHDR chunk of 25: length 4, type 4, data 13, checksum 4.
    expect(png.length).toBe(33);
    const view = new DataView(png.buffer);
    // Width and height open the chunk's data at 8 + 4 + 4 = 16, both big-endian, which is
    // DataView's default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([5000, 7]);
    // The IHDR checksum of a 1×1 RGBA header, as every PNG writer gives it.
    expect(hex(declaredSizePng(1, 1).subarray(29))).toBe("1f 15 c4 89");
  });
});
