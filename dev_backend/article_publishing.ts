// Article publishing as the development back end plays it: a member's publishing right, their own
// articles (camelCase keys), saving with the article's version, taking an article down, the
// article images, and a reader contacting an article's author. Every route takes a signed-in
// member's bearer token (else 401 1002) on a device that may pass.
//
//   GET  "/app/my/articles/capabilities"  {can_publish, image_max_bytes, image_formats}; members
//                                         10001 and 10004 may publish, 10002 and any other may not
//   for a member without the right every route below but the contact answers 403 2001
//   "当前账号没有文章发布资格":
//   GET  "/app/my/articles" ?page&pageSize(1..50)&keyword&status
//                                         {"list", "total"}: the member's articles whose title holds
//                                         the keyword, of the status when one is given (no status
//                                         counts as "draft"), the last changed first
//   GET  "/app/my/articles/:id"           one own article (404 4004 for any other)
//   POST "/app/my/articles"               creates one (status "draft" or "published", version 1); a
//                                         repeated "clientRequestId" of the member answers the
//                                         article it created
//   PUT  "/app/my/articles/:id"           saves one: "version" must be the article's (else 409
//                                         4009); an article the administrators or a lost
//                                         qualification took down cannot be published (403 4003)
//   PUT  "/app/my/articles/:id/status"    {"status": "offline", "version"}: the author takes it down
//   POST "/app/my/articles/images"        multipart "file": a JPEG, PNG or WebP judged by its bytes,
//                                         at most `image_max_bytes` → {"url": "/uploads/articles/…"}
//   POST "/app/articles/:id/contact"      {"client_request_id", "entry_client"} → {"conversation_id",
//                                         "author_member_id"}: the reader's private conversation with
//                                         the author (made when there is none); the first contact
//                                         about an article adds the system message and the article
//                                         source the inquiry card shows; a repeated request id
//                                         answers the same and adds nothing
//
// A save that publishing needs a category for, and every title, must pass the checks the editor
// makes too (400 4000). Each accepted change raises the version by 1, and the news routes
// (news_articles.ts) read the same store, so the feed shows what was published next time. The
// faults of these routes are set through "/__dev/news".
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import { parseMultipart } from "./chat_write.ts";
import type { DevBackend } from "./dev_backend.ts";
import type { DevMember } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import {
  badParameter,
  forbidden,
  isPage,
  jsonId,
  memberRoute,
  notFound,
  pageOf,
  pageRows,
} from "./member_routes.ts";
import {
  type DevArticle,
  type DevArticleStatus,
  type DevNews,
  type DevNewsRoute,
  devNewsMaxPageSize,
  devNewsNotFoundMessage,
  devNewsTime,
  newsOf,
} from "./news_articles.ts";
import { badId, readId } from "./route_ids.ts";
import { rasterImageType, uploadAnswer } from "./uploaded_media.ts";

/** The demo members with the publishing right. */
export const devNewsPublishers: readonly number[] = [10001, 10004];
export const devArticleImageMaxBytes = 2 * 1024 * 1024;
export const devArticleImageFormats = ["jpg", "jpeg", "png", "webp"] as const;
/** How many accepted contacts the control lists (the oldest go first). */
export const devNewsMaxContacts = 500;
/** The most articles one member keeps. */
export const devMaxOwnedArticles = 200;

export const noPublishingRightMessage = "当前账号没有文章发布资格";
export const versionConflictMessage = "文章已被其他操作修改，请刷新后重试";
export const restrictedArticleMessage = "文章已被限制发布";

const titleMaxCodePoints = 160;
const summaryMaxCodePoints = 300;
const bodyMaxBytes = 1024 * 1024;

/** The image types taken, and the extension each is stored under. */
const imageExtensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

function ownedJson(article: DevArticle): JsonObject {
  return {
    id: article.id,
    categoryId: article.categoryId,
    version: article.version,
    viewCount: article.viewCount,
    title: article.title,
    summary: article.summary,
    coverUrl: article.coverUrl,
    contentHtml: article.contentHtml,
    status: article.status,
    offlineSource: article.offlineSource,
    offlineReason: article.offlineReason,
    updatedAt: article.updatedAt,
    publishedAt: article.publishedAt,
  };
}

function isRestricted(article: DevArticle): boolean {
  return article.offlineSource === "admin" || article.offlineSource === "qualification";
}

