// The visitor's proof on the device: its creation, its confirmed copy, the hand-over to a
// registration and the forgetting of a proof, all in one queue in call order.

import { describe, expect, test } from "vitest";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { GuestIMIdentity, guestIMConfirmedKey, guestIMProofKey } from "./guest_im_identity.ts";

/**
 * Runs the identity over a storage that writes down each operation, so the tests check the order
 * of reads, writes and deletes as well as the results. A test starts from stored, which seeds the
 * two keys and then empties the log, so the log holds only what the identity did. Where a proof
 * has to be made, a fixed random source supplies it, and which of the two proofs comes back tells
 * whether it was stored or new. The tests of concurrency start several calls without awaiting
 * between them, relying on the identity's queue to order them.
 */
const proofA = "a".repeat(64);
const proofB = "b".repeat(64);

/** Memory storage that logs every operation and can fail the next operation on one key. */
class RecordingStorage extends MemorySecureStorage {
  readonly log: string[] = [];
  /**
   * Armed for one operation on one key and cleared when it fires, so a retry of the same operation
   * succeeds.
   */
  failNext: { readonly op: "read" | "write" | "delete"; readonly key: string } | null = null;

  #maybeFail(op: "read" | "write" | "delete", key: string): void {
    // Logged before the failure is decided, so an operation that fails still shows in the log. The
    // storage itself is not touched then, because the throw comes before the call to super.
    this.log.push(
      `${op} ${key === guestIMProofKey ? "proof" : key === guestIMConfirmedKey ? "confirmed" : key}`,
    );
    if (this.failNext?.op === op && this.failNext.key === key) {
      this.failNext = null;
      throw new Error("存储不可用");
    }
  }

  override async read(key: string): Promise<string | null> {
    this.#maybeFail("read", key);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.#maybeFail("write", key);
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.#maybeFail("delete", key);
    return super.delete(key);
  }
}

function stored(proof: string | null, confirmed: string | null): RecordingStorage {
  const storage = new RecordingStorage();
  // The writes are not awaited, yet the log can be emptied below: an async method runs up to its
  // first await at once, so both entries are logged before the call returns.
  if (proof !== null) void storage.write(guestIMProofKey, proof);
  if (confirmed !== null) void storage.write(guestIMConfirmedKey, confirmed);
  storage.log.length = 0;
  return storage;
}

describe("ensure", () => {
  // A valid proof is exactly 64 characters of a to f and 0 to 9. Each value breaks that in one
  // respect, so loosening either the length or the character set fails a case.
  test.each([
    { name: "upper case", value: "A".repeat(64) },
    { name: "63 characters", value: "a".repeat(63) },
    { name: "other characters", value: `${"a".repeat(63)}g` },
    { name: "65 characters", value: "a".repeat(65) },
  ])("a stored proof of $name is replaced by a new one; the confirmed copy stays", async ({ value }) => {
    const storage = stored(value, value);
    const proof = await new GuestIMIdentity(storage, () => proofB).ensure();
    expect(proof).toBe(proofB);
    // Only the proof key is rewritten. The confirmed copy now differs from the stored proof, so
    // the new proof does not count as accepted until confirm copies it.
    expect([await storage.read(guestIMProofKey), await storage.read(guestIMConfirmedKey)]).toEqual([
      proofB,
      value,
    ]);
  });

  test("two concurrent calls without a proof share one creation and one write; a later call reads again", async () => {
    const storage = stored(null, null);
    let draws = 0;
    // Each draw gives a different proof, so a second creation would be visible both in the count
    // and in the value.
    const identity = new GuestIMIdentity(storage, () => {
      draws += 1;
      return draws === 1 ? proofA : proofB;
    });
    // The second call comes while the first is pending and gets the same promise. Without that it
    // would queue a step of its own that reads storage again.
    const [a, b] = await Promise.all([identity.ensure(), identity.ensure()]);
    expect([a, b, draws]).toEqual([proofA, proofA, 1]);
    expect(storage.log.filter((entry) => entry.startsWith("write"))).toEqual(["write proof"]);
    // With the key gone the next call must draw again. Getting proofB shows that the identity
    // reads storage each time and does not remember the proof it made.
    await storage.delete(guestIMProofKey);
    expect(await identity.ensure()).toBe(proofB);
  });

  test("a failed creation reaches its callers and the next call tries again", async () => {
    const storage = stored(null, null);
    // The read finds nothing, the proof is drawn and its write fails. The pending promise is
    // dropped on rejection as well as on success; otherwise each later call would get the same
    // failure.
    storage.failNext = { op: "write", key: guestIMProofKey };
    const identity = new GuestIMIdentity(storage, () => proofA);
    await expect(identity.ensure()).rejects.toThrow("存储不可用");
    expect(await identity.ensure()).toBe(proofA);
  });
});

