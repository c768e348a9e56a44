// The web login by QR code: the sessions a web page's code names, and the phone's scan, confirm
// and cancel of them, under "/api/v1/app/auth/qr/sessions/:sessionId/:action". A test makes a
// session with "/__dev/qr/session" (which answers the code's address), moves it with
// "/__dev/qr/session/state" and reads them all, without their tokens, from "/__dev/qr/sessions".
// The phone's calls go through `memberRoute`, which records no body: the body holds the scan token.

import { randomInt } from "node:crypto";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer } from "./http_router.ts";
import { memberRoute } from "./member_routes.ts";

/**
 * One list gives both the type and the run-time check in `isDevQrStatus`, so a status added here
 * is at once accepted by the state control.
 */
export const devQrStatuses = [
  "pending_scan",
  "pending_confirm",
  "confirmed",
  "cancelled",
  "expired",
  "consumed",
] as const;
export type DevQrStatus = (typeof devQrStatuses)[number];

export const devQrBrowserSummary = "Chrome 126 · Windows 11";
export const devQrIpAddress = "203.0.113.8";
/** How long a session made without `expiresAt` lives. */
export const devQrLifetimeMs = 120_000;

/**
 * Both values are put into the code's address without encoding. That works because these patterns
 * admit only characters that need no escaping in a query; a wider pattern would need encoding
 * there.
 */
const sessionIdPattern = /^[A-Za-z0-9_-]{8,128}$/;
const scanTokenPattern = /^[A-Za-z0-9._~-]{16,512}$/;
const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";
const tokenAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Only the status, the expiry and `scannedBy` change after a session is made. `scanToken` must
 * stay out of `reply`, which serves the phone and the list.
 */
interface DevQrSession {
  readonly sessionId: string;
  readonly scanToken: string;
  status: DevQrStatus;
  /**
   * Milliseconds since the epoch, compared directly with `Date.now()`; it becomes ISO text only in
   * answers.
   */
  expiresAt: number;
  readonly browserSummary: string;
  /** null: the reply leaves the key out. */
  readonly ipAddress: string | null;
  /** The member who scanned it; only that member may confirm. */
  scannedBy: number | null;
}

type DevQrAction = "scan" | "confirm" | "cancel";

export class DevQrLogin {
  /**
   * Keyed by session id. Nothing removes a single session, so expired and finished ones stay, and
   * keep their ids taken, until the reset.
   */
  readonly #sessions = new Map<string, DevQrSession>();

  /**
   * Empties the map but keeps the object, because the registered routes hold on to this instance.
   */
  reset(): void {
    this.#sessions.clear();
  }

