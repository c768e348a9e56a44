// The development back end's news: the categories as kept, the feed and the category lists paged
// with their totals and pinned rows first, the rows the app drops still served and counted, the
// articles for reading (the demo chat's inquiry article, the withdrawn one, authors and none),
// the cover pictures, the device check, the control's malformed answers and delays, and the
// reset back to the demo state.
import { describe, expect, test } from "vitest";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import {
  devNewsCoverNames,
  devNewsInquiryArticleId,
  devNewsMalformedKinds,
  devNewsRoutes,
  devNewsWithdrawnArticleId,
  newsOf,
} from "./news_articles.ts";

const dev = devBackendPerFile();

const guest = (path: string) =>
  dev.call("GET", `/api/v1${path}`, { headers: { "X-Device-Token": dev.deviceToken } });
const control = (body: unknown) => dev.call("POST", "/__dev/news", { body: body as never });

interface Row {
  readonly id?: bigint | number;
  readonly category_id: number;
  readonly title: string;
  readonly cover_url: string;
  readonly view_count: number;
  readonly is_top: unknown;
}

async function pageOf(query: string): Promise<{ list: Row[]; total: number }> {
  const answer = await guest(`/app/articles?${query}`);
  expect(answer.status).toBe(200);
  return answer.body.data;
}

describe("categories", () => {
  test("are served as the back end keeps them, the two the app drops among them", async () => {
    const answer = await guest("/app/articles/categories");
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([
      { id: 1, name: "英超" },
      { id: 2, name: "NBA" },
      { id: 3, name: "中超" },
      { id: 0, name: "无效分类" },
      { id: 4, name: "  " },
    ]);
  });
});

