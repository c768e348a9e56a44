// An article body as the editor sees it: a list of paragraphs and images. Blocks the editor cannot
// represent faithfully are kept as they were written and written back untouched, so editing one
// paragraph never rewrites the rest of an article.

export class ArticleBlock {
  /** The paragraph's text as the editor shows it; changeable. */
  text: string;
  readonly src: string;
  readonly html: string;
  readonly preserved: boolean;
  readonly parsedText: string | undefined;

  constructor(fields?: {
    text?: string;
    src?: string;
    html?: string;
    preserved?: boolean;
    parsedText?: string;
  }) {
    void fields;
    throw new Error("not implemented");
  }

  get isImage(): boolean {
    throw new Error("not implemented");
  }

  toHtml(): string {
    throw new Error("not implemented");
  }
}

export function parseArticleBlocks(html: string): ArticleBlock[] {
  void html;
  throw new Error("not implemented");
}

export function serializeArticleBlocks(blocks: readonly ArticleBlock[]): string {
  void blocks;
  throw new Error("not implemented");
}

export interface ArticleDraftCheck {
  readonly title: string;
  readonly summary: string;
  readonly categoryId: bigint;
  readonly coverUrl: string;
  readonly bodyHtml: string;
  readonly publish: boolean;
}

/** Null when the draft may be sent, else the first failure's message. */
export function validateArticleDraft(draft: ArticleDraftCheck): string | null {
  void draft;
  throw new Error("not implemented");
}
