// Scripted answers for any path under "/api/v1", asked before the normal routes, so a test can
// make the back end answer exactly what it needs: a status, a JSON or HTML body, a delay, a
// renewed token in "x-refresh-token", a "retry-after" header, for the next one or more requests.
// Every API request is also recorded (headers in the order they arrived), so tests can see what
// left the client. Member tokens are issued here for tests and checked for real by the member
// routes (the profile among them, in personal_center.ts).
//
// Test controls under "/__dev/", all POST with a JSON body unless noted:
//   scripts           {"path", "method"?, "status"?, "body"?, "html"?, "delayMs"?,
//                      "refreshToken"?, "retryAfter"?, "times"?}
//                     queues the next answers of that path (the path under "/api/v1", without the
//                     query; any method unless one is named). "body" is sent as JSON, "html" as
//                     text/html; with neither and no "status" the real route answers after the
//                     delay, with the two headers added.
//   scripts/clear     drops every queued answer
//   scripts/requests  (GET) the API requests seen, oldest first (the last 500)
//   members/token     {"memberId"?} issues a member token for a demo or registered member (10001
//                     by default)
//   members/revoke    {"token"} makes an issued token dead
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { encodeJson, isJsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import {
  RequestBodyError,
  type RouteAnswer,
  type RouteRequest,
  routeRequest,
  waitUnlessGone,
} from "./http_router.ts";
import { loggedBody } from "./request_log.ts";

export interface ScriptedApiAnswer {
  /** The path under "/api/v1", e.g. "/app/auth/profile". */
  readonly path: string;
  /** Upper case; any method when null. */
  readonly method: string | null;
  readonly status: number | null;
  readonly body?: JsonValue;
  readonly html: string | null;
  readonly delayMs: number;
  readonly refreshToken: string | null;
  readonly retryAfter: string | null;
}

export interface ApiRequestRecord {
  readonly method: string;
  /** The path under "/api/v1". */
  readonly path: string;
  /** The query text without "?", "" when there is none. */
  readonly query: string;
  /** As they arrived: names in the client's spelling and order. */
  readonly headers: Array<[string, string]>;
  /** Read only for scripted answers; null for requests the real routes answered. */
  body: string | null;
  /** The client went away before its body had arrived. */
  bodyCut: boolean;
  /** Whether a scripted answer served it. */
  readonly scripted: boolean;
}

export interface DevMember {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
  readonly publicId: string;
}

export const demoMembers: readonly DevMember[] = [
  { id: 10001, username: "demo", nickname: "演示会员", publicId: "D10001" },
  { id: 10002, username: "demo2", nickname: "演示会员二号", publicId: "D10002" },
  { id: 10004, username: "desk2", nickname: "演示接待员", publicId: "D10004" },
];

const maxRecords = 500;
const apiPrefix = "/api/v1";

export class DevScripts {
  readonly queued: ScriptedApiAnswer[] = [];
  readonly requests: ApiRequestRecord[] = [];
  /** Issued member token → member id. */
  readonly memberTokens = new Map<string, number>();
  /** Members added since the last reset (registered through the back end), by id. */
  readonly #addedMembers = new Map<number, DevMember>();
  private waiters: Array<{ path: string; resolve: (record: ApiRequestRecord) => void }> = [];

  constructor(private readonly backend: DevBackend) {}

  reset(): void {
    this.queued.length = 0;
    this.requests.length = 0;
    this.memberTokens.clear();
    this.#addedMembers.clear();
    this.waiters = [];
  }

  /** Makes a member known besides the demo members, until the next reset. */
  addMember(member: DevMember): void {
    if (this.memberById(member.id) !== undefined) throw new Error(`member ${member.id} exists already`);
    this.#addedMembers.set(member.id, member);
  }

  /** A demo member or one added since the last reset. */
  memberById(id: number | undefined): DevMember | undefined {
    if (id === undefined) return undefined;
    return demoMembers.find((member) => member.id === id) ?? this.#addedMembers.get(id);
  }

  /** Makes every token issued for the member dead; how many there were. */
  revokeMember(memberId: number): number {
    let revoked = 0;
    for (const [token, id] of this.memberTokens) {
      if (id !== memberId) continue;
      this.memberTokens.delete(token);
      revoked += 1;
    }
    return revoked;
  }

  /** Resolves when the next request for `path` (under "/api/v1") arrives, before it is answered. */
  nextRequest(path: string): Promise<ApiRequestRecord> {
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }

  script(answer: ScriptedApiAnswer, times = 1): void {
    for (let i = 0; i < times; i++) this.queued.push(answer);
  }

  /**
   * A member token shaped like the real one (base64url header, claims naming the member, and a
   * signature), since the public chat checks that "auth_ok" names the member its token claims.
   */
  issueMemberToken(memberId: number): string {
    const part = (value: JsonValue) => Buffer.from(encodeJson(value)).toString("base64url");
    const claims = part({ typ: "member", uid: memberId });
    const token = `${part({ alg: "HS256", typ: "JWT" })}.${claims}.${randomBytes(16).toString("base64url")}`;
    this.memberTokens.set(token, memberId);
    return token;
  }

  /** The member a request's bearer token was issued for, if it is alive. */
  memberOf(request: { readonly headers: IncomingMessage["headers"] }): DevMember | undefined {
    const header = request.headers.authorization;
    if (typeof header !== "string" || !header.startsWith("Bearer ")) return undefined;
    return this.memberById(this.memberTokens.get(header.slice("Bearer ".length)));
  }

  /** The scripted answer for an API request, or undefined to let the routes answer. */
  async intercept(raw: IncomingMessage, url: URL): Promise<RouteAnswer | undefined> {
    const method = (raw.method ?? "GET").toUpperCase();
    const path = url.pathname.slice(apiPrefix.length) || "/";
    const index = this.queued.findIndex(
      (answer) => answer.path === path && (answer.method === null || answer.method === method),
    );
    const record: ApiRequestRecord = {
      method,
      path,
      query: url.search.replace(/^\?/, ""),
      headers: pairs(raw.rawHeaders),
      body: null,
      bodyCut: false,
      scripted: index >= 0,
    };
    this.requests.push(record);
    if (this.requests.length > maxRecords) this.requests.splice(0, this.requests.length - maxRecords);
    const waiting = this.waiters.filter((waiter) => waiter.path === path);
    this.waiters = this.waiters.filter((waiter) => waiter.path !== path);
    for (const waiter of waiting) waiter.resolve(record);
    if (index < 0) return undefined;
    const [answer] = this.queued.splice(index, 1) as [ScriptedApiAnswer];

    const passThrough = answer.status === null && answer.body === undefined && answer.html === null;
    let reply: RouteAnswer;
    if (passThrough) {
      await waitUnlessGone(raw, answer.delayMs);
      reply = await this.routeAnswer(raw, url, method, path);
    } else {
      // The whole body first, as a real server reads an upload before it answers.
      const request = routeRequest(raw, url, {}, this.backend.maxBodyBytes);
      try {
        record.body = loggedBody(await request.bytes());
      } catch (error) {
        if (error instanceof RequestBodyError) throw error;
        record.bodyCut = true;
        return { status: 400, body: "cut short" };
      }
      await waitUnlessGone(raw, answer.delayMs);
      const status = answer.status ?? 200;
      reply =
        answer.html !== null
          ? { status, headers: { "content-type": "text/html; charset=utf-8" }, body: answer.html }
          : { status, headers: { "content-type": jsonType }, body: jsonBody(answer.body ?? ok()) };
    }
    const headers: Record<string, string> = { ...reply.headers };
    if (answer.refreshToken !== null) {
      headers["x-refresh-token"] = answer.refreshToken;
      // A renewal the back end really made: the new token works for the same member.
      const member = this.memberOf(raw);
      if (member !== undefined && answer.refreshToken.trim() !== "") {
        this.memberTokens.set(answer.refreshToken.trim(), member.id);
      }
    }
    if (answer.retryAfter !== null) headers["retry-after"] = answer.retryAfter;
    return { ...reply, headers };
  }

  private async routeAnswer(
    raw: IncomingMessage,
    url: URL,
    method: string,
    path: string,
  ): Promise<RouteAnswer> {
    const found = this.backend.api.match(method, path);
    if (found === undefined) return { status: 404, body: failure(4001, "资源不存在") };
    if (found === "method-not-allowed") return { status: 405, body: failure(3001, "请求方法错误") };
    return found.handler(routeRequest(raw, url, found.params, this.backend.maxBodyBytes));
  }
}

const registered = new WeakMap<DevBackend, DevScripts>();

export function registerDevScripts(backend: DevBackend): DevScripts {
  const scripts = new DevScripts(backend);
  registered.set(backend, scripts);
  backend.onReset(() => scripts.reset());
  backend.interceptApi((raw, url) => scripts.intercept(raw, url));

  backend.dev.post("/scripts", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badControl("body");
    const { path, method, status, html, delayMs = 0, refreshToken, retryAfter, times = 1 } = body;
    if (typeof path !== "string" || !path.startsWith("/") || path.includes("?")) return badControl("path");
    if (method !== undefined && typeof method !== "string") return badControl("method");
    if (status !== undefined && (typeof status !== "number" || status < 200 || status > 599)) {
      return badControl("status");
    }
    if (html !== undefined && typeof html !== "string") return badControl("html");
    if (typeof delayMs !== "number" || !(delayMs >= 0)) return badControl("delayMs");
    if (refreshToken !== undefined && typeof refreshToken !== "string") return badControl("refreshToken");
    if (retryAfter !== undefined && typeof retryAfter !== "string") return badControl("retryAfter");
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) return badControl("times");
    scripts.script(
      {
        path,
        method: method === undefined ? null : method.toUpperCase(),
        status: status ?? null,
        ...(body.body === undefined ? {} : { body: body.body }),
        html: html ?? null,
        delayMs,
        refreshToken: refreshToken ?? null,
        retryAfter: retryAfter ?? null,
      },
      times,
    );
    return { body: ok({ queued: scripts.queued.length }) };
  });
  backend.dev.post("/scripts/clear", () => {
    scripts.queued.length = 0;
    return { body: ok() };
  });
  backend.dev.get("/scripts/requests", () => ({ body: ok(scripts.requests) }));

  backend.dev.post("/members/token", async (request) => {
    const body = await request.json();
    const memberId = isJsonObject(body) && body.memberId !== undefined ? body.memberId : 10001;
    const member = typeof memberId === "number" ? scripts.memberById(memberId) : undefined;
    if (member === undefined) return { status: 404, body: failure(4001, "会员不存在") };
    return { body: ok({ token: scripts.issueMemberToken(member.id), memberId: member.id }) };
  });
  backend.dev.post("/members/revoke", async (request: RouteRequest) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.token !== "string") return badControl("token");
    if (!scripts.memberTokens.delete(body.token)) return { status: 404, body: failure(4001, "凭据不存在") };
    return { body: ok() };
  });
  return scripts;
}

/** The scripts of a back end, for tests that queue answers without going through HTTP. */
export function devScriptsOf(backend: DevBackend): DevScripts {
  const scripts = registered.get(backend);
  if (scripts === undefined) throw new Error("registerDevScripts() was not called for this back end");
  return scripts;
}

function pairs(raw: readonly string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

const jsonType = "application/json; charset=utf-8";

/** The router sends a string as it stands; a JSON text must go out as a JSON string. */
function jsonBody(value: unknown): unknown {
  return typeof value === "string" ? JSON.stringify(value) : value;
}

function badControl(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${field} 无效`) };
}
