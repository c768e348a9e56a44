// The visitor's proof and access against the development back end: the proof's key and form, one
// binding per repository, proof, account generation and telemetry session, the retry after a
// "bound" answer, a member's access, and an account change while the binding runs.

import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { guestChatOf } from "../../../../dev_backend/guest_chat.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { type LiveRoomChatWorld, liveRoomChatWorld } from "../../../../tests/support/live_room_chat_world.ts";
import type { PostOptions } from "../../../core/api_client/dure_divev_api_client.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity, guestIMConfirmedKey, guestIMProofKey } from "./guest_im_identity.ts";
import { type GuestIMApi, GuestIMRepository } from "./guest_im_repository.ts";

const dev = devBackendPerFile();
let world: LiveRoomChatWorld;
let storage: MemorySecureStorage;
let identity: GuestIMIdentity;

// Storage and identity are new for each test, while the repositories made within one test share
// them. A second repository therefore finds the proof the first one stored.
beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
  storage = new MemorySecureStorage();
  identity = new GuestIMIdentity(storage);
});

afterEach(async () => {
  await world.dispose();
});

/** The world's API client, its POSTs noted and `afterPost` run once each POST has answered. */
function notingApi(
  posts: Array<{ path: string; options: PostOptions }>,
  afterPost?: () => Promise<void>,
): GuestIMApi {
  const client = world.repository.client;
  // The methods are bound because they are called on this plain object; unbound, they would lose
  // the client as their `this`.
  return {
    get: client.get.bind(client),
    put: client.put.bind(client),
    delete: client.delete.bind(client),
    uploadFileWithProgress: client.uploadFileWithProgress.bind(client),
    // The post is noted before it is sent, so a refused one is listed too. `afterPost` runs once
    // the back end has answered but before the caller goes on, which is the moment the
    // confirmation and account change tests need. It does not run when the post rejects.
    post: async (path: string, options: PostOptions = {}) => {
      posts.push({ path, options });
      const data = await client.post(path, options);
      await afterPost?.();
      return data;
    },
  };
}

/**
 * Each call makes a repository that remembers no binding yet, so its first visitor access posts
 * one even when the stored proof was bound before.
 */
function repository(
  options: { sessionToken?: () => Promise<string>; api?: GuestIMApi } = {},
): GuestIMRepository {
  const api = options.api;
  return new GuestIMRepository({
    api: () => api ?? world.repository.client,
    session: () => world.repository.session,
    identity,
    sessionToken: options.sessionToken ?? (() => world.services.telemetry.sessionToken()),
  });
}

/**
 * A function, not a value, so each call reads the log as it stands then.
 */
const sessionRequests = () =>
  devScriptsOf(dev.backend).requests.filter((request) => request.path === "/app/guest-im/session");
/**
 * Counts binding attempts, refused ones included: a refusal followed by a successful retry counts
 * as 2.
 */
const bindings = () => sessionRequests().length;
/**
 * Only the header's own key is lower-cased, so `name` must be given in lower case. The first match
 * wins, and a missing header gives undefined.
 */
const header = (request: { headers: Array<[string, string]> }, name: string) =>
  request.headers.find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * Opens a further session for the same device, whose token differs from the one the world's
 * telemetry service hands out.
 */
async function otherTelemetrySession(): Promise<string> {
  const opened = await dev.call("POST", "/api/v1/app/telemetry/sessions", {
    body: { client: "app2" },
    headers: { "X-Device-Token": dev.deviceToken },
  });
  return opened.body.data.sessionToken;
}

/**
 * The status is 409 whatever the code, and one test uses it with code 5000. The access code
 * decides on the code, reason and message, so such an answer is an ordinary failure to it.
 */
const boundAnswer = (code: number, message: string, reason: string) => ({
  path: "/app/guest-im/session",
  method: "POST",
  status: 409,
  body: { code, message, data: { reason } },
  html: null,
  delayMs: 0,
  refreshToken: null,
  retryAfter: null,
});

