// What the member-facing chat routes of the development back end check the same way: the device
// and the member token of a request, the ids of paths, queries and bodies, a page of a list, and
// the refusals they answer with. A route wrapped by `memberRoute` runs only for a signed-in
// member (`memberWriteRoute` also records its body first); every other request gets the device's
// or the token's refusal unchanged.
import type { JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure } from "./envelope.ts";
import type { RouteAnswer, RouteHandler, RouteRequest } from "./http_router.ts";
import { readId } from "./route_ids.ts";

/** The member a request's token names, or the refusal of its device or its token. */
export function signedInMember(backend: DevBackend, request: RouteRequest): RouteAnswer | DevMember {
  const refused = deviceAccessOf(backend).refusal(request);
  if (refused) return refused;
  return devScriptsOf(backend).memberOf(request) ?? { status: 401, body: failure(1002, "登录已过期") };
}

export function isMember(value: RouteAnswer | DevMember): value is DevMember {
  return "username" in value && "publicId" in value;
}

/** A route that answers `answer` for a signed-in member and the refusal for anyone else. */
export function memberRoute(
  backend: DevBackend,
  answer: (request: RouteRequest, who: DevMember) => Promise<RouteAnswer> | RouteAnswer,
): RouteHandler {
  return (request) => {
    const who = signedInMember(backend, request);
    return isMember(who) ? answer(request, who) : who;
  };
}

/** A page of a list: the first is 1. */
export interface ListPage {
  readonly page: number;
  readonly pageSize: number;
}

/** What a member's write carries to its route: the request, the member and the body as read. */
export interface MemberWrite {
  readonly request: RouteRequest;
  readonly who: DevMember;
  readonly body: JsonValue;
}

/**
 * A route for a signed-in member's write: `record` keeps the body as it arrived and reads it before
 * anything else is checked, so a refused write is recorded too.
 */
export function memberWriteRoute(
  backend: DevBackend,
  record: (request: RouteRequest) => Promise<JsonValue>,
  answer: (write: MemberWrite) => Promise<RouteAnswer> | RouteAnswer,
): RouteHandler {
  return memberRoute(backend, async (request, who) => answer({ request, who, body: await record(request) }));
}

/** The page and page size of a list's query, each a positive number, the size at most `maxPageSize`. */
export function pageOf(query: URLSearchParams, maxPageSize: number): RouteAnswer | ListPage {
  const page = positive(query.get("page"));
  const pageSize = positive(query.get("pageSize"));
  if (page === undefined) return badParameter("page");
  if (pageSize === undefined || pageSize > maxPageSize) return badParameter("pageSize");
  return { page, pageSize };
}

/** The rows of one page. */
export function pageRows<T>(rows: readonly T[], { page, pageSize }: ListPage): T[] {
  return rows.slice((page - 1) * pageSize, page * pageSize);
}

export function isPage(value: RouteAnswer | ListPage): value is ListPage {
  return "page" in value;
}

/** An id from a path or query text (`readId`). */
export function idOf(text: string | null | undefined): bigint | undefined {
  return readId(text);
}

/** An id (a version, with `zero`) from a request body, where they are JSON integers (never texts). */
export function jsonId(value: JsonValue | undefined, { zero = false } = {}): bigint | undefined {
  return readId(value, { text: false, zero });
}

export function positive(text: string | null): number | undefined {
  if (text === null || !/^[1-9][0-9]{0,5}$/.test(text)) return undefined;
  return Number(text);
}

export function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(4000, `参数错误：${field}`) };
}

export function notFound(message: string): RouteAnswer {
  return { status: 404, body: failure(4004, message) };
}

export function forbidden(message: string): RouteAnswer {
  return { status: 403, body: failure(4003, message) };
}
