// Member password login as the development back end plays it, with real checks: a slider captcha
// is issued before each login and checked on it, and the password is checked against the accounts
// of auth_accounts.ts: the demo accounts of "demo_data/login_accounts.json" and the members
// registered since the last reset.
//
// The captcha: GET "/api/v1/app/auth/captcha?client=app" hands out a challenge of the kind set
// by the controls, a slider unless told otherwise: a slider (a 300×200 background with a 60×60
// hole and the piece that fills it, passing within `captchaTolerancePx` of the hole on both
// axes), a text code (four characters, any letter case), an ordered click on three characters
// (each tap within `clickTolerance` units of its character, in order) or a drag to the end of a
// track (starting near 0, ending exactly at `dragTarget`, its times in order and no faster than
// `minDragMilliseconds`). A challenge is good for one login attempt only, whatever the outcome,
// and for `captchaLifetimeSeconds`; every failure of it is code 3003, after which the client asks
// for a new one. With the captcha turned off the route says so and logins carry no answer.
//
// The password: the accounts hold scrypt hashes with a salt of their own, never the password
// itself, and a login compares hashes in constant time. An unknown account is checked
// against a stand-in hash, so the answer and its timing do not tell which accounts exist; both
// fail with the same code 3004 and text. A login names its account by phone, e-mail (any case)
// or public id (any case). Success issues a member token through the dev scripts, so every other
// route accepts it. Nothing here keeps a password or logs a request body.
//
// Test controls under "/__dev/auth/":
//   captcha-answer  POST {"captchaId"}  what solves an outstanding challenge: the slider's {x, y},
//                                       the text's {captchaCode}, the click's {dots}, the drag's
//                                       {dragTarget}
//   captcha         GET; POST {"enabled"?, "captchaType"?}  whether a captcha is required, and
//                                       of which kind the next challenges are
//   refuse-captcha  POST {"times"?}     the next logins (1 unless told) are answered 3003
//   lock            POST {"memberId", "locked"}  a locked member's correct password is answered
//                                       3005 "账号已被锁定，请联系客服"
//   promotion       POST {"memberId", "isPromotionReceptionist"?, "canSwitchAccounts"?}  the
//                                       member's promotion flags as the login and the profile
//                                       answer them (both false until set; a flag left out keeps
//                                       its value); answers the member's flags

import { randomBytes, randomInt } from "node:crypto";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { registerAuthAccounts } from "./auth_accounts.ts";
import type { DevBackend } from "./dev_backend.ts";
import { devScriptsOf } from "./dev_scripts.ts";
import { deviceAccessOf } from "./device_access.ts";
import { failure, ok } from "./envelope.ts";
import { badRequest, type RouteAnswer, type RouteRequest } from "./http_router.ts";

export const captchaTolerancePx = 5;
export const captchaLifetimeSeconds = 120;
/** Outstanding challenges kept at most; the oldest go first. */
export const maxOutstandingCaptchas = 1000;

export const captchaFailedCode = 3003;
export const wrongCredentialsCode = 3004;
export const captchaInvalidMessage = "验证码已失效，请重新验证";
export const captchaMismatchMessage = "验证未通过，请重新验证";
export const wrongCredentialsMessage = "账号或密码错误";

const imageWidth = 300;
const imageHeight = 200;
const tileSize = 60;
const margin = 10;

/** The kinds of challenge, as the captcha route names them. */
export type DevCaptchaKind = "text" | "slider" | "click" | "drag";
const captchaKinds: ReadonlySet<string> = new Set(["text", "slider", "click", "drag"]);

type Challenge = (
  | { readonly kind: "slider"; readonly x: number; readonly y: number }
  | { readonly kind: "text"; readonly code: string }
  | { readonly kind: "click"; readonly dots: ReadonlyArray<{ x: number; y: number }> }
  | { readonly kind: "drag"; readonly dragTarget: number }
) & {
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
};

export const clickTolerance = 15;
export const clickCount = 3;
export const dragTarget = 260;
/** A drag faster than this from start to end is no hand's. */
export const minDragMilliseconds = 80;
export const accountLockedCode = 3005;
export const accountLockedMessage = "账号已被锁定，请联系客服";

