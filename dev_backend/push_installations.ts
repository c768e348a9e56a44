// The push installations of the development back end: registration with its pushed challenge,
// verification, binding to a demo member, state reports, unbinding, and the receipts and opens
// of deliveries, plus the test controls under "/__dev/push/" that read what was pushed to an
// installation, make deliveries and script temporary faults per route.
//
// Routes under "/api/v1/app/push/" (every request is also in "/__dev/scripts/requests" with its
// headers, so a test sees which call carried "Authorization" and which only the secret). Server
// installation ids ("pi_1") and delivery ids are opaque texts, not numbers:
//   POST   installations                       member; registers (or re-registers the same local
//                                              id with the same secret) and pushes a challenge
//   POST   installations/:installation/verify  member; the pushed challenge proves it
//   PUT    installations/:installation/binding member; binds it when "expected_version" is the
//                                              current version (409/4009 otherwise, and while
//                                              unproved)
//   PATCH  installations/:installation/status  member; 403/2002 while unproved
//   DELETE installations/:installation/binding no member needed; unbinds when "binding_version"
//                                              is the current one, else does nothing
//   POST   deliveries/:delivery/receipt        no member needed; "kind" "received" or "clicked"
//   POST   deliveries/:delivery/open           member; the delivery's open target, for the member
//                                              the installation is bound to
// Every route but registration wants the installation's secret in "X-Push-Installation-Secret"
// (403/4003 otherwise; an unknown installation or delivery is 404/4001).
//
// Test controls under "/__dev/push/":
//   installations                         (GET) every installation, oldest first
//   installations/:installation/pushes?after=<seq>
//                                         (GET) {pushes: [{seq, kind, payload}]} after the seq, in
//                                         order: the challenges and the deliveries' notifications
//   deliveries  POST {installationId, type?, target?, category?, deliveryId?, eventId?,
//                     bindingVersion?, expiresIn?} makes a delivery (type "test" by default, its
//                     demo target unless one is given, the installation's current binding version,
//                     valid 3600 s; 0 or less makes it expired) and pushes its notification;
//                     answers {delivery, envelope}
//               GET  every delivery with the receipts and opens it got
//   faults      POST {route, fault, times?} the route's next calls (1 to 100, 1 by default) answer
//               with the fault: "503" (HTTP 503, plain text), "1005" (envelope 1005 and
//               retry-after 1), "429" (HTTP 429, plain text, retry-after 1), "403" (HTTP 403, plain
//               text), "404" (404/4001), "2002" (403/2002), "4009" (409/4009), "list" (success with
//               a list as data), "timeout" (no answer until the client goes away; no timer).
//               Routes: register, verify, bind, status, unbind, receipt, open.
//   faults/clear POST drops every scripted fault
//   holds       POST {route} the route's next call does its work (a registration is made and its
//               challenge pushed) and then holds its answer back until released; no timer
//   holds/release POST {route} lets the route's held answer go (or drops a hold not yet used)
//   bind-step   POST {step} each later bind raises the binding version by `step` (1 to 1000, 1
//               by default and after a reset), for a back end whose versions are not consecutive
// The demo targets per type: conversation (the private chat of 10001 and 10002 with its
// "conversation" map), channel_comment (the news channel's first post), reception (the first desk
// case), friend_requests, test, match (7001, football), live_room (8101 of anchor 60001),
// login_devices, announcement, level. A re-registration must be proved and bound again.
// "/__dev/reset" empties everything and lets every held answer go.

import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { chatImOf, conversationJson } from "./chat_im.ts";
import { demoDeskCaseBase } from "./chat_reception_inbox.ts";
import type { DevBackend } from "./dev_backend.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { isMember, signedInMember } from "./member_routes.ts";

export interface DevPushInstallation {
  /** "pi_1", "pi_2", … counted from the last reset. */
  readonly serverId: string;
  readonly localId: string;
  readonly secret: string;
  registrationId: string;
  appVersion: string;
  notificationsEnabled: boolean;
  /** `expiresAt` in seconds. */
  challenge: { id: string; secret: string; expiresAt: number } | null;
  verified: boolean;
  /** Counts the binds; 0 before the first, and an unbind keeps it. */
  bindingVersion: number;
  /** The bound member; null when unbound. */
  memberId: number | null;
  readonly pushes: DevPushMessage[];
}