describe("the feed and the category lists", () => {
  test("the feed pages hold every published article once, pinned first and then the newest", async () => {
    const first = await pageOf("page=1&pageSize=20");
    const second = await pageOf("page=2&pageSize=20");
    expect(first.list).toHaveLength(20);
    expect(first.total).toBe(28);
    expect(second.total).toBe(28);
    expect(second.list).toHaveLength(8);
    expect((await pageOf("page=3&pageSize=20")).list).toEqual([]);
    const rows = [...first.list, ...second.list];
    expect(rows.slice(0, 2).map((row) => [row.id, row.is_top])).toEqual([
      [7101, true],
      [7102, true],
    ]);
    expect(rows[2]?.id).toBe(devNewsInquiryArticleId);
    expect(rows.slice(2).every((row) => row.is_top !== true)).toBe(true);
    const ids = rows.filter((row) => row.id !== undefined).map((row) => String(row.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(String(devNewsWithdrawnArticleId));
    expect(Object.keys(rows[0] ?? {})).toEqual([
      "id",
      "category_id",
      "title",
      "cover_url",
      "view_count",
      "is_top",
    ]);
  });

  test("serves the rows a client must cope with: no id, a blank title, pins given as text and 1, every cover form", async () => {
    const rows = [...(await pageOf("page=1&pageSize=50")).list];
    expect(rows).toHaveLength(28);
    expect(rows.filter((row) => row.id === undefined).map((row) => row.title)).toEqual(["没有编号的文章"]);
    expect(rows.filter((row) => row.title.trim() === "").map((row) => row.id)).toEqual([7203]);
    expect(rows.filter((row) => row.is_top === "true")).toHaveLength(1);
    expect(rows.filter((row) => row.is_top === 1)).toHaveLength(1);
    const covers = rows.map((row) => row.cover_url);
    expect(covers.some((cover) => cover.startsWith("/static/img/news/"))).toBe(true);
    expect(covers.some((cover) => cover.startsWith("static/img/news/"))).toBe(true);
    expect(covers).toContain("");
    expect(covers).toContain("//img.example.com/x.webp");
  });

  test.each([1, 2, 3])("category %i lists only its articles, with its own total", async (category) => {
    const page = await pageOf(`page=1&pageSize=50&categoryId=${category}`);
    expect(page.list.length).toBeGreaterThan(0);
    expect(page.list.every((row) => row.category_id === category)).toBe(true);
    expect(page.total).toBe(page.list.length);
  });

  test("a category nobody wrote for lists nothing", async () => {
    expect(await pageOf("page=1&pageSize=20&categoryId=99")).toEqual({ list: [], total: 0 });
  });

  test.each([
    ["no page", "pageSize=20"],
    ["page 0", "page=0&pageSize=20"],
    ["a page size over 50", "page=1&pageSize=51"],
    ["a category that is no id", "page=1&pageSize=20&categoryId=x"],
    ["a negative category", "page=1&pageSize=20&categoryId=-1"],
  ])("%s is refused", async (_, query) => {
    const answer = await guest(`/app/articles?${query}`);
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });

  test("an enforcing device check refuses a device without its token; no member token is needed", async () => {
    for (const path of [
      "/app/articles/categories",
      "/app/articles?page=1&pageSize=20",
      "/app/articles/7101",
    ]) {
      const refused = await dev.call("GET", `/api/v1${path}`);
      expect([refused.status, refused.body.code], path).toEqual([403, 4051]);
      expect((await guest(path)).status, path).toBe(200);
    }
  });
});

describe("an article for reading", () => {
  test("the demo chat's inquiry article resolves, with its author who may be contacted", async () => {
    const answer = await guest(`/app/articles/${devNewsInquiryArticleId}`);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      id: devNewsInquiryArticleId,
      category_id: 1,
      title: "会员权益全解读",
      cover_url: "/static/img/news/member-benefits.webp",
      author_name: "演示会员",
      author_member_id: 10001,
      author_avatar: "",
      can_contact_author: true,
      author_contact_reason: "",
    });
    expect(Object.keys(answer.body.data)).toEqual([
      "id",
      "category_id",
      "title",
      "cover_url",
      "content_html",
      "author_name",
      "author_member_id",
      "author_avatar",
      "can_contact_author",
      "author_contact_reason",
      "source_name",
      "source_url",
      "published_at",
      "view_count",
    ]);
    expect(answer.body.data.content_html).toContain("<p>");
    expect(answer.body.data.published_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test.each([
    [
      "an official article has no author",
      "7201",
      { author_member_id: 0, author_name: "", can_contact_author: false },
    ],
    [
      "an author who takes no messages says why",
      "7202",
      { author_member_id: 10004, can_contact_author: false, author_contact_reason: "作者暂未开放私信" },
    ],
  ])("%s", async (_, id, expected) => {
    const answer = await guest(`/app/articles/${id}`);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject(expected);
  });

  test.each([
    ["the withdrawn inquiry article", String(devNewsWithdrawnArticleId)],
    ["a draft", "7301"],
    ["an article taken down by its author", "7303"],
    ["an unknown id", "999999"],
  ])("%s is not found", async (_, id) => {
    const answer = await guest(`/app/articles/${id}`);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code: 4004, message: "文章不存在或已下架", data: null });
  });

  test.each(["a%2Fb", "a%2Fb%3Fc%20d", "1.5", "0"])("the segment %s is no id: 400", async (segment) => {
    expect((await guest(`/app/articles/${segment}`)).status).toBe(400);
  });
});

describe("covers", () => {
  test("every cover a demo article names is served; other names are not", async () => {
    const rows = (await pageOf("page=1&pageSize=50")).list;
    const named = new Set(
      rows
        .map((row) => row.cover_url.replace(/^\//, ""))
        .filter((cover) => cover.startsWith("static/img/news/"))
        .map((cover) => cover.slice("static/img/news/".length)),
    );
    for (const name of [...named, ...devNewsCoverNames]) {
      const answer = await dev.call("GET", `/static/img/news/${name}`);
      expect([answer.status, answer.type], name).toEqual([200, "image/svg+xml"]);
      expect(answer.text).toMatch(/^<svg /);
    }
    expect((await dev.call("GET", "/static/img/news/other.webp")).status).toBe(404);
  });
});

describe("the control", () => {
  test("starts with no faults and lists every route", async () => {
    const state = (await dev.call("GET", "/__dev/news")).body.data;
    expect(Object.keys(state.malformed)).toEqual([...devNewsRoutes]);
    expect(Object.values(state.malformed).every((kind) => kind === null)).toBe(true);
    expect(Object.values(state.delayMs).every((ms) => ms === 0)).toBe(true);
    expect(state.uploadStall).toBe(false);
    expect(state.contacts).toEqual([]);
  });

  test.each([
    ["categories", "not_object", "/app/articles/categories", () => "malformed"],
    ["articles", "not_object", "/app/articles?page=1&pageSize=20", () => "malformed"],
    ["articles", "list_not_array", "/app/articles?page=1&pageSize=20", () => ({ list: "x", total: 1 })],
    ["detail", "not_object", "/app/articles/7101", () => "malformed"],
  ])("%s answers %s", async (route, kind, path, expected) => {
    expect((await control({ malformed: { [route]: kind } })).status).toBe(200);
    expect((await guest(path)).body).toEqual({ code: 0, message: "ok", data: expected() });
    await control({ malformed: { [route]: null } });
    expect((await guest(path)).body.data).not.toEqual(expected());
  });

  test("total_text sends the real page with its total as text", async () => {
    const real = await pageOf("page=2&pageSize=20");
    await control({ malformed: { articles: "total_text" } });
    expect(await pageOf("page=2&pageSize=20")).toEqual({ list: real.list, total: "28" });
  });

  test("a refusal is not broken: it keeps its envelope", async () => {
    await control({ malformed: { detail: "not_object" } });
    expect((await guest("/app/articles/999999")).body.code).toBe(4004);
  });

  test.each<[string, unknown, string]>([
    ["an unknown route", { malformed: { feed: "not_object" } }, "malformed.feed"],
    ["an unknown kind", { malformed: { articles: "empty" } }, "malformed.articles"],
    ...devNewsMalformedKinds
      .filter((kind) => kind !== "not_object")
      .map((kind): [string, unknown, string] => [
        `${kind} where the answer has no such part`,
        { malformed: { categories: kind } },
        "malformed.categories",
      ]),
    ["a delay past the bound", { delayMs: { detail: 120_001 } }, "delayMs.detail"],
    ["a negative delay", { delayMs: { detail: -1 } }, "delayMs.detail"],
    ["an upload stall that is no flag", { uploadStall: "yes" }, "uploadStall"],
    ["a body that is no object", [], "body"],
  ])("refuses %s and changes nothing", async (_, body, reason) => {
    const answer = await control(body);
    expect([answer.status, answer.body.message]).toEqual([400, `控制参数无效：${reason}`]);
    const state = (await dev.call("GET", "/__dev/news")).body.data;
    expect(Object.values(state.malformed).every((kind) => kind === null)).toBe(true);
    expect(Object.values(state.delayMs).every((ms) => ms === 0)).toBe(true);
  });

  test("a delay holds the route's answer until the client goes, while other routes answer", async () => {
    await control({ delayMs: { categories: 60_000 } });
    const transport = createNodeHttpTransport();
    const abort = new AbortController();
    const arrived = devScriptsOf(dev.backend).nextRequest("/app/articles/categories");
    let settled = false;
    const held = transport({
      method: "GET",
      url: `${dev.origin}/api/v1/app/articles/categories`,
      headers: { "X-Device-Token": dev.deviceToken },
      signal: abort.signal,
    }).finally(() => {
      settled = true;
    });
    await arrived;
    expect((await pageOf("page=1&pageSize=20")).total).toBe(28);
    expect(settled).toBe(false);
    abort.abort();
    await expect(held).rejects.toThrow();
    // Without the delay it answers at once again.
    await control({ delayMs: { categories: null } });
    expect((await guest("/app/articles/categories")).status).toBe(200);
  });

  test("a short delay still answers with the data", async () => {
    await control({ delayMs: { detail: 20 } });
    expect((await dev.call("GET", "/__dev/news")).body.data.delayMs.detail).toBe(20);
    expect((await guest("/app/articles/7101")).body.data.title).toBe("本周焦点战前瞻");
  });

  test("the reset puts the faults and the demo articles back", async () => {
    await control({ malformed: { articles: "list_not_array" }, delayMs: { detail: 5 }, uploadStall: true });
    newsOf(dev.backend).articles.length = 0;
    await dev.call("POST", "/__dev/reset");
    const state = (await dev.call("GET", "/__dev/news")).body.data;
    expect([state.malformed.articles, state.delayMs.detail, state.uploadStall]).toEqual([null, 0, false]);
    // The reset forgot the test's device too.
    const device = deviceAccessOf(dev.backend).issue().token;
    const feed = await dev.call("GET", "/api/v1/app/articles?page=1&pageSize=20", {
      headers: { "X-Device-Token": device },
    });
    expect(feed.body.data.total).toBe(28);
  });
});