/** The characters of a text captcha: no 0/O, 1/I/L that read alike. */
export const textAlphabet = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const clickCharacters = "赛球门射攻守传控";

/** Whether a member is a promotion receptionist and may switch between saved accounts. */
export interface DevPromotionFlags {
  readonly isPromotionReceptionist: boolean;
  readonly canSwitchAccounts: boolean;
}

const noPromotion: DevPromotionFlags = Object.freeze({
  isPromotionReceptionist: false,
  canSwitchAccounts: false,
});

export class DevAuthLogin {
  readonly #challenges = new Map<string, Challenge>();
  #enabled = true;
  #kind: DevCaptchaKind = "slider";
  /** Logins still to be answered 3003 whatever they carry. */
  #refusals = 0;
  readonly #locked = new Set<number>();
  readonly #promotion = new Map<number, DevPromotionFlags>();

  reset(): void {
    this.#challenges.clear();
    this.#enabled = true;
    this.#kind = "slider";
    this.#refusals = 0;
    this.#locked.clear();
    this.#promotion.clear();
  }

  /** The member's promotion flags; both false unless a control set them. */
  promotionFlags(memberId: number): DevPromotionFlags {
    return this.#promotion.get(memberId) ?? noPromotion;
  }

  setPromotionFlags(memberId: number, changes: Partial<DevPromotionFlags>): DevPromotionFlags {
    const flags = Object.freeze({ ...this.promotionFlags(memberId), ...changes });
    this.#promotion.set(memberId, flags);
    return flags;
  }

  /** How many challenges are outstanding (issued, not yet used, maybe expired). */
  get outstanding(): number {
    return this.#challenges.size;
  }