export interface DevPushMessage {
  readonly seq: number;
  readonly kind: "challenge" | "delivery";
  readonly payload: JsonObject;
}

export interface DevPushDelivery {
  readonly deliveryId: string;
  readonly eventId: string;
  readonly serverId: string;
  readonly bindingVersion: number;
  /** Seconds. */
  readonly expiresAt: number;
  readonly category: string;
  readonly target: JsonObject;
  readonly receipts: string[];
  opens: number;
}

export type DevPushRoute = "register" | "verify" | "bind" | "status" | "unbind" | "receipt" | "open";
export type DevPushFault = "503" | "1005" | "429" | "timeout" | "403" | "404" | "2002" | "4009" | "list";

export const devPushRoutes: readonly DevPushRoute[] = [
  "register",
  "verify",
  "bind",
  "status",
  "unbind",
  "receipt",
  "open",
];
export const devPushFaults: readonly DevPushFault[] = [
  "503",
  "1005",
  "429",
  "timeout",
  "403",
  "404",
  "2002",
  "4009",
  "list",
];

/** What a delivery is made of; absent fields take the installation's current state and the type's demo target. */
export interface DevPushDeliveryRequest {
  readonly installationId: string;
  readonly type?: string;
  readonly target?: JsonObject;
  readonly category?: string;
  readonly deliveryId?: string;
  readonly eventId?: string;
  readonly bindingVersion?: number;
  /** Seconds from now; 3600 when absent, 0 or less makes it expired. */
  readonly expiresIn?: number;
}

/** How long a pushed challenge may be answered, in seconds. */
export const devPushChallengeSeconds = 120;
const defaultDeliverySeconds = 3600;
const maxFaultTimes = 100;
const maxBindStep = 1000;
const secretHeader = "x-push-installation-secret";
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const installationSecret = /^[A-Za-z0-9_-]{43}=$/;

