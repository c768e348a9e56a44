// The news detail page of one article. The news articles are not in this client yet; the page
// carries its arguments and its title and says so.

import type { NewsDetailRouteProps } from "../../core/routes/news_routes.ts";
import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export function NewsDetailPage({ title }: NewsDetailRouteProps) {
  return <ComingSoonPage title={title.trim() === "" ? "文章详情" : title} pushed />;
}
