// The news detail page of one article. The news articles are not in this client yet; the page
// carries its arguments and its title and says so.

import { ComingSoonPage } from "../../shared/coming_soon_page.tsx";

export const newsDetailPageRouteName = "/screens/news-detail-page";

export interface NewsDetailPageProps {
  /** The article's id, as text. */
  readonly articleId: string;
  /** The article's title, shown until the article itself is read. */
  readonly title: string;
  /** Where the reader came from, for the analytics ("im": an inquiry card in a chat). */
  readonly source: string;
}

export function NewsDetailPage({ title }: NewsDetailPageProps) {
  return <ComingSoonPage title={title.trim() === "" ? "文章详情" : title} pushed />;
}