describe("registrationProof", () => {
  // The proof is given only when both keys hold the same text. The null check matters too: with
  // nothing stored both reads are null and equal, and the answer must still be none.
  test.each([
    { name: "no proof", proof: null, confirmed: null, expected: null },
    { name: "an unconfirmed proof", proof: proofA, confirmed: null, expected: null },
    { name: "a confirmed proof", proof: proofA, confirmed: proofA, expected: proofA },
    { name: "the confirmed copy of an older proof", proof: proofB, confirmed: proofA, expected: null },
    { name: "a confirmed copy without a proof", proof: null, confirmed: proofA, expected: null },
  ])("with $name gives $expected", async ({ proof, confirmed, expected }) => {
    expect(await new GuestIMIdentity(stored(proof, confirmed)).registrationProof()).toBe(expected);
  });

  test("is none before the back end accepted the proof and the proof afterwards", async () => {
    const identity = new GuestIMIdentity(stored(null, null), () => proofA);
    const proof = await identity.ensure();
    expect(await identity.registrationProof()).toBeNull();
    await identity.confirm(proof);
    expect(await identity.registrationProof()).toBe(proofA);
  });
});

// Both methods end in the same private step, so the same three rules are checked for each: the
// order of the deletes, a newer proof staying, and a failure staying with its caller.
describe.each([
  {
    name: "registrationSucceeded",
    forget: (identity: GuestIMIdentity, proof: string) => identity.registrationSucceeded(proof),
  },
  {
    name: "discardBound",
    forget: (identity: GuestIMIdentity, proof: string) => identity.discardBound(proof),
  },
])("$name", ({ forget }) => {
  test("deletes the confirmed copy and then the proof when the stored proof is the one given", async () => {
    const storage = stored(proofA, proofA);
    await forget(new GuestIMIdentity(storage), proofA);
    expect(storage.log).toEqual(["read proof", "delete confirmed", "delete proof"]);
    expect(await storage.readAll()).toEqual(new Map());
  });

  test("deletes nothing when a newer proof is stored", async () => {
    const storage = stored(proofB, proofB);
    await forget(new GuestIMIdentity(storage), proofA);
    // The single read is the whole work: the stored proof is not the one given, so the method
    // returns before either delete.
    expect(storage.log).toEqual(["read proof"]);
    expect(await new GuestIMIdentity(storage).registrationProof()).toBe(proofB);
  });

  test("a failing delete rejects its own caller only; the next queued operation still runs", async () => {
    const storage = stored(proofA, proofA);
    // The first of the two deletes fails, so the second is never reached and both keys still hold
    // proofA, which is why the queued registrationProof below can return it.
    storage.failNext = { op: "delete", key: guestIMConfirmedKey };
    const identity = new GuestIMIdentity(storage);
    const failed = forget(identity, proofA);
    const next = identity.registrationProof();
    await expect(failed).rejects.toThrow("存储不可用");
    expect(await next).toBe(proofA);
  });
});

test("queued operations run one at a time in the order of the calls", async () => {
  const storage = stored(null, null);
  const identity = new GuestIMIdentity(storage, () => proofA);
  // None of the five calls is awaited here, so each is queued while the earlier ones are still to
  // run; confirm, for instance, must find the proof that ensure has yet to write.
  const created = identity.ensure();
  const confirmed = identity.confirm(proofA);
  const before = identity.registrationProof();
  const forgotten = identity.registrationSucceeded(proofA);
  const after = identity.registrationProof();
  expect(await Promise.all([created, confirmed, before, forgotten, after])).toEqual([
    proofA,
    undefined,
    proofA,
    undefined,
    null,
  ]);
  // Read by call, the entries fall into groups of 2, 2, 2, 3 and 2. Interleaved steps would mix
  // the groups even if the results happened to be right.
  expect(storage.log).toEqual([
    "read proof",
    "write proof",
    "read proof",
    "write confirmed",
    "read proof",
    "read confirmed",
    "read proof",
    "delete confirmed",
    "delete proof",
    "read proof",
    "read confirmed",
  ]);
});