/** The demo private chat of 10001 and 10002, the news channel with its first post, a reception case. */
const demoConversationId = 9223372036854775001n;
const demoChannelId = 9223372036854775101n;
const demoChannelMessageId = 9223372036854770101n;
/** The first case of the member reception desk. */
const demoReceptionConversationId = demoDeskCaseBase + 1n;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class DevPush {
  readonly installations = new Map<string, DevPushInstallation>();
  readonly deliveries = new Map<string, DevPushDelivery>();
  readonly #faults = new Map<DevPushRoute, DevPushFault[]>();
  readonly #holds = new Map<DevPushRoute, DevPushHold>();
  #nextInstallation = 1;
  #nextChallenge = 1;
  #nextDelivery = 1;
  #nextSeq = 1;
  /** How far a bind raises the binding version. */
  bindStep = 1;

  constructor(
    private readonly demoTarget: (type: string, memberId: number | null) => JsonObject = plainTarget,
  ) {}

  /** Registers `localId`, or takes it up again when the secret is the same; null for another secret. */
  register(fields: {
    localId: string;
    secret: string;
    registrationId: string;
    appVersion: string;
    notificationsEnabled: boolean;
  }): DevPushInstallation | null {
    let installation = [...this.installations.values()].find((known) => known.localId === fields.localId);
    if (installation !== undefined && installation.secret !== fields.secret) return null;
    if (installation === undefined) {
      installation = {
        serverId: `pi_${this.#nextInstallation++}`,
        localId: fields.localId,
        secret: fields.secret,
        registrationId: "",
        appVersion: "",
        notificationsEnabled: false,
        challenge: null,
        verified: false,
        bindingVersion: 0,
        memberId: null,
        pushes: [],
      };
      this.installations.set(installation.serverId, installation);
    }
    installation.registrationId = fields.registrationId;
    installation.appVersion = fields.appVersion;
    installation.notificationsEnabled = fields.notificationsEnabled;
    // A new registration has to be proved again before it may be bound.
    installation.verified = false;
    installation.memberId = null;
    const challenge = {
      id: `pc_${this.#nextChallenge++}`,
      secret: randomBytes(24).toString("base64url"),
      expiresAt: nowSeconds() + devPushChallengeSeconds,
    };
    installation.challenge = challenge;
    this.#push(installation, "challenge", {
      message: "",
      extras: {
        "cn.jpush.android.EXTRA": encodeJson({
          schema_version: "1",
          type: "push_challenge",
          challenge_id: challenge.id,
          challenge_secret: challenge.secret,
          installation_id: installation.serverId,
        }),
      },
    });
    return installation;
  }

  /** Makes a delivery and pushes its notification to the installation. */
  deliver(request: DevPushDeliveryRequest): { delivery: DevPushDelivery; envelope: JsonObject } {
    const installation = this.installations.get(request.installationId);
    if (installation === undefined) throw new Error(`unknown push installation ${request.installationId}`);
    const number = this.#nextDelivery++;
    const type = request.type ?? "test";
    const delivery: DevPushDelivery = {
      deliveryId: request.deliveryId ?? `pd_${number}`,
      eventId: request.eventId ?? `pe_${number}`,
      serverId: installation.serverId,
      bindingVersion: request.bindingVersion ?? installation.bindingVersion,
      expiresAt: nowSeconds() + (request.expiresIn ?? defaultDeliverySeconds),
      category: request.category ?? "",
      target: request.target ?? this.demoTarget(type, installation.memberId),
      receipts: [],
      opens: 0,
    };
    this.deliveries.set(delivery.deliveryId, delivery);
    const envelope: JsonObject = {
      schema_version: "1",
      delivery_id: delivery.deliveryId,
      event_id: delivery.eventId,
      binding_version: delivery.bindingVersion,
      expires_at: delivery.expiresAt,
      category: delivery.category,
      installation_id: delivery.serverId,
    };
    this.#push(installation, "delivery", {
      title: "测试通知",
      alert: type === "test" ? "这是一条测试通知" : "你有一条新通知",
      extras: { "cn.jpush.android.EXTRA": encodeJson(envelope) },
    });
    return { delivery, envelope };
  }

  /** The route's next `times` calls (1 when absent) answer with the fault. */
  fault(route: DevPushRoute, fault: DevPushFault, times = 1): void {
    const queue = this.#faults.get(route) ?? [];
    for (let i = 0; i < times; i++) queue.push(fault);
    this.#faults.set(route, queue);
  }

  clearFaults(): void {
    this.#faults.clear();
  }

  /** The fault the route's call answers with, taken from its queue. */
  takeFault(route: DevPushRoute): DevPushFault | undefined {
    return this.#faults.get(route)?.shift();
  }

  /**
   * The route's next call does its work, then holds its answer back until `release`. A second
   * hold of a route whose hold is not used yet changes nothing.
   */
  hold(route: DevPushRoute): void {
    if (!this.#holds.has(route)) this.#holds.set(route, new DevPushHold());
  }

  /** Lets the route's held answer go; a hold not used yet is dropped. */
  release(route: DevPushRoute): void {
    this.#holds.get(route)?.release();
    this.#holds.delete(route);
  }

  /** Resolves once a call of the route is holding its answer (the test's "request seen"). */
  whenHeld(route: DevPushRoute): Promise<void> {
    const hold = this.#holds.get(route);
    if (hold === undefined) return Promise.reject(new Error(`no hold on the push route ${route}`));
    return hold.held;
  }

  /** Called by the route once its answer is ready; waits while a hold of the route is set. */
  async holdAnswer(route: DevPushRoute): Promise<void> {
    const hold = this.#holds.get(route);
    if (hold === undefined || hold.used) return;
    await hold.wait();
  }

  reset(): void {
    for (const hold of this.#holds.values()) hold.release();
    this.#holds.clear();
    this.installations.clear();
    this.deliveries.clear();
    this.#faults.clear();
    this.#nextInstallation = 1;
    this.#nextChallenge = 1;
    this.#nextDelivery = 1;
    this.#nextSeq = 1;
    this.bindStep = 1;
  }

  #push(installation: DevPushInstallation, kind: DevPushMessage["kind"], payload: JsonObject): void {
    installation.pushes.push({ seq: this.#nextSeq++, kind, payload });
  }
}

/** One held answer: armed by `hold`, used by the route's next call, ended by `release`. */
class DevPushHold {
  used = false;
  readonly held: Promise<void>;
  readonly #released: Promise<void>;
  #markHeld: () => void = () => {};
  #release: () => void = () => {};

  constructor() {
    this.held = new Promise<void>((resolve) => {
      this.#markHeld = resolve;
    });
    this.#released = new Promise<void>((resolve) => {
      this.#release = resolve;
    });
  }

  wait(): Promise<void> {
    this.used = true;
    this.#markHeld();
    return this.#released;
  }

  release(): void {
    this.#release();
  }
}

