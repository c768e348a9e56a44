// The news of the development back end: the categories, the recommended feed and the lists of
// each category, and the articles for reading, under "/api/v1/app/articles". These are guest
// routes (no member token), though an enforcing device-access service refuses a device without a
// valid X-Device-Token here as on every other API route.
//
//   GET "/app/articles/categories"       the categories as a JSON array, as the back end keeps
//                                        them: one with id 0 and one with a blank name among them
//   GET "/app/articles" ?page&pageSize(1..50)[&categoryId]
//                                        {"list", "total"} of the published articles, pinned first
//                                        and then the newest; a row without "id" and one with a
//                                        blank title are served and counted like the others
//   GET "/app/articles/:id"              one published article (404 4004 "文章不存在或已下架" for an
//                                        unknown, withdrawn or unpublished one; 400 for a segment
//                                        that is no id, as every route answers those)
//
// One store holds every article, public and owned alike, so what a member publishes or takes down
// through the publishing routes (article_publishing.ts) is what these routes answer next. The
// public routes write snake_case keys, the member routes camelCase. The demo store holds the two
// articles the demo chat's inquiry conversation refers to: 9223372036854775501 (published, by
// member 10001) and 9223372036854775502 (taken down by the administrators).
//
// Test controls under "/__dev/news" (one for the news and the publishing routes):
//   (GET)  {malformed, delayMs, uploadStall, contacts}: every route's malformed kind (null when
//          none) and delay, whether uploads stall, and every contact the back end accepted
//          ({articleId, readerId, authorId, conversationId, clientRequestId}, oldest first)
//   (POST) {"malformed"?: {route: kind | null}, "delayMs"?: {route: ms | null}, "uploadStall"?}
//          changes what is given and answers the new state. Routes are `devNewsRoutes` ("mine"
//          is one own article); a kind breaks the data of a successful answer (after a write was
//          applied): "not_object" the data "malformed", "list_not_array" {"list": "x", "total": 1},
//          "total_text" the real page with "total" as decimal text, "url_null" {"url": null},
//          "formats_not_list" capabilities whose "image_formats" is "jpg"; a kind is taken only for
//          the routes whose answer has that part. A delay (0 to 120000 ms) holds each answer of the
//          route, or less when the client goes. "uploadStall" true reads an upload's whole body and
//          then answers only once the client has gone.
// "/__dev/reset" puts the demo articles back and clears the faults and the contacts.
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { isFaultDelay, isFaultKind, registerScriptedModuleControl } from "./dev_faults.ts";
import { deviceAccessOf } from "./device_access.ts";
import { ok } from "./envelope.ts";
import { type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";
import { badParameter, isPage, notFound, pageOf, pageRows } from "./member_routes.ts";
import { badId, readId } from "./route_ids.ts";

export const devNewsRoutes = [
  "categories",
  "articles",
  "detail",
  "capabilities",
  "list",
  "mine",
  "save",
  "status",
  "upload",
  "contact",
] as const;
export type DevNewsRoute = (typeof devNewsRoutes)[number];

export const devNewsMalformedKinds = [
  "not_object",
  "list_not_array",
  "total_text",
  "url_null",
  "formats_not_list",
] as const;
export type DevNewsMalformedKind = (typeof devNewsMalformedKinds)[number];

/** Which routes' answers have the part a kind breaks. */
const malformedRoutes: Readonly<Record<DevNewsMalformedKind, readonly DevNewsRoute[]>> = {
  not_object: devNewsRoutes,
  list_not_array: ["articles", "list"],
  total_text: ["articles", "list"],
  url_null: ["upload"],
  formats_not_list: ["capabilities"],
};

/** The largest page the public and the member lists serve. */
export const devNewsMaxPageSize = 50;

export const devNewsNotFoundMessage = "文章不存在或已下架";

/** The demo article the demo chat's inquiry conversation can open. */
export const devNewsInquiryArticleId = 9223372036854775501n;
/** The demo article the administrators took down (the inquiry card that can no longer open). */
export const devNewsWithdrawnArticleId = 9223372036854775502n;

/** The cover pictures of the demo articles, served under "/static/img/news/" (news_covers.ts). */
export const devNewsCoverNames = [
  "member-benefits.webp",
  "premier-league.webp",
  "nba-finals.webp",
  "csl-derby.webp",
  "transfer-window.webp",
  "training-camp.webp",
] as const;

export type DevArticleStatus = "draft" | "published" | "offline";

/** One article of the store, public or not. */
export interface DevArticle {
  /** null only for the demo row that the feed serves without an id. */
  readonly id: bigint | null;
  categoryId: bigint;
  title: string;
  summary: string;
  coverUrl: string;
  contentHtml: string;
  /** null where the back end kept no status (a member's old article). */
  status: DevArticleStatus | null;
  offlineSource: string;
  offlineReason: string;
  version: number;
  viewCount: number;
  /** As served in "is_top": only JSON true pins a row for the app. */
  isTop: JsonValue;
  /** 0 for an official article. */
  readonly authorMemberId: number;
  readonly authorName: string;
  readonly authorAvatar: string;
  canContactAuthor: boolean;
  authorContactReason: string;
  readonly sourceName: string;
  readonly sourceUrl: string;
  updatedAt: string;
  publishedAt: string;
  /** For the order of the lists: when it was last published, and last changed (ms). */
  publishedMs: number;
  updatedMs: number;
  /** The request id of the member's save that created it, for a repeated create. */
  readonly clientRequestId: string;
}

/** An accepted contact of an article's author. */
export interface DevNewsContact {
  readonly articleId: bigint;
  readonly readerId: number;
  readonly authorId: number;
  readonly conversationId: bigint;
  readonly clientRequestId: string;
}

/** A time as the back end writes it: Beijing time, "YYYY-MM-DD HH:mm:ss". */
export function devNewsTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

const demoBaseMs = Date.UTC(2024, 5, 10, 6, 0, 0);
const hourMs = 3600_000;

/** The categories as the back end keeps them, the two the app drops included. */
export function demoNewsCategories(): JsonObject[] {
  return [
    { id: 1, name: "英超" },
    { id: 2, name: "NBA" },
    { id: 3, name: "中超" },
    { id: 0, name: "无效分类" },
    { id: 4, name: "  " },
  ];
}

interface DemoArticle {
  readonly id: bigint | null;
  readonly categoryId?: bigint;
  readonly title: string;
  readonly summary?: string;
  readonly coverUrl?: string;
  readonly contentHtml?: string;
  readonly status?: DevArticleStatus | null;
  readonly offlineSource?: string;
  readonly offlineReason?: string;
  readonly version?: number;
  readonly isTop?: JsonValue;
  readonly authorMemberId?: number;
  readonly authorName?: string;
  readonly canContactAuthor?: boolean;
  readonly authorContactReason?: string;
  readonly sourceName?: string;
  readonly sourceUrl?: string;
  /** Hours before the newest demo article. */
  readonly ageHours: number;
}

const feedTopics = [
  "曼城主场逆转取胜",
  "湖人加时险胜勇士",
  "国安主场力克申花",
  "阿森纳中场伤愈归队",
  "掘金双塔合砍六十分",
  "海港客场连胜终结",
  "利物浦青训新星首秀",
  "凯尔特人防守效率联盟第一",
  "泰山队新帅首战告捷",
  "切尔西冬窗引援计划",
  "独行侠后卫生涯新高",
  "成都蓉城主场观众破纪录",
  "热刺锋线状态回暖",
  "雄鹿三分命中率回升",
  "浙江队青年军崭露头角",
  "纽卡斯尔连续零封对手",
  "太阳队轮换阵容调整",
  "深圳新鹏城保级形势分析",
  "曼联更衣室气氛回暖",
  "森林狼主场十连胜",
];

function demoArticles(): DemoArticle[] {
  const covers = (i: number): string => {
    switch (i % 5) {
      case 0:
        return `/static/img/news/${devNewsCoverNames[1]}`;
      case 1:
        return `static/img/news/${devNewsCoverNames[2]}`;
      case 2:
        return "";
      case 3:
        return `/static/img/news/${devNewsCoverNames[3]}`;
      default:
        return `/static/img/news/${devNewsCoverNames[4]}`;
    }
  };
  const feed: DemoArticle[] = feedTopics.map((title, i) => ({
    id: 7001n + BigInt(i),
    categoryId: BigInt((i % 3) + 1),
    title,
    summary: `${title}，赛后要点速览。`,
    coverUrl: covers(i),
    isTop: i === 4 ? "true" : i === 7 ? 1 : false,
    sourceName: "赛事速递",
    ageHours: 2 + i,
  }));
  return [
    {
      id: 7101n,
      categoryId: 1n,
      title: "本周焦点战前瞻",
      coverUrl: `/static/img/news/${devNewsCoverNames[1]}`,
      isTop: true,
      sourceName: "赛事速递",
      ageHours: 30,
    },
    {
      id: 7102n,
      categoryId: 2n,
      title: "总决赛赛程公布",
      coverUrl: `/static/img/news/${devNewsCoverNames[2]}`,
      isTop: true,
      sourceName: "赛事速递",
      ageHours: 40,
    },
    {
      id: devNewsInquiryArticleId,
      categoryId: 1n,
      title: "会员权益全解读",
      summary: "会员可享高清直播、专属徽章与赛事提醒。",
      coverUrl: "/static/img/news/member-benefits.webp",
      contentHtml:
        '<p>会员可享高清直播、专属徽章与赛事提醒。</p><figure><img src="/static/img/news/member-benefits.webp"></figure><p>有疑问可以直接联系作者。</p>',
      authorMemberId: 10001,
      canContactAuthor: true,
      version: 2,
      ageHours: 1,
    },
    {
      id: devNewsWithdrawnArticleId,
      categoryId: 1n,
      title: "已下线的赛季前瞻",
      status: "offline",
      offlineSource: "admin",
      offlineReason: "内容违规",
      authorMemberId: 10001,
      canContactAuthor: true,
      version: 4,
      ageHours: 50,
    },
    {
      id: 7201n,
      categoryId: 3n,
      title: "联赛官方发布新赛季赛历",
      coverUrl: "//img.example.com/x.webp",
      contentHtml: "<p>新赛季将于三月初开幕。</p>",
      sourceName: "联赛新闻中心",
      sourceUrl: "https://news.example.com/season-calendar",
      ageHours: 3,
    },
    {
      id: 7202n,
      categoryId: 2n,
      title: "接待员的观赛笔记",
      coverUrl: `static/img/news/${devNewsCoverNames[5]}`,
      contentHtml: "<p>季后赛的节奏比常规赛慢得多。</p>",
      authorMemberId: 10004,
      canContactAuthor: false,
      authorContactReason: "作者暂未开放私信",
      ageHours: 4,
    },
    { id: null, categoryId: 1n, title: "没有编号的文章", ageHours: 5 },
    { id: 7203n, categoryId: 2n, title: "  ", ageHours: 6 },
    ...feed,
    // The rest of member 10001's own articles.
    { id: 7301n, categoryId: 0n, title: "未完成的草稿", status: "draft", authorMemberId: 10001, ageHours: 0 },
    {
      id: 7302n,
      categoryId: 2n,
      title: "我的季后赛观察",
      summary: "三轮系列赛的看点。",
      coverUrl: `/static/img/news/${devNewsCoverNames[2]}`,
      contentHtml: "<p>三轮系列赛的看点。</p>",
      authorMemberId: 10001,
      canContactAuthor: true,
      version: 3,
      ageHours: 8,
    },
    {
      id: 7303n,
      categoryId: 3n,
      title: "我已下架的旧文",
      status: "offline",
      authorMemberId: 10001,
      version: 2,
      ageHours: 60,
    },
    {
      id: 7304n,
      categoryId: 1n,
      title: "资格失效的文章",
      status: "offline",
      offlineSource: "qualification",
      offlineReason: "发布资格已失效",
      authorMemberId: 10001,
      version: 5,
      ageHours: 70,
    },
    { id: 7305n, categoryId: 0n, title: "没有状态的旧稿", status: null, authorMemberId: 10001, ageHours: 80 },
  ];
}

const authorNames: Readonly<Record<number, string>> = { 10001: "演示会员", 10004: "演示接待员" };

function demoStore(): DevArticle[] {
  return demoArticles().map((demo) => {
    const ms = demoBaseMs - demo.ageHours * hourMs;
    const status = demo.status === undefined ? "published" : demo.status;
    return {
      id: demo.id,
      categoryId: demo.categoryId ?? 0n,
      title: demo.title,
      summary: demo.summary ?? "",
      coverUrl: demo.coverUrl ?? "",
      contentHtml: demo.contentHtml ?? `<p>${demo.title.trim()}</p>`,
      status,
      offlineSource: demo.offlineSource ?? "",
      offlineReason: demo.offlineReason ?? "",
      version: demo.version ?? 1,
      viewCount: status === "published" ? 100 + demo.ageHours * 7 : 0,
      isTop: demo.isTop ?? false,
      authorMemberId: demo.authorMemberId ?? 0,
      authorName: authorNames[demo.authorMemberId ?? 0] ?? "",
      authorAvatar: "",
      canContactAuthor: demo.canContactAuthor ?? false,
      authorContactReason: demo.authorContactReason ?? "",
      sourceName: demo.sourceName ?? "",
      sourceUrl: demo.sourceUrl ?? "",
      updatedAt: devNewsTime(ms),
      publishedAt: status === "draft" || status === null ? "" : devNewsTime(ms),
      publishedMs: ms,
      updatedMs: ms,
      clientRequestId: "",
    };
  });
}

/** A public list's row. */
function rowJson(article: DevArticle): JsonObject {
  return {
    ...(article.id === null ? {} : { id: article.id }),
    category_id: article.categoryId,
    title: article.title,
    cover_url: article.coverUrl,
    view_count: article.viewCount,
    is_top: article.isTop,
  };
}

/** An article for reading. */
function detailJson(article: DevArticle): JsonObject {
  return {
    id: article.id,
    category_id: article.categoryId,
    title: article.title,
    cover_url: article.coverUrl,
    content_html: article.contentHtml,
    author_name: article.authorName,
    author_member_id: article.authorMemberId,
    author_avatar: article.authorAvatar,
    can_contact_author: article.canContactAuthor,
    author_contact_reason: article.authorContactReason,
    source_name: article.sourceName,
    source_url: article.sourceUrl,
    published_at: article.publishedAt,
    view_count: article.viewCount,
  };
}

export class DevNews {
  categories: JsonObject[] = [];
  articles: DevArticle[] = [];
  readonly contacts: DevNewsContact[] = [];
  readonly malformed = new Map<DevNewsRoute, DevNewsMalformedKind>();
  readonly delayMs = new Map<DevNewsRoute, number>();
  uploadStall = false;
  /** Uploads held by `uploadStall` whose client has not gone yet. */
  stalledUploads = 0;
  /** Stored article images since the last reset, for their names. */
  uploadCount = 0;
  #nextId = 8001n;

  constructor(private readonly backend: DevBackend) {
    this.reset();
  }

  reset(): void {
    this.categories = demoNewsCategories();
    this.articles = demoStore();
    this.contacts.length = 0;
    this.malformed.clear();
    this.delayMs.clear();
    this.uploadStall = false;
    this.uploadCount = 0;
    this.#nextId = 8001n;
  }

  /** A new article's id. */
  nextArticleId(): bigint {
    const id = this.#nextId;
    this.#nextId += 1n;
    return id;
  }

  /** The article of `id`, or undefined. */
  find(id: bigint): DevArticle | undefined {
    return this.articles.find((article) => article.id === id);
  }

  /** The published article of `id`, or undefined. */
  findPublished(id: bigint): DevArticle | undefined {
    const found = this.find(id);
    return found?.status === "published" ? found : undefined;
  }

  /** Whether `id` names a category the app offers (above 0, with a name). */
  isCategory(id: bigint): boolean {
    return this.categories.some(
      (category) =>
        typeof category.name === "string" &&
        category.name.trim() !== "" &&
        (typeof category.id === "number" || typeof category.id === "bigint") &&
        BigInt(category.id) === id &&
        id > 0n,
    );
  }

  /** The published articles in the feed's order: pinned first, then the newest. */
  published(categoryId: bigint | null): DevArticle[] {
    return this.articles
      .filter(
        (article) =>
          article.status === "published" && (categoryId === null || article.categoryId === categoryId),
      )
      .sort((a, b) => Number(b.isTop === true) - Number(a.isTop === true) || b.publishedMs - a.publishedMs);
  }

  /**
   * `produce`'s answer as the route's faults make it: the data of a successful one broken as the
   * route's malformed kind says, held for the route's delay.
   */
  async answer(
    route: DevNewsRoute,
    request: RouteRequest,
    produce: () => Promise<RouteAnswer> | RouteAnswer,
  ): Promise<RouteAnswer> {
    let answer = await produce();
    const kind = this.malformed.get(route);
    if (kind !== undefined && (answer.status ?? 200) === 200) answer = { body: ok(brokenData(kind, answer)) };
    await waitUnlessGone(request.raw, this.delayMs.get(route) ?? 0);
    return answer;
  }

  get state(): Record<string, JsonValue> {
    const malformed: JsonObject = {};
    const delayMs: JsonObject = {};
    for (const route of devNewsRoutes) {
      malformed[route] = this.malformed.get(route) ?? null;
      delayMs[route] = this.delayMs.get(route) ?? 0;
    }
    return {
      malformed,
      delayMs,
      uploadStall: this.uploadStall,
      contacts: this.contacts.map((contact) => ({ ...contact })),
    };
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { malformed, delayMs, uploadStall } = body;
    if (malformed !== undefined) {
      if (!isJsonObject(malformed)) return "malformed";
      for (const [route, kind] of Object.entries(malformed)) {
        if (!isFaultKind(devNewsRoutes, route)) return `malformed.${route}`;
        if (
          kind !== null &&
          !(isFaultKind(devNewsMalformedKinds, kind) && malformedRoutes[kind].includes(route))
        )
          return `malformed.${route}`;
      }
    }
    if (delayMs !== undefined) {
      if (!isJsonObject(delayMs)) return "delayMs";
      for (const [route, ms] of Object.entries(delayMs)) {
        if (!isFaultKind(devNewsRoutes, route) || (ms !== null && !isFaultDelay(ms)))
          return `delayMs.${route}`;
      }
    }
    if (uploadStall !== undefined && typeof uploadStall !== "boolean") return "uploadStall";
    for (const [route, kind] of Object.entries(isJsonObject(malformed) ? malformed : {})) {
      if (kind === null) this.malformed.delete(route as DevNewsRoute);
      else this.malformed.set(route as DevNewsRoute, kind as DevNewsMalformedKind);
    }
    for (const [route, ms] of Object.entries(isJsonObject(delayMs) ? delayMs : {})) {
      if (ms === null || ms === 0) this.delayMs.delete(route as DevNewsRoute);
      else this.delayMs.set(route as DevNewsRoute, ms as number);
    }
    if (uploadStall !== undefined) this.uploadStall = uploadStall;
    return null;
  }

  /** The device's refusal of a guest route, when the device may not pass. */
  refusal(request: RouteRequest): RouteAnswer | undefined {
    return deviceAccessOf(this.backend).refusal(request);
  }
}

/** The data of a successful answer as a malformed kind breaks it. */
function brokenData(kind: DevNewsMalformedKind, answer: RouteAnswer): JsonValue {
  const data = (answer.body as { data?: JsonValue } | undefined)?.data ?? null;
  switch (kind) {
    case "not_object":
      return "malformed";
    case "list_not_array":
      return { list: "x", total: 1 };
    case "total_text":
      return isJsonObject(data) ? { ...data, total: String(data.total) } : data;
    case "url_null":
      return { url: null };
    case "formats_not_list":
      return isJsonObject(data) ? { ...data, image_formats: "jpg" } : data;
  }
}

const registered = new WeakMap<DevBackend, DevNews>();

export function registerNewsArticles(backend: DevBackend): DevNews {
  const news = new DevNews(backend);
  registered.set(backend, news);

  // Before "/app/articles/:id", which would take "categories" for an id.
  backend.api.get("/app/articles/categories", (request) =>
    news.answer("categories", request, () => news.refusal(request) ?? { body: ok(news.categories) }),
  );

  backend.api.get("/app/articles", (request) =>
    news.answer("articles", request, () => {
      const refused = news.refusal(request);
      if (refused !== undefined) return refused;
      const page = pageOf(request.url.searchParams, devNewsMaxPageSize);
      if (!isPage(page)) return page;
      const categoryText = request.url.searchParams.get("categoryId");
      let categoryId: bigint | null = null;
      if (categoryText !== null && categoryText !== "") {
        if (!/^[1-9][0-9]{0,18}$/.test(categoryText)) return badParameter("categoryId");
        categoryId = BigInt(categoryText);
      }
      const rows = news.published(categoryId);
      return { body: ok({ list: pageRows(rows, page).map(rowJson), total: rows.length }) };
    }),
  );

  backend.api.get("/app/articles/:id", (request) =>
    news.answer("detail", request, () => {
      const refused = news.refusal(request);
      if (refused !== undefined) return refused;
      const id = readId(request.params.id);
      if (id === undefined) return badId("id");
      const found = news.findPublished(id);
      return found === undefined ? notFound(devNewsNotFoundMessage) : { body: ok(detailJson(found)) };
    }),
  );

  registerScriptedModuleControl(backend, "/news", news);
  return news;
}

/** The news state of a back end, for tests and the publishing routes. */
export function newsOf(backend: DevBackend): DevNews {
  const news = registered.get(backend);
  if (news === undefined) throw new Error("registerNewsArticles() was not called for this back end");
  return news;
}