describe("the visitor's proof", () => {
  test("is 64 lower-case hex characters under its key, kept and reused; a malformed one is replaced", async () => {
    const proof = await identity.ensure();
    expect(proof).toMatch(/^[a-f0-9]{64}$/);
    expect(await storage.read(guestIMProofKey)).toBe(proof);
    // A new identity over the same storage has nothing in memory, so an equal proof must have come
    // from the stored key.
    expect(await new GuestIMIdentity(storage).ensure()).toBe(proof);
    // Wrong in both length and letter case. The all upper-case proof of full length is tested
    // further down.
    await storage.write(guestIMProofKey, "ABCDEF");
    const replaced = await new GuestIMIdentity(storage).ensure();
    expect(replaced).toMatch(/^[a-f0-9]{64}$/);
    expect(replaced).not.toBe(proof);
  });

  test("concurrent callers get one proof", async () => {
    // Both calls start before either has finished. If each made its own proof, one would overwrite
    // the other in storage and a caller would hold a proof that is no longer kept.
    const [a, b] = await Promise.all([identity.ensure(), identity.ensure()]);
    expect(a).toBe(b);
  });
});

describe("access", () => {
  test("a visitor's proof is bound once per repository; a new repository binds again", async () => {
    const first = repository();
    const access = await first.access();
    expect(Object.keys(access.headers)).toEqual(["X-Guest-IM-Token"]);
    expect(access.headers["X-Guest-IM-Token"]).toBe(await storage.read(guestIMProofKey));
    // Proof and generation match what the repository remembers and no telemetry session is named,
    // so no second post is made.
    await first.access();
    expect(bindings()).toBe(1);
    const session = await world.services.telemetry.sessionToken();
    // The back end keeps its bindings as proof to telemetry session, so this checks which session
    // the proof was tied to and not just that a post was made.
    expect(guestChatOf(dev.backend).bindings.get(access.headers["X-Guest-IM-Token"] ?? "")).toBe(session);
    await repository().access();
    expect(bindings()).toBe(2);
    // Another telemetry session binds again.
    await first.access({ telemetrySession: session });
    // Still 2: the session named is the one the first repository bound with, so nothing differs
    // from what it remembers.
    expect(bindings()).toBe(2);
  });

  test("a proof bound to an account is discarded and a new one bound, once", async () => {
    const old = await identity.ensure();
    // Marks the proof as belonging to an account on the back end's side only. The stored proof
    // still looks good, and the visitor learns of it from the answer to the binding.
    guestChatOf(dev.backend).boundProofs.add(old);
    const access = await repository().access();
    const proof = access.headers["X-Guest-IM-Token"];
    expect(proof).toMatch(/^[a-f0-9]{64}$/);
    expect(proof).not.toBe(old);
    // One post refused with the old proof and one accepted with the new.
    expect(bindings()).toBe(2);
    // A second "bound" answer in a row goes to the caller.
    devScriptsOf(dev.backend).script(
      {
        path: "/app/guest-im/session",
        method: "POST",
        status: 409,
        body: {
          code: 4009,
          message: "游客身份已绑定，请建立新的游客身份",
          data: { reason: "guest_identity_bound" },
        },
        html: null,
        delayMs: 0,
        refreshToken: null,
        retryAfter: null,
      },
      2,
    );
    // The new repository posts, is refused, replaces the proof and posts again with its retry used
    // up, so the second refusal is thrown. That adds two posts to the earlier two, making 4.
    await expect(repository().access()).rejects.toMatchObject({ code: 4009 });
    expect(bindings()).toBe(4);
  });

  test("a member's access is the bearer token, with no binding", async () => {
    await world.login(10001);
    const access = await repository().access();
    expect(access.headers.Authorization).toMatch(/^Bearer .+/);
    expect(access.isMember).toBe(true);
    // A member's access returns before the binding is considered, so not even a refused attempt is
    // logged.
    expect(bindings()).toBe(0);
  });

  test("an account change while the telemetry session is asked for fails with 账号已变化，请重试", async () => {
    const late = repository({
      // The login happens inside the provider, after the access has fixed its generation and its
      // visitor headers. The check that follows the provider's answer stops it before the post,
      // hence no bindings.
      sessionToken: async () => {
        await world.login(10001);
        return world.services.telemetry.sessionToken();
      },
    });
    await expect(late.access()).rejects.toThrow("账号已变化，请重试");
    expect(bindings()).toBe(0);
  });
});