const registered = new WeakMap<DevBackend, DevPush>();

export function registerPush(backend: DevBackend): DevPush {
  const push = new DevPush((type, memberId) => demoTarget(backend, type, memberId));
  registered.set(backend, push);
  backend.onReset(() => push.reset());
  registerPushRoutes(backend, push);
  registerPushControls(backend, push);
  return push;
}

export function devPushOf(backend: DevBackend): DevPush {
  const push = registered.get(backend);
  if (push === undefined) throw new Error("registerPush() was not called for this back end");
  return push;
}

// ---- The app's routes ---------------------------------------------------------------------------

type Checked<T> = T | { readonly refused: RouteAnswer };

function refusedBy<T>(value: Checked<T>): value is { readonly refused: RouteAnswer } {
  return typeof value === "object" && value !== null && "refused" in value;
}

function registerPushRoutes(backend: DevBackend, push: DevPush): void {
  const api = backend.api;
  /** The route's scripted fault first, then the device's refusal, then `answer`. */
  const route =
    (name: DevPushRoute, answer: (request: RouteRequest) => Promise<RouteAnswer> | RouteAnswer) =>
    async (request: RouteRequest): Promise<RouteAnswer> => {
      const fault = push.takeFault(name);
      const result =
        fault !== undefined
          ? faultAnswer(fault)
          : (deviceAccessOf(backend).refusal(request) ?? (await answer(request)));
      await push.holdAnswer(name);
      return result;
    };
  const member = (request: RouteRequest): Checked<number> => {
    const who = signedInMember(backend, request);
    return isMember(who) ? who.id : { refused: who };
  };
  const installationOf = (request: RouteRequest): Checked<DevPushInstallation> => {
    const installation = push.installations.get(request.params.installation ?? "");
    if (installation === undefined)
      return { refused: { status: 404, body: failure(4001, "推送安装不存在") } };
    if (headerText(request, secretHeader) !== installation.secret) return { refused: badSecret() };
    return installation;
  };
  const deliveryOf = (request: RouteRequest): Checked<DevPushDelivery> => {
    const delivery = push.deliveries.get(request.params.delivery ?? "");
    const installation = delivery === undefined ? undefined : push.installations.get(delivery.serverId);
    if (delivery === undefined || installation === undefined) {
      return { refused: { status: 404, body: failure(4001, "推送不存在") } };
    }
    if (headerText(request, secretHeader) !== installation.secret) return { refused: badSecret() };
    return delivery;
  };

  api.post(
    "/app/push/installations",
    route("register", async (request) => {
      const who = member(request);
      if (refusedBy(who)) return who.refused;
      const body = await bodyOf(request);
      const localId = body.installation_id;
      const secret = body.installation_secret;
      const registrationId = body.registration_id;
      const appVersion = body.app_version;
      const enabled = body.notifications_enabled;
      if (typeof localId !== "string" || !uuidV4.test(localId)) return badField("installation_id");
      if (typeof secret !== "string" || !installationSecret.test(secret))
        return badField("installation_secret");
      if (typeof registrationId !== "string" || registrationId.trim() === "")
        return badField("registration_id");
      if (body.platform !== "android") return badField("platform");
      if (typeof appVersion !== "string") return badField("app_version");
      if (typeof enabled !== "boolean") return badField("notifications_enabled");
      if (body.open_target_version !== 1) return badField("open_target_version");
      const installation = push.register({
        localId,
        secret,
        registrationId,
        appVersion,
        notificationsEnabled: enabled,
      });
      if (installation === null) return badSecret();
      return {
        body: ok({
          installation_id: installation.serverId,
          challenge_id: installation.challenge?.id ?? "",
          binding_version: installation.bindingVersion,
          expires_at: installation.challenge?.expiresAt ?? 0,
        }),
      };
    }),
  );

  api.post(
    "/app/push/installations/:installation/verify",
    route("verify", async (request) => {
      const who = member(request);
      if (refusedBy(who)) return who.refused;
      const installation = installationOf(request);
      if (refusedBy(installation)) return installation.refused;
      const body = await bodyOf(request);
      const challenge = installation.challenge;
      const proved =
        challenge !== null &&
        body.challenge_id === challenge.id &&
        body.challenge_secret === challenge.secret &&
        nowSeconds() < challenge.expiresAt;
      if (proved) {
        installation.verified = true;
        installation.challenge = null;
      }
      return { body: ok({ verified: proved, binding_version: installation.bindingVersion }) };
    }),
  );

  api.on(
    "PUT",
    "/app/push/installations/:installation/binding",
    route("bind", async (request) => {
      const who = member(request);
      if (refusedBy(who)) return who.refused;
      const installation = installationOf(request);
      if (refusedBy(installation)) return installation.refused;
      const body = await bodyOf(request);
      const expected = body.expected_version;
      if (!isWholeNumber(expected)) return badField("expected_version");
      if (!installation.verified || Number(expected) !== installation.bindingVersion)
        return versionConflict();
      installation.bindingVersion += push.bindStep;
      installation.memberId = who;
      return { body: ok({ binding_version: installation.bindingVersion, member_id: who }) };
    }),
  );

  api.on(
    "PATCH",
    "/app/push/installations/:installation/status",
    route("status", async (request) => {
      const who = member(request);
      if (refusedBy(who)) return who.refused;
      const installation = installationOf(request);
      if (refusedBy(installation)) return installation.refused;
      const body = await bodyOf(request);
      if (typeof body.app_version !== "string") return badField("app_version");
      if (typeof body.notifications_enabled !== "boolean") return badField("notifications_enabled");
      if (body.open_target_version !== 1) return badField("open_target_version");
      if (!installation.verified) return proofRefused();
      installation.appVersion = body.app_version;
      installation.notificationsEnabled = body.notifications_enabled;
      return { body: ok(null) };
    }),
  );

  api.on(
    "DELETE",
    "/app/push/installations/:installation/binding",
    route("unbind", async (request) => {
      const installation = installationOf(request);
      if (refusedBy(installation)) return installation.refused;
      const body = await bodyOf(request);
      const version = body.binding_version;
      if (!isWholeNumber(version)) return badField("binding_version");
      // Only the binding the caller knew ends: an older unbind must not undo a newer bind.
      if (Number(version) === installation.bindingVersion) installation.memberId = null;
      return { body: ok(null) };
    }),
  );

  api.post(
    "/app/push/deliveries/:delivery/receipt",
    route("receipt", async (request) => {
      const delivery = deliveryOf(request);
      if (refusedBy(delivery)) return delivery.refused;
      const body = await bodyOf(request);
      const kind = body.kind;
      if (kind !== "received" && kind !== "clicked") return badField("kind");
      if (!isWholeNumber(body.binding_version)) return badField("binding_version");
      if (Number(body.binding_version) !== delivery.bindingVersion) return versionConflict();
      delivery.receipts.push(kind);
      return { body: ok(null) };
    }),
  );

  api.post(
    "/app/push/deliveries/:delivery/open",
    route("open", async (request) => {
      const who = member(request);
      if (refusedBy(who)) return who.refused;
      const delivery = deliveryOf(request);
      if (refusedBy(delivery)) return delivery.refused;
      const body = await bodyOf(request);
      if (!isWholeNumber(body.binding_version)) return badField("binding_version");
      if (Number(body.binding_version) !== delivery.bindingVersion) return versionConflict();
      if (push.installations.get(delivery.serverId)?.memberId !== who) {
        return { status: 403, body: failure(4003, "该通知不属于当前账号") };
      }
      delivery.opens += 1;
      return { body: ok(delivery.target) };
    }),
  );
}

