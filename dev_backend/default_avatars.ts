// The members' default avatars, which the real back end serves as pictures under
// "/static/img/user/default-avatars/". The development back end draws each as a coloured disc
// (SVG, whatever the file name's extension says; browsers go by the content type).
import type { DevBackend } from "./dev_backend.ts";

const colours = ["#2f7fd0", "#d0572f", "#3fa56b", "#7a3fd0", "#c59a1c"];

export function registerDefaultAvatars(backend: DevBackend): void {
  backend.assets.get("/img/user/default-avatars/:file", (request) => {
    const match = /^default-member-0([1-5])\.webp$/.exec(request.params.file ?? "");
    if (match === null) return { status: 404, body: "" };
    const colour = colours[Number(match[1]) - 1];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="${colour}"/><circle cx="48" cy="38" r="16" fill="#fff"/><path d="M20 80c4-16 16-24 28-24s24 8 28 24z" fill="#fff"/></svg>`;
    return { headers: { "content-type": "image/svg+xml", "cache-control": "max-age=3600" }, body: svg };
  });
}
