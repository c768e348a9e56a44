// The app's own icon: a rounded square in the brand blue with a white ball and a play mark. One
// description of it gives both the SVG ("/favicon.svg", for browsers that read the link tag) and
// a small ICO ("/favicon.ico", for clients that ask for that path by habit), so the two cannot
// drift apart. The Vite plugin serves both from the development server and writes both into the
// build.
import type { Plugin } from "vite";

const brand = { r: 0x37, g: 0xa4, b: 0xfc };
const white = { r: 0xff, g: 0xff, b: 0xff };

// In a 64 × 64 box.
const corner = 14;
const ball = { cx: 32, cy: 32, r: 20 };
const play: ReadonlyArray<readonly [number, number]> = [
  [27, 22],
  [44, 32],
  [27, 42],
];

export const appIconSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  `<rect width="64" height="64" rx="${corner}" fill="#37a4fc"/>` +
  `<circle cx="${ball.cx}" cy="${ball.cy}" r="${ball.r}" fill="#fff"/>` +
  `<path d="M${play.map(([x, y]) => `${x} ${y}`).join("L")}Z" fill="#37a4fc"/>` +
  "</svg>\n";

function inRoundedSquare(x: number, y: number): boolean {
  if (x < 0 || y < 0 || x > 64 || y > 64) return false;
  const dx = Math.max(corner - x, 0, x - (64 - corner));
  const dy = Math.max(corner - y, 0, y - (64 - corner));
  return dx * dx + dy * dy <= corner * corner;
}

function inBall(x: number, y: number): boolean {
  return (x - ball.cx) ** 2 + (y - ball.cy) ** 2 <= ball.r ** 2;
}

function inPlay(x: number, y: number): boolean {
  // Inside when on the same side of all three edges.
  let sign = 0;
  for (let i = 0; i < play.length; i++) {
    const [ax, ay] = play[i]!;
    const [bx, by] = play[(i + 1) % play.length]!;
    const cross = Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax));
    if (cross === 0) continue;
    if (sign !== 0 && cross !== sign) return false;
    sign = cross;
  }
  return true;
}

/** The icon as straight RGBA rows, top row first, each pixel averaged over 4 × 4 samples. */
export function renderAppIcon(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) * 64) / size;
          const y = ((py + (sy + 0.5) / samples) * 64) / size;
          if (!inRoundedSquare(x, y)) continue;
          const colour = inBall(x, y) && !inPlay(x, y) ? white : brand;
          covered++;
          r += colour.r;
          g += colour.g;
          b += colour.b;
        }
      }
      const at = (py * size + px) * 4;
      if (covered === 0) continue;
      pixels[at] = Math.round(r / covered);
      pixels[at + 1] = Math.round(g / covered);
      pixels[at + 2] = Math.round(b / covered);
      pixels[at + 3] = Math.round((255 * covered) / (samples * samples));
    }
  }
  return pixels;
}

/** An ICO file holding the icon at each size, as 32-bit bitmaps with alpha. */
export function renderAppIconIco(sizes: readonly number[] = [16, 32, 48]): Uint8Array {
  const images = sizes.map((size) => {
    const rgba = renderAppIcon(size);
    const maskRow = Math.ceil(size / 32) * 4;
    const image = Buffer.alloc(40 + size * size * 4 + maskRow * size);
    // BITMAPINFOHEADER; the height counts the colour rows and the mask rows together.
    image.writeUInt32LE(40, 0);
    image.writeInt32LE(size, 4);
    image.writeInt32LE(size * 2, 8);
    image.writeUInt16LE(1, 12);
    image.writeUInt16LE(32, 14);
    image.writeUInt32LE(size * size * 4 + maskRow * size, 20);
    for (let row = 0; row < size; row++) {
      // Bitmaps run bottom-up, in BGRA order.
      const source = (size - 1 - row) * size * 4;
      for (let x = 0; x < size; x++) {
        const from = source + x * 4;
        const to = 40 + (row * size + x) * 4;
        image[to] = rgba[from + 2]!;
        image[to + 1] = rgba[from + 1]!;
        image[to + 2] = rgba[from]!;
        image[to + 3] = rgba[from + 3]!;
        // The AND mask marks fully transparent pixels for readers that ignore alpha.
        if (rgba[from + 3] === 0) {
          const maskAt = 40 + size * size * 4 + row * maskRow + (x >> 3);
          image[maskAt] = image[maskAt]! | (0x80 >> (x & 7));
        }
      }
    }
    return { size, image };
  });
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.byteLength;
  images.forEach(({ size, image }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(image.byteLength, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += image.byteLength;
  });
  return new Uint8Array(Buffer.concat([header, ...images.map(({ image }) => image)]));
}

/** Serves "/favicon.svg" and "/favicon.ico" in development and writes both into the build. */
export function appIconPlugin(): Plugin {
  const files = (): Record<string, { type: string; body: string | Uint8Array }> => ({
    "/favicon.svg": { type: "image/svg+xml", body: appIconSvg },
    "/favicon.ico": { type: "image/x-icon", body: renderAppIconIco() },
  });
  return {
    name: "app-icon",
    configureServer(server) {
      const served = files();
      server.middlewares.use((req, res, next) => {
        const file = served[(req.url ?? "").split("?")[0] ?? ""];
        if (file === undefined) return next();
        res.setHeader("content-type", file.type);
        res.end(file.body);
      });
    },
    generateBundle() {
      for (const [path, file] of Object.entries(files())) {
        this.emitFile({ type: "asset", fileName: path.slice(1), source: file.body });
      }
    },
  };
}