async function bodyOf(request: RouteRequest): Promise<JsonObject> {
  const body = await request.json();
  return isJsonObject(body) ? body : {};
}

/** A JSON integer (a bigint when it is beyond the safe range). */
function isWholeNumber(value: JsonValue | undefined): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

function badField(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${field} 无效`) };
}

function badSecret(): RouteAnswer {
  return { status: 403, body: failure(4003, "推送凭证无效") };
}

function versionConflict(): RouteAnswer {
  return { status: 409, body: failure(4009, "推送绑定版本已变化") };
}

function proofRefused(): RouteAnswer {
  return { status: 403, body: failure(2002, "推送安装需要重新验证") };
}

function faultAnswer(fault: DevPushFault): RouteAnswer {
  switch (fault) {
    case "503":
      return { status: 503, body: "service unavailable" };
    case "1005":
      return { headers: { "retry-after": "1" }, body: failure(1005, "请求过于频繁，请稍后再试") };
    case "429":
      return { status: 429, headers: { "retry-after": "1" }, body: "too many requests" };
    case "403":
      return { status: 403, body: "forbidden" };
    case "404":
      return { status: 404, body: failure(4001, "推送不存在") };
    case "2002":
      return proofRefused();
    case "4009":
      return versionConflict();
    case "list":
      return { body: ok([]) };
    case "timeout":
      return { respond: holdUntilGone };
  }
}

/** Never answers; ends when the client closes its connection (or the back end closes). */
function holdUntilGone(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.socket === null || res.socket.destroyed) {
      resolve();
      return;
    }
    res.once("close", () => resolve());
  });
}

// ---- Demo targets -------------------------------------------------------------------------------

/** The open target of a delivery of `type` without the chat's demo data (unit tests of `DevPush`). */
function plainTarget(type: string): JsonObject {
  return { type };
}

function demoTarget(backend: DevBackend, type: string, memberId: number | null): JsonObject {
  switch (type) {
    case "conversation": {
      const im = chatImOf(backend);
      const thread = im.conversation(demoConversationId);
      return {
        type,
        conversation_id: demoConversationId,
        ...(thread === undefined ? {} : { conversation: conversationJson(im, thread, memberId ?? 10001) }),
      };
    }
    case "channel_comment":
      return {
        type,
        conversation_id: demoChannelId,
        message_id: demoChannelMessageId,
        seq: 1,
        comment_id: 1,
      };
    case "reception":
      return { type, conversation_id: demoReceptionConversationId };
    case "match":
      return { type, tournament_id: 7001, sport_type: 1 };
    case "live_room":
      return { type, room_id: 8101, anchor_id: 60001 };
    case "announcement":
      return { type, announcement_id: 1 };
    case "level":
      return { type, level: 3 };
    default:
      return { type };
  }
}

// ---- Test controls ------------------------------------------------------------------------------

function registerPushControls(backend: DevBackend, push: DevPush): void {
  const dev = backend.dev;
  dev.get("/push/installations", () => ({
    body: ok([...push.installations.values()].map(installationJson)),
  }));
  dev.get("/push/installations/:installation/pushes", (request) => {
    const installation = push.installations.get(request.params.installation ?? "");
    if (installation === undefined) return { status: 404, body: failure(4001, "推送安装不存在") };
    const afterText = request.url.searchParams.get("after") ?? "0";
    if (!/^\d{1,15}$/.test(afterText)) return badControl("after");
    const after = Number(afterText);
    return {
      body: ok({
        pushes: installation.pushes
          .filter((message) => message.seq > after)
          .map(({ seq, kind, payload }) => ({ seq, kind, payload })),
      }),
    };
  });
  dev.post("/push/deliveries", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badControl("body");
    const { installationId, type, target, category, deliveryId, eventId, bindingVersion, expiresIn } = body;
    if (typeof installationId !== "string" || !push.installations.has(installationId)) {
      return badControl("installationId");
    }
    if (type !== undefined && typeof type !== "string") return badControl("type");
    if (target !== undefined && !isJsonObject(target)) return badControl("target");
    if (category !== undefined && typeof category !== "string") return badControl("category");
    if (deliveryId !== undefined && (typeof deliveryId !== "string" || deliveryId === "")) {
      return badControl("deliveryId");
    }
    if (eventId !== undefined && (typeof eventId !== "string" || eventId === ""))
      return badControl("eventId");
    if (
      bindingVersion !== undefined &&
      !(typeof bindingVersion === "number" && Number.isInteger(bindingVersion))
    ) {
      return badControl("bindingVersion");
    }
    if (expiresIn !== undefined && !(typeof expiresIn === "number" && Number.isInteger(expiresIn))) {
      return badControl("expiresIn");
    }
    const made = push.deliver({
      installationId,
      ...(type === undefined ? {} : { type }),
      ...(target === undefined ? {} : { target }),
      ...(category === undefined ? {} : { category }),
      ...(deliveryId === undefined ? {} : { deliveryId }),
      ...(eventId === undefined ? {} : { eventId }),
      ...(bindingVersion === undefined ? {} : { bindingVersion }),
      ...(expiresIn === undefined ? {} : { expiresIn }),
    });
    return { body: ok({ delivery: deliveryJson(made.delivery), envelope: made.envelope }) };
  });
  dev.get("/push/deliveries", () => ({ body: ok([...push.deliveries.values()].map(deliveryJson)) }));
  dev.post("/push/faults", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badControl("body");
    const { route, fault, times = 1 } = body;
    if (!devPushRoutes.some((known) => known === route)) return badControl("route");
    if (!devPushFaults.some((known) => known === fault)) return badControl("fault");
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1 || times > maxFaultTimes) {
      return badControl("times");
    }
    push.fault(route as DevPushRoute, fault as DevPushFault, times);
    return { body: ok() };
  });
  dev.post("/push/faults/clear", () => {
    push.clearFaults();
    return { body: ok() };
  });
  const holdRoute = async (request: RouteRequest): Promise<DevPushRoute | null> => {
    const body = await request.json();
    const route = isJsonObject(body) ? body.route : undefined;
    return devPushRoutes.find((known) => known === route) ?? null;
  };
  dev.post("/push/holds", async (request) => {
    const route = await holdRoute(request);
    if (route === null) return badControl("route");
    push.hold(route);
    return { body: ok() };
  });
  dev.post("/push/bind-step", async (request) => {
    const body = await request.json();
    const step = isJsonObject(body) ? body.step : undefined;
    if (typeof step !== "number" || !Number.isInteger(step) || step < 1 || step > maxBindStep) {
      return badControl("step");
    }
    push.bindStep = step;
    return { body: ok() };
  });
  dev.post("/push/holds/release", async (request) => {
    const route = await holdRoute(request);
    if (route === null) return badControl("route");
    push.release(route);
    return { body: ok() };
  });
}

function installationJson(installation: DevPushInstallation): JsonObject {
  return {
    serverId: installation.serverId,
    localId: installation.localId,
    registrationId: installation.registrationId,
    appVersion: installation.appVersion,
    notificationsEnabled: installation.notificationsEnabled,
    challengeId: installation.challenge?.id ?? null,
    verified: installation.verified,
    bindingVersion: installation.bindingVersion,
    memberId: installation.memberId,
    pushes: installation.pushes.length,
  };
}

function deliveryJson(delivery: DevPushDelivery): JsonObject {
  return {
    deliveryId: delivery.deliveryId,
    eventId: delivery.eventId,
    serverId: delivery.serverId,
    bindingVersion: delivery.bindingVersion,
    expiresAt: delivery.expiresAt,
    category: delivery.category,
    target: delivery.target,
    receipts: [...delivery.receipts],
    opens: delivery.opens,
  };
}

function badControl(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `控制参数无效：${field}`) };
}