  get captchaMode(): { enabled: boolean; captchaType: DevCaptchaKind } {
    return { enabled: this.#enabled, captchaType: this.#kind };
  }

  /** Whether logins need a captcha, and of which kind the next challenges are. */
  setCaptchaMode(enabled: boolean, kind: DevCaptchaKind = this.#kind): void {
    this.#enabled = enabled;
    this.#kind = kind;
  }

  /** The next `times` logins are answered 3003, as for a refused captcha answer. */
  refuseCaptcha(times: number): void {
    this.#refusals = times;
  }

  setLocked(memberId: number, locked: boolean): void {
    if (locked) this.#locked.add(memberId);
    else this.#locked.delete(memberId);
  }

  isLocked(memberId: number): boolean {
    return this.#locked.has(memberId);
  }

  /** The point that solves an outstanding slider challenge, for tests. */
  answerOf(captchaId: string): { x: number; y: number } | undefined {
    const challenge = this.#challenges.get(captchaId);
    return challenge?.kind === "slider" ? { x: challenge.x, y: challenge.y } : undefined;
  }

  /**
   * What solves an outstanding challenge of any kind, for tests: the slider's point {x, y}, the
   * text's {captchaCode}, the click's {dots} in order, the drag's {dragTarget}.
   */
  solutionOf(captchaId: string): JsonObject | undefined {
    const challenge = this.#challenges.get(captchaId);
    switch (challenge?.kind) {
      case undefined:
        return undefined;
      case "slider":
        return { x: challenge.x, y: challenge.y };
      case "text":
        return { captchaCode: challenge.code };
      case "click":
        return { dots: challenge.dots.map((dot) => ({ ...dot })) };
      case "drag":
        return { dragTarget: challenge.dragTarget };
    }
  }

  issue(): JsonObject {
    if (!this.#enabled) return { enabled: false, captchaType: this.#kind };
    const now = Date.now();
    for (const [id, challenge] of this.#challenges) {
      if (challenge.expiresAt <= now) this.#challenges.delete(id);
    }
    while (this.#challenges.size >= maxOutstandingCaptchas) {
      const oldest = this.#challenges.keys().next().value as string;
      this.#challenges.delete(oldest);
    }
    const captchaId = randomBytes(16).toString("hex");
    const expiresAt = now + captchaLifetimeSeconds * 1000;
    const common = { enabled: true, captchaType: this.#kind, captchaId, expiresIn: captchaLifetimeSeconds };
    switch (this.#kind) {
      case "text": {
        const code = Array.from({ length: 4 }, () => textAlphabet[randomInt(textAlphabet.length)]).join("");
        this.#challenges.set(captchaId, { kind: "text", code, expiresAt });
        return { ...common, image: svgDataUrl(textSvg(code)) };
      }
      case "click": {
        const dots = clickTargets();
        const characters = [...clickCharacters].sort(() => randomInt(3) - 1).slice(0, dots.length);
        this.#challenges.set(captchaId, { kind: "click", dots, expiresAt });
        return {
          ...common,
          masterImage: svgDataUrl(clickMasterSvg(dots, characters)),
          thumbImage: svgDataUrl(clickThumbSvg(characters)),
          clickCount,
        };
      }
      case "drag":
        this.#challenges.set(captchaId, { kind: "drag", dragTarget, expiresAt });
        return { ...common, dragTarget };
      default: {
        const x = randomInt(tileSize + margin, imageWidth - tileSize - margin + 1);
        const y = randomInt(margin, imageHeight - tileSize - margin + 1);
        this.#challenges.set(captchaId, { kind: "slider", x, y, expiresAt });
        return {
          ...common,
          masterImage: svgDataUrl(masterSvg(x, y)),
          tileImage: svgDataUrl(tileSvg()),
          tileWidth: tileSize,
          tileHeight: tileSize,
          tileY: y,
        };
      }
    }
  }

  /**
   * What a login body's captcha fields come to: undefined when they pass (or no captcha is
   * required), else the refusal. A challenge is used up by any attempt.
   */
  check(body: JsonObject): RouteAnswer | undefined {
    if (this.#refusals > 0) {
      this.#refusals -= 1;
      if (typeof body.captchaId === "string") this.#challenges.delete(body.captchaId);
      return captchaFailure(captchaMismatchMessage);
    }
    if (!this.#enabled) return undefined;
    const captchaId = body.captchaId;
    if (typeof captchaId !== "string") return captchaFailure(captchaInvalidMessage);
    const challenge = this.#challenges.get(captchaId);
    this.#challenges.delete(captchaId);
    if (challenge === undefined || challenge.expiresAt <= Date.now()) {
      return captchaFailure(captchaInvalidMessage);
    }
    return solves(challenge, body) ? undefined : captchaFailure(captchaMismatchMessage);
  }
}

function integer(value: JsonValue | undefined): number | null {
  if (!isJsonInteger(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

function pointOf(value: JsonValue | undefined): { x: number; y: number } | null {
  if (!isJsonObject(value)) return null;
  const x = integer(value.x);
  const y = integer(value.y);
  return x === null || y === null ? null : { x, y };
}

function near(given: { x: number; y: number }, target: { x: number; y: number }, tolerance: number): boolean {
  return Math.abs(given.x - target.x) <= tolerance && Math.abs(given.y - target.y) <= tolerance;
}

/** Whether the answer in `body` solves `challenge`, each kind within its own tolerance. */
function solves(challenge: Challenge, body: JsonObject): boolean {
  switch (challenge.kind) {
    case "slider": {
      const point = pointOf(body.point);
      return point !== null && near(point, challenge, captchaTolerancePx);
    }
    case "text":
      return typeof body.captchaCode === "string" && body.captchaCode.trim().toUpperCase() === challenge.code;
    case "click": {
      const dots = Array.isArray(body.dots) ? body.dots.map(pointOf) : [];
      return (
        dots.length === challenge.dots.length &&
        dots.every((dot, index) => dot !== null && near(dot, challenge.dots[index]!, clickTolerance))
      );
    }
    case "drag":
      return isHumanDrag(body.track, challenge.dragTarget);
  }
}

/**
 * A drag passes when it starts near 0, ends exactly at the target, never runs past it, keeps its
 * times in order and took at least `minDragMilliseconds`.
 */
function isHumanDrag(track: JsonValue | undefined, target: number): boolean {
  if (!Array.isArray(track) || track.length < 2) return false;
  const samples: Array<{ x: number; t: number }> = [];
  for (const entry of track) {
    if (!isJsonObject(entry)) return false;
    const x = integer(entry.x);
    const y = integer(entry.y);
    const t = integer(entry.t);
    if (x === null || y === null || t === null || x < 0 || x > target || t < 0) return false;
    const previous = samples[samples.length - 1];
    if (previous !== undefined && t < previous.t) return false;
    samples.push({ x, t });
  }
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  return first.x <= 10 && last.x === target && last.t - first.t >= minDragMilliseconds;
}

/** Three well-separated points of a 300×200 picture, each with room for its character. */
function clickTargets(): Array<{ x: number; y: number }> {
  const dots: Array<{ x: number; y: number }> = [];
  while (dots.length < clickCount) {
    const candidate = { x: randomInt(30, imageWidth - 30), y: randomInt(30, imageHeight - 30) };
    if (dots.every((dot) => !near(candidate, dot, 50))) dots.push(candidate);
  }
  return dots;
}

function captchaFailure(message: string): RouteAnswer {
  return { status: 400, body: failure(captchaFailedCode, message) };
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

function masterSvg(x: number, y: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${imageWidth}" height="${imageHeight}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#1f6feb"/><stop offset="1" stop-color="#2ea043"/></linearGradient></defs>` +
    `<rect width="${imageWidth}" height="${imageHeight}" fill="url(#g)"/>` +
    `<rect x="${x}" y="${y}" width="${tileSize}" height="${tileSize}" rx="6" fill="#000" fill-opacity="0.45"/>` +
    `</svg>`
  );
}

/** A text captcha picture of `code`, its letters tilted. */
export function textSvg(code: string): string {
  const letters = [...code]
    .map((letter, index) => {
      const rotate = randomInt(-20, 21);
      const x = 18 + index * 22;
      return `<text x="${x}" y="34" transform="rotate(${rotate} ${x} 28)">${letter}</text>`;
    })
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="104" height="48">` +
    `<rect width="104" height="48" fill="#eef3fb"/>` +
    `<g font-family="monospace" font-size="24" font-weight="700" fill="#1f3a5f">${letters}</g>` +
    `<path d="M0 30 C30 10 70 50 104 20" stroke="#8aa4c8" fill="none"/>` +
    `</svg>`
  );
}

function clickMasterSvg(
  dots: ReadonlyArray<{ x: number; y: number }>,
  characters: readonly string[],
): string {
  const glyphs = dots
    .map(
      (dot, index) =>
        `<text x="${dot.x}" y="${dot.y}" text-anchor="middle" dominant-baseline="central">${characters[index]}</text>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${imageWidth}" height="${imageHeight}">` +
    `<rect width="${imageWidth}" height="${imageHeight}" fill="#2d5b8a"/>` +
    `<g font-size="28" fill="#fff">${glyphs}</g></svg>`
  );
}

function clickThumbSvg(characters: readonly string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${characters.length * 30}" height="30">` +
    `<text x="0" y="24" font-size="24" fill="#333">${characters.join("")}</text></svg>`
  );
}

function tileSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${tileSize}" height="${tileSize}">` +
    `<rect x="1" y="1" width="${tileSize - 2}" height="${tileSize - 2}" rx="6" fill="#58a6ff" stroke="#fff" stroke-width="2"/>` +
    `</svg>`
  );
}

const loginTypes: ReadonlySet<string> = new Set(["phone", "email", "public_id"]);

const registered = new WeakMap<DevBackend, DevAuthLogin>();

export function registerAuthLogin(backend: DevBackend): DevAuthLogin {
  const accounts = registerAuthAccounts(backend);
  const login = new DevAuthLogin();
  registered.set(backend, login);
  backend.onReset(() => login.reset());
  const scripts = devScriptsOf(backend);
  const devices = deviceAccessOf(backend);

  backend.api.get("/app/auth/captcha", (request) => {
    const refused = devices.refusal(request);
    if (refused) return refused;
    if (request.url.searchParams.get("client") !== "app") return badRequest();
    return { body: ok(login.issue()) };
  });

  backend.api.post("/app/auth/login", async (request: RouteRequest) => {
    const refused = devices.refusal(request);
    if (refused) return refused;
    const body = await request.json();
    if (
      !isJsonObject(body) ||
      typeof body.account !== "string" ||
      typeof body.password !== "string" ||
      typeof body.loginType !== "string" ||
      !loginTypes.has(body.loginType) ||
      body.client !== "app"
    ) {
      return badRequest();
    }
    const captchaRefusal = login.check(body);
    if (captchaRefusal !== undefined) return captchaRefusal;
    const account = accounts.find(body.loginType, body.account);
    // Hashed even for an unknown account, so the time taken does not tell.
    const matches = await accounts.verify(account, body.password);
    if (account === undefined || !matches) {
      return { status: 401, body: failure(wrongCredentialsCode, wrongCredentialsMessage) };
    }
    const { member } = account;
    if (login.isLocked(member.id)) {
      return { status: 403, body: failure(accountLockedCode, accountLockedMessage) };
    }
    return {
      body: ok({
        token: scripts.issueMemberToken(member.id),
        member: {
          id: member.id,
          username: member.username,
          publicId: member.publicId,
          nickname: member.nickname,
          avatar: "",
        },
        ...login.promotionFlags(member.id),
      }),
    };
  });

  backend.dev.post("/auth/captcha-answer", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.captchaId !== "string") return badRequest();
    const answer = login.solutionOf(body.captchaId);
    if (answer === undefined) return { status: 404, body: failure(4001, "验证码不存在") };
    return { body: ok(answer) };
  });

  backend.dev.get("/auth/captcha", () => ({ body: ok(login.captchaMode) }));
  backend.dev.post("/auth/captcha", async (request) => {
    const body = await request.json();
    const kind = isJsonObject(body) ? body.captchaType : undefined;
    if (
      !isJsonObject(body) ||
      (body.enabled !== undefined && typeof body.enabled !== "boolean") ||
      (kind !== undefined && (typeof kind !== "string" || !captchaKinds.has(kind)))
    ) {
      return badRequest();
    }
    login.setCaptchaMode(
      typeof body.enabled === "boolean" ? body.enabled : login.captchaMode.enabled,
      kind as DevCaptchaKind | undefined,
    );
    return { body: ok(login.captchaMode) };
  });

  backend.dev.post("/auth/refuse-captcha", async (request) => {
    const body = await request.json();
    const times = isJsonObject(body) ? (body.times ?? 1) : 1;
    if (!isJsonInteger(times) || Number(times) < 0 || Number(times) > 100) return badRequest();
    login.refuseCaptcha(Number(times));
    return { body: ok({ times: Number(times) }) };
  });

  backend.dev.post("/auth/lock", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || !isJsonInteger(body.memberId) || typeof body.locked !== "boolean") {
      return badRequest();
    }
    const memberId = Number(body.memberId);
    if (scripts.memberById(memberId) === undefined) {
      return { status: 404, body: failure(4001, "会员不存在") };
    }
    login.setLocked(memberId, body.locked);
    return { body: ok({ memberId, locked: body.locked }) };
  });

  backend.dev.post("/auth/promotion", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || !isJsonInteger(body.memberId)) return badRequest();
    const memberId = Number(body.memberId);
    if (scripts.memberById(memberId) === undefined) return badRequest();
    const changes: { -readonly [K in keyof DevPromotionFlags]?: boolean } = {};
    for (const key of ["isPromotionReceptionist", "canSwitchAccounts"] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== "boolean") return badRequest();
      changes[key] = value;
    }
    return { body: ok({ memberId, ...login.setPromotionFlags(memberId, changes) }) };
  });
  return login;
}

/**
 * The promotion flags of a member as this back end answers them; both false on a back end
 * without the login module.
 */
export function promotionFlagsOf(backend: DevBackend, memberId: number): DevPromotionFlags {
  return registered.get(backend)?.promotionFlags(memberId) ?? noPromotion;
}

/** The login module of a back end, for tests that read or solve its challenges in-process. */
export function authLoginOf(backend: DevBackend): DevAuthLogin {
  const login = registered.get(backend);
  if (login === undefined) throw new Error("registerAuthLogin() was not called for this back end");
  return login;
}
