// The creator centre of the development back end, under "/api/v1/app/creator/": each demo
// member's creator profile and application, their lives and streams, push credentials and the
// one-rotation re-authentication. Member 10002 is an approved, eligible demo creator with lives
// in every status; every other member starts without an application. Credentials and re-auth
// tokens are never logged.
//
// A member's state is made on the first request that asks for it after a reset, so the demo
// lives' times are relative to that request. State exists only for the demo members (a token
// names one), and a member holds at most 50 lives.
//
//   GET  profile                       {eligible, anchorId, nickname, avatar, intro, application, broadcastTypes}
//   POST applications                  {realName, phone, wechat, qq, intro} → the application (pending)
//   the rest only for an eligible member (else 4003 "暂无主播权限"):
//   GET  lives                         every live of the member, newest plan last
//   POST lives                         a new live from a tolerant body
//   POST lives/{id}/cancel             PUT lives/{id}/profile   POST lives/{id}/stream {playEnabled}
//   PUT  streams/{id} {playEnabled}    POST streams/{id}/end     POST streams/{id}/restart
//   (ending a stream already ended is a 409 "直播已结束", so a second end shows)
//   POST streams/{id}/push-url         POST reauth {password} → {token}
//   POST streams/{id}/rotate-push-url  needs a live "X-Creator-Reauth" token (else 4010)
//
// Test controls under "/__dev/":
//   creator/status                POST {memberId, status, eligible, rejectReason?, createdAt?}:
//                                 sets a demo member's application and eligibility
//   creator/streams/{id}/status   POST {status}: sets a stream's status
//   creator/stream                POST {liveId, state: ready|pushing|ended|expired}: sets the
//                                 stream of a live and the live to that state
//   creator/credentials           POST {expireAt: number | null}: the expireAt of every credentials
//                                 answer (push-url, rotate-push-url, restart) while a number is
//                                 set, push-url then issuing anew each time; null or 0 → now +
//                                 3 days again, as after a reset

import { randomBytes } from "node:crypto";
import { isJsonObject, type JsonObject, type JsonValue } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, demoMembers } from "./dev_scripts.ts";
import { failure, ok } from "./envelope.ts";
import { headerText, type RouteAnswer, type RouteRequest } from "./http_router.ts";
import { badParameter, forbidden, idOf, memberRoute, notFound } from "./member_routes.ts";

/** The demo member who is an eligible creator from the start. */
export const devCreatorMember = 10002;
/** The password the re-authentication before a push address rotation takes. */
export const devCreatorReauthPassword = "creator-reauth-10002";
/** The most lives one member may hold. */
export const devCreatorMaxLives = 50;
/** How long a re-authentication token stays good, in seconds. */
export const devCreatorReauthSeconds = 300;

/**
 * "none" is the state of a member without an application, which applicationJson answers as null.
 * This status alone opens no route: the creator routes look at the separate eligible flag.
 */
export type DevCreatorApplicationStatus = "none" | "pending" | "approved" | "rejected";

/**
 * Status and eligible are both required and are set independently, so a test may ask for any
 * pairing, such as "approved" with eligible false.
 */
export interface DevCreatorStatusChange {
  readonly status: DevCreatorApplicationStatus;
  readonly eligible: boolean;
  readonly rejectReason?: string;
  /** Seconds since the epoch; now unless given. */
  readonly createdAt?: number;
}

const applicationStatuses: readonly DevCreatorApplicationStatus[] = [
  "none",
  "pending",
  "approved",
  "rejected",
];
/**
 * One list serves twice: DevStreamStatus is derived from it, and the stream status control looks a
 * body's text up in it at run time. A status added here is therefore accepted by both.
 */
const streamStatuses = [
  "unconfigured",
  "cancelled",
  "ready",
  "pushing",
  "interrupted",
  "ended",
  "expired",
  "disabled",
  "error",
] as const;
type DevStreamStatus = (typeof streamStatuses)[number];
/** The states the "/__dev/creator/stream" control may put a live's stream in. */
const controlStates = ["ready", "pushing", "ended", "expired"] as const;

/**
 * Times are whole seconds since the epoch, and 0 means the event has not happened. The object is
 * changed in place by the routes and controls, so a change shows in the next answer of the live
 * that holds it.
 */
interface DevCreatorStream {
  readonly id: number;
  status: DevStreamStatus;
  /**
   * 0 until credentials are first issued, which makes push-url treat a new stream as expired.
   */
  pushExpireAt: number;
  playEnabled: boolean;
  /**
   * The name and key together form the push address. streamJson shows the name masked and leaves
   * the key out; credentialsJson is where both appear in full.
   */
  streamName: string;
  streamKey: string;
  startedAt: number;
  lastPublishAt: number;
  lastUnpublishAt: number;
  lastEventAt: number;
  endedAt: number;
}

