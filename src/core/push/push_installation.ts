// The installation's own steps: registering it with the SDK's registration id, proving it with the
// challenge the back end pushes, binding it to the signed-in member, reporting its state, and
// retiring it when the member leaves. They run inside the service's serial queue, capture the
// session generation they began in, and drop their result when the member changed meanwhile.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { PushServiceHost } from "./push_service_state.ts";

export class PushInstallationSteps {
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: the steps below run over it
  readonly #host: PushServiceHost;

  constructor(host: PushServiceHost) {
    this.#host = host;
  }

  /** The reconcile steps after a non-empty registration id: register, prove, bind, report. */
  async proceed(_generation: number, _token: string, _registrationId: string): Promise<void> {
    // Not implemented yet: resolves without registering.
  }

  async bind(_generation: number, _token: string): Promise<void> {
    // Not implemented yet.
  }

  async verify(_payload: JsonObject): Promise<void> {
    // Not implemented yet.
  }

  /** Proves the installation again, inline in the running task. */
  async reverify(): Promise<void> {
    // Not implemented yet.
  }

  /** Ends the binding without the member and clears what belonged to it. */
  async retire(): Promise<void> {
    // Not implemented yet.
  }

  /** Sends the unbind still owed to the back end. */
  async flushUnbind(): Promise<void> {
    // Not implemented yet.
  }

  /** A custom message from the SDK (a pushed challenge); runs outside the queue. */
  async message(_payload: JsonObject): Promise<void> {
    // Not implemented yet.
  }

  /** Reconciles once a short while after the registration's challenge expired unanswered. */
  waitForChallenge(): void {
    // Not implemented yet.
  }

  /** The session's token changed: re-bind or only refresh the fingerprint. */
  async tokenChanged(): Promise<void> {
    // Not implemented yet.
  }
}
