// The hot-update policy as the development back end plays it: GET "/api/v1/app/hot-update/policy"
// echoes the identity and patch it was asked about beside the policy a test scripts through
// "/__dev/hot-update/policy" (a dialog by default). An enforcing device-access service refuses a
// device without a valid X-Device-Token here as on every other route.
//
// The answer's data, in this order: "status", the query's "appId", "platform", "releaseVersion"
// and "track", its "patchNumber" (a JSON integer when the query's text is a decimal integer, else
// the text), then the policy's other fields, then the echo overrides.
//
// Test controls under "/__dev/hot-update/policy":
//   (GET)  {policy, echo, delayMs, broken, requests}: the state, with the policy requests that
//          arrived (the last 100), each its query and whether it carried an Authorization header
//   (POST) {"policy"?, "echo"?, "delayMs"?, "broken"?} changes what is given and answers the new
//          state. "policy" is merged into the policy, values sent exactly as given (a text where
//          a number belongs, a "status" of 1), a null removing the field; "echo" overrides echoed
//          fields the same way (a null removing the override), so an answer can name another
//          release or patch; "delayMs" (0 to 120000) holds each answer that long; "broken" makes
//          the answers fail until it is null again: "list" the data inside a list, "html" a 502
//          page that is not JSON, "error" a 500 with code 5001.
// "/__dev/reset" puts all of it back.
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import {
  type DevScriptedModule,
  isFaultDelay,
  isFaultKind,
  registerScriptedModuleControl,
  serverErrorAnswer,
} from "./dev_faults.ts";
import { deviceAccessOf } from "./device_access.ts";
import { ok } from "./envelope.ts";
import { headerText, type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";

export const hotUpdatePolicyBrokenKinds = ["list", "html", "error"] as const;
export type HotUpdatePolicyBrokenKind = (typeof hotUpdatePolicyBrokenKinds)[number];

/** The query fields the answer echoes, in the order it writes them. */
const echoedQueryFields = ["appId", "platform", "releaseVersion", "track"] as const;

/** The most policy requests the state remembers; older ones are dropped. */
export const maxRememberedPolicyRequests = 100;

export function demoHotUpdatePolicy(): JsonObject {
  return {
    status: true,
    promptMode: "dialog",
    title: "新版本体验优化",
    releaseNotes: "修复了直播间偶发卡顿的问题。",
    remindIntervalMinutes: 720,
  };
}

export interface DevHotUpdatePolicyRequest {
  readonly query: Record<string, string>;
  readonly authorized: boolean;
}

export class DevHotUpdatePolicy implements DevScriptedModule {
  policy!: JsonObject;
  echo!: JsonObject;
  delayMs!: number;
  broken!: HotUpdatePolicyBrokenKind | null;
  /** The last policy requests that arrived since the last reset, oldest first. */
  requests!: DevHotUpdatePolicyRequest[];

  constructor(private readonly backend: DevBackend) {
    this.reset();
  }

  reset(): void {
    this.policy = demoHotUpdatePolicy();
    this.echo = {};
    this.delayMs = 0;
    this.broken = null;
    this.requests = [];
  }

  get state(): Record<string, JsonValue> {
    return {
      policy: { ...this.policy },
      echo: { ...this.echo },
      delayMs: this.delayMs,
      broken: this.broken,
      requests: this.requests.map((request) => ({
        query: { ...request.query },
        authorized: request.authorized,
      })),
    };
  }

  async answer(request: RouteRequest): Promise<RouteAnswer> {
    const query = Object.fromEntries(request.url.searchParams);
    this.requests.push({ query, authorized: headerText(request, "authorization") !== null });
    if (this.requests.length > maxRememberedPolicyRequests) this.requests.shift();
    await waitUnlessGone(request.raw, this.delayMs);
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    switch (this.broken) {
      case "list":
        return { body: ok([this.data(query)]) };
      case "html":
        return {
          status: 502,
          headers: { "content-type": "text/html; charset=utf-8" },
          body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
        };
      case "error":
        return serverErrorAnswer();
      case null:
        return { body: ok(this.data(query)) };
    }
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { policy, echo, delayMs, broken } = body;
    if (policy !== undefined && !isJsonObject(policy)) return "policy";
    if (echo !== undefined && !isJsonObject(echo)) return "echo";
    if (delayMs !== undefined && !isFaultDelay(delayMs)) return "delayMs";
    if (broken !== undefined && broken !== null && !isFaultKind(hotUpdatePolicyBrokenKinds, broken))
      return "broken";
    if (policy !== undefined) merge(this.policy, policy);
    if (echo !== undefined) merge(this.echo, echo);
    if (delayMs !== undefined) this.delayMs = delayMs;
    if (broken !== undefined) this.broken = broken;
    return null;
  }

  private data(query: Record<string, string>): JsonObject {
    const { status, ...rest } = this.policy;
    const data: JsonObject = {};
    if (status !== undefined) data.status = status;
    for (const field of echoedQueryFields) {
      const value = query[field];
      if (value !== undefined) data[field] = value;
    }
    const patchNumber = query.patchNumber;
    if (patchNumber !== undefined) data.patchNumber = integerOrText(patchNumber);
    Object.assign(data, rest, this.echo);
    return data;
  }
}

/** Sets each field of `changes` on `target`; a null removes the field. */
function merge(target: JsonObject, changes: JsonObject): void {
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete target[key];
    else target[key] = value;
  }
}

function integerOrText(text: string): JsonValue {
  if (!/^\d+$/.test(text)) return text;
  const integer = BigInt(text);
  return integer <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(integer) : integer;
}

const registered = new WeakMap<DevBackend, DevHotUpdatePolicy>();

export function registerHotUpdatePolicy(backend: DevBackend): DevHotUpdatePolicy {
  const policy = new DevHotUpdatePolicy(backend);
  registered.set(backend, policy);

  backend.api.get("/app/hot-update/policy", (request) => policy.answer(request));

  registerScriptedModuleControl(backend, "/hot-update/policy", policy);
  return policy;
}

/** The hot-update policy of a back end, for tests. */
export function hotUpdatePolicyOf(backend: DevBackend): DevHotUpdatePolicy {
  const policy = registered.get(backend);
  if (policy === undefined) throw new Error("registerHotUpdatePolicy() was not called for this back end");
  return policy;
}