  register(backend: DevBackend): void {
    const { api, dev } = backend;
    api.post(
      "/app/auth/qr/sessions/:sessionId/:action",
      memberRoute(backend, async (request, who) => {
        const action = request.params.action;
        // Besides refusing other actions, this narrows the path text to the three values that
        // `#act` accepts.
        if (action !== "scan" && action !== "confirm" && action !== "cancel") {
          return { status: 404, body: failure(4004, "接口不存在") };
        }
        const body = await request.json();
        // A body that is not an object is treated like one without a token, so both get the same
        // 400.
        const scanToken = isJsonObject(body) ? body.scanToken : undefined;
        if (typeof scanToken !== "string") return { status: 400, body: failure(3001, "参数无效") };
        const session = this.#sessions.get(request.params.sessionId ?? "");
        if (session === undefined) return { status: 404, body: failure(4004, "二维码不存在") };
        // The token is compared before `#act` runs, so a caller with a wrong token can neither
        // move a session nor make it expire.
        if (session.scanToken !== scanToken) return { status: 403, body: failure(4003, "二维码无效") };
        // `#act` reports nothing back. An action that does not fit still gets a normal answer, and
        // the phone learns the outcome from the status in it.
        this.#act(session, action, who.id, Date.now());
        return { body: ok(reply(session)) };
      }),
    );

    dev.post("/qr/session", async (request) => {
      const body = await request.json();
      // A null body is accepted and means that every field takes its default; the state control
      // below has no such case, since it must be told which session to move.
      if (body !== null && !isJsonObject(body)) return badControl("body");
      const fields = body ?? {};
      const sessionId = optionalText(fields.sessionId, () => randomText(idAlphabet, 16));
      if (sessionId === undefined || !sessionIdPattern.test(sessionId)) return badControl("sessionId");
      // An id in use gets the same answer as a malformed one, and the session already stored under
      // it is kept.
      if (this.#sessions.has(sessionId)) return badControl("sessionId");
      const scanToken = optionalText(fields.scanToken, () => randomText(tokenAlphabet, 32));
      if (scanToken === undefined || !scanTokenPattern.test(scanToken)) return badControl("scanToken");
      const expiresAt = optionalTime(fields.expiresAt, Date.now() + devQrLifetimeMs);
      if (expiresAt === undefined) return badControl("expiresAt");
      const browserSummary = optionalText(fields.browserSummary, () => devQrBrowserSummary);
      if (browserSummary === undefined) return badControl("browserSummary");
      // Null is handled before `optionalText`, which would turn it into undefined and so into a
      // refusal.
      const ipAddress =
        fields.ipAddress === null ? null : optionalText(fields.ipAddress, () => devQrIpAddress);
      if (ipAddress === undefined) return badControl("ipAddress");
      const session: DevQrSession = {
        sessionId,
        scanToken,
        status: "pending_scan",
        expiresAt,
        browserSummary,
        ipAddress,
        scannedBy: null,
      };
      // Stored only after every field has passed, so a refused request leaves nothing behind.
      this.#sessions.set(sessionId, session);
      return {
        body: ok({
          sessionId,
          scanToken,
          uri: `ferolin://auth/web-login?sessionId=${sessionId}&scanToken=${scanToken}`,
          status: session.status,
          expiresAt: isoText(expiresAt),
        }),
      };
    });
    dev.post("/qr/session/state", async (request) => {
      const body = await request.json();
      if (!isJsonObject(body)) return badControl("body");
      const session = typeof body.sessionId === "string" ? this.#sessions.get(body.sessionId) : undefined;
      if (session === undefined) return badControl("sessionId");
      const { status } = body;
      if (status !== undefined && !isDevQrStatus(status)) return badControl("status");
      // Both values are checked before either is written, so a bad expiry cannot leave a
      // half-applied status. An absent expiry falls back to the current one.
      const expiresAt = optionalTime(body.expiresAt, session.expiresAt);
      if (expiresAt === undefined) return badControl("expiresAt");
      // `scannedBy` is not touched: a session moved to pending_confirm here without a scan has no
      // member whose confirm would be accepted.
      if (status !== undefined) session.status = status;
      session.expiresAt = expiresAt;
      return { body: ok(reply(session)) };
    });
    // Sessions come in the order they were made. Listing does not look at the clock, so one past
    // its expiry shows its old status until the phone's next call.
    dev.get("/qr/sessions", () => ({ body: ok([...this.#sessions.values()].map(reply)) }));
  }

  /** Moves `session` as the phone's `action` asks; any case the action does not fit leaves it as it is. */
  #act(session: DevQrSession, action: DevQrAction, memberId: number, now: number): void {
    // The clock is checked before the status, so a call at the exact expiry or later writes
    // "expired" over whatever status was there, confirmed included.
    if (now >= session.expiresAt) {
      session.status = "expired";
      return;
    }
    switch (action) {
      case "scan":
        // A repeated scan, by the same member or another, changes nothing, so the first to scan
        // stays the one who may confirm.
        if (session.status === "pending_scan") {
          session.status = "pending_confirm";
          session.scannedBy = memberId;
        }
        return;
      case "confirm":
        if (session.status === "pending_confirm" && session.scannedBy === memberId)
          session.status = "confirmed";
        return;
      case "cancel":
        if (session.status === "pending_scan" || session.status === "pending_confirm") {
          session.status = "cancelled";
        }
        return;
    }
  }
}

function reply(session: DevQrSession): JsonObject {
  return {
    sessionId: session.sessionId,
    status: session.status,
    expiresAt: isoText(session.expiresAt),
    browserSummary: session.browserSummary,
    ...(session.ipAddress === null ? {} : { ipAddress: session.ipAddress }),
  };
}

function isDevQrStatus(value: JsonValue): value is DevQrStatus {
  // The cast is needed because `includes` on the literal list would accept only a value already
  // typed as a status.
  return typeof value === "string" && (devQrStatuses as readonly string[]).includes(value);
}

/** The text given, `fallback()` when the key is absent, undefined for any other value. */
function optionalText(value: JsonValue | undefined, fallback: () => string): string | undefined {
  // The fallback is a function so that random text is drawn only when it is needed.
  if (value === undefined) return fallback();
  return typeof value === "string" ? value : undefined;
}

/** Milliseconds of an ISO text, `fallback` when absent, undefined when unreadable. */
function optionalTime(value: JsonValue | undefined, fallback: number): number | undefined {
  if (value === undefined) return fallback;
  if (typeof value !== "string") return undefined;
  const time = Date.parse(value);
  // A failed parse gives NaN, which becomes undefined here. Zero is a valid time, so callers must
  // compare with undefined and not test for truth.
  return Number.isFinite(time) ? time : undefined;
}

function isoText(time: number): string {
  return new Date(time).toISOString();
}

function randomText(alphabet: string, length: number): string {
  let text = "";
  // The upper bound of `randomInt` is exclusive, so for the 64 characters of `idAlphabet` the
  // index runs from 0 to 63.
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

function badControl(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${field} 无效`) };
}

/**
 * Weak keys let a back end that is no longer used be collected together with its sessions.
 */
const registered = new WeakMap<DevBackend, DevQrLogin>();

export function registerQrLogin(backend: DevBackend): DevQrLogin {
  const qrLogin = new DevQrLogin();
  registered.set(backend, qrLogin);
  // The reset hook, the routes and `qrLoginOf` all share this one object, so a reset clears
  // exactly what the routes see.
  backend.onReset(() => qrLogin.reset());
  qrLogin.register(backend);
  return qrLogin;
}

export function qrLoginOf(backend: DevBackend): DevQrLogin {
  const qrLogin = registered.get(backend);
  if (qrLogin === undefined) throw new Error("registerQrLogin() was not called for this back end");
  return qrLogin;
}