describe("a visitor's first access", () => {
  test("stores a proof, posts one binding with the telemetry session, then confirms the proof", async () => {
    const posts: Array<{ path: string; options: PostOptions }> = [];
    // Starts as a text that storage would not give, so the null expected below proves that the
    // callback ran and read an empty key.
    let confirmedAtAnswer: string | null = "unread";
    const access = await repository({
      api: notingApi(posts, async () => {
        confirmedAtAnswer = await storage.read(guestIMConfirmedKey);
      }),
    }).access();
    const proof = await storage.read(guestIMProofKey);
    expect(proof).toMatch(/^[a-f0-9]{64}$/);
    expect(access.headers).toEqual({ "X-Guest-IM-Token": proof });
    expect(access.isMember).toBe(false);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.path).toBe("/app/guest-im/session");
    expect(posts[0]?.options.body).toEqual({ client: "app" });
    // The option is left unset, and the logged request further down shows that no authorization
    // header went out for a visitor.
    expect(posts[0]?.options.authenticated).toBeUndefined();
    const [request] = sessionRequests();
    const session = await world.services.telemetry.sessionToken();
    // If no request had been logged, `request &&` would give undefined and fail here, so the
    // expected undefined for the authorization header cannot pass by accident.
    expect(request && header(request, "x-telemetry-session")).toBe(session);
    expect(request && header(request, "x-guest-im-token")).toBe(proof);
    expect(request && header(request, "authorization")).toBeUndefined();
    // The copy is written only after the back end accepted the proof.
    expect(confirmedAtAnswer).toBeNull();
    // Confirmed after the post has succeeded. Written earlier, the key would name a proof the back
    // end might still refuse.
    expect(await storage.read(guestIMConfirmedKey)).toBe(proof);
  });

  test("a malformed stored proof is replaced by a new one, which is bound", async () => {
    // The length is right and only the letter case is wrong, so this row rests on the character
    // check alone.
    await storage.write(guestIMProofKey, "F".repeat(64));
    const access = await repository().access();
    const proof = access.headers["X-Guest-IM-Token"] ?? "";
    expect(proof).toMatch(/^[a-f0-9]{64}$/);
    expect(guestChatOf(dev.backend).bindings.has(proof)).toBe(true);
  });

  test("never puts the proof in a path or a query", async () => {
    const made = repository();
    const access = await made.access();
    // A second kind of request that carries the proof, so the search below covers more than the
    // binding post.
    await made.conversations(access);
    const proof = access.headers["X-Guest-IM-Token"] ?? "";
    const requests = devScriptsOf(dev.backend).requests;
    // Keeps the empty result below from passing just because nothing was logged.
    expect(requests.length).toBeGreaterThanOrEqual(2);
    expect(requests.filter((request) => `${request.path}?${request.query}`.includes(proof))).toEqual([]);
  });
});

