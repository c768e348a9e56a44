/*
 * Exercises the queue of push receipts from filling to sending, over a real `PushStore`, a clock
 * moved by hand and a sender that fails on request. `add` puts a receipt in the stored record;
 * `flush` prunes entries that no longer count, sends at most one and keeps it only when its
 * failure is worth another try. Several tests write the stored record by hand or build a second
 * outbox over the same storage, because stored entries are merged at the first `add` or `flush` of
 * a run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FormatError, TimeoutError } from "../../platform/foundation/errors.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { FileSecureStorage } from "../../platform/node/file_secure_storage.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import { ApiException } from "../api/api_exception.ts";
import type { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import { PushEnvelope } from "./push_models.ts";
import {
  PushReceiptOutbox,
  pushCanRetry,
  pushOutboxMaxEntries,
  pushReceiptKeepMs,
} from "./push_receipt_outbox.ts";
import { type PushReceiptSender, PushRepository } from "./push_repository.ts";
import { PushStore, pushRecord } from "./push_store.ts";

const installation = "pi_1";
const secret = "c2RmdsQ6VMPtF8EgnP3xWLEqSYBdy4DuvuE4BNXqL7N=";
/**
 * Must agree with the `binding_version` 7 in `envelope` and `entry`, as a flush drops receipts
 * stored for binding 6 or 8.
 */
const binding = 7n;
const start = 1_700_000_000_000;

function envelope(deliveryId: string, fields: JsonObject = {}): PushEnvelope {
  const parsed = PushEnvelope.parse({
    schema_version: "1",
    delivery_id: deliveryId,
    event_id: `e-${deliveryId}`,
    binding_version: 7,
    expires_at: 1_900_000_000,
    category: "chat",
    installation_id: installation,
    ...fields,
  });
  // `parse` answers null for a map it cannot use. Throwing stops the test at its own faulty data
  // instead of letting null reach the outbox.
  if (parsed === null) throw new Error(`test envelope ${deliveryId} does not parse`);
  return parsed;
}

interface SentReceipt {
  readonly deliveryId: string;
  readonly kind: string;
  readonly secret: string;
  readonly envelope: PushEnvelope;
}

/** Records each receipt; each call takes the next scripted failure (none: success). */
class FakeSender implements PushReceiptSender {
  readonly sent: SentReceipt[] = [];
  readonly failures: unknown[] = [];

  async receipt(a: { envelope: PushEnvelope; secret: string; kind: string }): Promise<void> {
    // The attempt is recorded before the scripted failure is thrown, so `sent` counts failed
    // attempts too: a failure and then a success for d1 leave d1 twice.
    this.sent.push({
      deliveryId: a.envelope.deliveryId,
      kind: a.kind,
      secret: a.secret,
      envelope: a.envelope,
    });
    // `shift` answers undefined on an empty list, which stands for success, so undefined itself
    // cannot be scripted as a failure.
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
  }
}

function world(storage: SecureStorage = new MemorySecureStorage()) {
  // The time sits in an object so that a test can move it by assignment and the outboxes, which
  // read it through a closure, see the new value.
  const clock = { now: start };
  const store = new PushStore({
    storage,
    apiRoot: "https://api.example.test",
    appKey: "0123456789abcdef01234567",
  });
  const sender = new FakeSender();
  const outbox = new PushReceiptOutbox(store, sender, () => clock.now);
  // Bound to the first outbox of this world; one made by `restart` has to be flushed directly.
  const flush = (isCurrent: () => boolean = () => true) =>
    outbox.flush(binding, installation, isCurrent, secret);
  // Reads through the store and not the outbox, so it shows what was written rather than what is
  // held in memory.
  const stored = async () => store.read(pushRecord.receiptOutbox);
  const storedKeys = async () => Object.keys(await stored());
  const writeStored = (record: JsonObject) => store.write(pushRecord.receiptOutbox, record);
  /** Another outbox over the same storage: the next run of the app. */
  const restart = () => new PushReceiptOutbox(store, sender, () => clock.now);
  return { clock, store, sender, outbox, flush, stored, storedKeys, writeStored, restart };
}

