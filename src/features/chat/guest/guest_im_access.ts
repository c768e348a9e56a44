// The viewer's access to the visitor chat: the headers a request carries (the member's bearer
// token, or the visitor's proof) and, for a visitor, the proof's binding to the telemetry session,
// done once per repository, proof, account generation and telemetry session. A proof the back end
// says is bound to an account already is replaced once and bound again.

import { ApiException } from "../../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { GuestIMIdentity } from "./guest_im_identity.ts";
import { guestIMAccountChangedText, guestIMBoundMessage, guestIMBoundReason } from "./guest_im_texts.ts";

/** The telemetry session token a visitor's requests carry. */
export type GuestIMSessionToken = () => Promise<string>;

/** What the visitor chat reads of the member session. */
export interface GuestIMSession {
  readonly token: ValueListenable<string | null>;
  readonly generation: ValueListenable<number>;
  ensureLoaded(): Promise<void>;
  readToken(): Promise<string | null>;
}

export function guestIMHasToken(session: GuestIMSession): boolean {
  const token = session.token.value;
  return token !== null && token !== "";
}

/** The headers of one viewer, good while the account it was made under holds. */
export class GuestIMAccess {
  readonly #session: GuestIMSession;
  readonly generation: number;
  readonly isMember: boolean;
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    session: GuestIMSession,
    generation: number,
    isMember: boolean,
    headers: Record<string, string>,
  ) {
    this.#session = session;
    this.generation = generation;
    this.isMember = isMember;
    this.headers = Object.freeze({ ...headers });
  }

  get current(): boolean {
    return (
      this.#session.generation.value === this.generation && guestIMHasToken(this.#session) === this.isMember
    );
  }
}

export interface GuestIMAccessOptions {
  /** Binds the proof to this telemetry session, even when another was bound before. */
  readonly telemetrySession?: string;
  /** Whether a "bound" answer replaces the proof and tries once more; true unless given. */
  readonly retryBound?: boolean;
}

export interface GuestIMRegistrationParts {
  readonly api: () => Pick<DureDivevApiClient, "post">;
  readonly identity: GuestIMIdentity;
  readonly session: () => GuestIMSession;
  readonly sessionToken: GuestIMSessionToken;
}

/** The last registered proof, generation and telemetry session of one repository, and `access`. */
export class GuestIMRegistration {
  readonly #parts: GuestIMRegistrationParts;
  #registeredProof: string | null = null;
  #registeredGeneration: number | null = null;
  #registeredTelemetry: string | null = null;

  constructor(parts: GuestIMRegistrationParts) {
    this.#parts = parts;
  }

  /** The current viewer's headers; a visitor's proof is bound to the telemetry session first. */
  async access(options: GuestIMAccessOptions = {}): Promise<GuestIMAccess> {
    const { telemetrySession, retryBound = true } = options;
    const session = this.#parts.session();
    await session.ensureLoaded();
    const generation = session.generation.value;
    const member = guestIMHasToken(session);
    let proof = "";
    let headers: Record<string, string>;
    if (member) {
      headers = { Authorization: `Bearer ${(await session.readToken()) ?? ""}` };
    } else {
      proof = await this.#parts.identity.ensure();
      headers = { "X-Guest-IM-Token": proof };
    }
    const access = new GuestIMAccess(session, generation, member, headers);
    const checkCurrent = () => {
      if (!access.current) throw new StateError(guestIMAccountChangedText);
    };
    checkCurrent();
    if (member) return access;
    const needsBinding =
      proof !== this.#registeredProof ||
      generation !== this.#registeredGeneration ||
      (telemetrySession !== undefined && telemetrySession !== this.#registeredTelemetry);
    if (!needsBinding) {
      checkCurrent();
      return access;
    }
    const telemetry = telemetrySession ?? (await this.#parts.sessionToken());
    checkCurrent();
    try {
      await this.#parts.api().post("/app/guest-im/session", {
        body: { client: "app" },
        extraHeaders: { ...access.headers, "X-Telemetry-Session": telemetry },
      });
    } catch (error) {
      const bound =
        error instanceof ApiException &&
        Number(String(error.code)) === 4009 &&
        (error.reason === guestIMBoundReason || error.message === guestIMBoundMessage);
      if (!retryBound || !bound || !access.current) throw error;
      await this.#parts.identity.discardBound(proof);
      this.#registeredProof = null;
      return this.access({
        ...(telemetrySession === undefined ? {} : { telemetrySession }),
        retryBound: false,
      });
    }
    checkCurrent();
    await this.#parts.identity.confirm(proof);
    this.#registeredProof = proof;
    this.#registeredGeneration = generation;
    this.#registeredTelemetry = telemetry;
    checkCurrent();
    return access;
  }
}