describe("binding again", () => {
  test("an explicit telemetry session other than the bound one binds again; the same one or none does not", async () => {
    const made = repository();
    await made.access();
    const other = await otherTelemetrySession();
    // The repository is already bound to the world's own session. Naming another one is enough to
    // post again, with the same proof and generation.
    const access = await made.access({ telemetrySession: other });
    expect(bindings()).toBe(2);
    expect(header(sessionRequests()[1] ?? { headers: [] }, "x-telemetry-session")).toBe(other);
    // The same proof now points to the other session: binding again moves the proof and does not
    // need a new one.
    expect(guestChatOf(dev.backend).bindings.get(access.headers["X-Guest-IM-Token"] ?? "")).toBe(other);
    await made.access({ telemetrySession: other });
    // With no session named, the remembered binding stands, even though the provider would give a
    // different token from `other`. The provider is not asked at all.
    await made.access();
    expect(bindings()).toBe(2);
  });

  test("a failed binding is not remembered: the next access posts again", async () => {
    // Code 5000 is not a "bound" answer, so the proof is neither replaced nor retried within this
    // access.
    devScriptsOf(dev.backend).script(boundAnswer(5000, "服务器开小差了", ""), 1);
    const made = repository();
    await expect(made.access()).rejects.toMatchObject({ code: 5000 });
    expect(await storage.read(guestIMConfirmedKey)).toBeNull();
    await made.access();
    // The repository remembers a binding only after the post and the confirmation, so the failed
    // attempt left it empty and the second access posts again: 1 + 1 = 2.
    expect(bindings()).toBe(2);
    expect(await storage.read(guestIMConfirmedKey)).toBe(await storage.read(guestIMProofKey));
  });

  test("a failing telemetry session provider fails the access before any binding", async () => {
    // The provider is called outside the `try` around the post, so its error reaches the caller
    // unchanged and is not looked at as a "bound" answer.
    const failing = repository({
      sessionToken: async () => {
        throw new Error("聊天会话已关闭");
      },
    });
    await expect(failing.access()).rejects.toThrow("聊天会话已关闭");
    expect(bindings()).toBe(0);
  });
});

describe("a proof bound to an account", () => {
  test("answered once (the back end's control): both keys go, a new proof is bound and the access succeeds", async () => {
    const old = await identity.ensure();
    // Fills the second key as well, so the test can show that replacing the proof affects both.
    await identity.confirm(old);
    await dev.call("POST", "/__dev/guest-im/session-bound", { body: {} });
    const access = await repository().access();
    const proof = await storage.read(guestIMProofKey);
    expect(proof).not.toBe(old);
    expect(access.headers["X-Guest-IM-Token"]).toBe(proof);
    expect(await storage.read(guestIMConfirmedKey)).toBe(proof);
    // The order matters: the old proof is tried first, and the new one is sent only after the
    // refusal.
    expect(sessionRequests().map((request) => header(request, "x-guest-im-token"))).toEqual([old, proof]);
  });

  test("answered twice in a row: the second answer reaches the caller, the new proof unconfirmed", async () => {
    await dev.call("POST", "/__dev/guest-im/session-bound", { body: { times: 2 } });
    // The retry runs with `retryBound` false, which limits one access to two posts and keeps a
    // back end that always refuses from causing endless new proofs.
    await expect(repository().access()).rejects.toMatchObject({ code: 4009, reason: "guest_identity_bound" });
    expect(bindings()).toBe(2);
    // The replacement proof stays stored after the second refusal, so the next access can send it
    // again without making another.
    expect(await storage.read(guestIMProofKey)).toMatch(/^[a-f0-9]{64}$/);
    expect(await storage.read(guestIMConfirmedKey)).toBeNull();
    // The control is used up: the next access binds.
    await repository().access();
    // Two refused posts, then the one that bound.
    expect(bindings()).toBe(3);
  });

  // Code 4009 alone does not replace the proof. It takes the known reason or the known message as
  // well, and either one is enough.
  test.each([
    {
      name: "the bound message alone",
      message: "游客身份已绑定，请建立新的游客身份",
      reason: "other",
      retried: true,
    },
    { name: "the bound reason alone", message: "别的说法", reason: "guest_identity_bound", retried: true },
    { name: "another reason and message", message: "别的说法", reason: "other", retried: false },
  ])("code 4009 with $name", async ({ message, reason, retried }) => {
    const old = await identity.ensure();
    await identity.confirm(old);
    devScriptsOf(dev.backend).script(boundAnswer(4009, message, reason), 1);
    // Left unawaited so that each branch can handle the outcome its row expects, a result or a
    // rejection.
    const access = repository().access();
    if (retried) {
      expect((await access).headers["X-Guest-IM-Token"]).not.toBe(old);
      expect(bindings()).toBe(2);
    } else {
      await expect(access).rejects.toMatchObject({ code: 4009, message });
      expect(bindings()).toBe(1);
      // A 4009 of another kind must leave both keys as they were; dropping them would cost the
      // visitor the proof their conversations are reached with.
      expect([await storage.read(guestIMProofKey), await storage.read(guestIMConfirmedKey)]).toEqual([
        old,
        old,
      ]);
    }
  });

  test("with retryBound false the first bound answer reaches the caller and nothing is deleted", async () => {
    const old = await identity.ensure();
    await dev.call("POST", "/__dev/guest-im/session-bound", { body: {} });
    // With the retry turned off the error is thrown before the discard, so the caller gets the
    // refusal and the proof stays where it was.
    await expect(repository().access({ retryBound: false })).rejects.toMatchObject({ code: 4009 });
    expect(await storage.read(guestIMProofKey)).toBe(old);
  });
});