/** A stored entry as `add` writes it, for records built by hand. */
function entry(deliveryId: string, kind: string, fields: JsonObject = {}): JsonObject {
  // `keep_until` assumes a receipt added at `start`, so a test that adds later passes its own
  // limit. The keys stand in the order `add` writes them, which one test compares.
  return {
    installation_id: installation,
    kind,
    schema_version: "1",
    delivery_id: deliveryId,
    event_id: `e-${deliveryId}`,
    binding_version: 7,
    expires_at: 1_900_000_000,
    category: "chat",
    keep_until: start + pushReceiptKeepMs,
    ...fields,
  };
}

const apiFailure = (code: unknown) =>
  new ApiException({ code, message: "refused", path: "/app/push/deliveries/d1/receipt" });

describe("pushCanRetry", () => {
  // Errors other than an `ApiException` are worth a retry, since none of them is a refusal by the
  // server. The API ranges are tested at their borders: 500 to 599 are retried but 499 and 600 are
  // not, and 5000 is retried but 4999 is not. Outside those ranges, 1005 and 429 are retried as
  // well. The text "503" counts as its number, while 503.5 does not count as a code to retry.
  it.each<[string, unknown, boolean]>([
    ["a network error", new TypeError("fetch failed"), true],
    ["a time-out", new TimeoutError("timed out"), true],
    ["a broken answer", new FormatError("推送接口响应格式错误"), true],
    ["a thrown text", "boom", true],
    ["code 5000", apiFailure(5000), true],
    ["code 5001 as bigint", apiFailure(5001n), true],
    ["code 4999", apiFailure(4999), false],
    ["HTTP 500", apiFailure(500), true],
    ["HTTP 503", apiFailure(503), true],
    ["HTTP 599", apiFailure(599), true],
    ["HTTP 499", apiFailure(499), false],
    ["HTTP 600", apiFailure(600), false],
    ["code 1005 (too often)", apiFailure(1005), true],
    ["HTTP 429", apiFailure(429), true],
    ["code 403", apiFailure(403), false],
    ["code 404", apiFailure(404), false],
    ["code 4009 (binding changed)", apiFailure(4009), false],
    ["code 1002 (no token)", apiFailure(1002), false],
    ["code 503 as text", apiFailure("503"), true],
    ["code 503.5", apiFailure(503.5), false],
    ["no code", apiFailure(null), false],
    ["a code that is a map", apiFailure({ code: 503 }), false],
  ])("%s: %s", (_name, error, expected) => {
    expect(pushCanRetry(error)).toBe(expected);
  });
});