/**
 * A live has a status of its own beside its stream's, and the two may differ: demo live 504 is
 * "ready" while its stream is "interrupted".
 */
interface DevCreatorLive {
  readonly id: number;
  readonly roomId: number;
  title: string;
  broadcastType: "sports" | "entertainment";
  tournamentId: number;
  cover: string;
  roomNotice: string;
  sportType: number;
  leagueName: string;
  homeTeam: string;
  awayTeam: string;
  startTime: number;
  status: DevStreamStatus;
  /**
   * Null until #createStream gives the live its stream; a live never holds more than one.
   */
  stream: DevCreatorStream | null;
}

/**
 * Everything kept for one member. The lives array is never replaced, but #createLive appends to it
 * and handlers change the lives inside it.
 */
interface DevCreatorState {
  status: DevCreatorApplicationStatus;
  eligible: boolean;
  rejectReason: string;
  createdAt: number;
  broadcastTypes: string[];
  nickname: string;
  avatar: string;
  intro: string;
  readonly lives: DevCreatorLive[];
}

const hour = 3600;
const day = 24 * hour;
const pushServer = "rtmp://127.0.0.1:1935/creator";

/**
 * Rounds down to whole seconds, the unit of the times held here.
 */
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export class DevCreatorCenter {
  /**
   * Filled by #state on demand and emptied by reset. Read it through #state, since a missing entry
   * may just mean that the member has not been asked for yet.
   */
  readonly #states = new Map<number, DevCreatorState>();
  /** Re-authentication token → the member it was issued to and when it stops being good (s). */
  readonly #reauthTokens = new Map<string, { memberId: number; until: number }>();
  /**
   * The counters carry on after the demo data, whose lives end at 507 and streams at 806. All
   * members share them, so an id is unique across members; the controls depend on that, as they
   * find a live or stream by id alone.
   */
  #nextLiveId = 508;
  #nextStreamId = 807;
  /** The expireAt every credentials answer carries while set; null issues them for three days. */
  #credentialsExpiry: number | null = null;

  constructor(private readonly backend: DevBackend) {}

  /** Whether the member may use the creator routes (lives, matches). */
  isEligible(memberId: number): boolean {
    // A member outside the demo has no state and counts as not eligible.
    return this.#state(memberId)?.eligible ?? false;
  }

  /** Sets a demo member's application and eligibility. */
  setStatus(memberId: number, change: DevCreatorStatusChange): void {
    const state = this.#state(memberId);
    if (state === undefined) throw new RangeError(`${memberId} is not a demo member`);
    state.status = change.status;
    state.eligible = change.eligible;
    // Each change replaces the reason, so leaving it out clears the one from an earlier rejection.
    state.rejectReason = change.rejectReason ?? "";
    // "none" stores 0 whatever time was given. Otherwise a given createdAt is kept, even 0,
    // because ?? falls back to the current time just for a missing value.
    state.createdAt = change.status === "none" ? 0 : (change.createdAt ?? nowSeconds());
  }

  /** While a number is set, every credentials answer issues credentials with that expireAt. */
  setCredentialsExpiry(expireAt: number | null): void {
    // 0 is turned into null here, so #issueCredentials can rely on ?? alone to choose between the
    // fixed expiry and three days.
    this.#credentialsExpiry = expireAt === 0 ? null : expireAt;
  }

  /** Back to the demo state. */
  reset(): void {
    // States and counters must go back together. With the counters reset but the states kept, id
    // 508 could be given to a second live; dropping the tokens also ends any re-authentication
    // from before the reset.
    this.#states.clear();
    this.#reauthTokens.clear();
    this.#nextLiveId = 508;
    this.#nextStreamId = 807;
    this.#credentialsExpiry = null;
  }

  /** The profile as GET "/app/creator/profile" answers it; undefined for a member not in the demo. */
  profileJson(memberId: number): JsonObject | undefined {
    const state = this.#state(memberId);
    if (state === undefined) return undefined;
    return {
      eligible: state.eligible,
      anchorId: state.eligible ? anchorIdOf(memberId) : 0,
      nickname: state.nickname,
      avatar: state.avatar,
      intro: state.intro,
      application: applicationJson(state),
      broadcastTypes: [...state.broadcastTypes],
    };
  }

  /**
   * Finds a member's state or builds it on first use. Later calls return the same object, so
   * changes made by one handler are seen by the next. An id missing from demoMembers gives
   * undefined and stores nothing.
   */
  #state(memberId: number): DevCreatorState | undefined {
    const existing = this.#states.get(memberId);
    if (existing !== undefined) return existing;
    const member = demoMembers.find((candidate) => candidate.id === memberId);
    if (member === undefined) return undefined;
    // The current time is taken once here, and all the demo lives' times are worked out from it.
    // They do not move on later requests.
    const made = member.id === devCreatorMember ? demoCreator(nowSeconds()) : newcomer(member);
    this.#states.set(memberId, made);
    return made;
  }

  /** The routes and controls; called once at registration. */
  register(): void {
    const backend = this.backend;
    const api = backend.api;
    // Registered without the eligibility check below, as is the application route, because a
    // member who is not yet a creator needs both.
    api.get(
      "/app/creator/profile",
      memberRoute(backend, (_request, who) => ({ body: ok(this.profileJson(who.id) ?? null) })),
    );
    api.post(
      "/app/creator/applications",
      memberRoute(backend, (request, who) => this.#apply(request, who)),
    );
    // Wraps a handler with the eligibility check and passes it the member's state. The state is
    // looked up per request, so a change through the status control counts from the next request
    // on, and handlers need no check for undefined.
    const creatorRoute = (
      answer: (
        request: RouteRequest,
        state: DevCreatorState,
        who: DevMember,
      ) => Promise<RouteAnswer> | RouteAnswer,
    ) =>
      memberRoute(backend, (request, who) => {
        const state = this.#state(who.id);
        if (state === undefined || !state.eligible) return forbidden("暂无主播权限");
        return answer(request, state, who);
      });
    api.get(
      "/app/creator/lives",
      creatorRoute((_request, state) => ({ body: ok(state.lives.map(liveJson)) })),
    );
    api.post(
      "/app/creator/lives",
      creatorRoute((request, state, who) => this.#createLive(request, state, who)),
    );
    api.post(
      "/app/creator/lives/:id/cancel",
      creatorRoute((request, state) =>
        withLive(request, state, (live) => {
          // The live's own status decides, not the stream's. Demo live 504 is "ready", so it can
          // be cancelled although its stream is "interrupted"; demo live 503 is "pushing" and
          // answers 409.
          if (live.status === "pushing" || live.status === "ended" || live.status === "cancelled") {
            return conflict("当前状态不能取消");
          }
          live.status = "cancelled";
          return { body: ok(liveJson(live)) };
        }),
      ),
    );
    api.on(
      "PUT",
      "/app/creator/lives/:id/profile",
      creatorRoute((request, state) => withLive(request, state, (live) => updateProfile(request, live))),
    );
    api.post(
      "/app/creator/lives/:id/stream",
      creatorRoute((request, state) => withLive(request, state, (live) => this.#createStream(request, live))),
    );
    api.on(
      "PUT",
      "/app/creator/streams/:id",
      creatorRoute((request, state) =>
        withStream(request, state, async (stream) => {
          // Here playEnabled is required and must be a boolean, whereas creating a stream falls
          // back to true when it is missing.
          const body = await request.json();
          if (!isJsonObject(body) || typeof body.playEnabled !== "boolean")
            return badParameter("playEnabled");
          stream.playEnabled = body.playEnabled;
          return { body: ok(streamJson(stream)) };
        }),
      ),
    );
    api.post(
      "/app/creator/streams/:id/end",
      creatorRoute((request, state) =>
        withStream(request, state, (stream, live) => {
          // This check comes before any write, so a repeated end keeps the first endedAt.
          if (stream.status === "ended") return conflict("直播已结束");
          const now = nowSeconds();
          stream.status = "ended";
          stream.endedAt = now;
          stream.lastEventAt = now;
          // A stream that was never published keeps lastUnpublishAt at 0, as there was no
          // publishing to stop.
          if (stream.lastPublishAt > 0) stream.lastUnpublishAt = now;
          live.status = "ended";
          return { body: ok(streamJson(stream)) };
        }),
      ),
    );
    api.post(
      "/app/creator/streams/:id/restart",
      creatorRoute((request, state, who) =>
        withStream(request, state, (stream, live) => {
          // The name must be replaced before the credentials are issued, because their answer is
          // built from the stream's name and would otherwise carry the old one.
          stream.streamName = streamNameOf(who.id, stream.id);
          stream.status = "ready";
          live.status = "ready";
          return { body: ok(this.#issueCredentials(stream)) };
        }),
      ),
    );
    api.post(
      "/app/creator/streams/:id/push-url",
      creatorRoute((request, state) =>
        withStream(request, state, (stream) => {
          // A stream just made has pushExpireAt 0, so its first call issues credentials. Calls in
          // the following three days then answer the same key, and the first one after the expiry
          // issues a new key. A set expiry turns this reuse off.
          const current = this.#credentialsExpiry === null && stream.pushExpireAt > nowSeconds();
          return { body: ok(current ? credentialsJson(stream) : this.#issueCredentials(stream)) };
        }),
      ),
    );
    api.post(
      "/app/creator/reauth",
      creatorRoute(async (request, _state, who) => {
        const body = await request.json();
        if (!isJsonObject(body) || typeof body.password !== "string") return badParameter("password");
        if (body.password !== devCreatorReauthPassword) {
          return { status: 400, body: failure(4001, "密码错误") };
        }
        // 18 random bytes give 24 base64url characters with no padding, which fit in a header as
        // they are.
        const token = randomBytes(18).toString("base64url");
        // Tokens are kept per issue, not per member, so a second re-authentication leaves an
        // earlier token usable until its own time runs out.
        this.#reauthTokens.set(token, { memberId: who.id, until: nowSeconds() + devCreatorReauthSeconds });
        return { body: ok({ token }) };
      }),
    );
    api.post(
      "/app/creator/streams/:id/rotate-push-url",
      creatorRoute((request, state, who) =>
        withStream(request, state, (stream) => {
          // withStream has already found the stream by now, so a wrong stream id answers 404
          // without using up the token. A rotation changes the key and expiry but keeps the
          // stream's name and status.
          if (!this.#takeReauth(headerText(request, "x-creator-reauth"), who.id)) {
            return { status: 401, body: failure(4010, "请重新验证身份") };
          }
          return { body: ok(this.#issueCredentials(stream)) };
        }),
      ),
    );

    // The controls name their target in the body or path instead of taking it from a signed-in
    // member, so they work on any demo member.
    backend.dev.post("/creator/status", async (request) => {
      const body = await request.json();
      if (!isJsonObject(body)) return badParameter("body");
      const memberId = body.memberId;
      // Looking the value up in the list gives it the narrow type without a cast; an unknown text
      // becomes undefined and is refused below.
      const status = applicationStatuses.find((candidate) => candidate === body.status);
      const { eligible, rejectReason, createdAt } = body;
      // The lookup also builds the state of a demo member not asked for yet, so the control works
      // straight after a reset.
      if (typeof memberId !== "number" || this.#state(memberId) === undefined)
        return badParameter("memberId");
      if (status === undefined) return badParameter("status");
      if (typeof eligible !== "boolean") return badParameter("eligible");
      if (rejectReason !== undefined && typeof rejectReason !== "string") return badParameter("rejectReason");
      // Fractions, NaN and infinities are refused; zero and negative whole numbers pass.
      if (createdAt !== undefined && !(typeof createdAt === "number" && Number.isSafeInteger(createdAt))) {
        return badParameter("createdAt");
      }
      // Optional values are spread in only when given, so a missing one stays absent from the
      // change and setStatus applies its default.
      this.setStatus(memberId, {
        status,
        eligible,
        ...(rejectReason === undefined ? {} : { rejectReason }),
        ...(createdAt === undefined ? {} : { createdAt }),
      });
      return { body: ok(this.profileJson(memberId) ?? null) };
    });
    backend.dev.post("/creator/streams/:id/status", async (request) => {
      const id = safeId(request.params.id);
      if (id === undefined) return badParameter("id");
      const body = await request.json();
      const status = isJsonObject(body)
        ? streamStatuses.find((candidate) => candidate === body.status)
        : undefined;
      if (status === undefined) return badParameter("status");
      // The path names no member, so the demo members are searched in turn. The search builds the
      // state of each member it visits, which also fixes the times of the demo lives if that had
      // not happened yet.
      for (const member of demoMembers) {
        const found = findStream(this.#state(member.id), id);
        if (found === undefined) continue;
        setStreamStatus(found.stream, found.live, status);
        return { body: ok(streamJson(found.stream)) };
      }
      return notFound("推流不存在");
    });
    backend.dev.post("/creator/stream", async (request) => {
      const body = await request.json();
      if (!isJsonObject(body)) return badParameter("body");
      const { liveId } = body;
      // The id arrives as a JSON number here, not as path text, so it is checked directly instead
      // of through safeId.
      if (typeof liveId !== "number" || !Number.isSafeInteger(liveId) || liveId < 1) {
        return badParameter("liveId");
      }
      const state = controlStates.find((candidate) => candidate === body.state);
      if (state === undefined) return badParameter("state");
      for (const member of demoMembers) {
        const live = this.#state(member.id)?.lives.find((candidate) => candidate.id === liveId);
        if (live === undefined) continue;
        // The live exists but has no stream to set, as with demo live 501; the control does not
        // create one.
        if (live.stream === null) return notFound("推流不存在");
        setStreamStatus(live.stream, live, state);
        return { body: ok(streamJson(live.stream)) };
      }
      return notFound("直播场次不存在");
    });
    backend.dev.post("/creator/credentials", async (request) => {
      const body = await request.json();
      // A body that is no object, or lacks expireAt, gives undefined and is refused. Going back to
      // the default takes an explicit null or 0.
      const expireAt = isJsonObject(body) ? body.expireAt : undefined;
      if (expireAt !== null && !(typeof expireAt === "number" && Number.isSafeInteger(expireAt))) {
        return badParameter("expireAt");
      }
      this.setCredentialsExpiry(expireAt);
      // Answers the value as stored, so a posted 0 comes back as null.
      return { body: ok({ expireAt: this.#credentialsExpiry }) };
    });
  }

  /**
   * Takes an application and moves the member to "pending". The body is read before the status
   * checks, and nothing is awaited between those checks and the writes, so two applications sent
   * at once cannot both be accepted.
   */
  async #apply(request: RouteRequest, who: DevMember): Promise<RouteAnswer> {
    const state = this.#state(who.id);
    if (state === undefined) return forbidden("暂无主播权限");
    const body = await request.json();
    if (state.eligible) return conflict("你已是认证主播");
    // "rejected" is not refused here, so a rejected member may apply again; acceptance then clears
    // the old reason.
    if (state.status === "pending") return conflict("申请审核中，请勿重复提交");
    if (!completeApplication(body)) return { status: 400, body: failure(4001, "申请资料不完整") };
    // The submitted fields are checked but not stored; the application keeps its status, reason
    // and time.
    state.status = "pending";
    state.rejectReason = "";
    state.createdAt = nowSeconds();
    return { body: ok(applicationJson(state)) };
  }

  /**
   * Adds an unconfigured live, replacing unusable fields with defaults instead of refusing them.
   * Only a body that is no object or a full list is turned away.
   */
  async #createLive(request: RouteRequest, state: DevCreatorState, who: DevMember): Promise<RouteAnswer> {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    // Lives are never removed, so cancelled and ended ones count too. The demo creator starts with
    // 7 and can add 43. With no await between this check and the push, requests sent together
    // cannot pass the limit.
    if (state.lives.length >= devCreatorMaxLives) {
      return { status: 400, body: failure(4005, "直播场次过多") };
    }
    const text = (value: JsonValue | undefined) => (typeof value === "string" ? value.trim() : "");
    const int = (value: JsonValue | undefined, fallback: number) =>
      typeof value === "number" && Number.isSafeInteger(value) ? value : fallback;
    // Any other value, or none, means "sports". An entertainment live ignores the body's sportType
    // and takes 3.
    const entertainment = body.broadcastType === "entertainment";
    const live: DevCreatorLive = {
      id: this.#nextLiveId++,
      roomId: roomIdOf(who.id),
      title: text(body.title),
      broadcastType: entertainment ? "entertainment" : "sports",
      tournamentId: int(body.tournamentId, 0),
      cover: text(body.cover),
      roomNotice: text(body.roomNotice),
      sportType: entertainment ? 3 : int(body.sportType, 3),
      leagueName: text(body.leagueName),
      homeTeam: text(body.homeTeam),
      awayTeam: text(body.awayTeam),
      startTime: int(body.startTime, nowSeconds() + hour),
      status: "unconfigured",
      stream: null,
    };
    state.lives.push(live);
    return { body: ok(liveJson(live)) };
  }

  /**
   * Gives a live its one stream and makes both "ready". No credentials are issued yet; the first
   * push-url call does that.
   */
  async #createStream(request: RouteRequest, live: DevCreatorLive): Promise<RouteAnswer> {
    const body = await request.json();
    const playEnabled = isJsonObject(body) && typeof body.playEnabled === "boolean" ? body.playEnabled : true;
    // Checked before the status, so a cancelled live that has a stream gets this message, and a
    // cancelled one without a stream gets the next.
    if (live.stream !== null) return conflict("该场次已配置推流");
    if (live.status !== "unconfigured") return conflict("当前状态不能配置推流");
    // The id is taken after the checks, so a refused request uses none up.
    const id = this.#nextStreamId++;
    live.stream = newStream(id, "ready", nowSeconds(), { playEnabled });
    live.status = "ready";
    return { body: ok(streamJson(live.stream)) };
  }

  /** New credentials: a fresh key, so the old push address stops working. */
  #issueCredentials(stream: DevCreatorStream): JsonObject {
    // 12 random bytes become 24 hex characters. The old key is overwritten, not kept beside the
    // new one.
    stream.streamKey = randomBytes(12).toString("hex");
    // Without a fixed expiry the credentials last 3 × 86,400 = 259,200 seconds from now.
    stream.pushExpireAt = this.#credentialsExpiry ?? nowSeconds() + 3 * day;
    return credentialsJson(stream);
  }

  /** Whether `token` is a live re-authentication of `memberId`; it is good for one use only. */
  #takeReauth(token: string | null, memberId: number): boolean {
    if (token === null || token === "") return false;
    // The token is deleted before it is judged, so one that has expired or belongs to another
    // member is used up by the attempt as well. At the exact second of until it no longer counts.
    const found = this.#reauthTokens.get(token);
    this.#reauthTokens.delete(token);
    return found !== undefined && found.memberId === memberId && found.until > nowSeconds();
  }
}

/**
 * The HTTP status is 409, while the code inside the body is 4009.
 */
function conflict(message: string): RouteAnswer {
  return { status: 409, body: failure(4009, message) };
}

/**
 * Keeps the last four digits of the member id: 10002 gives 70002. Two members whose ids differ by
 * a multiple of 10,000 would get the same number.
 */
function anchorIdOf(memberId: number): number {
  return 70_000 + (memberId % 10_000);
}

/**
 * Same scheme from another base, so member 10002 has room 87002. The room belongs to the member,
 * and all their lives share it.
 */
function roomIdOf(memberId: number): number {
  return 87_000 + (memberId % 10_000);
}

/**
 * Gives names such as "cr10002_802_1a2b3c4d". The random tail makes a restarted stream's name
 * differ from its previous one.
 */
function streamNameOf(memberId: number, streamId: number): string {
  return `cr${memberId}_${streamId}_${randomBytes(4).toString("hex")}`;
}

/** The stream name as the creator centre shows it: its head and tail, the middle hidden. */
function masked(name: string): string {
  // "cr10002_802_1a2b3c4d" becomes "cr10****3c4d". At 8 characters or fewer, head and tail
  // together would show the whole name, so nothing of it is shown.
  return name.length <= 8 ? "****" : `${name.slice(0, 4)}****${name.slice(-4)}`;
}

function newcomer(member: DevMember): DevCreatorState {
  return {
    status: "none",
    eligible: false,
    rejectReason: "",
    createdAt: 0,
    broadcastTypes: ["sports"],
    nickname: member.nickname,
    avatar: "",
    intro: "",
    lives: [],
  };
}

/**
 * Builds a stream with no history and no credentials, then lays the given fields over the
 * defaults. The spread must stay last, or the defaults would overwrite what the caller passed.
 */
function newStream(
  id: number,
  status: DevStreamStatus,
  now: number,
  fields: Partial<DevCreatorStream> = {},
): DevCreatorStream {
  return {
    id,
    status,
    pushExpireAt: 0,
    playEnabled: true,
    streamName: streamNameOf(devCreatorMember, id),
    streamKey: "",
    startedAt: 0,
    lastPublishAt: 0,
    lastUnpublishAt: 0,
    lastEventAt: now,
    endedAt: 0,
    ...fields,
  };
}

/**
 * Builds seven lives around one moment. Lives 504 and 506 deliberately differ from their streams:
 * 504 is "ready" with an "interrupted" stream, and 506 is "cancelled" with a "pushing" one.
 */
function demoCreator(now: number): DevCreatorState {
  // Shared defaults, spread first in each live so that the live's own fields win. Without "as
  // const" the broadcast type would widen to string and no longer fit DevCreatorLive.
  const base = {
    roomId: roomIdOf(devCreatorMember),
    title: "",
    broadcastType: "sports" as const,
    tournamentId: 0,
    cover: "/uploads/covers/8101.svg",
    roomNotice: "",
    leagueName: "",
    homeTeam: "",
    awayTeam: "",
  };
  // A stream that went on air half an hour ago, 1,800 seconds before now.
  const onAir = { startedAt: now - hour / 2, lastPublishAt: now - hour / 2 };
  return {
    status: "approved",
    eligible: true,
    rejectReason: "",
    createdAt: now - 30 * day,
    broadcastTypes: ["sports", "entertainment"],
    nickname: "演示主播",
    avatar: "/uploads/anchors/60001.svg",
    intro: "专注足球与篮球赛事解说，每周固定开播。",
    lives: [
      {
        ...base,
        id: 501,
        title: "湖人 VS 勇士",
        sportType: 3,
        leagueName: "NBA",
        homeTeam: "湖人",
        awayTeam: "勇士",
        startTime: now + 2 * hour,
        status: "unconfigured",
        stream: null,
      },
      {
        ...base,
        id: 502,
        title: "阿森纳 VS 切尔西",
        sportType: 1,
        tournamentId: 9001,
        leagueName: "英超",
        homeTeam: "阿森纳",
        awayTeam: "切尔西",
        startTime: now + 3 * hour,
        status: "ready",
        stream: newStream(801, "ready", now, { pushExpireAt: now + 3 * day }),
      },
      {
        ...base,
        id: 503,
        title: "广东 VS 辽宁",
        sportType: 2,
        tournamentId: 9002,
        leagueName: "CBA",
        homeTeam: "广东",
        awayTeam: "辽宁",
        startTime: now - hour / 2,
        status: "pushing",
        stream: newStream(802, "pushing", now, { pushExpireAt: now + 2 * day, ...onAir }),
      },
      {
        ...base,
        id: 504,
        title: "周末球迷夜谈",
        broadcastType: "entertainment",
        sportType: 3,
        roomNotice: "聊聊本周的比赛",
        startTime: now - hour,
        status: "ready",
        stream: newStream(803, "interrupted", now, {
          pushExpireAt: now + day,
          ...onAir,
          lastUnpublishAt: now - 300,
        }),
      },
      {
        ...base,
        id: 505,
        title: "国米 VS 米兰",
        sportType: 3,
        leagueName: "意甲",
        homeTeam: "国米",
        awayTeam: "米兰",
        startTime: now - day,
        status: "ended",
        stream: newStream(804, "ended", now, {
          startedAt: now - day,
          lastPublishAt: now - day,
          lastUnpublishAt: now - day + 2 * hour,
          endedAt: now - day + 2 * hour,
        }),
      },
      {
        ...base,
        id: 506,
        title: "赛前聊球",
        sportType: 3,
        roomNotice: "已取消的场次",
        startTime: now + day,
        status: "cancelled",
        stream: newStream(805, "pushing", now, { pushExpireAt: now + day, ...onAir }),
      },
      {
        ...base,
        id: 507,
        title: "巴萨 VS 皇马",
        sportType: 1,
        tournamentId: 9003,
        leagueName: "西甲",
        homeTeam: "巴萨",
        awayTeam: "皇马",
        startTime: now - 2 * day,
        status: "expired",
        stream: newStream(806, "expired", now, { pushExpireAt: now - day }),
      },
    ],
  };
}

function applicationJson(state: DevCreatorState): JsonObject | null {
  // No application is answered as null, not as an object with status "none".
  if (state.status === "none") return null;
  return { status: state.status, rejectReason: state.rejectReason, createdAt: state.createdAt };
}

function liveJson(live: DevCreatorLive): JsonObject {
  return {
    id: live.id,
    roomId: live.roomId,
    title: live.title,
    broadcastType: live.broadcastType,
    tournamentId: live.tournamentId,
    cover: live.cover,
    roomNotice: live.roomNotice,
    sportType: live.sportType,
    leagueName: live.leagueName,
    homeTeam: live.homeTeam,
    awayTeam: live.awayTeam,
    startTime: live.startTime,
    status: live.status,
    stream: live.stream === null ? null : streamJson(live.stream),
  };
}

/**
 * The form in which a stream appears in answers, alone or inside its live. Keep the key and the
 * full name out of it, since the ordinary lists carry it.
 */
function streamJson(stream: DevCreatorStream): JsonObject {
  return {
    id: stream.id,
    status: stream.status,
    pushExpireAt: stream.pushExpireAt,
    playEnabled: stream.playEnabled,
    streamNameMasked: masked(stream.streamName),
    startedAt: stream.startedAt,
    lastPublishAt: stream.lastPublishAt,
    lastUnpublishAt: stream.lastUnpublishAt,
    lastEventAt: stream.lastEventAt,
    endedAt: stream.endedAt,
  };
}

function credentialsJson(stream: DevCreatorStream): JsonObject {
  // The auth part belongs to the key, so an encoder that takes server and key as separate fields
  // reaches the same address as one given the whole URL.
  const key = `${stream.streamName}?auth=${stream.streamKey}`;
  return {
    rtmpPushUrl: `${pushServer}/${key}`,
    server: pushServer,
    streamKey: key,
    expireAt: stream.pushExpireAt,
  };
}

/**
 * Used by both stream controls. It sets any status without checking the move from the old one, and
 * gives the live the same status as its stream.
 */
function setStreamStatus(stream: DevCreatorStream, live: DevCreatorLive, status: DevStreamStatus): void {
  const now = nowSeconds();
  stream.status = status;
  stream.lastEventAt = now;
  if (status === "pushing") {
    // The first start is kept: a stream set to "pushing" again gets a new lastPublishAt but the
    // old startedAt.
    if (stream.startedAt === 0) stream.startedAt = now;
    stream.lastPublishAt = now;
  }
  if (status === "ended") stream.endedAt = now;
  live.status = status;
}

/** A path's id as a live or stream id: undefined when it is no id or past the safe integers. */
function safeId(text: string | undefined): number | undefined {
  const id = idOf(text);
  // The limit is checked before the conversion because larger values would be rounded:
  // 9007199254740993 would become 9007199254740992 and could name a different id.
  return id === undefined || id > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : Number(id);
}

/**
 * Finds the live named in the path among the caller's own lives and hands it to the handler.
 * Another member's live therefore answers 404, just like an unknown id.
 */
function withLive(
  request: RouteRequest,
  state: DevCreatorState,
  answer: (live: DevCreatorLive) => Promise<RouteAnswer> | RouteAnswer,
): Promise<RouteAnswer> | RouteAnswer {
  const id = safeId(request.params.id);
  if (id === undefined) return badParameter("id");
  const live = state.lives.find((candidate) => candidate.id === id);
  return live === undefined ? notFound("直播场次不存在") : answer(live);
}

/**
 * Returns the live along with the stream, since callers often have to change the status of both.
 * An undefined state is searched as an empty list.
 */
function findStream(
  state: DevCreatorState | undefined,
  id: number,
): { stream: DevCreatorStream; live: DevCreatorLive } | undefined {
  for (const live of state?.lives ?? []) {
    // For a live without a stream the left side is undefined, which equals no id.
    if (live.stream?.id === id) return { stream: live.stream, live };
  }
  return undefined;
}

/**
 * The stream counterpart of withLive: a bad id answers as a bad parameter, and a stream outside
 * the caller's lives answers 404.
 */
function withStream(
  request: RouteRequest,
  state: DevCreatorState,
  answer: (stream: DevCreatorStream, live: DevCreatorLive) => Promise<RouteAnswer> | RouteAnswer,
): Promise<RouteAnswer> | RouteAnswer {
  const id = safeId(request.params.id);
  if (id === undefined) return badParameter("id");
  const found = findStream(state, id);
  return found === undefined ? notFound("推流不存在") : answer(found.stream, found.live);
}

/**
 * All fields are checked before the first one is written, so a refused request leaves the live as
 * it was.
 */
async function updateProfile(request: RouteRequest, live: DevCreatorLive): Promise<RouteAnswer> {
  const body = await request.json();
  if (!isJsonObject(body)) return badParameter("body");
  // Cover and room notice must be sent each time, though they may be empty; the other fields are
  // optional.
  if (typeof body.cover !== "string") return badParameter("cover");
  if (typeof body.roomNotice !== "string") return badParameter("roomNotice");
  for (const key of ["title", "leagueName", "homeTeam", "awayTeam"] as const) {
    // Only a missing field is skipped. A null is refused, because its type is not "string".
    if (body[key] !== undefined && typeof body[key] !== "string") return badParameter(key);
  }
  const { startTime } = body;
  if (startTime !== undefined && !(typeof startTime === "number" && Number.isSafeInteger(startTime))) {
    return badParameter("startTime");
  }
  live.cover = body.cover.trim();
  live.roomNotice = body.roomNotice.trim();
  // A field left out keeps its value, while an empty text clears it.
  if (typeof body.title === "string") live.title = body.title.trim();
  if (typeof body.leagueName === "string") live.leagueName = body.leagueName.trim();
  if (typeof body.homeTeam === "string") live.homeTeam = body.homeTeam.trim();
  if (typeof body.awayTeam === "string") live.awayTeam = body.awayTeam.trim();
  if (typeof startTime === "number") live.startTime = startTime;
  return { body: ok(liveJson(live)) };
}

/** What the server checks of an application: every field a text, within bounds, the essentials given. */
function completeApplication(body: JsonValue): boolean {
  if (!isJsonObject(body)) return false;
  const fields = ["realName", "phone", "wechat", "qq", "intro"] as const;
  const limits = { realName: 64, phone: 11, wechat: 64, qq: 20, intro: 1000 };
  const values: Partial<Record<(typeof fields)[number], string>> = {};
  for (const field of fields) {
    // A missing or null field counts as empty, so it fails only where the final check needs it.
    const value = body[field] ?? "";
    if (typeof value !== "string") return false;
    const trimmed = value.trim();
    // Lengths are measured after trimming, so surrounding spaces do not count against the limit.
    if (trimmed.length > limits[field]) return false;
    values[field] = trimmed;
  }
  // Needs a name, a phone of 11 digits starting with 1, at least one of wechat and qq, and an
  // intro of 10 characters or more. An application with only qq passes; one with neither contact
  // does not.
  return (
    (values.realName ?? "") !== "" &&
    /^1[0-9]{10}$/.test(values.phone ?? "") &&
    ((values.wechat ?? "") !== "" || (values.qq ?? "") !== "") &&
    (values.intro ?? "").length >= 10
  );
}

/**
 * Lets creatorCenterOf find the centre from its back end. The weak keys mean this map does not
 * keep a discarded back end in memory.
 */
const registered = new WeakMap<DevBackend, DevCreatorCenter>();

/**
 * Call once per back end, before creatorCenterOf. A reset empties the centre but keeps the same
 * object, so references to it stay valid.
 */
export function registerCreatorCenter(backend: DevBackend): DevCreatorCenter {
  const center = new DevCreatorCenter(backend);
  center.register();
  registered.set(backend, center);
  backend.onReset(() => center.reset());
  return center;
}

/**
 * Throws instead of creating a centre, because one made here would have no routes and no reset
 * hook.
 */
export function creatorCenterOf(backend: DevBackend): DevCreatorCenter {
  const center = registered.get(backend);
  if (center === undefined) throw new Error("registerCreatorCenter() was not called for this back end");
  return center;
}
