// The cover pictures of the demo news articles, which the real back end serves under
// "/static/img/news/". The development back end draws each as a plain coloured card (SVG); a name
// no demo article uses is not found.
import type { DevBackend } from "./dev_backend.ts";
import { devNewsCoverNames } from "./news_articles.ts";

const cardColours = ["#2f80ed", "#27ae60", "#eb5757", "#f2994a", "#9b51e0", "#219653"];

function coverSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="${colour}"/><rect x="20" y="30" width="80" height="12" rx="6" fill="#fff"/><rect x="20" y="54" width="56" height="10" rx="5" fill="#cfe0fb"/></svg>`;
}

export function registerNewsCovers(backend: DevBackend): void {
  const covers = new Map<string, string>(
    devNewsCoverNames.map((name, i) => [name, coverSvg(cardColours[i % cardColours.length] ?? "#2f80ed")]),
  );
  backend.assets.get("/img/news/:file", (request) => {
    const svg = covers.get(request.params.file ?? "");
    if (svg === undefined) return { status: 404, body: "" };
    return { headers: { "content-type": "image/svg+xml", "cache-control": "max-age=3600" }, body: svg };
  });
}