describe("PushReceiptOutbox.add", () => {
  it("stores one entry per delivery and kind, with its copy of the envelope and a 24-hour limit", async () => {
    const w = world();
    await w.outbox.add(envelope("d1"), "received", installation);
    // Five milliseconds later the same delivery and kind are added again. The count stays 1 and so
    // does the first limit, so a push handled twice does not prolong its receipt. The click is
    // another kind and gets its own entry, with a limit 5 ms later.
    w.clock.now += 5;
    await w.outbox.add(envelope("d1"), "received", installation);
    expect(w.outbox.length).toBe(1);
    await w.outbox.add(envelope("d1"), "clicked", installation);
    expect(w.outbox.length).toBe(2);
    expect(await w.stored()).toEqual({
      "d1/received": entry("d1", "received"),
      "d1/clicked": entry("d1", "clicked", { keep_until: start + 5 + pushReceiptKeepMs }),
    });
    // The keys keep their order on disk: the entry's own keys first as listed, then the limit.
    expect(Object.keys((await w.stored())["d1/received"] as JsonObject)).toEqual(
      Object.keys(entry("d1", "received")),
    );
  });

  it("files the receipt under the installation it is given, not the envelope's", async () => {
    const w = world();
    // A flush drops receipts of another installation, so one filed under `pi_old` would be lost
    // before it was sent.
    await w.outbox.add(envelope("d1", { installation_id: "pi_old" }), "clicked", installation);
    expect(((await w.stored())["d1/clicked"] as JsonObject).installation_id).toBe(installation);
  });

  it("keeps at most 64 entries, dropping the oldest", async () => {
    const w = world();
    // 66 receipts go in. The 65th pushes out d1 and the 66th d2, which leaves d3 to d66.
    for (let i = 1; i <= pushOutboxMaxEntries + 2; i++)
      await w.outbox.add(envelope(`d${i}`), "received", installation);
    expect(w.outbox.length).toBe(pushOutboxMaxEntries);
    const keys = await w.storedKeys();
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([64, "d3/received", "d66/received"]);
  });

  it("merges the stored entries before the new one, so a full outbox after a restart keeps the newest receipt", async () => {
    const directory = await mkdtemp(join(tmpdir(), "push-outbox-"));
    try {
      const file = join(directory, "secure.json");
      const first = world(new FileSecureStorage(file));
      for (let i = 1; i <= pushOutboxMaxEntries; i++)
        await first.outbox.add(envelope(`d${i}`), "received", installation);

      const second = world(new FileSecureStorage(file));
      const restarted = second.restart();
      // 64 stored entries and the new one make 65, so the oldest, d1, goes. Had the new receipt
      // been placed before the stored ones, it would count as the oldest and be dropped itself.
      await restarted.add(envelope("new"), "clicked", installation);

      expect(restarted.length).toBe(pushOutboxMaxEntries);
      const onDisk = world(new FileSecureStorage(file));
      const keys = await onDisk.storedKeys();
      expect([keys.length, keys[0], keys.at(-1)]).toEqual([64, "d2/received", "new/clicked"]);
      expect(keys).not.toContain("d1/received");
    } finally {
      // Runs even when an expectation fails, so the temporary directory does not stay behind.
      await rm(directory, { recursive: true, force: true });
    }
  });

  it("merges the stored entries once per run: the first 64 maps in stored order, keeping what it holds", async () => {
    const w = world();
    const record: JsonObject = { "bad/received": "not a map" };
    // The record ends up with 71 entries. The walk covers the first 64, which are the bad one and
    // d1 to d63, and leaves out d64 to d70.
    for (let i = 1; i <= 70; i++) record[`d${i}/received`] = entry(`d${i}`, "received");
    await w.writeStored(record);
    const outbox = w.restart();
    await outbox.add(envelope("d5"), "received", installation);
    // The non-map took one of the 64 places it walks and is skipped; d5 was already held.
    expect(outbox.length).toBe(63);
    const keys = await w.storedKeys();
    expect([keys[0], keys.at(-1)]).toEqual(["d1/received", "d63/received"]);
    // Merged once: what is stored now is not merged back again.
    await w.writeStored({ "late/received": entry("late", "received") });
    // d64 lay outside the places walked, so it is new to this outbox and brings it from 63 to 64
    // entries without pushing one out. The write replaces the whole record, which is how
    // `late/received` disappears.
    await outbox.add(envelope("d64"), "received", installation);
    expect(await w.storedKeys()).not.toContain("late/received");
  });

  it.each([
    ["text that is not JSON", "not json"],
    ["the JSON of a list", "[1,2,3]"],
  ])("reads a damaged stored outbox (%s) as empty and replaces it", async (_name, text) => {
    const storage = new MemorySecureStorage();
    const w = world(storage);
    // Written straight to the storage under the store's own key, because `store.write` is given a
    // map and not raw text.
    await storage.write(w.store.keyOf(pushRecord.receiptOutbox), text);
    await w.outbox.add(envelope("d1"), "received", installation);
    expect(await w.storedKeys()).toEqual(["d1/received"]);
    expect(await w.flush()).toBe(true);
    expect(w.sender.sent.map((s) => s.deliveryId)).toEqual(["d1"]);
  });

  it("fails the caller on a storage failure and merges the stored entries on the next call", async () => {
    const storage = new MemorySecureStorage();
    const w = world(storage);
    await w.writeStored({ "old/received": entry("old", "received") });
    const read = storage.read.bind(storage);
    const fault = new Error("storage locked");
    storage.read = () => Promise.reject(fault);
    await expect(w.outbox.add(envelope("d1"), "received", installation)).rejects.toBe(fault);
    storage.read = read;
    await w.outbox.add(envelope("d1"), "received", installation);
    // The stored entry is still there and ahead of d1, so the failed read did not count as this
    // run's merge. Had it counted, this write would have erased `old/received`.
    expect(await w.storedKeys()).toEqual(["old/received", "d1/received"]);
  });
});