/** What a save body asks for, checked. */
interface SaveFields {
  readonly title: string;
  readonly summary: string;
  readonly categoryId: bigint;
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly status: DevArticleStatus;
  readonly version: number | null;
  readonly clientRequestId: string;
}

function textField(body: JsonObject, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : undefined;
}

/** The save body's fields, or the refusal of the first one that does not pass. */
function saveFields(news: DevNews, body: JsonValue, updating: boolean): SaveFields | RouteAnswer {
  if (!isJsonObject(body)) return badParameter("body");
  const title = textField(body, "title")?.trim();
  if (title === undefined || title === "" || [...title].length > titleMaxCodePoints)
    return badParameter("title");
  const summary = textField(body, "summary")?.trim();
  if (summary === undefined || [...summary].length > summaryMaxCodePoints) return badParameter("summary");
  const coverUrl = textField(body, "coverUrl");
  if (coverUrl === undefined) return badParameter("coverUrl");
  const contentHtml = textField(body, "contentHtml");
  if (contentHtml === undefined || new TextEncoder().encode(contentHtml).byteLength > bodyMaxBytes)
    return badParameter("contentHtml");
  const clientRequestId = textField(body, "clientRequestId");
  if (clientRequestId === undefined) return badParameter("clientRequestId");
  const categoryId = body.categoryId === undefined ? 0n : jsonId(body.categoryId, { zero: true });
  if (categoryId === undefined || (categoryId !== 0n && !news.isCategory(categoryId)))
    return badParameter("categoryId");
  const statuses: readonly string[] = updating ? ["draft", "published", "offline"] : ["draft", "published"];
  const status = body.status;
  if (typeof status !== "string" || !statuses.includes(status)) return badParameter("status");
  if (status === "published" && categoryId === 0n) return badParameter("categoryId");
  let version: number | null = null;
  if (updating) {
    const read = jsonId(body.version, { zero: true });
    if (read === undefined || read > BigInt(Number.MAX_SAFE_INTEGER)) return badParameter("version");
    version = Number(read);
  }
  return {
    title,
    summary,
    categoryId,
    coverUrl,
    contentHtml,
    status: status as DevArticleStatus,
    version,
    clientRequestId,
  };
}

function isArticle(value: DevArticle | RouteAnswer): value is DevArticle {
  return "authorMemberId" in value;
}

function isFields(value: SaveFields | RouteAnswer): value is SaveFields {
  return "title" in value;
}

function versionConflict(): RouteAnswer {
  return { status: 409, body: failure(4009, versionConflictMessage) };
}

