// The installation's own steps: registering it with the SDK's registration id, proving it with the
// challenge the back end pushes, binding it to the signed-in member, reporting its state, and
// retiring it when the member leaves. They run inside the service's serial queue, capture the
// session generation they began in, and drop their result when the member changed meanwhile.
//
// Every failure here follows the service's general rule (the queue shows its user-facing text;
// a temporary one schedules recovery): no error type is treated apart.

import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { ApiException } from "../api/api_exception.ts";
import { PushChallenge, pushExtras, pushInt, pushText } from "./push_models.ts";
import { pushCanRetry } from "./push_receipt_outbox.ts";
import {
  type PushServiceHost,
  pushBindingVersionInvalidMessage,
  pushChallengeGraceMs,
  pushMaxHeldChallenges,
  pushRegistrationInvalidMessage,
  pushSessionFingerprint,
  pushStatusText,
} from "./push_service_state.ts";
import { pushRecord } from "./push_store.ts";

/** The status report's refusal: the back end wants the installation proved again. */
const proofRequiredCode = 2002n;
/** The bind's refusal: the expected version is not the back end's (or the proof is gone). */
const versionConflictCode = 4009n;

export class PushInstallationSteps {
  readonly #host: PushServiceHost;

  constructor(host: PushServiceHost) {
    this.#host = host;
  }

  /** The reconcile steps after a non-empty registration id: register, prove, bind, report. */
  async proceed(generation: number, token: string, registrationId: string): Promise<void> {
    const host = this.#host;
    const state = host.state;

    // A binding of another login, or an installation of another registration id, ends first.
    if (pushText(state.installation.registration_id) === registrationId) {
      const inst = state.installation;
      if (
        pushInt(inst.binding_version) >= 1n &&
        state.boundGeneration !== generation &&
        pushText(inst.session_fingerprint) !== pushSessionFingerprint(token)
      ) {
        await this.retire();
      }
    } else {
      await this.retire();
      // A new registration id starts afresh: a new local id and secret are made below.
      state.installation = {};
    }
    if (!host.current(generation)) return;

    if (isProved(state.installation)) {
      await this.#confirm(generation, token);
      return;
    }

    const challenge = state.challenge;
    if (
      challenge !== null &&
      Number(pushInt(challenge.generation)) === generation &&
      this.#nowSeconds() < pushInt(challenge.expires_at)
    ) {
      await this.#verifyHeld(pushText(challenge.challenge_id));
      return;
    }

    await this.#register(generation, token, registrationId);
  }

  /** Binds the proved installation to the member of `token`. */
  async bind(generation: number, token: string): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const inst = state.installation;
    const expected = "last_version" in inst ? pushInt(inst.last_version) : pushInt(inst.binding_version);
    let answer: JsonObject;
    try {
      answer = await host.repository.bind({
        serverId: pushText(inst.server_id),
        secret: pushText(inst.secret),
        token,
        expectedVersion: expected,
      });
    } catch (error) {
      if (codeOf(error) === versionConflictCode && host.current(generation)) {
        await this.reverify();
        return;
      }
      throw error;
    }
    const version = pushInt(answer.binding_version);
    if (version < 1n) throw new FormatError(pushBindingVersionInvalidMessage);
    state.installation = {
      ...state.installation,
      binding_version: version,
      last_version: version,
      member_id: answer.member_id ?? null,
      session_fingerprint: pushSessionFingerprint(token),
    };
    await host.writeInstallation();
    if (host.current(generation)) {
      state.bindingVersion = version;
      state.boundGeneration = generation;
      await host.nativeState(true, version);
      if (host.current(generation)) {
        host.becomeReady();
        return;
      }
      await host.nativeState(true, 0n);
    }
    // Bound for a login that ended meanwhile, or after consent was withdrawn: undone at once. A
    // device restricted meanwhile keeps it, as restriction never unbinds; its release confirms it.
    if (this.#loginChanged(generation) || !state.enabled) await this.retire();
  }