describe("PushReceiptOutbox.flush", () => {
  it("sends one receipt per flush, oldest first, with the secret and the stored envelope", async () => {
    const w = world();
    // The order is that of adding and not of deliveries, so d2 goes out before the click on d1.
    for (const [id, kind] of [
      ["d1", "received"],
      ["d2", "received"],
      ["d1", "clicked"],
    ] as const) {
      await w.outbox.add(envelope(id), kind, installation);
    }
    expect(await w.flush()).toBe(true);
    expect(w.sender.sent.map((s) => [s.deliveryId, s.kind, s.secret])).toEqual([["d1", "received", secret]]);
    expect(await w.storedKeys()).toEqual(["d2/received", "d1/clicked"]);
    expect(w.sender.sent[0]?.envelope.toJson()).toEqual(envelope("d1").toJson());

    // Two receipts are left for three flushes; the last flush finds nothing and still answers
    // true.
    expect(await w.flush()).toBe(true);
    expect(await w.flush()).toBe(true);
    expect(await w.flush()).toBe(true);
    expect(w.sender.sent.map((s) => `${s.deliveryId}/${s.kind}`)).toEqual([
      "d1/received",
      "d2/received",
      "d1/clicked",
    ]);
    expect([w.outbox.length, await w.storedKeys()]).toEqual([0, []]);
  });

  it("sends stored receipts after a restart", async () => {
    const w = world();
    // The slash in the id makes the stored key `d/1/clicked`. Id and kind must still come back
    // whole, so splitting such a key at its first slash would give the wrong delivery.
    await w.outbox.add(envelope("d/1"), "clicked", installation);
    const restarted = w.restart();
    // `length` counts what is held in memory; the stored entries join with the flush below.
    expect(restarted.length).toBe(0);
    expect(await restarted.flush(binding, installation, () => true, secret)).toBe(true);
    expect(w.sender.sent.map((s) => [s.deliveryId, s.kind])).toEqual([["d/1", "clicked"]]);
  });

  it("answers true for an empty outbox without sending", async () => {
    const w = world();
    expect(await w.flush()).toBe(true);
    expect(w.sender.sent).toEqual([]);
  });

  // The limit itself is already too late: a receipt is sent only while the time is below
  // `keep_until`. Dropping an expired one is no failure, so the flush answers true in each row.
  it.each([
    ["one millisecond before its limit: sent", pushReceiptKeepMs - 1, ["d1"]],
    ["at its limit: dropped unsent", pushReceiptKeepMs, []],
    ["after its limit: dropped unsent", pushReceiptKeepMs + 60_000, []],
  ])("a receipt %s", async (_name, age, sent) => {
    const w = world();
    await w.outbox.add(envelope("d1"), "received", installation);
    w.clock.now = start + age;
    expect(await w.flush()).toBe(true);
    expect(w.sender.sent.map((s) => s.deliveryId)).toEqual(sent);
    expect(w.outbox.length).toBe(0);
  });

  it.each<[string, JsonObject]>([
    ["of another installation", entry("x", "received", { installation_id: "pi_2" })],
    ["of an older binding", entry("x", "received", { binding_version: 6 })],
    ["of a newer binding", entry("x", "received", { binding_version: 8 })],
    ["of another kind", entry("x", "opened")],
    ["without a kind", entry("x", "received", { kind: null })],
    ["without a limit", entry("x", "received", { keep_until: null })],
    ["whose envelope is unreadable (no delivery id)", entry("x", "received", { delivery_id: "" })],
    ["whose envelope is unreadable (schema 2)", entry("x", "received", { schema_version: "2" })],
    ["whose envelope is unreadable (expiry 0)", entry("x", "received", { expires_at: 0 })],
  ])("drops a receipt %s without sending it", async (_name, bad) => {
    const w = world();
    // The bad entry stands first. That d1 goes out in the same flush shows that dropping an entry
    // does not use up the single send.
    await w.writeStored({ "x/received": bad, "d1/received": entry("d1", "received") });
    const outbox = w.restart();
    expect(await outbox.flush(binding, installation, () => true, secret)).toBe(true);
    expect(w.sender.sent.map((s) => s.deliveryId)).toEqual(["d1"]);
    expect([outbox.length, await w.storedKeys()]).toEqual([0, []]);
  });

  // URL parsing treats `.`, `..` and `%2e` as dot segments and takes them out of a path, and a
  // lone surrogate has no UTF-8 form. Such an id fails the same way at each attempt, so keeping it
  // would hold up the receipts behind it.
  it.each([".", "..", "%2e", "\ud800"])(
    "drops a stored receipt for the delivery id %j, whose request can never be built, and sends the next",
    async (bad) => {
      const w = world();
      const paths: string[] = [];
      const client = {
        post: (path: string) => {
          paths.push(path);
          return Promise.resolve({});
        },
      };
      // The real repository is needed here, as `FakeSender` accepts any id. Only the client's
      // `post` is stubbed, so `paths` shows which requests got as far as being sent.
      const repository = new PushRepository(() => client as unknown as DureDivevApiClient);
      const outbox = new PushReceiptOutbox(w.store, repository, () => w.clock.now);
      await w.writeStored({
        [`${bad}/received`]: entry(bad, "received"),
        "d2/received": entry("d2", "received"),
      });
      expect(await outbox.flush(binding, installation, () => true, secret)).toBe(true);
      expect(paths).toEqual(["/app/push/deliveries/d2/receipt"]);
      expect([outbox.length, await w.storedKeys()]).toEqual([0, []]);
    },
  );

  it("accepts a stored binding version and limit written as text", async () => {
    const w = world();
    // The limit lies 1 ms ahead of the clock and the binding must match 7n, so d1 is sent only if
    // both texts are read as numbers.
    await w.writeStored({
      "d1/received": entry("d1", "received", { binding_version: "7", keep_until: String(start + 1) }),
    });
    expect(await w.restart().flush(binding, installation, () => true, secret)).toBe(true);
    expect(w.sender.sent.map((s) => s.deliveryId)).toEqual(["d1"]);
  });

  it.each<[string, unknown]>([
    ["refused with 403", apiFailure(403)],
    ["refused with 404", apiFailure(404)],
    ["refused with 4009", apiFailure(4009)],
  ])("drops a receipt %s and answers true", async (_name, failure) => {
    const w = world();
    await w.outbox.add(envelope("d1"), "received", installation);
    await w.outbox.add(envelope("d2"), "received", installation);
    // A refusal is final, so d1 is dropped and the flush counts as done. d2 stays for the next
    // flush, since the refused attempt was the single send of this one.
    w.sender.failures.push(failure);
    expect(await w.flush()).toBe(true);
    expect(await w.storedKeys()).toEqual(["d2/received"]);
  });

  it.each<[string, unknown]>([
    ["HTTP 503", apiFailure(503)],
    ["code 1005", apiFailure(1005)],
    ["HTTP 429", apiFailure(429)],
    ["code 5001", apiFailure(5001)],
    ["a time-out", new TimeoutError("推送回执超时")],
    ["a broken answer", new FormatError("推送接口响应格式错误")],
    ["a network error", new TypeError("fetch failed")],
  ])("keeps a receipt lost to %s for the next flush and answers false", async (_name, failure) => {
    const w = world();
    await w.outbox.add(envelope("d1"), "received", installation);
    await w.outbox.add(envelope("d2"), "received", installation);
    // The failed receipt keeps its place in front, so the second flush tries d1 again while d2
    // waits. The answer false sets this apart from a final refusal, which answers true.
    w.sender.failures.push(failure);
    expect(await w.flush()).toBe(false);
    expect(await w.storedKeys()).toEqual(["d1/received", "d2/received"]);
    expect(await w.flush()).toBe(true);
    expect(w.sender.sent.map((s) => s.deliveryId)).toEqual(["d1", "d1"]);
    expect(await w.storedKeys()).toEqual(["d2/received"]);
  });

  it("keeps failing receipts only until their limit", async () => {
    const w = world();
    await w.outbox.add(envelope("d1"), "received", installation);
    w.sender.failures.push(apiFailure(503));
    expect(await w.flush()).toBe(false);
    // A failed attempt does not extend the limit set by `add`. The second flush drops d1 unsent,
    // so the number of attempts stays 1.
    w.clock.now = start + pushReceiptKeepMs;
    expect(await w.flush()).toBe(true);
    expect([w.sender.sent.length, w.outbox.length]).toEqual([1, 0]);
  });

  it("stops without pruning or sending when the caller is no longer current", async () => {
    const w = world();
    await w.writeStored({ "x/received": entry("x", "received", { installation_id: "pi_2" }) });
    // This `add` merges the entry of the other installation and keeps it, so it is still there to
    // show whether the flush pruned.
    await w.outbox.add(envelope("d1"), "received", installation);
    expect(await w.flush(() => false)).toBe(false);
    expect(w.sender.sent).toEqual([]);
    expect(await w.storedKeys()).toEqual(["x/received", "d1/received"]);
  });

  it("prunes but does not send when the caller stops being current after the pruning", async () => {
    const w = world();
    await w.writeStored({ "x/received": entry("x", "received", { installation_id: "pi_2" }) });
    await w.outbox.add(envelope("d1"), "received", installation);
    let checks = 0;
    // True at the first check and false from the second on. The foreign entry is gone but d1 is
    // still stored, so one check comes before the pruning and another between pruning and sending.
    expect(await w.flush(() => ++checks === 1)).toBe(false);
    expect(w.sender.sent).toEqual([]);
    expect(await w.storedKeys()).toEqual(["d1/received"]);
  });
});

