// The visitor's registration journal in secure storage: its key, what a checkpoint keeps, what a
// flush sends and when an entry leaves, the bound on its size, a text that cannot be read, and the
// one chain of updates of the process.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { sha256Hex } from "../../../platform/crypto/sha256.ts";
import { decodeJson, encodeJson, type JsonObject } from "../../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { type GuestRegistrationReport, maxGuestRegistrationEntries } from "./guest_registration_journal.ts";
import { GuestRegistrationStorage, guestRegistrationKey } from "./guest_registration_storage.ts";

/**
 * Runs checkpoints and flushes over an in-memory storage, then checks the JSON text left there and
 * the reports handed to a stubbed send. Journal and storage are reached through the static
 * GuestRegistrationStorage, which outlives a single test, so it is reset on both sides of each
 * one. Tests that need a state the journal would not produce by itself write the text straight to
 * storage first.
 */
let storage: MemorySecureStorage;
const token = "visitor-1";
/**
 * Built by hand rather than with guestRegistrationKey, so the first test can compare the two. A
 * changed prefix or hash would leave journals already on a device unfound.
 */
const key = `orvo_registration:${sha256Hex(token)}`;

beforeEach(() => {
  GuestRegistrationStorage.resetForTesting();
  storage = new MemorySecureStorage();
  GuestRegistrationStorage.useStorageForTesting(storage);
});

afterEach(() => GuestRegistrationStorage.resetForTesting());

/**
 * Reads the property on each call, because a journal object held from before a reset would not be
 * the one under test.
 */
const journal = () => GuestRegistrationStorage.journal;

/**
 * Room and start time are fixed, so two calls with the same arguments compare equal and can serve
 * as both input and expected value.
 */
function report(visitId: string, elapsedMs: number, extra: Partial<GuestRegistrationReport> = {}) {
  return { visitId, roomId: 8101, startedAtMs: 1_000, elapsedMs, claim: false, ...extra };
}

/**
 * Decodes the text anew on each call, so the result is a snapshot that later updates do not
 * change.
 */
async function stored(): Promise<JsonObject> {
  const text = await storage.read(key);
  if (text === null) throw new Error("no journal stored");
  return decodeJson(text) as JsonObject;
}

const entriesOf = async () => (await stored()).entries as Record<string, JsonObject>;

describe("checkpoint", () => {
  test("the journal lives under the hashed visitor token and outlives the process's journal object", async () => {
    expect(guestRegistrationKey(token)).toBe(key);
    expect(key).toMatch(/^orvo_registration:[0-9a-f]{64}$/);
    await journal().checkpoint(token, report("a", 5_000));
    // A reload: a new journal over the same storage.
    GuestRegistrationStorage.resetForTesting();
    GuestRegistrationStorage.useStorageForTesting(storage);
    await journal().checkpoint(token, report("b", 1_000));
    expect(await stored()).toEqual({
      shown: false,
      entries: { a: report("a", 5_000), b: report("b", 1_000) },
    });
    // Exactly one key exists, so nothing was also stored under the plain token.
    expect([...(await storage.readAll()).keys()]).toEqual([key]);
  });

  test.each<[string, number, boolean, number, boolean]>([
    ["a later, longer report", 9_000, false, 9_000, false],
    ["a shorter report keeps the longer time", 2_000, false, 5_000, false],
    ["a claim stays once made", 2_000, true, 5_000, true],
  ])("%s", async (_label, elapsed, claim, expectedElapsed, expectedClaim) => {
    await journal().checkpoint(token, report("a", 5_000, { claim: expectedClaim && !claim }));
    await journal().checkpoint(token, report("a", elapsed, { claim }));
    expect((await entriesOf()).a).toMatchObject({ elapsedMs: expectedElapsed, claim: expectedClaim });
  });

  test("a journal marked shown is left as it is", async () => {
    // Written directly because neither checkpoint nor flush sets "shown".
    const text = encodeJson({ shown: true, entries: { old: report("old", 3_000) } });
    await storage.write(key, text);
    await journal().checkpoint(token, report("a", 5_000));
    expect(await stored()).toEqual(decodeJson(text));
    const sent: JsonObject[] = [];
    await journal().flush(
      token,
      () => true,
      async (r) => {
        sent.push(r);
        return {};
      },
    );
    // The "old" entry has no "acknowledgedMs" and would be sent if flush did not check "shown"
    // first.
    expect(sent).toEqual([]);
  });

  test("keeps the newest entries only: sixty visits leave the last fifty", async () => {
    for (let i = 0; i < 60; i++) await journal().checkpoint(token, report(`v${i}`, 1_000 + i));
    // Key order stands for age here: string keys keep insertion order, but integer-like ones would
    // be listed first in ascending order. The "v" prefix avoids that. From the 51st visit on, each
    // checkpoint deletes one key at the front, v0 to v9 in all.
    const ids = Object.keys(await entriesOf());
    expect(ids).toHaveLength(maxGuestRegistrationEntries);
    expect(ids[0]).toBe("v10");
    expect(ids.at(-1)).toBe("v59");
    // Updating a kept entry drops nothing more.
    await journal().checkpoint(token, report("v10", 9_000));
    // Assigning to an existing key keeps its place, so v10 is still first in line to be dropped
    // although it was updated last.
    expect(Object.keys(await entriesOf())).toEqual(ids);
  });
});

