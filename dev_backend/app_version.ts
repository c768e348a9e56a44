// The latest full build as the development back end offers it: GET "/api/v1/app/version/latest"
// with "platform" and "buildNumber" answers the scripted record (a newer android build by
// default) with "hasUpdate" appended (in place of any the record holds): true when the asked platform is the record's and the asked
// build is below the record's, read as loosely as the app reads numbers. The check is a guest
// request, so the state notes whether a member token came with it. An enforcing device-access
// service refuses a device without a valid X-Device-Token here as on every other API route.
//
// Test controls under "/__dev/app-version":
//   (GET)  {latest, hasUpdate, delayMs, broken, requests}: the state; "requests" lists the checks
//          that arrived (the last 100), each {platform, buildNumber, authorized}
//   (POST) {"latest"?, "changes"?, "hasUpdate"?, "delayMs"?, "broken"?} changes what is given and
//          answers the new state, applied in this order: "latest" replaces the record (null: the
//          server offers nothing and answers data null), its values sent exactly as given, so a
//          test may send a number as text, a fraction, an http page; "changes" is an object whose
//          members replace those of the record (a null member removes the key); "hasUpdate" is
//          sent exactly as given in place of the computed one (null computes it again). "broken"
//          makes answers fail until it is null again: "list" an envelope whose data is a list,
//          "html" a 502 page that is not JSON, "error" a 500 with code 5001. "delayMs" holds each
//          answer that long (0 to 120000).
// "/__dev/reset" puts all of it back.

import { _asInt } from "../src/core/api/api_integers.ts";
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
import { type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";

export const appVersionBrokenKinds = ["list", "html", "error"] as const;
export type AppVersionBrokenKind = (typeof appVersionBrokenKinds)[number];

/** The most checks the state remembers; older ones are dropped. */
export const maxRememberedVersionChecks = 100;

export function demoLatestAppVersion(): JsonObject {
  return {
    platform: "android",
    versionName: "2.4.0",
    buildNumber: 240,
    downloadUrl: "https://downloads.invalid/orvo-sports-2.4.0.apk",
    releaseNotes: "优化直播观看体验，修复已知问题。",
    forceUpdate: false,
  };
}

export interface DevVersionCheck {
  readonly platform: string | null;
  readonly buildNumber: string | null;
  /** Whether the check came with a member token (it should not: the check is a guest request). */
  readonly authorized: boolean;
}

export class DevAppVersion implements DevScriptedModule {
  latest!: JsonObject | null;
  /** Sent in place of the computed "hasUpdate"; null computes it. */
  hasUpdate!: JsonValue;
  delayMs!: number;
  broken!: AppVersionBrokenKind | null;
  requests!: DevVersionCheck[];

  constructor(private readonly backend: DevBackend) {
    this.reset();
  }

  reset(): void {
    this.latest = demoLatestAppVersion();
    this.hasUpdate = null;
    this.delayMs = 0;
    this.broken = null;
    this.requests = [];
  }

  get state(): Record<string, JsonValue> {
    return {
      latest: this.latest === null ? null : { ...this.latest },
      hasUpdate: this.hasUpdate,
      delayMs: this.delayMs,
      broken: this.broken,
      requests: this.requests.map((check) => ({ ...check })),
    };
  }

  async answer(request: RouteRequest): Promise<RouteAnswer> {
    const query = request.url.searchParams;
    this.requests.push({
      platform: query.get("platform"),
      buildNumber: query.get("buildNumber"),
      authorized: request.headers.authorization !== undefined,
    });
    if (this.requests.length > maxRememberedVersionChecks) this.requests.shift();
    await waitUnlessGone(request.raw, this.delayMs);
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    switch (this.broken) {
      case "list":
        return { body: ok([this.#data(query)]) };
      case "html":
        return {
          status: 502,
          headers: { "content-type": "text/html; charset=utf-8" },
          body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
        };
      case "error":
        return serverErrorAnswer();
      case null:
        return { body: ok(this.#data(query)) };
    }
  }

  #data(query: URLSearchParams): JsonValue {
    if (this.latest === null) return null;
    const { hasUpdate: _own, ...record } = this.latest;
    const computed =
      query.get("platform") === record.platform &&
      _asInt(query.get("buildNumber")) < _asInt(record.buildNumber);
    return { ...record, hasUpdate: this.hasUpdate ?? computed };
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { latest, changes, delayMs, broken } = body;
    if (latest !== undefined && latest !== null && !isJsonObject(latest)) return "latest";
    if (changes !== undefined) {
      const base = latest === undefined ? this.latest : latest;
      if (!isJsonObject(changes) || base === null) return "changes";
    }
    if (delayMs !== undefined && !isFaultDelay(delayMs)) return "delayMs";
    if (broken !== undefined && broken !== null && !isFaultKind(appVersionBrokenKinds, broken))
      return "broken";
    if (latest !== undefined) this.latest = latest === null ? null : { ...latest };
    if (isJsonObject(changes) && this.latest !== null) {
      const record: JsonObject = { ...this.latest };
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) delete record[key];
        else record[key] = value;
      }
      this.latest = record;
    }
    if (body.hasUpdate !== undefined) this.hasUpdate = body.hasUpdate;
    if (delayMs !== undefined) this.delayMs = delayMs;
    if (broken !== undefined) this.broken = broken;
    return null;
  }
}

const registered = new WeakMap<DevBackend, DevAppVersion>();

export function registerAppVersion(backend: DevBackend): DevAppVersion {
  const appVersion = new DevAppVersion(backend);
  registered.set(backend, appVersion);
  backend.api.get("/app/version/latest", (request) => appVersion.answer(request));
  registerScriptedModuleControl(backend, "/app-version", appVersion);
  return appVersion;
}

/** The full-update record of a back end, for tests. */
export function appVersionOf(backend: DevBackend): DevAppVersion {
  const appVersion = registered.get(backend);
  if (appVersion === undefined) throw new Error("registerAppVersion() was not called for this back end");
  return appVersion;
}