describe("PushReceiptOutbox.clear", () => {
  it("empties the outbox on disk and never merges the old entries back in this run", async () => {
    const w = world();
    await w.writeStored({ "old/received": entry("old", "received") });
    const outbox = w.restart();
    // Nothing has been merged yet, so `clear` has to remove stored entries that this outbox never
    // held.
    await outbox.clear();
    expect(await w.stored()).toEqual({});
    await outbox.add(envelope("d1"), "clicked", installation);
    expect(await w.storedKeys()).toEqual(["d1/clicked"]);
    expect(await outbox.flush(binding, installation, () => true, secret)).toBe(true);
    expect(w.sender.sent.map((s) => s.deliveryId)).toEqual(["d1"]);
  });

  it("drops what was held in memory", async () => {
    const w = world();
    await w.outbox.add(envelope("d1"), "received", installation);
    await w.outbox.clear();
    expect(w.outbox.length).toBe(0);
    expect(await w.flush()).toBe(true);
    expect(w.sender.sent).toEqual([]);
  });
});

describe("stored outbox record", () => {
  it("is JSON text whose keys always hold a '/', so their order survives a read", async () => {
    const storage = new MemorySecureStorage();
    const w = world(storage);
    // JavaScript lists integer-like keys first and in ascending order, so the bare ids 9, 10 and 2
    // would come back as 2, 9, 10 and the oldest receipt would no longer be first. With
    // `/received` behind them they are ordinary text keys and keep the order of adding.
    for (const id of ["9", "10", "2"]) await w.outbox.add(envelope(id), "received", installation);
    const text = (await storage.read(w.store.keyOf(pushRecord.receiptOutbox))) ?? "";
    expect(Object.keys(decodeJson(text) as JsonObject)).toEqual(["9/received", "10/received", "2/received"]);
  });
});