  /** Answers the registration's challenge with a pushed one; binds once the back end agrees. */
  async verify(payload: JsonObject): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const challenge = state.challenge;
    if (challenge === null) return;
    const generation = Number(pushInt(challenge.generation));
    if (
      pushText(payload.installation_id) !== pushText(challenge.installation_id) ||
      pushText(payload.challenge_id) !== pushText(challenge.challenge_id) ||
      !host.current(generation) ||
      this.#nowSeconds() >= pushInt(challenge.expires_at)
    ) {
      return;
    }
    const proof = PushChallenge.parse(payload);
    if (proof === null) return;
    const token = host.token();
    const answer = await host.repository.verify({
      serverId: pushText(state.installation.server_id),
      secret: pushText(state.installation.secret),
      token,
      challenge: proof,
    });
    if (!host.current(generation) || answer.verified !== true) return;
    const version = pushInt(answer.binding_version);
    state.installation = {
      ...state.installation,
      verified: true,
      binding_version: version,
      last_version: version,
    };
    await host.writeInstallation();
    state.challenge = null;
    state.pushedChallenges.clear();
    await this.bind(generation, token);
  }

  /** Proves the installation again, inline in the running task. */
  async reverify(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    state.bindingVersion = 0n;
    state.boundGeneration = null;
    state.installation = { ...state.installation, binding_version: 0n, verified: false };
    state.challenge = null;
    state.pushedChallenges.clear();
    await host.nativeState(state.enabled && host.available, 0n);
    await host.writeInstallation();
    await host.reconcileStep();
  }

  /** Ends the binding without the member and clears what belonged to it. */
  async retire(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const version = pushInt(state.installation.binding_version);
    state.bindingVersion = 0n;
    state.boundGeneration = null;
    if (version > 0n) {
      state.pendingUnbind = {
        server_id: pushText(state.installation.server_id),
        secret: pushText(state.installation.secret),
        binding_version: version,
      };
      await host.store().write(pushRecord.pendingUnbind, state.pendingUnbind);
      state.installation = { ...state.installation, binding_version: 0n, last_version: version };
      await host.writeInstallation();
    }
    await host.nativeState(state.enabled && host.available, 0n);
    await this.flushUnbind();
  }

  /** Sends the unbind still owed to the back end. */
  async flushUnbind(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const owed = state.pendingUnbind;
    if (Object.keys(owed).length === 0) return;
    const serverId = pushText(owed.server_id);
    const secret = pushText(owed.secret);
    const version = pushInt(owed.binding_version);
    // A record that names no binding can never be sent; kept, it would fail every reconcile.
    if (serverId !== "" && secret !== "" && version >= 1n) {
      try {
        await host.repository.unbind({ serverId, secret, bindingVersion: version });
      } catch (error) {
        // A refusal that cannot pass (no such installation, a secret it does not know) would
        // block every reconcile for good: nothing is left that the unbind could end.
        if (pushCanRetry(error)) throw error;
      }
    }
    state.pendingUnbind = {};
    await host.store().write(pushRecord.pendingUnbind, {});
  }

  /** A custom message from the SDK (a pushed challenge); runs outside the queue. */
  async message(payload: JsonObject): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const map = pushExtras(payload);
    const id = pushText(map.challenge_id);
    if (
      pushText(map.schema_version) !== "1" ||
      pushText(map.type) !== "push_challenge" ||
      !state.enabled ||
      id === "" ||
      pushText(map.challenge_secret) === ""
    ) {
      return;
    }
    const held = state.pushedChallenges;
    // A newer payload of a held id takes its place without pushing another one out.
    if (!held.has(id) && held.size >= pushMaxHeldChallenges) {
      const oldest = held.keys().next().value;
      if (oldest !== undefined) held.delete(oldest);
    }
    held.set(id, map);
    await host.enqueue(async () => {
      // Verified as held when its turn comes: one pushed out by newer ones is forgotten, one
      // replaced by a newer payload is answered with that, and one a verification already used
      // (or a session change dropped) is not sent again.
      const payload = held.get(id);
      if (payload === undefined) return;
      try {
        await this.verify(payload);
      } catch (error) {
        if (pushCanRetry(error)) {
          host.cancelRecoveryTimer();
          host.scheduleRecovery();
        }
        throw error;
      }
    });
  }

  /** Reconciles once a short while after the registration's challenge expired unanswered. */
  waitForChallenge(): void {
    const host = this.#host;
    const challenge = host.state.challenge;
    if (challenge === null) return;
    const delay = Number(pushInt(challenge.expires_at)) * 1000 - host.now() + pushChallengeGraceMs;
    host.scheduleRecovery(delay > 0 ? delay : pushChallengeGraceMs);
  }

  /** The session's token changed: a renewed token of the bound login keeps the binding. */
  async tokenChanged(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const token = host.token();
    if (state.boundGeneration !== host.generation() || state.bindingVersion <= 0n || token === "") return;
    state.installation = { ...state.installation, session_fingerprint: pushSessionFingerprint(token) };
    await host.writeInstallation();
  }

  // ---- Steps of `proceed` --------------------------------------------------------------------

  /** The proved installation: bind it, or confirm its binding by the status report. */
  async #confirm(generation: number, token: string): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const version = pushInt(state.installation.binding_version);
    if (version < 1n) {
      await this.bind(generation, token);
      return;
    }
    try {
      await host.repository.status({
        serverId: pushText(state.installation.server_id),
        secret: pushText(state.installation.secret),
        token,
        appVersion: state.appVersion,
        notificationsEnabled: state.notificationsEnabled,
      });
    } catch (error) {
      if (codeOf(error) === proofRequiredCode && host.current(generation)) {
        await this.reverify();
        return;
      }
      throw error;
    }
    if (!host.current(generation)) return;
    state.bindingVersion = version;
    state.boundGeneration = generation;
    state.installation = { ...state.installation, session_fingerprint: pushSessionFingerprint(token) };
    await host.writeInstallation();
    if (!host.current(generation)) return;
    await host.nativeState(true, version);
    if (host.current(generation)) host.becomeReady();
    else await host.nativeState(state.enabled && host.available, 0n);
  }

  /** Registers the installation and waits for the challenge the back end pushes. */
  async #register(generation: number, token: string, registrationId: string): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (pushText(state.installation.local_id) === "") {
      const store = host.store();
      state.installation = { local_id: store.randomId(), secret: store.randomSecret(), binding_version: 0n };
    }
    await host.writeInstallation();
    const answer = await host.repository.register({
      appVersion: state.appVersion,
      localId: pushText(state.installation.local_id),
      notificationsEnabled: state.notificationsEnabled,
      registrationId,
      secret: pushText(state.installation.secret),
      token,
    });
    if (!host.current(generation)) return;
    const serverId = pushText(answer.installation_id);
    const challengeId = pushText(answer.challenge_id);
    if (serverId === "" || challengeId === "") throw new FormatError(pushRegistrationInvalidMessage);
    state.installation = {
      ...state.installation,
      server_id: serverId,
      registration_id: registrationId,
      verified: false,
      binding_version: pushInt(answer.binding_version),
    };
    await host.writeInstallation();
    state.challenge = { ...answer, generation };
    state.status = pushStatusText.verifying;
    host.notify();
    await this.#verifyHeld(challengeId);
  }

  /** Verifies with the pushed challenge of `challengeId` when one is held; else waits for it. */
  async #verifyHeld(challengeId: string): Promise<void> {
    const state = this.#host.state;
    const pushed = state.pushedChallenges.get(challengeId);
    if (pushed !== undefined) await this.verify(pushed);
    if (state.challenge !== null) this.waitForChallenge();
  }

  /** Whether the member who began a step at `generation` has left (logout or switch). */
  #loginChanged(generation: number): boolean {
    return this.#host.generation() !== generation || this.#host.token() === "";
  }

  #nowSeconds(): bigint {
    return BigInt(Math.floor(this.#host.now() / 1000));
  }
}

function isProved(installation: JsonObject): boolean {
  return (
    pushText(installation.server_id) !== "" &&
    pushText(installation.secret) !== "" &&
    installation.verified === true
  );
}

/** The back end's code of a refusal; 0 for any other failure. */
function codeOf(error: unknown): bigint {
  if (!(error instanceof ApiException)) return 0n;
  const code = error.code;
  return typeof code === "number" || typeof code === "bigint" || typeof code === "string"
    ? pushInt(code)
    : 0n;
}
