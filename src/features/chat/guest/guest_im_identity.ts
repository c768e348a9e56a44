// The visitor's proof: 64 lower-case hexadecimal characters from 32 secure random bytes, kept in
// secure storage, which binds a visitor's chats to one device until a registration or a "bound"
// answer of the back end retires it. It never expires on its own and survives logins and logouts.
// Every storage step runs in one queue, in call order, so a creation never overwrites a proof that
// a concurrent caller has just been handed.

import { secureRandomHex } from "../../../platform/crypto/secure_random.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { type SecureStorage, SerialQueue } from "../../../platform/storage/secure_storage.ts";
import { chatPorts } from "../ports/chat_ports.ts";

export const guestIMProofKey = "duredivev_guest_im_proof_v1";
export const guestIMConfirmedKey = "duredivev_guest_im_confirmed_v1";
const proofPattern = /^[a-f0-9]{64}$/;

export type GuestIMStorage = Pick<SecureStorage, "read" | "write" | "delete">;

export class GuestIMIdentity {
  static #instance: GuestIMIdentity | null = null;

  /** The process's identity over the configured secure storage (memory where none is configured). */
  static get instance(): GuestIMIdentity {
    GuestIMIdentity.#instance ??= new GuestIMIdentity(
      chatPorts()?.secureStorage ?? new MemorySecureStorage(),
    );
    return GuestIMIdentity.#instance;
  }

  static resetForTesting(): void {
    GuestIMIdentity.#instance = null;
  }

  readonly #storage: GuestIMStorage;
  readonly #random: () => string;
  readonly #queue = new SerialQueue();
  #creating: Promise<string> | null = null;

  constructor(storage: GuestIMStorage, random: () => string = () => secureRandomHex(32)) {
    this.#storage = storage;
    this.#random = random;
  }

  /** The valid stored proof, made first when there is none; concurrent callers share one. */
  ensure(): Promise<string> {
    if (this.#creating !== null) return this.#creating;
    const creating = this.#queue.run(() => this.#create());
    this.#creating = creating;
    const forget = () => {
      if (this.#creating === creating) this.#creating = null;
    };
    creating.then(forget, forget);
    return creating;
  }

  /** The stored proof as it is, never making one. */
  existing(): Promise<string | null> {
    return this.#storage.read(guestIMProofKey);
  }

  /** The back end accepted `proof` in a session registration. */
  confirm(proof: string): Promise<void> {
    return this.#queue.run(async () => {
      if ((await this.#storage.read(guestIMProofKey)) === proof) {
        await this.#storage.write(guestIMConfirmedKey, proof);
      }
    });
  }

  /** The back end says `proof` belongs to an account already: it is forgotten (a newer one stays). */
  discardBound(proof: string): Promise<void> {
    return this.#queue.run(() => this.#forget(proof));
  }

  /** The stored proof when the back end has accepted it (it equals the confirmed copy); else null. */
  registrationProof(): Promise<string | null> {
    return this.#queue.run(async () => {
      const proof = await this.#storage.read(guestIMProofKey);
      const confirmed = await this.#storage.read(guestIMConfirmedKey);
      return proof !== null && proof === confirmed ? proof : null;
    });
  }

  /** A registration used `proof`: it is forgotten, unless a newer one is stored meanwhile. */
  registrationSucceeded(proof: string): Promise<void> {
    return this.#queue.run(() => this.#forget(proof));
  }

  /**
   * Deletes the confirmed copy before the proof, so an interruption between the two never leaves a
   * confirmed copy that a later proof of the same text could be mistaken for.
   */
  async #forget(proof: string): Promise<void> {
    if ((await this.#storage.read(guestIMProofKey)) !== proof) return;
    await this.#storage.delete(guestIMConfirmedKey);
    await this.#storage.delete(guestIMProofKey);
  }

  async #create(): Promise<string> {
    const stored = await this.#storage.read(guestIMProofKey);
    if (stored !== null && proofPattern.test(stored)) return stored;
    const proof = this.#random();
    await this.#storage.write(guestIMProofKey, proof);
    return proof;
  }
}
