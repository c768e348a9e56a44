// The auth code service on the Node adapter against the development back end: a member session
// and API client (the repository world), a visitor identity of its own, a visitor repository
// with a telemetry session to confirm that identity's proof, the real store of unsent visitor
// items, and recording stand-ins for the attribution, analytics and chat purge. Hooks let a test
// change the login at the moments the registration must notice it.

import type { DevBackend } from "../../dev_backend/dev_backend.ts";
import { devScriptsOf } from "../../dev_backend/dev_scripts.ts";
import type { AuthChannel, AuthCodeResult } from "../../src/features/auth/auth_models.ts";
import { type AuthApi, AuthRepository } from "../../src/features/auth/auth_repository.ts";
import type { ChatLogoutTarget } from "../../src/features/chat/accounts/chat_logout_purge.ts";
import { GuestIMIdentity } from "../../src/features/chat/guest/guest_im_identity.ts";
import { GuestIMPendingStore } from "../../src/features/chat/guest/guest_im_pending_store.ts";
import { GuestIMRepository } from "../../src/features/chat/guest/guest_im_repository.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from "../../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";
import { type RepositoryWorld, repositoryWorld } from "./chat_repository_world.ts";

/** The moments a test may act at; each runs before the real step goes on. */
export interface AuthWorldHooks {
  /** While the attribution is asked for its token (after the hold is taken). */
  registrationToken: () => Promise<void>;
  /** While the gateway reads the visitor proof. */
  registrationProof: () => Promise<void>;
  /** After the back end answered a POST, before the repository reads the answer. */
  afterPost: (path: string) => Promise<void>;
}

export interface AuthWorld {
  readonly world: RepositoryWorld;
  readonly identity: GuestIMIdentity;
  readonly guest: GuestIMRepository;
  /** The real store of unsent visitor items, on the world's session. */
  readonly pending: GuestIMPendingStore;
  /** What the repository asked of its ports, in order: ["begin", G], ["finish", G, options], … */
  readonly calls: unknown[][];
  readonly hooks: AuthWorldHooks;
  readonly repository: AuthRepository;
  /** A development control under "/__dev/"; gives the answer's status and its envelope's data. */
  control(method: string, path: string, body?: JsonValue): Promise<{ status: number; data: JsonValue }>;
  /** Gets a code for `account` the way a page does: captcha, its answer, the send, the code. */
  codeFor(
    channel: AuthChannel,
    account: string,
    passwordReset: boolean,
  ): Promise<{ result: AuthCodeResult; code: string }>;
  /** The calls of one port operation. */
  named(name: string): unknown[][];
}

const transport = createNodeHttpTransport();

export async function authWorld(backend: DevBackend, root: string): Promise<AuthWorld> {
  const world = await repositoryWorld(root, devScriptsOf(backend));
  const { client, session } = world;
  // Generations are read before the first request; they mean something only once loaded.
  await session.ensureLoaded();
  const identity = new GuestIMIdentity(new MemorySecureStorage());
  let telemetrySession: Promise<string> | null = null;
  const guest = new GuestIMRepository({
    api: () => client,
    session: () => session,
    identity,
    sessionToken: () => {
      telemetrySession ??= client
        .post("/app/telemetry/sessions", { body: { client: "app2" } })
        .then((data) => {
          if (!isJsonObject(data) || typeof data.sessionToken !== "string")
            throw new Error("no telemetry session");
          return data.sessionToken;
        });
      return telemetrySession;
    },
  });
  const pending = new GuestIMPendingStore(session);
  const calls: unknown[][] = [];
  const hooks: AuthWorldHooks = {
    registrationToken: async () => {},
    registrationProof: async () => {},
    afterPost: async () => {},
  };
  const api: AuthApi = {
    get: (path, options) => client.get(path, options),
    post: async (path, options) => {
      const data = await client.post(path, options);
      await hooks.afterPost(path);
      return data;
    },
  };
  const repository = new AuthRepository({
    api: () => api,
    session: () => session,
    memberScope: () => world.scope,
    identity: () => ({
      registrationProof: async () => {
        await hooks.registrationProof();
        return identity.registrationProof();
      },
      registrationSucceeded: (proof) => {
        calls.push(["identitySucceeded", proof]);
        return identity.registrationSucceeded(proof);
      },
    }),
    pending: () => ({
      beginRegistration: (generation) => {
        calls.push(["begin", generation]);
        pending.beginRegistration(generation);
      },
      finishRegistration: (generation, options) => {
        calls.push(["finish", generation, options]);
        pending.finishRegistration(generation, options);
      },
    }),
    attribution: () => ({
      registrationToken: async () => {
        await hooks.registrationToken();
        return null;
      },
      registrationSucceeded: async () => {
        calls.push(["attributionSucceeded"]);
      },
    }),
    analytics: () => ({
      event: (name, attributes) => void calls.push(["event", name, attributes]),
    }),
    purge: () => ({
      captureCurrent: async (memberId) => {
        calls.push(["capture", memberId, session.token.value]);
        return { memberId: memberId ?? null } as unknown as ChatLogoutTarget;
      },
      purge: async (target) => {
        calls.push(["purge", target, session.token.value]);
      },
    }),
  });

  const control = async (method: string, path: string, body?: JsonValue) => {
    const response = await transport({
      method,
      url: `${root}/__dev${path}`,
      headers: {},
      ...(body === undefined
        ? {}
        : { body: { kind: "text" as const, text: encodeJson(body), contentType: "application/json" } }),
    });
    const text = await response.text();
    const decoded = text === "" ? null : decodeJson(text);
    const data = isJsonObject(decoded) && "data" in decoded ? (decoded.data ?? null) : decoded;
    return { status: response.status, data };
  };

  return {
    world,
    identity,
    guest,
    pending,
    calls,
    hooks,
    repository,
    control,
    async codeFor(channel, account, passwordReset) {
      const captcha = await repository.captcha(channel);
      const answer = await control("POST", "/auth/code-captcha-answer", { captchaId: captcha.captchaId });
      const captchaCode = isJsonObject(answer.data) ? String(answer.data.captchaCode) : "";
      const result = await repository.sendCode(
        channel,
        account,
        captcha.captchaId,
        captchaCode,
        passwordReset,
      );
      const last = await control("POST", "/auth/last-code", { account });
      if (!isJsonObject(last.data)) throw new Error(`no code for ${account} (${last.status})`);
      return { result, code: String(last.data.code) };
    },
    named: (name) => calls.filter((call) => call[0] === name),
  };
}