describe("an account change", () => {
  test("during the binding POST fails with 账号已变化，请重试 and leaves the proof unconfirmed", async () => {
    const posts: Array<{ path: string; options: PostOptions }> = [];
    // The login runs after the back end accepted the proof and before the access resumes. The
    // check between post and confirmation then fails, so the back end has the binding while the
    // device keeps the proof unconfirmed.
    const late = repository({ api: notingApi(posts, () => world.login(10001)) });
    await expect(late.access()).rejects.toThrow("账号已变化，请重试");
    expect(posts).toHaveLength(1);
    expect(await storage.read(guestIMProofKey)).toMatch(/^[a-f0-9]{64}$/);
    expect(await storage.read(guestIMConfirmedKey)).toBeNull();
    // An unconfirmed proof is not offered to a registration, even though it is in storage.
    expect(await identity.registrationProof()).toBeNull();
  });

  test("a login after a visitor's access makes it stale and the next access a member's", async () => {
    const made = repository();
    const visitor = await made.access();
    await world.login(10001);
    // `current` compares the generation and membership fixed in the access with the live session,
    // so an access already handed out goes stale with no call made on it.
    expect(visitor.current).toBe(false);
    // The same repository serves the member: the account is read afresh on each access, and the
    // remembered visitor binding plays no part.
    const member = await made.access();
    expect([member.current, member.isMember, Object.keys(member.headers)]).toEqual([
      true,
      true,
      ["Authorization"],
    ]);
  });
});

describe("the registration hand-over", () => {
  test("registrationProof is none before the binding and the proof after; a newer proof survives an older one's success", async () => {
    const proof = await identity.ensure();
    // A proof that is merely stored does not count; it must have been confirmed by a successful
    // binding.
    expect(await identity.registrationProof()).toBeNull();
    await repository().access();
    expect(await identity.registrationProof()).toBe(proof);
    // Stands in for a proof made while the registration of the older one was still running.
    await storage.write(guestIMProofKey, "c".repeat(64));
    // The stored proof is no longer the registered one, so both keys are left alone. Removing them
    // here would throw away the newer proof.
    await identity.registrationSucceeded(proof);
    expect(await storage.read(guestIMProofKey)).toBe("c".repeat(64));
    expect(await storage.read(guestIMConfirmedKey)).toBe(proof);
    await storage.write(guestIMProofKey, proof);
    // Now the stored proof is the registered one, and the success clears both keys, leaving the
    // storage empty.
    await identity.registrationSucceeded(proof);
    expect(await storage.readAll()).toEqual(new Map());
    // The next visitor access makes and binds a new proof.
    const next = await repository().access();
    expect(next.headers["X-Guest-IM-Token"]).not.toBe(proof);
  });

  test("a member's access never makes a proof", async () => {
    await world.login(10001);
    const access = await repository().access();
    expect(Object.keys(access.headers)).toEqual(["Authorization"]);
    // The member branch does not ask the identity for a proof, so nothing is written that a later
    // visitor would pick up.
    expect(await storage.readAll()).toEqual(new Map());
    expect(bindings()).toBe(0);
  });
});
