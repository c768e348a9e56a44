// The invitations to register that a watching visitor gets, as the development back end plays them,
// under "/api/v1":
//   POST /app/telemetry/guest-registration-watch   {"visitId" (24 hex), "roomId", "startedAtMs",
//        "elapsedMs" (0…300000), "claim"} with "X-Telemetry-Session" of a session whose visitor chat
//        proof is bound: keeps the larger elapsed time per session and visit and answers
//        {"claimed": false, "elapsedMs": the time it holds}
//   POST /app/telemetry/guest-registration-prompt  {"roomId", "watchedMs"} with the session:
//        answers {"show", "remaining", "intervalMs", "retryAfterMs"}
// Both need a live telemetry session (else 401 and 1001).
//
// Test control "/__dev/live/registration":
//   (POST) {"show"?, "remaining"?, "intervalMs"?, "retryAfterMs"?: the standing prompt answer,
//           "prompt"?: [answer | failure], "watch"?: [{"claimed"?, "elapsedMs"?} | failure]}
//           where a failure is {"code", "message"?, "status"?} or {"drop": true} (the connection is
//           cut before an answer); the queued answers go to the next requests, oldest first
//   (GET)  {reports, visits, claims}: every well-formed watch report (with its session), the time
//           held per visit, every prompt request
// "/__dev/reset" puts the standing answer back: no prompt, 3 remaining, a 60 s interval.

import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import { badParameter } from "./chat_reception.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import { guestChatOf } from "./guest_chat.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { visitorSessionOf } from "./telemetry_sessions.ts";

const visitIdPattern = /^[0-9a-f]{24}$/;
const maxElapsedMs = 300_000;
/** Read-back keeps at most this many requests of each kind, and visits. */
const maxRecorded = 1000;

type Scripted<T> =
  | { readonly kind: "answer"; readonly answer: T }
  | { readonly kind: "failure"; readonly status: number; readonly code: number; readonly message: string }
  | { readonly kind: "drop" };

interface PromptAnswer {
  readonly show?: boolean;
  readonly remaining?: number;
  readonly intervalMs?: number;
  readonly retryAfterMs?: number;
}

interface WatchAnswer {
  readonly claimed?: boolean;
  readonly elapsedMs?: number;
}

interface HeldVisit {
  readonly session: string;
  readonly visitId: string;
  readonly roomId: number;
  elapsedMs: number;
}

export class DevGuestRegistration {
  show = false;
  remaining = 3;
  intervalMs = 60_000;
  retryAfterMs = 0;
  readonly nextPrompt: Scripted<PromptAnswer>[] = [];
  readonly nextWatch: Scripted<WatchAnswer>[] = [];
  readonly reports: JsonObject[] = [];
  readonly claims: JsonObject[] = [];
  /** Session + "/" + visit id → the time held. */
  readonly visits = new Map<string, HeldVisit>();

  reset(): void {
    this.show = false;
    this.remaining = 3;
    this.intervalMs = 60_000;
    this.retryAfterMs = 0;
    this.nextPrompt.length = 0;
    this.nextWatch.length = 0;
    this.reports.length = 0;
    this.claims.length = 0;
    this.visits.clear();
  }
}

const registered = new WeakMap<DevBackend, DevGuestRegistration>();

export function guestRegistrationOf(backend: DevBackend): DevGuestRegistration {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the guest registration is not registered on this back end");
  return state;
}

