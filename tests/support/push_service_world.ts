// A phone for tests of the push service: the service over a real SDK bridge, store and session,
// with the phone's push side faked over a channels registry of the test's own, and either the
// development back end or a scripted repository behind it. The service is prepared as the entry
// point prepares it; a restart makes a new service and a new store over the same storage and the
// same native side, as a relaunch of the app would find them.

import { DureDivevSession } from "../../src/core/auth/dure_divev_session.ts";
import { JPushMobileSdk } from "../../src/core/push/jpush_mobile_sdk.ts";
import { PushOpenTarget } from "../../src/core/push/push_open_target.ts";
import { PushRepository } from "../../src/core/push/push_repository.ts";
import { type PushOpener, PushService } from "../../src/core/push/push_service.ts";
import {
  type PushAnalytics,
  type PushServiceRepository,
  pushSessionFingerprint,
  pushStatusText,
} from "../../src/core/push/push_service_state.ts";
import { PushStore } from "../../src/core/push/push_store.ts";
import { PlatformChannels } from "../../src/platform/channels/platform_channels.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";
import type { JsonObject } from "../../src/platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";
import { devApiClient } from "./dev_api_client.ts";
import type { DevBackendHarness } from "./dev_backend_harness.ts";
import { FakeJPushSdk, FakeNativePushState } from "./fake_push_device.ts";

/** A well-formed push app key: 24 hexadecimal digits. */
export const pushTestAppKey = "0123456789abcdef01234567";

/** The real timer, taken before any test fakes time, so a wait's limit is real time. */
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export interface PushWorld {
  readonly service: PushService;
  readonly channels: PlatformChannels;
  readonly sdkSide: FakeJPushSdk;
  readonly native: FakeNativePushState;
  readonly storage: MemorySecureStorage;
  readonly store: PushStore;
  readonly session: DureDivevSession;
  readonly analytics: { readonly events: [string, Readonly<Record<string, unknown>>][] } & PushAnalytics;
  /** The targets the attached shell was asked to open, in order. */
  readonly opens: PushOpenTarget[];
  /** The texts the attached shell was asked to show. */
  readonly errors: string[];
  /** Attaches a shell that records into `opens` and `errors`, then runs `open` when given. */
  attachShell(open?: PushOpener): void;
  login(memberId: number): Promise<void>;
  logout(): Promise<void>;
  /** Disposes the service; a new service and a new store over the same storage take its place. */
  restart(): PushService;
  /** Resolves once the service's status is `text`; fails after `limitMs` of real time. */
  untilStatus(text: string, limitMs?: number): Promise<void>;
}

export interface PushWorldOptions {
  /** The stored consent; none stored (not asked yet) when absent or null. */
  readonly consent?: "yes" | "no" | null;
  /** The build's push app key; `pushTestAppKey` when absent ("" for a build without push). */
  readonly appKey?: string;
  /** The service's clock; `Date.now` when absent. */
  readonly now?: () => number;
}

export interface LoggedPushRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: [string, string][];
}

interface WorldParts {
  readonly repository: PushServiceRepository;
  readonly session: DureDivevSession;
  readonly apiRoot: string;
  readonly login: (memberId: number) => Promise<void>;
}

async function makeWorld(parts: WorldParts, options: PushWorldOptions): Promise<PushWorld> {
  const appKey = options.appKey ?? pushTestAppKey;
  const channels = new PlatformChannels();
  const sdkSide = new FakeJPushSdk(channels);
  const native = new FakeNativePushState(channels);
  const storage = new MemorySecureStorage();
  const newStore = () => new PushStore({ storage, appKey, apiRoot: parts.apiRoot });
  let store = newStore();
  if (options.consent === "yes" || options.consent === "no")
    await store.saveConsent(options.consent === "yes");
  const events: [string, Readonly<Record<string, unknown>>][] = [];
  const analytics = {
    events,
    event(name: string, attributes: Readonly<Record<string, unknown>> = {}): void {
      events.push([name, attributes]);
    },
  };
  const { session } = parts;
  const newService = () => {
    const made = new PushService({
      sdk: new JPushMobileSdk({ appKey, channels }),
      repository: parts.repository,
      store: () => store,
      session: () => session,
      analytics,
      packageInfo: () => ({ version: "1.0.0", buildNumber: "1" }),
      ...(options.now === undefined ? {} : { now: options.now }),
    });
    made.prepare();
    return made;
  };
  let service = newService();
  const opens: PushOpenTarget[] = [];
  const errors: string[] = [];
  return {
    get service() {
      return service;
    },
    channels,
    sdkSide,
    native,
    storage,
    get store() {
      return store;
    },
    session,
    analytics,
    opens,
    errors,
    attachShell(open?: PushOpener): void {
      service.attachNavigator(
        async (target, generation) => {
          opens.push(target);
          await open?.(target, generation);
        },
        (text) => errors.push(text),
      );
    },
    login: parts.login,
    async logout(): Promise<void> {
      await session.logoutCurrentAccount(session.generation.value);
    },
    restart(): PushService {
      service.dispose();
      store = newStore();
      service = newService();
      return service;
    },
    untilStatus(text: string, limitMs = 3000): Promise<void> {
      const watched = service;
      if (watched.status === text) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = realSetTimeout(() => {
          remove();
          reject(new Error(`the push status stayed "${watched.status}", not "${text}"`));
        }, limitMs);
        const remove = watched.addListener(() => {
          if (watched.status !== text) return;
          realClearTimeout(timer);
          remove();
          resolve();
        });
      });
    },
  };
}

