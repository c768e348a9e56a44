// Telemetry sessions, usage events, room presence and install activations as the development back
// end plays them, under "/api/v1":
//   POST /app/telemetry/sessions              {"client": "app2", "visitorToken"?, "previousSessionToken"?,
//                                              "clientInfo"?} → {sessionToken, visitorToken}
//   POST /app/telemetry/events                {"events": [1 to 20 records]} with "X-Telemetry-Session"
//   POST /app/telemetry/rooms/{room}/presence {"connectionId", "leave", "endedConnectionIds"} with the header
//   POST /app/telemetry/activations           {"installationId", "platform"} with the header → {recorded: true}
// The checks are the real back end's: an enforcing device-access service refuses a device without
// a valid X-Device-Token; an Authorization header that is not a live member token is refused with
// 401 and 1001; a body of the wrong shape with 400 and 3001; a session header that names no live
// session with 401 and 4011. A connection that has ended (left, or reported in
// "endedConnectionIds") is refused with 4009 when it is confirmed again.
//
// Test controls under "/__dev/telemetry/sessions":
//   (GET)               {sessions, events, presence, activations, requests}: what arrived, oldest first
//   script (POST)       {"endpoint": "sessions" | "events" | "presence" | "activations", "status"?,
//                        "code"?, "data"?, "times"?}: the next answers of that endpoint, before any check
//   script/clear (POST) drops the answers still queued
//   expire (POST)       {"sessionToken"}: the back end forgets that session
//   client-info (POST)  {"refuse": bool}: sessions carrying "clientInfo" are refused with 3001
import { randomBytes } from "node:crypto";
import {
  decodeJsonBytes,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { badRequest, headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { keepLast, maxLoggedTelemetryBytes } from "./request_log.ts";

export type TelemetryEndpoint = "sessions" | "events" | "presence" | "activations";
/**
 * The type's names as run-time values, against which the script control checks a posted endpoint.
 * A name added to the type but not here still compiles, yet the control refuses it.
 */
const endpoints: readonly TelemetryEndpoint[] = ["sessions", "events", "presence", "activations"];

/**
 * One opened session. memberId is fixed when the session opens and is null for a visitor;
 * previousSessionToken is kept as sent, without checking that it names a known session.
 */
export interface DevTelemetrySession {
  readonly sessionToken: string;
  readonly visitorToken: string;
  readonly previousSessionToken: string | null;
  readonly clientInfo: JsonObject | null;
  readonly memberId: number | null;
}

export interface DevTelemetryEvent {
  readonly sessionToken: string;
  readonly event: JsonObject;
}

/**
 * One well-formed presence message. Confirmations answered with 409 are recorded too, so an entry
 * here does not mean the connection was accepted.
 */
export interface DevPresence {
  readonly room: string;
  readonly sessionToken: string;
  readonly connectionId: string;
  readonly leave: boolean;
  readonly endedConnectionIds: readonly string[];
  readonly memberId: number | null;
}

export interface DevActivation {
  readonly installationId: string;
  readonly platform: string;
  readonly sessionToken: string;
}

/**
 * One request with the answer it got, refusals and scripted answers included. The body is null
 * when it was empty, unreadable or too large to log.
 */
export interface DevTelemetryRequest {
  readonly endpoint: TelemetryEndpoint;
  readonly path: string;
  readonly status: number;
  readonly code: number;
  readonly sessionHeader: string | null;
  readonly body: JsonValue | null;
}

export interface ScriptedTelemetrySessionAnswer {
  readonly status: number;
  readonly code: number;
  readonly data: JsonValue;
}

const eventIdPattern = /^[0-9a-f]{32}$/;
const connectionIdPattern = /^[a-zA-Z0-9_-]{32,64}$/;
const installationIdPattern = /^[a-f0-9]{64}$/;
/**
 * A decimal room number of 1 to 19 digits without a leading zero: "7" passes, "0" and "07" do not.
 * It is matched and kept as text, since 19 digits can exceed what a number holds exactly.
 */
const roomPattern = /^[1-9][0-9]{0,18}$/;
const maxEventsPerBatch = 20;

/**
 * State behind the four endpoints. Each request goes through receive(), which reads the body, has
 * judge() choose the answer and then logs both. A session opened by the sessions endpoint is what
 * the other three require in their header, so a test has to open one first unless it scripts the
 * answers.
 */
export class DevTelemetrySessions {
  /**
   * Keyed by session token. A Map keeps insertion order, so listing its values gives the oldest
   * first; removing an entry is how a session expires.
   */
  readonly sessions = new Map<string, DevTelemetrySession>();
  readonly events: DevTelemetryEvent[] = [];
  readonly presence: DevPresence[] = [];
  readonly activations: DevActivation[] = [];
  readonly requests: DevTelemetryRequest[] = [];
  /**
   * One queue per endpoint, taken from the front, so scripting one endpoint leaves the others
   * answering normally.
   */
  readonly scripts = new Map<TelemetryEndpoint, ScriptedTelemetrySessionAnswer[]>();
  /** Room + "/" + connection id of every connection that has ended. */
  readonly endedConnections = new Set<string>();
  refuseClientInfo = false;
  /**
   * Visitor tokens issued since the last reset. They outlive their sessions: after a session
   * expires, the same visitor token is still recognised when a new one is opened.
   */
  private readonly visitors = new Set<string>();

  constructor(private readonly backend: DevBackend) {}

  /**
   * The collections are emptied in place, so a reference a test took earlier shows the cleared
   * state as well.
   */
  reset(): void {
    this.sessions.clear();
    this.events.length = 0;
    this.presence.length = 0;
    this.activations.length = 0;
    this.requests.length = 0;
    this.scripts.clear();
    this.endedConnections.clear();
    this.visitors.clear();
    this.refuseClientInfo = false;
  }

  /**
   * Appends `times` answers to the endpoint's queue. A status of 500 alone gets code 5001, a code
   * of 4001 alone gets status 200, and an empty answer means success with data {}.
   */
  script(endpoint: TelemetryEndpoint, answer: Partial<ScriptedTelemetrySessionAnswer>, times = 1): void {
    const status = answer.status ?? 200;
    const code = answer.code ?? (status === 200 ? 0 : 5001);
    const queue = this.scripts.get(endpoint) ?? [];
    for (let i = 0; i < times; i++) queue.push({ status, code, data: answer.data ?? {} });
    // Needed for the first script of an endpoint, whose queue was created just above and is not in
    // the map yet.
    this.scripts.set(endpoint, queue);
  }

  /** Events of one session, or of all, oldest first. */
  eventsOf(sessionToken?: string): JsonObject[] {
    return this.events
      .filter((entry) => sessionToken === undefined || entry.sessionToken === sessionToken)
      .map((entry) => entry.event);
  }

  /**
   * Reading never throws out of this method: a failure is only noted, so that judge() can apply
   * its checks in their order and the request is logged like any other.
   */
  async receive(endpoint: TelemetryEndpoint, request: RouteRequest): Promise<RouteAnswer> {
    let body: JsonValue | null = null;
    let byteLength = 0;
    let bodyReadable = true;
    try {
      const bytes = await request.bytes();
      byteLength = bytes.byteLength;
      // An empty body is not decoded but becomes null, which judge() later refuses as not being an
      // object.
      body = bytes.byteLength === 0 ? null : decodeJsonBytes(bytes);
    } catch {
      bodyReadable = false;
    }
    const answer = this.judge(endpoint, request, body, bodyReadable);
    // The code is taken from the answer's own body, so the log shows what the client was told; an
    // answer without a numeric code is logged as 0.
    const envelope = answer.body as { code?: unknown } | undefined;
    keepLast(this.requests, {
      endpoint,
      path: request.path,
      status: answer.status ?? 200,
      code: typeof envelope?.code === "number" ? envelope.code : 0,
      sessionHeader: headerText(request, "x-telemetry-session"),
      // What a test reads back, never more than a diagnostics batch.
      body: byteLength <= maxLoggedTelemetryBytes ? body : null,
    });
    return answer;
  }

  /**
   * The order of checks decides which refusal a request with several faults gets: script, device,
   * login, body, then session. A request with a bad login and a broken body gets 401, not 400.
   */
  private judge(
    endpoint: TelemetryEndpoint,
    request: RouteRequest,
    body: JsonValue | null,
    bodyReadable: boolean,
  ): RouteAnswer {
    // A scripted answer comes before every check, so a test knows which request it meets.
    const scripted = this.scripts.get(endpoint)?.shift();
    if (scripted !== undefined) {
      return {
        status: scripted.status,
        body: scripted.code === 0 ? ok(scripted.data) : failure(scripted.code, "脚本应答"),
      };
    }
    const refusal = deviceAccessOf(this.backend).refusal(request);
    if (refusal !== undefined) return refusal;
    const authorization = headerText(request, "authorization");
    const member = devScriptsOf(this.backend).memberOf(request);
    // A request without the header goes on as a visitor's; only a header that leads to no member
    // is refused.
    if (authorization !== null && member === undefined) {
      return { status: 401, body: failure(1001, "登录已失效") };
    }
    if (!bodyReadable || !isJsonObject(body)) return badRequest();
    const memberId = member?.id ?? null;
    // Has to come before the session header is checked, because this endpoint creates the session
    // that header will name.
    if (endpoint === "sessions") return this.openSession(body, memberId);
    const sessionToken = headerText(request, "x-telemetry-session");
    const session = sessionToken === null ? undefined : this.sessions.get(sessionToken);
    // A missing header and an unknown or expired token get the same answer.
    if (session === undefined) return { status: 401, body: failure(4011, "遥测会话无效") };
    // "sessions" has returned above, so these three cases cover every endpoint left and no default
    // is needed.
    switch (endpoint) {
      case "events":
        return this.takeEvents(body, session);
      case "presence":
        // A missing room becomes the empty string, which fails the room pattern and ends as a 400.
        return this.takePresence(request.params.room ?? "", body, session, memberId);
      case "activations":
        return this.takeActivation(body, session);
    }
  }

  /**
   * Opens a session under a known or a fresh visitor token. Each call creates a new session, even
   * for the same visitor, and leaves the previous one live.
   */
  private openSession(body: JsonObject, memberId: number | null): RouteAnswer {
    const { client, visitorToken, previousSessionToken, clientInfo } = body;
    if (client !== "app2") return badRequest();
    if (visitorToken !== undefined && typeof visitorToken !== "string") return badRequest();
    if (previousSessionToken !== undefined && typeof previousSessionToken !== "string") return badRequest();
    // With refuseClientInfo on, only bodies that carry clientInfo are refused; a client that
    // leaves it out can still open a session.
    if (clientInfo !== undefined && (!isJsonObject(clientInfo) || this.refuseClientInfo)) {
      return { status: 400, body: failure(3001, "客户端信息无效") };
    }
    // An unknown visitor token is replaced, as the real back end does with one it never issued.
    const visitor =
      typeof visitorToken === "string" && this.visitors.has(visitorToken) ? visitorToken : token();
    this.visitors.add(visitor);
    const session: DevTelemetrySession = {
      sessionToken: token(),
      visitorToken: visitor,
      previousSessionToken: typeof previousSessionToken === "string" ? previousSessionToken : null,
      clientInfo: isJsonObject(clientInfo) ? clientInfo : null,
      memberId,
    };
    this.sessions.set(session.sessionToken, session);
    return { body: ok({ sessionToken: session.sessionToken, visitorToken: session.visitorToken }) };
  }

  /**
   * Takes a batch whole or not at all: one malformed event refuses it before anything is stored.
   * Event ids are not compared with earlier ones, so a batch sent twice is kept twice and a test
   * can see the repeat.
   */
  private takeEvents(body: JsonObject, session: DevTelemetrySession): RouteAnswer {
    const { events } = body;
    if (!Array.isArray(events) || events.length === 0 || events.length > maxEventsPerBatch) {
      return badRequest();
    }
    if (!events.every(isWellFormedEvent)) return badRequest();
    for (const event of events) this.events.push({ sessionToken: session.sessionToken, event });
    return { body: ok({ accepted: events.length }) };
  }

  /**
   * Checks the whole message first, then records it, marks the ended connections and only then
   * decides the answer.
   */
  private takePresence(
    room: string,
    body: JsonObject,
    session: DevTelemetrySession,
    memberId: number | null,
  ): RouteAnswer {
    const { connectionId, leave, endedConnectionIds } = body;
    if (!roomPattern.test(room)) return badRequest();
    if (typeof connectionId !== "string" || !connectionIdPattern.test(connectionId)) return badRequest();
    if (typeof leave !== "boolean") return badRequest();
    if (
      !Array.isArray(endedConnectionIds) ||
      !endedConnectionIds.every((id) => typeof id === "string" && connectionIdPattern.test(id))
    ) {
      return badRequest();
    }
    // The check above has shown that every element is a string, which the array's type does not
    // express.
    const ended = endedConnectionIds as string[];
    this.presence.push({
      room,
      sessionToken: session.sessionToken,
      connectionId,
      leave,
      endedConnectionIds: ended,
      memberId,
    });
    // Marked before the message's own connection is looked up, so a confirmation that lists itself
    // as ended gets 409. The room is part of the key: ending an id in room 7 leaves the same id in
    // room 8 usable.
    for (const id of ended) this.endedConnections.add(`${room}/${id}`);
    const key = `${room}/${connectionId}`;
    // Leaving is answered before the ended check, so leaving twice succeeds both times, while
    // confirming after a leave gets 409.
    if (leave) {
      this.endedConnections.add(key);
      return { body: ok({ left: true }) };
    }
    if (this.endedConnections.has(key)) return { status: 409, body: failure(4009, "连接已结束") };
    return { body: ok({ present: true }) };
  }

  /**
   * Any non-empty platform is taken, and repeated activations of one installation are each
   * recorded.
   */
  private takeActivation(body: JsonObject, session: DevTelemetrySession): RouteAnswer {
    const { installationId, platform } = body;
    if (typeof installationId !== "string" || !installationIdPattern.test(installationId)) {
      return badRequest();
    }
    if (typeof platform !== "string" || platform === "") return badRequest();
    this.activations.push({ installationId, platform, sessionToken: session.sessionToken });
    return { body: ok({ recorded: true }) };
  }
}

/**
 * Checks the shape of a single event; fields it does not name are kept unchecked. A route may be
 * empty but not longer than 200 characters, and deltaMs may be 0 up to and including 30000. Unlike
 * the room in a presence path, roomId is a JSON number.
 */
function isWellFormedEvent(event: JsonValue): event is JsonObject {
  if (!isJsonObject(event)) return false;
  const { eventId, seq, type, route, roomId, deltaMs } = event;
  if (typeof eventId !== "string" || !eventIdPattern.test(eventId)) return false;
  if (typeof seq !== "number" || !Number.isInteger(seq) || seq < 1) return false;
  if (typeof type !== "string" || type === "") return false;
  if (typeof route !== "string" || route.length > 200) return false;
  if (roomId !== undefined && (typeof roomId !== "number" || !Number.isInteger(roomId) || roomId < 1)) {
    return false;
  }
  if (
    deltaMs !== undefined &&
    (typeof deltaMs !== "number" || !Number.isInteger(deltaMs) || deltaMs < 0 || deltaMs > 30000)
  ) {
    return false;
  }
  return true;
}

/**
 * 24 random bytes become 32 URL-safe characters without padding, so a token can go into a header
 * as it is.
 */
function token(): string {
  return randomBytes(24).toString("base64url");
}

/**
 * Held weakly by back end, so the state can be collected together with the back end it belongs to.
 */
const registered = new WeakMap<DevBackend, DevTelemetrySessions>();

/**
 * Creates the state for one back end, ties it to that back end's reset and adds its routes.
 * Registering the same back end again would make telemetrySessionsOf() return the newer state.
 */
export function registerTelemetrySessions(backend: DevBackend): DevTelemetrySessions {
  const state = new DevTelemetrySessions(backend);
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  backend.api.post("/app/telemetry/sessions", (request) => state.receive("sessions", request));
  backend.api.post("/app/telemetry/events", (request) => state.receive("events", request));
  backend.api.post("/app/telemetry/rooms/:room/presence", (request) => state.receive("presence", request));
  backend.api.post("/app/telemetry/activations", (request) => state.receive("activations", request));

  backend.dev.get("/telemetry/sessions", () => ({
    body: ok({
      sessions: [...state.sessions.values()],
      events: state.events,
      presence: state.presence,
      activations: state.activations,
      requests: state.requests,
    }),
  }));
  backend.dev.post("/telemetry/sessions/script", async (request) => {
    // A body that cannot be parsed becomes null and is refused with 400 like any other non-object.
    const body = await request.json().catch(() => null);
    if (!isJsonObject(body)) return control("body");
    const { endpoint, status, code, data, times = 1 } = body;
    if (typeof endpoint !== "string" || !endpoints.includes(endpoint as TelemetryEndpoint)) {
      return control("endpoint");
    }
    if (status !== undefined && (typeof status !== "number" || status < 200 || status > 599)) {
      return control("status");
    }
    if (code !== undefined && (typeof code !== "number" || !Number.isInteger(code))) return control("code");
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) return control("times");
    state.script(
      endpoint as TelemetryEndpoint,
      {
        ...(status === undefined ? {} : { status }),
        ...(code === undefined ? {} : { code }),
        ...(data === undefined ? {} : { data }),
      },
      times,
    );
    // Counts everything waiting for this endpoint, including answers queued by earlier calls.
    return { body: ok({ queued: state.scripts.get(endpoint as TelemetryEndpoint)?.length ?? 0 }) };
  });
  backend.dev.post("/telemetry/sessions/script/clear", () => {
    // Drops the queues of all endpoints, not just one.
    state.scripts.clear();
    return { body: ok({ queued: 0 }) };
  });
  backend.dev.post("/telemetry/sessions/expire", async (request) => {
    const body = await request.json().catch(() => null);
    if (!isJsonObject(body) || typeof body.sessionToken !== "string") return control("sessionToken");
    // False means no such session was live. Events, presence and activations already recorded for
    // the session stay readable.
    return { body: ok({ expired: state.sessions.delete(body.sessionToken) }) };
  });
  backend.dev.post("/telemetry/sessions/client-info", async (request) => {
    const body = await request.json().catch(() => null);
    if (!isJsonObject(body) || typeof body.refuse !== "boolean") return control("refuse");
    state.refuseClientInfo = body.refuse;
    return { body: ok({ refuse: state.refuseClientInfo }) };
  });
  return state;
}

/**
 * The 400 answer of the control routes, naming the field that was refused.
 */
function control(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `控制参数无效：${field}`) };
}

/** The telemetry sessions of a back end, for tests. */
export function telemetrySessionsOf(backend: DevBackend): DevTelemetrySessions {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("registerTelemetrySessions() was not called for this back end");
  return state;
}

/**
 * The live telemetry session a visitor's request names in "X-Telemetry-Session", or the answer
 * refusing it: the device access refusal first, then 401 with `code` and `message`.
 */
export function visitorSessionOf(
  backend: DevBackend,
  request: RouteRequest,
  code = 1001,
  message = "游客身份已失效",
): string | RouteAnswer {
  const refused = deviceAccessOf(backend).refusal(request);
  if (refused) return refused;
  const session = headerText(request, "x-telemetry-session");
  // Authorization is not looked at here. Callers tell the two results apart by type: a string is
  // the live session's token, an object is the refusal to send back.
  if (session === null || !telemetrySessionsOf(backend).sessions.has(session)) {
    return { status: 401, body: failure(code, message) };
  }
  return session;
}
