// Member password login as the development back end plays it, with real checks: a slider captcha
// is issued before each login and checked on it, and the password is checked against the demo
// accounts of "demo_data/login_accounts.json".
//
// The captcha: GET "/api/v1/app/auth/captcha?client=app" hands out a slider challenge (a 300×200
// background with a 60×60 hole and the piece that fills it). Its answer is the piece's resting
// point; it passes within `captchaTolerancePx` of the hole on both axes. A challenge is good for
// one login attempt only, whatever the outcome, and for `captchaLifetimeSeconds`; every failure of
// it is code 3003, after which the client asks for a new one.
//
// The password: the demo accounts hold scrypt hashes with a salt of their own, never the
// password itself, and a login compares hashes in constant time. An unknown account is checked
// against a stand-in hash, so the answer and its timing do not tell which accounts exist; both
// fail with the same code 3004 and text. A login names its account by phone, e-mail (any case)
// or public id (any case). Success issues a member token through the dev scripts, so every other
// route accepts it. Nothing here keeps a password or logs a request body.
//
// Test controls under "/__dev/auth/":
//   captcha-answer  POST {"captchaId"}  the point that solves an outstanding challenge

import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { type DevMember, demoMembers, devScriptsOf } from "./dev_scripts.ts";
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
const tolerance = BigInt(captchaTolerancePx);

interface LoginAccount {
  readonly member: DevMember;
  readonly phone: string;
  readonly email: string;
  readonly salt: Buffer;
  readonly passwordHash: Buffer;
}

interface ScryptSettings {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly keyLength: number;
}

interface Challenge {
  readonly x: number;
  readonly y: number;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

const demoData = JSON.parse(
  readFileSync(new URL("./demo_data/login_accounts.json", import.meta.url), "utf8"),
) as {
  scrypt: ScryptSettings;
  accounts: Array<{ memberId: number; phone: string; email: string; salt: string; passwordHash: string }>;
};

const settings = demoData.scrypt;
const accounts: readonly LoginAccount[] = demoData.accounts.map((entry) => {
  const member = demoMembers.find((candidate) => candidate.id === entry.memberId);
  if (member === undefined) throw new Error(`login account of unknown demo member ${entry.memberId}`);
  return {
    member,
    phone: entry.phone,
    email: entry.email.toLowerCase(),
    salt: Buffer.from(entry.salt, "hex"),
    passwordHash: Buffer.from(entry.passwordHash, "hex"),
  };
});

// Checked in place of an account that does not exist; no password hashes to it.
const standInSalt = randomBytes(16);
const standInHash = randomBytes(settings.keyLength);

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      settings.keyLength,
      { N: settings.N, r: settings.r, p: settings.p },
      (error, key) => (error === null ? resolve(key) : reject(error)),
    );
  });
}

function findAccount(loginType: string, account: string): LoginAccount | undefined {
  switch (loginType) {
    case "phone":
      return accounts.find((candidate) => candidate.phone === account);
    case "email":
      return accounts.find((candidate) => candidate.email === account.toLowerCase());
    case "public_id":
      return accounts.find((candidate) => candidate.member.publicId.toLowerCase() === account.toLowerCase());
    default:
      return undefined;
  }
}

export class DevAuthLogin {
  readonly #challenges = new Map<string, Challenge>();

  reset(): void {
    this.#challenges.clear();
  }

  /** How many challenges are outstanding (issued, not yet used, maybe expired). */
  get outstanding(): number {
    return this.#challenges.size;
  }

  /** The point that solves an outstanding challenge, for tests. */
  answerOf(captchaId: string): { x: number; y: number } | undefined {
    const challenge = this.#challenges.get(captchaId);
    return challenge === undefined ? undefined : { x: challenge.x, y: challenge.y };
  }

  issue(): JsonObject {
    const now = Date.now();
    for (const [id, challenge] of this.#challenges) {
      if (challenge.expiresAt <= now) this.#challenges.delete(id);
    }
    while (this.#challenges.size >= maxOutstandingCaptchas) {
      const oldest = this.#challenges.keys().next().value as string;
      this.#challenges.delete(oldest);
    }
    const captchaId = randomBytes(16).toString("hex");
    const x = randomInt(tileSize + margin, imageWidth - tileSize - margin + 1);
    const y = randomInt(margin, imageHeight - tileSize - margin + 1);
    this.#challenges.set(captchaId, { x, y, expiresAt: now + captchaLifetimeSeconds * 1000 });
    return {
      enabled: true,
      captchaType: "slider",
      captchaId,
      masterImage: svgDataUrl(masterSvg(x, y)),
      tileImage: svgDataUrl(tileSvg()),
      tileWidth: tileSize,
      tileHeight: tileSize,
      tileY: y,
      expiresIn: captchaLifetimeSeconds,
    };
  }

  /** Uses up the challenge and says whether `point` solved it; undefined when it passed. */
  check(captchaId: JsonValue | undefined, point: JsonValue | undefined): RouteAnswer | undefined {
    if (typeof captchaId !== "string") return captchaFailure(captchaInvalidMessage);
    const challenge = this.#challenges.get(captchaId);
    this.#challenges.delete(captchaId);
    if (challenge === undefined || challenge.expiresAt <= Date.now()) {
      return captchaFailure(captchaInvalidMessage);
    }
    if (!isJsonObject(point) || !isJsonInteger(point.x) || !isJsonInteger(point.y)) {
      return captchaFailure(captchaMismatchMessage);
    }
    const within = (given: number | bigint, target: number) => {
      const distance = BigInt(given) - BigInt(target);
      return distance >= -tolerance && distance <= tolerance;
    };
    if (!within(point.x, challenge.x) || !within(point.y, challenge.y)) {
      return captchaFailure(captchaMismatchMessage);
    }
    return undefined;
  }
}

function captchaFailure(message: string): RouteAnswer {
  return { status: 400, body: failure(captchaFailedCode, message) };
}

function svgDataUrl(svg: string): string {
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
    const captchaRefusal = login.check(body.captchaId, body.point);
    if (captchaRefusal !== undefined) return captchaRefusal;
    const account = findAccount(body.loginType, body.account.trim());
    const hash = await hashPassword(body.password, account?.salt ?? standInSalt);
    const expected = account?.passwordHash ?? standInHash;
    if (account === undefined || !timingSafeEqual(hash, expected)) {
      return { status: 401, body: failure(wrongCredentialsCode, wrongCredentialsMessage) };
    }
    const { member } = account;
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
        isPromotionReceptionist: false,
        canSwitchAccounts: false,
      }),
    };
  });

  backend.dev.post("/auth/captcha-answer", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body) || typeof body.captchaId !== "string") return badRequest();
    const answer = login.answerOf(body.captchaId);
    if (answer === undefined) return { status: 404, body: failure(4001, "验证码不存在") };
    return { body: ok(answer) };
  });
  return login;
}

/** The login module of a back end, for tests that read or solve its challenges in-process. */
export function authLoginOf(backend: DevBackend): DevAuthLogin {
  const login = registered.get(backend);
  if (login === undefined) throw new Error("registerAuthLogin() was not called for this back end");
  return login;
}
