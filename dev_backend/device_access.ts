// Device enrolment as the development back end plays it. Tokens are issued here and checked for
// real: a token this back end never issued (or has revoked) is refused with 4051, a blocked
// device is restricted until released, a restricted-until time ends by itself. The mode
// ("off", "observe", "enforce") is the back end's and can be switched by the controls.
//
// Routes: POST "/api/v1/app/device-access/bootstrap" and GET "/api/v1/app/device-access/status".
// Other features' routes ask `deviceAccessOf(backend).refusal(request)` for the answer an
// enforcing back end gives a device it refuses.
//
// Test controls, all POST with a JSON body unless noted, under "/__dev/device-access/":
//   mode      {"mode": "off" | "observe" | "enforce"}
//   block     {"token"}                 restricted until released
//   release   {"token"}                 lifts a block and a restricted-until time
//   restrict  {"token", "until"}        restricted until a time (ms since the epoch, or ISO text)
//   revoke    {"token"}                 forgets an issued token (a dead credential)
//   script    {"path": "bootstrap" | "status", "delayMs"?, "status"?, "code"?, "data"?, "body"?,
//              "times"?}                the next answers of that path; with none of status, code,
//                                       data and body, the real answer comes after the delay
//   requests  (GET)                     what reached the device-access paths, oldest first
import { randomBytes } from "node:crypto";
import { decodeJson, isJsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import { type RouteAnswer, type RouteRequest, waitUnlessGone } from "./http_router.ts";
import { keepLast, loggedBody } from "./request_log.ts";

export type DevDeviceAccessMode = "off" | "observe" | "enforce";
export type DeviceAccessPath = "bootstrap" | "status";

export interface DevDevice {
  readonly token: string;
  blocked: boolean;
  /** Milliseconds since the epoch; restricted while the clock is before it. */
  restrictedUntil: number | null;
}

export interface ScriptedAnswer {
  readonly delayMs: number;
  readonly status?: number;
  readonly code?: number;
  readonly data?: JsonValue;
  /** Replaces the whole envelope: a text is sent as text, anything else as JSON. */
  readonly body?: JsonValue;
}

export interface DeviceAccessRequestRecord {
  readonly path: DeviceAccessPath;
  readonly method: string;
  readonly deviceToken: string | null;
  /** Header names in lower case, as Node gives them. */
  readonly headers: Readonly<Record<string, string>>;
  /** The request body as it arrived, "" when there was none. */
  readonly body: string;
  readonly at: number;
}

const defaultMode: DevDeviceAccessMode = "enforce";
const clientName = "android";

export class DevDeviceAccess {
  mode: DevDeviceAccessMode = defaultMode;
  readonly devices = new Map<string, DevDevice>();
  readonly scripts: Record<DeviceAccessPath, ScriptedAnswer[]> = { bootstrap: [], status: [] };
  readonly requests: DeviceAccessRequestRecord[] = [];

  reset(): void {
    this.mode = defaultMode;
    this.devices.clear();
    this.scripts.bootstrap.length = 0;
    this.scripts.status.length = 0;
    this.requests.length = 0;
  }

  /** Queues the next answers of a device-access path. */
  script(path: DeviceAccessPath, answer: Partial<ScriptedAnswer>, times = 1): void {
    for (let i = 0; i < times; i++) this.scripts[path].push({ delayMs: 0, ...answer });
  }

  /** A fresh device with a 43-character token of base64url text. */
  issue(): DevDevice {
    const device: DevDevice = {
      token: randomBytes(32).toString("base64url"),
      blocked: false,
      restrictedUntil: null,
    };
    this.devices.set(device.token, device);
    return device;
  }

  restriction(device: DevDevice): { restricted: boolean; expiresAt: string | null } {
    if (device.blocked) return { restricted: true, expiresAt: null };
    const until = device.restrictedUntil;
    if (until !== null && until > Date.now())
      return { restricted: true, expiresAt: new Date(until).toISOString() };
    return { restricted: false, expiresAt: null };
  }

  /**
   * The refusal an enforcing back end gives `request` for its device (403 with 4051 for a missing
   * or unknown token, 4050 for a restricted device), or undefined when it may pass.
   */
  refusal(request: RouteRequest): RouteAnswer | undefined {
    if (this.mode !== "enforce") return undefined;
    const token = deviceToken(request);
    const device = token === null ? undefined : this.devices.get(token);
    if (device === undefined) return { status: 403, body: failure(4051, "设备未登记") };
    const { restricted, expiresAt } = this.restriction(device);
    if (restricted) return { status: 403, body: failure(4050, "设备访问受限", { expiresAt }) };
    return undefined;
  }

  async answer(path: DeviceAccessPath, request: RouteRequest): Promise<RouteAnswer> {
    const bytes = await request.bytes();
    const body = new TextDecoder().decode(bytes);
    const token = deviceToken(request);
    keepLast(this.requests, {
      path,
      method: request.method,
      deviceToken: token,
      headers: Object.fromEntries(
        Object.keys(request.headers).map((name) => [name, headerText(request, name) ?? ""]),
      ),
      body: loggedBody(bytes),
      at: Date.now(),
    });
    const scripted = this.scripts[path].shift();
    if (scripted !== undefined) {
      await waitUnlessGone(request.raw, scripted.delayMs);
      if (isScriptedReply(scripted)) return scriptedReply(scripted);
    }
    return path === "bootstrap" ? this.bootstrap(token, body) : this.status(token);
  }

  private bootstrap(token: string | null, body: string): RouteAnswer {
    let client: unknown;
    try {
      const parsed = decodeJson(body);
      client = isJsonObject(parsed) ? parsed.client : undefined;
    } catch {
      client = undefined;
    }
    if (client !== clientName) return { status: 400, body: failure(3001, "请求参数错误") };
    if (this.mode === "off") return { body: ok({ mode: "off", enrolled: false, restricted: null }) };
    let device: DevDevice | undefined;
    if (token === null) {
      device = this.issue();
    } else {
      device = this.devices.get(token);
      if (device === undefined) return { status: 403, body: failure(4051, "设备未登记") };
    }
    return { body: ok({ ...this.describe(device), deviceToken: device.token }) };
  }

  private status(token: string | null): RouteAnswer {
    if (this.mode === "off") return { body: ok({ mode: "off", enrolled: false }) };
    const device = token === null ? undefined : this.devices.get(token);
    if (device === undefined) return { status: 403, body: failure(4051, "设备未登记") };
    return { body: ok(this.describe(device)) };
  }

  private describe(device: DevDevice): Record<string, unknown> {
    const { restricted, expiresAt } = this.restriction(device);
    return { mode: this.mode, enrolled: true, restricted, expiresAt, platform: clientName };
  }
}

const registered = new WeakMap<DevBackend, DevDeviceAccess>();

export function registerDeviceAccess(backend: DevBackend): DevDeviceAccess {
  const access = new DevDeviceAccess();
  registered.set(backend, access);
  backend.onReset(() => access.reset());

  backend.api.post("/app/device-access/bootstrap", (request) => access.answer("bootstrap", request));
  backend.api.get("/app/device-access/status", (request) => access.answer("status", request));

  backend.dev.post("/device-access/mode", async (request) => {
    const body = await request.json();
    const mode = isJsonObject(body) ? body.mode : undefined;
    if (mode !== "off" && mode !== "observe" && mode !== "enforce") return badControl("mode");
    access.mode = mode;
    return { body: ok({ mode }) };
  });
  // Each control names a device by its token and changes it; the answer is the device as the
  // back end now describes it.
  const deviceControl =
    (change: (device: DevDevice, body: Record<string, JsonValue>) => string | null) =>
    async (request: RouteRequest): Promise<RouteAnswer> => {
      const body = await request.json();
      if (!isJsonObject(body) || typeof body.token !== "string") return badControl("token");
      const device = access.devices.get(body.token);
      if (device === undefined) return { status: 404, body: failure(4001, "设备不存在") };
      const badField = change(device, body);
      if (badField !== null) return badControl(badField);
      return { body: ok(access.restriction(device)) };
    };
  backend.dev.post(
    "/device-access/block",
    deviceControl((device) => {
      device.blocked = true;
      return null;
    }),
  );
  backend.dev.post(
    "/device-access/release",
    deviceControl((device) => {
      device.blocked = false;
      device.restrictedUntil = null;
      return null;
    }),
  );
  backend.dev.post(
    "/device-access/restrict",
    deviceControl((device, body) => {
      const until = timeOf(body.until);
      if (until === null) return "until";
      device.restrictedUntil = until;
      return null;
    }),
  );
  backend.dev.post(
    "/device-access/revoke",
    deviceControl((device) => {
      access.devices.delete(device.token);
      return null;
    }),
  );
  backend.dev.post("/device-access/script", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || (body.path !== "bootstrap" && body.path !== "status"))
      return badControl("path");
    const times = body.times ?? 1;
    const delayMs = body.delayMs ?? 0;
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) return badControl("times");
    if (typeof delayMs !== "number" || !(delayMs >= 0)) return badControl("delayMs");
    if (
      body.status !== undefined &&
      (typeof body.status !== "number" || body.status < 200 || body.status > 599)
    ) {
      return badControl("status");
    }
    if (body.code !== undefined && typeof body.code !== "number") return badControl("code");
    const answer: ScriptedAnswer = {
      delayMs,
      ...(body.status === undefined ? {} : { status: body.status }),
      ...(body.code === undefined ? {} : { code: body.code }),
      ...(body.data === undefined ? {} : { data: body.data }),
      ...(body.body === undefined ? {} : { body: body.body }),
    };
    access.script(body.path, answer, times);
    return { body: ok({ queued: access.scripts[body.path].length }) };
  });
  backend.dev.get("/device-access/requests", () => ({ body: ok(access.requests) }));
  return access;
}

/** The device access of a back end, for other features' routes and for tests. */
export function deviceAccessOf(backend: DevBackend): DevDeviceAccess {
  const access = registered.get(backend);
  if (access === undefined) throw new Error("registerDeviceAccess() was not called for this back end");
  return access;
}

function deviceToken(request: RouteRequest): string | null {
  return headerText(request, "x-device-token");
}

function headerText(request: RouteRequest, name: string): string | null {
  const value = request.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}

function isScriptedReply(answer: ScriptedAnswer): boolean {
  return (
    answer.status !== undefined ||
    answer.code !== undefined ||
    answer.data !== undefined ||
    answer.body !== undefined
  );
}

function scriptedReply(answer: ScriptedAnswer): RouteAnswer {
  const status = answer.status ?? 200;
  if (answer.body !== undefined) return { status, body: answer.body };
  const code = answer.code ?? 0;
  return {
    status,
    body: code === 0 ? ok(answer.data ?? null) : failure(code, "脚本应答", answer.data ?? null),
  };
}

function timeOf(value: JsonValue | undefined): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

function badControl(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `请求参数错误：${field}`) };
}