describe("an unreadable journal", () => {
  test.each([
    ["text that is not JSON", "{shown: false"],
    ["a JSON array", "[]"],
    ["a JSON string", '"entries"'],
    ["entries that are not an object", '{"shown": false, "entries": [1, 2]}'],
    ["entries missing", '{"shown": false}'],
  ])("%s is replaced with a fresh journal and the update goes on", async (_label, text) => {
    // The first three texts give no journal object at all. The last two give one whose entries
    // cannot be used, which entriesOf answers by putting an empty object in their place.
    await storage.write(key, text);
    await journal().checkpoint(token, report("a", 5_000));
    expect(await stored()).toEqual({ shown: false, entries: { a: report("a", 5_000) } });
    // And the next update works on it as usual.
    await journal().checkpoint(token, report("a", 6_000));
    expect((await entriesOf()).a?.elapsedMs).toBe(6_000);
  });
});

describe("flush", () => {
  /** A report operation answering from `answers` by visit id and recording what it was sent. */
  function sender(answers: Record<string, JsonObject | Error>) {
    const sent: JsonObject[] = [];
    const send = async (r: JsonObject): Promise<JsonObject> => {
      // Recorded before the answer is chosen, so failed sends show up in the list too.
      sent.push(r);
      const answer = answers[String(r.visitId)] ?? {};
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return { sent, send };
  }

  test.each<[string, JsonObject, JsonObject | null]>([
    ["an answer for the latest time removes the entry", { elapsedMs: 5_000 }, null],
    ["a claimed answer removes the entry", { claimed: true }, null],
    ["an answer of five minutes removes the entry", { elapsedMs: 300_000 }, null],
  ])("%s", async (_label, answer, left) => {
    await journal().checkpoint(token, report("a", 5_000));
    const { sent, send } = sender({ a: answer });
    await journal().flush(token, () => true, send);
    // In all three rows the stored time still equals the 5,000 sent and the claim is still false,
    // and that match deletes the entry. The answers differ only in the "acknowledgedMs" set just
    // before: 5,000 for the first, −1 for the other two.
    expect(sent).toEqual([report("a", 5_000)]);
    expect((await entriesOf()).a ?? null).toEqual(left);
  });

  test("an entry that grew while its report was in flight stays, unacknowledged, and goes again", async () => {
    await journal().checkpoint(token, report("a", 5_000));
    const sent: JsonObject[] = [];
    await journal().flush(
      token,
      () => true,
      async (r) => {
        sent.push(r);
        // This checkpoint can finish only because flush holds no update while it waits for the
        // answer. Sending from inside an update would make the two wait for each other.
        await journal().checkpoint(token, report("a", 10_000));
        return { elapsedMs: 5_000 };
      },
    );
    // The stored 10,000 no longer equals the 5,000 sent, so the entry is kept. As 5,000 also
    // differs from 10,000, the next flush counts it as unacknowledged.
    expect((await entriesOf()).a).toEqual({ ...report("a", 10_000), acknowledgedMs: 5_000 });
    await journal().flush(
      token,
      () => true,
      async (r) => {
        sent.push(r);
        return { elapsedMs: Number(r.elapsedMs) };
      },
    );
    expect(sent.map((r) => r.elapsedMs)).toEqual([5_000, 10_000]);
    expect(await entriesOf()).toEqual({});
  });

  test("a failed report leaves its entry as it was; the others still go, unacknowledged ones first", async () => {
    await storage.write(
      key,
      encodeJson({
        shown: false,
        entries: {
          done: { ...report("done", 4_000), acknowledgedMs: 4_000 },
          fails: report("fails", 2_000),
          grew: { ...report("grew", 8_000), acknowledgedMs: 3_000 },
        },
      }),
    );
    const { sent, send } = sender({ fails: new Error("网络连接失败"), grew: { elapsedMs: 8_000 } });
    await journal().flush(token, () => true, send);
    // Sent without "acknowledgedMs", an acknowledged entry not at all.
    expect(sent).toEqual([report("fails", 2_000), report("grew", 8_000)]);
    // The failed send skips its update altogether, so "fails" gains no "acknowledgedMs"; "grew"
    // was answered at its stored 8,000 and is gone.
    expect(await entriesOf()).toEqual({
      done: { ...report("done", 4_000), acknowledgedMs: 4_000 },
      fails: report("fails", 2_000),
    });
  });

  test("stops as soon as it is no longer current", async () => {
    await journal().checkpoint(token, report("a", 1_000));
    await journal().checkpoint(token, report("b", 1_000));
    let current = true;
    const sent: string[] = [];
    await journal().flush(
      token,
      () => current,
      async (r) => {
        sent.push(String(r.visitId));
        // Flips while the send is still pending, so the check right after the answer ends the
        // flush before the update that would have deleted "a".
        current = false;
        return { elapsedMs: 1_000 };
      },
    );
    // The answer of "a" came after the change: nothing of it is recorded, and "b" never goes.
    expect(sent).toEqual(["a"]);
    expect(Object.keys(await entriesOf())).toEqual(["a", "b"]);
  });
});

describe("the chain of updates", () => {
  test("updates run one after another, and a failed one fails only for its caller", async () => {
    let failWrites = 1;
    // Fails the first write only and passes the rest to the same in-memory storage, where the
    // helpers above can read them.
    GuestRegistrationStorage.useStorageForTesting({
      read: (k) => storage.read(k),
      write: async (k, v) => {
        if (failWrites > 0) {
          failWrites -= 1;
          throw new Error("存储空间不足");
        }
        await storage.write(k, v);
      },
    });
    // Started without awaiting, so "b" and "c" are already requested when the write of "a" fails.
    const first = journal().checkpoint(token, report("a", 1_000));
    const others = [
      journal().checkpoint(token, report("b", 1_000)),
      journal().checkpoint(token, report("c", 1_000)),
    ];
    await expect(first).rejects.toThrow("存储空间不足");
    await Promise.all(others);
    // Had the updates overlapped, "b" and "c" could both have read an empty journal and the later
    // write would have lost the other entry.
    expect(Object.keys(await entriesOf())).toEqual(["b", "c"]);
  });
});
