// The maintenance status as the development back end plays it: GET "/api/v1/app/maintenance"
// answers {active, title, message, estimatedUntil}, not in maintenance until a test switches it
// on. An enforcing device-access service refuses a device without a valid X-Device-Token here as
// on every other route.
//
// Test controls under "/__dev/maintenance":
//   (GET)  {active, title, message, estimatedUntil, delayMs, broken, requests}: the state, and how
//          many maintenance checks arrived
//   (POST) {"active"?, "title"?, "message"?, "estimatedUntil"?, "delayMs"?, "broken"?} changes
//          what is given and answers the new state. "active" is a boolean; "title", "message"
//          and "estimatedUntil" are sent exactly as given, so a test may send a null, a blank
//          or a value of the wrong kind; "delayMs" (0 to 120000) holds each answer that long;
//          "broken" makes the answers fail until it is null again: "html" a 502 page that is not
//          JSON, "data" an envelope whose data is not an object, "error" a 500 with code 5001.
// "/__dev/reset" puts all of it back.
import { isJsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { isFaultDelay, isFaultKind, serverErrorAnswer } from "./dev_faults.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";

export const maintenanceBrokenKinds = ["html", "data", "error"] as const;
export type MaintenanceBrokenKind = (typeof maintenanceBrokenKinds)[number];

export class DevMaintenance {
  active!: boolean;
  title!: JsonValue;
  message!: JsonValue;
  estimatedUntil!: JsonValue;
  delayMs!: number;
  broken!: MaintenanceBrokenKind | null;
  /** Maintenance checks that arrived since the last reset. */
  requests!: number;

  constructor(private readonly backend: DevBackend) {
    this.reset();
  }

  reset(): void {
    this.active = false;
    this.title = "系统维护中";
    this.message = "系统正在维护升级，请稍后重试。";
    this.estimatedUntil = null;
    this.delayMs = 0;
    this.broken = null;
    this.requests = 0;
  }

  get state(): Record<string, JsonValue> {
    return {
      active: this.active,
      title: this.title,
      message: this.message,
      estimatedUntil: this.estimatedUntil,
      delayMs: this.delayMs,
      broken: this.broken,
      requests: this.requests,
    };
  }

  async answer(request: RouteRequest): Promise<RouteAnswer> {
    this.requests++;
    await waitUnlessGone(request.raw, this.delayMs);
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    switch (this.broken) {
      case "html":
        return {
          status: 502,
          headers: { "content-type": "text/html; charset=utf-8" },
          body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
        };
      case "data":
        return { body: ok("维护状态") };
      case "error":
        return serverErrorAnswer();
      case null:
        return {
          body: ok({
            active: this.active,
            title: this.title,
            message: this.message,
            estimatedUntil: this.estimatedUntil,
          }),
        };
    }
  }

  /** Applies a control body; the name of the first field it refuses, or null when all were taken. */
  apply(body: JsonValue): string | null {
    if (!isJsonObject(body)) return "body";
    const { active, delayMs, broken } = body;
    if (active !== undefined && typeof active !== "boolean") return "active";
    if (delayMs !== undefined && !isFaultDelay(delayMs)) return "delayMs";
    if (broken !== undefined && broken !== null && !isFaultKind(maintenanceBrokenKinds, broken))
      return "broken";
    if (active !== undefined) this.active = active;
    if (body.title !== undefined) this.title = body.title;
    if (body.message !== undefined) this.message = body.message;
    if (body.estimatedUntil !== undefined) this.estimatedUntil = body.estimatedUntil;
    if (delayMs !== undefined) this.delayMs = delayMs;
    if (broken !== undefined) this.broken = broken;
    return null;
  }
}

const registered = new WeakMap<DevBackend, DevMaintenance>();

export function registerMaintenance(backend: DevBackend): DevMaintenance {
  const maintenance = new DevMaintenance(backend);
  registered.set(backend, maintenance);
  backend.onReset(() => maintenance.reset());

  backend.api.get("/app/maintenance", (request) => maintenance.answer(request));

  backend.dev.get("/maintenance", () => ({ body: ok(maintenance.state) }));
  backend.dev.post("/maintenance", async (request) => {
    const refused = maintenance.apply(await request.json());
    if (refused !== null) return { status: 400, body: failure(3001, `控制参数无效：${refused}`) };
    return { body: ok(maintenance.state) };
  });
  return maintenance;
}

/** The maintenance state of a back end, for tests. */
export function maintenanceOf(backend: DevBackend): DevMaintenance {
  const maintenance = registered.get(backend);
  if (maintenance === undefined) throw new Error("registerMaintenance() was not called for this back end");
  return maintenance;
}