function integer(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

function record(list: JsonObject[], entry: JsonObject): void {
  list.push(entry);
  if (list.length > maxRecorded) list.splice(0, list.length - maxRecorded);
}

/** A queued answer, or null when the control's entry is malformed. */
function scriptedOf<T>(entry: JsonValue, readAnswer: (entry: JsonObject) => T | null): Scripted<T> | null {
  if (!isJsonObject(entry)) return null;
  if (entry.drop === true) return { kind: "drop" };
  if (entry.code !== undefined) {
    const code = integer(entry.code);
    const status = entry.status === undefined ? 500 : integer(entry.status);
    if (code === null || code < 1 || status === null || status < 200 || status > 599) return null;
    const message = typeof entry.message === "string" ? entry.message : `登记失败 ${code}`;
    return { kind: "failure", status, code, message };
  }
  const answer = readAnswer(entry);
  return answer === null ? null : { kind: "answer", answer };
}

function promptAnswerOf(entry: JsonObject): PromptAnswer | null {
  const answer: { -readonly [K in keyof PromptAnswer]: PromptAnswer[K] } = {};
  if (entry.show !== undefined) {
    if (typeof entry.show !== "boolean") return null;
    answer.show = entry.show;
  }
  for (const field of ["remaining", "intervalMs", "retryAfterMs"] as const) {
    if (entry[field] === undefined) continue;
    const value = integer(entry[field]);
    if (value === null || value < 0) return null;
    answer[field] = value;
  }
  return answer;
}

function watchAnswerOf(entry: JsonObject): WatchAnswer | null {
  const answer: { -readonly [K in keyof WatchAnswer]: WatchAnswer[K] } = {};
  if (entry.claimed !== undefined) {
    if (typeof entry.claimed !== "boolean") return null;
    answer.claimed = entry.claimed;
  }
  if (entry.elapsedMs !== undefined) {
    const value = integer(entry.elapsedMs);
    if (value === null || value < 0) return null;
    answer.elapsedMs = value;
  }
  return answer;
}

function scriptedList<T>(
  value: JsonValue | undefined,
  readAnswer: (entry: JsonObject) => T | null,
): Scripted<T>[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const list: Scripted<T>[] = [];
  for (const entry of value) {
    const scripted = scriptedOf(entry, readAnswer);
    if (scripted === null) return null;
    list.push(scripted);
  }
  return list;
}

/** The answer of a scripted failure or drop; none for a scripted answer. */
function refusalOf<T>(scripted: Scripted<T> | undefined): RouteAnswer | undefined {
  if (scripted?.kind === "failure") {
    return { status: scripted.status, body: failure(scripted.code, scripted.message) };
  }
  if (scripted?.kind === "drop") return { respond: (res) => void res.destroy() };
  return undefined;
}

export function registerGuestRegistration(backend: DevBackend): DevGuestRegistration {
  const state = new DevGuestRegistration();
  registered.set(backend, state);
  backend.onReset(() => state.reset());
  const sessionOf = (request: RouteRequest) => visitorSessionOf(backend, request);

  backend.api.post("/app/telemetry/guest-registration-watch", async (request) => {
    const session = sessionOf(request);
    if (typeof session !== "string") return session;
    const bound = [...guestChatOf(backend).bindings.values()].includes(session);
    if (!bound) return { status: 401, body: failure(1001, "游客身份未绑定") };
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const { visitId, claim } = body;
    const roomId = integer(body.roomId);
    const startedAtMs = integer(body.startedAtMs);
    const elapsedMs = integer(body.elapsedMs);
    if (typeof visitId !== "string" || !visitIdPattern.test(visitId)) return badParameter("visitId");
    if (roomId === null || roomId < 1) return badParameter("roomId");
    if (startedAtMs === null || startedAtMs < 0) return badParameter("startedAtMs");
    if (elapsedMs === null || elapsedMs < 0 || elapsedMs > maxElapsedMs) return badParameter("elapsedMs");
    if (typeof claim !== "boolean") return badParameter("claim");
    record(state.reports, { session, visitId, roomId, startedAtMs, elapsedMs, claim });
    const scripted = state.nextWatch.shift();
    const refused = refusalOf(scripted);
    if (refused !== undefined) return refused;
    const key = `${session}/${visitId}`;
    const held = state.visits.get(key) ?? { session, visitId, roomId, elapsedMs: 0 };
    held.elapsedMs = Math.max(held.elapsedMs, elapsedMs);
    state.visits.set(key, held);
    for (const oldest of state.visits.keys()) {
      if (state.visits.size <= maxRecorded) break;
      state.visits.delete(oldest);
    }
    const answer = scripted?.kind === "answer" ? scripted.answer : {};
    return {
      body: ok({ claimed: answer.claimed ?? false, elapsedMs: answer.elapsedMs ?? held.elapsedMs }),
    };
  });

  backend.api.post("/app/telemetry/guest-registration-prompt", async (request) => {
    const session = sessionOf(request);
    if (typeof session !== "string") return session;
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const roomId = integer(body.roomId);
    const watchedMs = integer(body.watchedMs);
    if (roomId === null || roomId < 1) return badParameter("roomId");
    if (watchedMs === null || watchedMs < 0) return badParameter("watchedMs");
    record(state.claims, { session, roomId, watchedMs });
    const scripted = state.nextPrompt.shift();
    const refused = refusalOf(scripted);
    if (refused !== undefined) return refused;
    const answer = scripted?.kind === "answer" ? scripted.answer : {};
    return {
      body: ok({
        show: answer.show ?? state.show,
        remaining: answer.remaining ?? state.remaining,
        intervalMs: answer.intervalMs ?? state.intervalMs,
        retryAfterMs: answer.retryAfterMs ?? state.retryAfterMs,
      }),
    };
  });

  backend.dev.post("/live/registration", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const standing = promptAnswerOf(body);
    if (standing === null) return badParameter("prompt answer");
    const prompt = scriptedList(body.prompt, promptAnswerOf);
    if (prompt === null) return badParameter("prompt");
    const watch = scriptedList(body.watch, watchAnswerOf);
    if (watch === null) return badParameter("watch");
    if (standing.show !== undefined) state.show = standing.show;
    if (standing.remaining !== undefined) state.remaining = standing.remaining;
    if (standing.intervalMs !== undefined) state.intervalMs = standing.intervalMs;
    if (standing.retryAfterMs !== undefined) state.retryAfterMs = standing.retryAfterMs;
    state.nextPrompt.push(...prompt);
    state.nextWatch.push(...watch);
    return { body: ok() };
  });

  backend.dev.get("/live/registration", () => ({
    body: ok({
      reports: state.reports,
      visits: [...state.visits.values()],
      claims: state.claims,
    }),
  }));
  return state;
}
