// The members' default avatars, which the real back end serves as pictures under
// "/static/img/user/default-avatars/". The development back end draws each as a coloured disc
// with a figure on it, a PNG whatever the file name's extension says (browsers go by the content
// type): a raster picture as the real ones are, which the browser decodes once and draws in every
// row, where a vector one would be drawn anew in each row a scroll brings in.
import type { DevBackend } from "./dev_backend.ts";
import { avatarPng } from "./dev_png.ts";

const colours: readonly (readonly [number, number, number])[] = [
  [0x2f, 0x7f, 0xd0],
  [0xd0, 0x57, 0x2f],
  [0x3f, 0xa5, 0x6b],
  [0x7a, 0x3f, 0xd0],
  [0xc5, 0x9a, 0x1c],
];
/** Each picture, made once: the same bytes for every request. */
const pictures = colours.map((colour) => avatarPng(96, colour));

export function registerDefaultAvatars(backend: DevBackend): void {
  backend.assets.get("/img/user/default-avatars/:file", (request) => {
    const match = /^default-member-0([1-5])\.webp$/.exec(request.params.file ?? "");
    if (match === null) return { status: 404, body: "" };
    const body = pictures[Number(match[1]) - 1];
    return { headers: { "content-type": "image/png", "cache-control": "max-age=3600" }, body };
  });
}