/** Over the development back end; a login is a token of "/__dev/members/token" saved in the session. */
export async function pushBackendWorld(
  dev: DevBackendHarness,
  options: PushWorldOptions = {},
): Promise<PushWorld & { readonly requests: () => Promise<LoggedPushRequest[]> }> {
  const { client, session } = await devApiClient(dev.origin);
  const world = await makeWorld(
    {
      repository: new PushRepository(() => client),
      session,
      apiRoot: dev.origin,
      async login(memberId) {
        const answer = await dev.call("POST", "/__dev/members/token", { body: { memberId } });
        await session.saveTokenIfGeneration(answer.body.data.token as string, session.generation.value);
      },
    },
    options,
  );
  const requests = async (): Promise<LoggedPushRequest[]> => {
    const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedPushRequest[];
    return all.filter((request) => request.path.startsWith("/app/push/"));
  };
  return Object.defineProperties(world, {
    requests: { value: requests, enumerable: true },
  }) as PushWorld & { readonly requests: () => Promise<LoggedPushRequest[]> };
}

/** Over a `ScriptedPushRepository`; a login saves "token-<id>" in the session, with no network. */
export async function pushUnitWorld(
  options: PushWorldOptions = {},
): Promise<PushWorld & { readonly repository: ScriptedPushRepository }> {
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: unitApiRoot });
  await session.ensureLoaded();
  const repository = new ScriptedPushRepository(options.now ?? Date.now);
  const world = await makeWorld(
    {
      repository,
      session,
      apiRoot: unitApiRoot,
      async login(memberId) {
        await session.saveTokenIfGeneration(`token-${memberId}`, session.generation.value);
      },
    },
    options,
  );
  return Object.defineProperties(world, {
    repository: { value: repository, enumerable: true },
  }) as PushWorld & { readonly repository: ScriptedPushRepository };
}

const unitApiRoot = "https://push.test";

type RepositoryMethod = keyof PushServiceRepository;
type ArgsOf<M extends RepositoryMethod> = Parameters<PushRepository[M]>[0];

/**
 * The push REST client as a script: every call is recorded; each answers with the next scripted
 * answer of its method (a value, an error thrown, or a function whose result or throw is the
 * answer), then with the defaults. A held method's next call waits until it is released.
 */
export class ScriptedPushRepository implements PushServiceRepository {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly #answers = new Map<RepositoryMethod, unknown[]>();
  readonly #holds = new Map<RepositoryMethod, Completer<void>[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Queues answers for the method's next calls, one per call. */
  answer(method: RepositoryMethod, ...answers: (unknown | Error | (() => unknown))[]): this {
    const queue = this.#answers.get(method) ?? [];
    queue.push(...answers);
    this.#answers.set(method, queue);
    return this;
  }

  /** Holds the method's next call until the returned function is called. */
  hold(method: RepositoryMethod): () => void {
    const gate = new Completer<void>();
    const queue = this.#holds.get(method) ?? [];
    queue.push(gate);
    this.#holds.set(method, queue);
    return () => {
      if (!gate.isCompleted) gate.complete();
    };
  }

  /** The recorded calls of one method, their arguments in order. */
  callsOf<M extends RepositoryMethod>(method: M): ArgsOf<M>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args as ArgsOf<M>);
  }

  async #call<T>(method: RepositoryMethod, args: unknown, fallback: () => T): Promise<T> {
    this.calls.push({ method, args });
    const hold = this.#holds.get(method)?.shift();
    if (hold !== undefined) await hold.promise;
    const queue = this.#answers.get(method);
    if (queue === undefined || queue.length === 0) return fallback();
    const scripted = queue.shift();
    if (scripted instanceof Error) throw scripted;
    if (typeof scripted === "function") return (await scripted()) as T;
    return scripted as T;
  }

  register(a: ArgsOf<"register">): Promise<JsonObject> {
    return this.#call("register", a, () => ({
      installation_id: "pi_1",
      challenge_id: "pc_1",
      binding_version: 0,
      expires_at: Math.floor(this.now() / 1000) + 120,
    }));
  }

  verify(a: ArgsOf<"verify">): Promise<JsonObject> {
    return this.#call("verify", a, () => ({ verified: true, binding_version: 0 }));
  }

  bind(a: ArgsOf<"bind">): Promise<JsonObject> {
    return this.#call("bind", a, () => ({ binding_version: a.expectedVersion + 1n, member_id: 10001 }));
  }

  status(a: ArgsOf<"status">): Promise<void> {
    return this.#call("status", a, () => undefined);
  }

  unbind(a: ArgsOf<"unbind">): Promise<void> {
    return this.#call("unbind", a, () => undefined);
  }

  receipt(a: ArgsOf<"receipt">): Promise<void> {
    return this.#call("receipt", a, () => undefined);
  }

  open(a: ArgsOf<"open">): Promise<PushOpenTarget> {
    return this.#call("open", a, () => PushOpenTarget.home);
  }
}

/**
 * Puts the world's service in the bound state directly, without the installation steps: started
 * and enabled, member 10001 logged in, the installation proved and bound at `version` (stored,
 * and told to the native side), bound for the session's generation now.
 */
export async function bindForTesting(world: PushWorld, version = 1n): Promise<void> {
  await world.login(10001);
  const { state, host } = world.service._internals;
  const token = world.session.token.value ?? "";
  state.started = true;
  state.enabled = true;
  state.notificationsEnabled = true;
  state.installation = {
    local_id: world.store.randomId(),
    secret: world.store.randomSecret(),
    server_id: "pi_1",
    registration_id: world.sdkSide.registrationIdValue as string,
    verified: true,
    binding_version: version,
    last_version: version,
    member_id: 10001,
    session_fingerprint: pushSessionFingerprint(token),
  };
  state.bindingVersion = version;
  state.boundGeneration = world.session.generation.value;
  state.status = pushStatusText.bound;
  await host.writeInstallation();
  await host.sdk.state(true, version, "pi_1");
  host.notify();
}
