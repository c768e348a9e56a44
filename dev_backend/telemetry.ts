// Diagnostic report intake as the development back end plays it: POST
// "/api/v1/app/telemetry/diagnostics" with {"reports": [...]} from the diagnostics sink (batches of
// up to 20) and from player diagnostics (one report each). The checks are the ones the real back
// end makes: an enforcing device-access service refuses a device without a valid X-Device-Token,
// a body over 256 KiB is refused with 413, a body that is not {"reports": [1 to 20 report
// objects]} with 400 and code 3001, and an Authorization header that is not a bearer token with
// 401 and code 1001. Accepted reports are kept in memory in the order they arrived, repeats of
// one reportId included, so a test can tell a report that was sent twice.
//
// Test controls under "/__dev/telemetry/":
//   diagnostics         (GET)  {reports, requests}: what was accepted, and every request with its answer
//   diagnostics/script  (POST) {"status"?, "code"?, "times"?}: the next answers of the intake,
//                              before any check; the default is HTTP 200 with the code, or code
//                              5001 with the status
//   diagnostics/script/clear (POST)  drops the answers still queued
import { parseDateTime } from "../src/core/auth/device_access_identity.ts";
import {
  decodeJsonBytes,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { badRequest, headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { keepLast, loggedBody, maxLoggedTelemetryBytes } from "./request_log.ts";

export const maxTelemetryBodyBytes = 256 * 1024;
export const maxReportsPerRequest = 20;

export interface TelemetryRequestRecord {
  readonly at: number;
  /** The status of the answer given. */
  readonly status: number;
  readonly deviceToken: string | null;
  /** The bearer token the request carried, if any. */
  readonly bearerToken: string | null;
  /** The request body as it arrived. */
  readonly body: string;
}

export interface ScriptedTelemetryAnswer {
  readonly status: number;
  readonly code: number;
}

// Diagnostic reports carry a SHA-256 id; player reports carry their trace id and "-f" or "-r".
const reportIdPattern = /^(?:[0-9a-f]{64}|[0-9a-f]{32}-[fr])$/;

export class DevTelemetry {
  /** Accepted reports, oldest first. */
  readonly reports: JsonObject[] = [];
  readonly requests: TelemetryRequestRecord[] = [];
  readonly scripts: ScriptedTelemetryAnswer[] = [];

  constructor(private readonly backend: DevBackend) {}

  reset(): void {
    this.reports.length = 0;
    this.requests.length = 0;
    this.scripts.length = 0;
  }

  /** Queues the next answers of the intake. */
  script(answer: Partial<ScriptedTelemetryAnswer>, times = 1): void {
    const status = answer.status ?? 200;
    const code = answer.code ?? (status === 200 ? 0 : 5001);
    for (let i = 0; i < times; i++) this.scripts.push({ status, code });
  }

  async receive(request: RouteRequest): Promise<RouteAnswer> {
    const bytes = await request.bytes();
    const answer = this.judge(request, bytes);
    keepLast(this.requests, {
      at: Date.now(),
      status: answer.status ?? 200,
      deviceToken: headerText(request, "x-device-token"),
      bearerToken: bearerToken(headerText(request, "authorization")),
      body: loggedBody(bytes, maxLoggedTelemetryBytes),
    });
    return answer;
  }

  private judge(request: RouteRequest, bytes: Uint8Array): RouteAnswer {
    // A scripted answer comes before every check, so a test knows which request it meets.
    const scripted = this.scripts.shift();
    if (scripted !== undefined) {
      return {
        status: scripted.status,
        body: scripted.code === 0 ? ok({ accepted: 0 }) : failure(scripted.code, "脚本应答"),
      };
    }
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    if (bytes.byteLength > maxTelemetryBodyBytes) {
      return { status: 413, body: failure(3001, "请求内容过大") };
    }
    const authorization = headerText(request, "authorization");
    if (authorization !== null && bearerToken(authorization) === null) {
      return { status: 401, body: failure(1001, "登录已失效") };
    }
    let body: JsonValue;
    try {
      body = decodeJsonBytes(bytes);
    } catch {
      return badRequest();
    }
    const reports = isJsonObject(body) ? body.reports : undefined;
    if (!Array.isArray(reports) || reports.length === 0 || reports.length > maxReportsPerRequest) {
      return badRequest();
    }
    if (!reports.every(isWellFormedReport)) return badRequest();
    this.reports.push(...reports);
    return { body: ok({ accepted: reports.length }) };
  }
}

function isWellFormedReport(report: JsonValue): report is JsonObject {
  if (!isJsonObject(report)) return false;
  if (typeof report.kind !== "string" || report.kind === "") return false;
  if (typeof report.fingerprint !== "string" || report.fingerprint === "") return false;
  if (parseDateTime(report.occurredAt) === null) return false;
  if (
    report.reportId !== undefined &&
    (typeof report.reportId !== "string" || !reportIdPattern.test(report.reportId))
  )
    return false;
  if (report.context !== undefined && !isJsonObject(report.context)) return false;
  return true;
}

function bearerToken(authorization: string | null): string | null {
  const match = authorization === null ? null : /^Bearer ([^\s]+)$/.exec(authorization);
  return match?.[1] ?? null;
}

const registered = new WeakMap<DevBackend, DevTelemetry>();

export function registerTelemetry(backend: DevBackend): DevTelemetry {
  const telemetry = new DevTelemetry(backend);
  registered.set(backend, telemetry);
  backend.onReset(() => telemetry.reset());

  backend.api.post("/app/telemetry/diagnostics", (request) => telemetry.receive(request));

  backend.dev.get("/telemetry/diagnostics", () => ({
    body: ok({ reports: telemetry.reports, requests: telemetry.requests }),
  }));
  backend.dev.post("/telemetry/diagnostics/script", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return { status: 400, body: failure(3001, "控制参数无效：body") };
    const { status, code, times = 1 } = body;
    if (status !== undefined && (typeof status !== "number" || status < 200 || status > 599)) {
      return { status: 400, body: failure(3001, "控制参数无效：status") };
    }
    if (code !== undefined && (typeof code !== "number" || !Number.isInteger(code))) {
      return { status: 400, body: failure(3001, "控制参数无效：code") };
    }
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) {
      return { status: 400, body: failure(3001, "控制参数无效：times") };
    }
    telemetry.script(
      { ...(status === undefined ? {} : { status }), ...(code === undefined ? {} : { code }) },
      times,
    );
    return { body: ok({ queued: telemetry.scripts.length }) };
  });
  backend.dev.post("/telemetry/diagnostics/script/clear", () => {
    telemetry.scripts.length = 0;
    return { body: ok({ queued: 0 }) };
  });
  return telemetry;
}

/** The telemetry intake of a back end, for tests. */
export function telemetryOf(backend: DevBackend): DevTelemetry {
  const telemetry = registered.get(backend);
  if (telemetry === undefined) throw new Error("registerTelemetry() was not called for this back end");
  return telemetry;
}