export function registerArticlePublishing(backend: DevBackend): void {
  const news = newsOf(backend);
  const im = chatImOf(backend);
  const publishes = (who: DevMember) => devNewsPublishers.includes(who.id);

  /** A member route with the route's faults; `needsRight` refuses a member without the right. */
  const route = (
    name: DevNewsRoute,
    needsRight: boolean,
    answer: (request: RouteRequest, who: DevMember) => Promise<RouteAnswer> | RouteAnswer,
  ) =>
    memberRoute(backend, (request, who) =>
      news.answer(name, request, () =>
        needsRight && !publishes(who)
          ? { status: 403, body: failure(2001, noPublishingRightMessage) }
          : answer(request, who),
      ),
    );

  /** The member's own article the path names, or the refusal of the path. */
  const own = (request: RouteRequest, who: DevMember): DevArticle | RouteAnswer => {
    const id = readId(request.params.id);
    if (id === undefined) return badId("id");
    const found = news.find(id);
    return found?.authorMemberId === who.id ? found : notFound("文章不存在");
  };

  /** Marks a change: a new version, the change's time, and the inquiry cards' availability. */
  const changed = (article: DevArticle, wasPublished: boolean) => {
    const now = Date.now();
    article.version += 1;
    article.updatedMs = now;
    article.updatedAt = devNewsTime(now);
    if (article.status === "published" && !wasPublished) {
      article.publishedMs = now;
      article.publishedAt = devNewsTime(now);
    }
    for (const thread of im.conversations) {
      for (const source of thread.articleSources) {
        if (source.article_id === article.id) source.available = article.status === "published";
      }
    }
  };

  // Before "/app/my/articles/:id", which would take them for ids.
  backend.api.get(
    "/app/my/articles/capabilities",
    route("capabilities", false, (_request, who) => ({
      body: ok(
        publishes(who)
          ? {
              can_publish: true,
              image_max_bytes: devArticleImageMaxBytes,
              image_formats: [...devArticleImageFormats],
            }
          : { can_publish: false, image_max_bytes: 0, image_formats: [] },
      ),
    })),
  );

  backend.api.post(
    "/app/my/articles/images",
    route("upload", true, async (request) => {
      const bytes = await request.bytes();
      if (news.uploadStall) {
        news.stalledUploads += 1;
        await untilGone(request);
        news.stalledUploads -= 1;
        return { status: 499, body: failure(5001, "客户端已断开") };
      }
      const parts = parseMultipart(String(request.headers["content-type"] ?? ""), bytes);
      const file = parts?.find((part) => part.name === "file" && part.filename !== undefined);
      if (file === undefined) return badParameter("file");
      if (file.bytes.byteLength > devArticleImageMaxBytes)
        return { status: 400, body: failure(4000, "图片大小超过限制") };
      const type = rasterImageType(file.bytes);
      const extension = type === undefined ? undefined : imageExtensions[type];
      if (type === undefined || extension === undefined)
        return { status: 400, body: failure(4000, "仅支持 jpg、png、webp 图片") };
      news.uploadCount += 1;
      const name = `${news.uploadCount}.${extension}`;
      await backend.uploadedFiles.put(`articles/${name}`, file.bytes, {
        contentType: type,
        download: false,
        fileName: name,
        kind: "image",
      });
      return { body: ok({ url: `/uploads/articles/${name}` }) };
    }),
  );

  backend.uploads.get("/articles/:file", async (request) => {
    const key = `articles/${request.params.file ?? ""}`;
    const info = backend.uploadedFiles.info(key);
    const bytes = await backend.uploadedFiles.bytes(key);
    return info === undefined || bytes === undefined
      ? { status: 404, body: failure(4001, "资源不存在") }
      : uploadAnswer(bytes, info);
  });

  backend.api.get(
    "/app/my/articles",
    route("list", true, (request, who) => {
      const query = request.url.searchParams;
      const page = pageOf(query, devNewsMaxPageSize);
      if (!isPage(page)) return page;
      const keyword = query.get("keyword") ?? "";
      const status = query.get("status") ?? "";
      if (status !== "" && !["draft", "published", "offline"].includes(status)) return badParameter("status");
      const rows = news.articles
        .filter(
          (article) =>
            article.authorMemberId === who.id &&
            article.title.includes(keyword) &&
            (status === "" || (article.status ?? "draft") === status),
        )
        .sort((a, b) => b.updatedMs - a.updatedMs);
      return { body: ok({ list: pageRows(rows, page).map(ownedJson), total: rows.length }) };
    }),
  );

  backend.api.get(
    "/app/my/articles/:id",
    route("mine", true, (request, who) => {
      const found = own(request, who);
      return isArticle(found) ? { body: ok(ownedJson(found)) } : found;
    }),
  );

  backend.api.post(
    "/app/my/articles",
    route("save", true, async (request, who) => {
      const fields = saveFields(news, await request.json(), false);
      if (!isFields(fields)) return fields;
      const mine = news.articles.filter((article) => article.authorMemberId === who.id);
      const repeated =
        fields.clientRequestId === ""
          ? undefined
          : mine.find((article) => article.clientRequestId === fields.clientRequestId);
      if (repeated !== undefined) return { body: ok(ownedJson(repeated)) };
      if (mine.length >= devMaxOwnedArticles) return { status: 400, body: failure(4000, "文章数量已达上限") };
      const now = Date.now();
      const article: DevArticle = {
        id: news.nextArticleId(),
        categoryId: fields.categoryId,
        title: fields.title,
        summary: fields.summary,
        coverUrl: fields.coverUrl,
        contentHtml: fields.contentHtml,
        status: fields.status,
        offlineSource: "",
        offlineReason: "",
        version: 1,
        viewCount: 0,
        isTop: false,
        authorMemberId: who.id,
        authorName: who.nickname,
        authorAvatar: "",
        canContactAuthor: true,
        authorContactReason: "",
        sourceName: "",
        sourceUrl: "",
        updatedAt: devNewsTime(now),
        publishedAt: fields.status === "published" ? devNewsTime(now) : "",
        publishedMs: now,
        updatedMs: now,
        clientRequestId: fields.clientRequestId,
      };
      news.articles.push(article);
      return { body: ok(ownedJson(article)) };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/my/articles/:id",
    route("save", true, async (request, who) => {
      const found = own(request, who);
      if (!isArticle(found)) return found;
      const fields = saveFields(news, await request.json(), true);
      if (!isFields(fields)) return fields;
      if (fields.version !== found.version) return versionConflict();
      if (fields.status === "published" && isRestricted(found)) return forbidden(restrictedArticleMessage);
      const wasPublished = found.status === "published";
      found.title = fields.title;
      found.summary = fields.summary;
      found.categoryId = fields.categoryId;
      found.coverUrl = fields.coverUrl;
      found.contentHtml = fields.contentHtml;
      found.status = fields.status;
      if (fields.status === "published") {
        found.offlineSource = "";
        found.offlineReason = "";
      }
      changed(found, wasPublished);
      return { body: ok(ownedJson(found)) };
    }),
  );

  backend.api.on(
    "PUT",
    "/app/my/articles/:id/status",
    route("status", true, async (request, who) => {
      const found = own(request, who);
      if (!isArticle(found)) return found;
      const body = await request.json();
      if (!isJsonObject(body) || body.status !== "offline") return badParameter("status");
      const version = jsonId(body.version, { zero: true });
      if (version === undefined) return badParameter("version");
      if (version !== BigInt(found.version)) return versionConflict();
      const wasPublished = found.status === "published";
      found.status = "offline";
      // A restriction stays what it was; otherwise the author took it down.
      if (!isRestricted(found)) {
        found.offlineSource = "";
        found.offlineReason = "";
      }
      changed(found, wasPublished);
      return { body: ok(ownedJson(found)) };
    }),
  );

  /** Request id of a reader's contact (with the article) → the answer it got. */
  const contactAnswers = new Map<string, JsonObject>();
  backend.onReset(() => contactAnswers.clear());

  backend.api.post(
    "/app/articles/:id/contact",
    route("contact", false, async (request, reader) => {
      const body = await request.json();
      const id = readId(request.params.id);
      if (id === undefined) return badId("id");
      const found = news.findPublished(id);
      if (found === undefined || found.id === null) return notFound(devNewsNotFoundMessage);
      if (!isJsonObject(body) || typeof body.client_request_id !== "string" || body.client_request_id === "")
        return badParameter("client_request_id");
      if (body.entry_client !== undefined && typeof body.entry_client !== "string")
        return badParameter("entry_client");
      if (found.authorMemberId === reader.id) return { status: 400, body: failure(4000, "不能联系自己") };
      if (!found.canContactAuthor || found.authorMemberId === 0)
        return forbidden(found.authorContactReason || "作者暂未开放私信");
      const clientRequestId = body.client_request_id;
      const key = `${reader.id}|${found.id}|${clientRequestId}`;
      let answer = contactAnswers.get(key);
      if (answer === undefined) {
        const thread = im.privateConversation(reader.id, found.authorMemberId);
        const now = Date.now();
        const source = thread.articleSources.find((candidate) => candidate.article_id === found.id);
        if (source === undefined) {
          const message = im.append(thread, reader.id, {
            sender_source: "system",
            content_type: "system",
            content: "对方通过文章联系了你",
          });
          thread.articleSources.push({
            article_id: found.id,
            message_id: message.id as bigint,
            article_title: found.title,
            article_cover_url: found.coverUrl,
            first_contact_at: devNewsTime(now),
            last_contact_at: devNewsTime(now),
            available: true,
          });
        } else {
          source.last_contact_at = devNewsTime(now);
        }
        answer = { conversation_id: thread.id, author_member_id: found.authorMemberId };
        contactAnswers.set(key, answer);
      }
      if (news.contacts.length >= devNewsMaxContacts) news.contacts.shift();
      news.contacts.push({
        articleId: found.id,
        readerId: reader.id,
        authorId: found.authorMemberId,
        conversationId: answer.conversation_id as bigint,
        clientRequestId,
      });
      return { body: ok(answer) };
    }),
  );
}

/** Resolves once the client of `request` has gone. */
function untilGone(request: RouteRequest): Promise<void> {
  const socket = request.raw.socket;
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => socket.once("close", () => resolve()));
}
