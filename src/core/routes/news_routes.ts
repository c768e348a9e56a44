// The news pages as every opener names them.

import { describeRoute } from "../../platform/navigation/route_description.ts";

export interface NewsDetailRouteProps {
  /** The article's id, as text. */
  readonly articleId: string;
  /** The article's title, shown until the article itself is read. */
  readonly title: string;
  /** Where the reader came from, for the analytics ("im": an inquiry card in a chat). */
  readonly source: string;
}

export const newsDetailRoute = describeRoute<NewsDetailRouteProps>("/screens/news-detail-page", {
  address: {
    write: (props) => [["article", props.articleId]],
    read: (query) => {
      const articleId = query.one("article");
      return articleId === null || articleId.trim() === ""
        ? null
        : { articleId: articleId.trim(), title: "", source: "other" };
    },
  },
  tab: "news",
});
