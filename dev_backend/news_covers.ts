// The cover pictures of the demo news articles, which the real back end serves under
// "/static/img/news/". The development back end draws each as a plain coloured card (SVG).
import type { DevBackend } from "./dev_backend.ts";

export function registerNewsCovers(backend: DevBackend): void {
  backend.assets.get("/img/news/:file", (request) => {
    if (request.params.file !== "member-benefits.webp") return { status: 404, body: "" };
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="#2f80ed"/><rect x="20" y="30" width="80" height="12" rx="6" fill="#fff"/><rect x="20" y="54" width="56" height="10" rx="5" fill="#cfe0fb"/></svg>`;
    return { headers: { "content-type": "image/svg+xml", "cache-control": "max-age=3600" }, body: svg };
  });
}
