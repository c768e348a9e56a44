/*
 * Exercises the push store over in-memory storage: record keys, JSON records, plain-text consent,
 * random ids and secrets, and the process-wide instance. A test usually works from both sides,
 * planting or inspecting raw text under a key while calling the store on the same storage. Stores
 * built with an explicit root and app key need no global set-up; the others depend on values
 * installed process-wide, which are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { installPushAppKey, resetPushAppKeyForTesting } from "./push_app_key.ts";
import { PushStore, pushCredentialsInvalidMessage, pushRecord, pushStoreKeyPrefix } from "./push_store.ts";

const root = "https://api.example.test";
const appKey = "0123456789abcdef01234567";
/**
 * Builds the expected key apart from the store's own method; only the prefix constant is shared,
 * and the literal key in the first test pins that.
 */
const keyOf = (name: string, r = root, k = appKey) => `${pushStoreKeyPrefix}${r}/${k}/${name}`;

/**
 * The storage is returned with the store so a test can reach the raw text. Without `randomBytes`
 * the store draws from the secure source.
 */
function storeOver(
  storage = new MemorySecureStorage(),
  options: { randomBytes?: (n: number) => Uint8Array } = {},
) {
  return { storage, store: new PushStore({ storage, apiRoot: root, appKey, ...options }) };
}

// These three live in module or static state and outlast a test. An instance left behind would
// make the next `PushStore.configure` throw.
afterEach(() => {
  PushStore.resetInstanceForTesting();
  resetApiEnvironmentForTesting();
  resetPushAppKeyForTesting();
});

describe("PushStore keys", () => {
  it("names each record under its API root and push app key", () => {
    const { store } = storeOver();
    expect(store.keyOf(pushRecord.installation)).toBe(
      "duredivev_push_v1/https://api.example.test/0123456789abcdef01234567/installation",
    );
    // The names are part of the stored keys, so changing one would leave records already on a
    // device unread.
    expect(Object.values(pushRecord)).toEqual([
      "consent",
      "installation",
      "pending_unbind",
      "pending_open",
      "receipt_outbox",
      "android_onboarding",
    ]);
  });

  // Neither value is installed when the store is constructed; the prefix is built by the first
  // `keyOf` call. The expected key also shows the root normalised: lower-case host, no default
  // port, no trailing slash.
  it("reads the configured root and app key when a key is first needed, not when it is made", () => {
    const store = new PushStore({ storage: new MemorySecureStorage() });
    installBuiltInApiRoot("https://API.example.test:443/");
    installPushAppKey(appKey);
    expect(store.keyOf("consent")).toBe(keyOf("consent"));
  });

  it("keeps the records of two back ends and two app keys apart", async () => {
    const storage = new MemorySecureStorage();
    const stores = [
      new PushStore({ storage, apiRoot: root, appKey }),
      new PushStore({ storage, apiRoot: "https://other.example.test", appKey }),
      new PushStore({ storage, apiRoot: root, appKey: "fedcba9876543210fedcba98" }),
    ];
    // All three stores write the same record name into one storage, so a root or app key missing
    // from the key would let one overwrite another.
    await Promise.all(
      stores.map((store, index) => store.write("installation", { server_id: `pi_${index}` })),
    );
    await stores[0]?.saveConsent(true);
    for (const [index, store] of stores.entries()) {
      expect(await store.read("installation")).toEqual({ server_id: `pi_${index}` });
    }
    expect(await stores[1]?.consentAsked()).toBe(false);
    expect(await stores[2]?.consent()).toBe(false);
    // Three installation records plus the first store's consent.
    expect((await storage.readAll()).size).toBe(4);
  });
});

describe("PushStore records", () => {
  it("writes a record as JSON text and reads it back, 64-bit integers exact", async () => {
    const { storage, store } = storeOver();
    // 2^63 is beyond the integers a double holds exactly, so it has to stay a bigint and be
    // written as bare digits. The small `last_version` must come back as a plain number.
    const record: JsonObject = { local_id: "x", binding_version: 2n ** 63n, verified: true, last_version: 3 };
    await store.write(pushRecord.installation, record);
    expect(await storage.read(keyOf("installation"))).toBe(
      '{"local_id":"x","binding_version":9223372036854775808,"verified":true,"last_version":3}',
    );
    expect(await store.read(pushRecord.installation)).toEqual(record);
  });

  it.each([
    ["a map", '{"server_id":"pi_1"}', { server_id: "pi_1" }],
    ["an empty map", "{}", {}],
  ])("reads %s as it is stored", async (_name, text, expected) => {
    const { storage, store } = storeOver();
    await storage.write(keyOf("pending_open"), text);
    expect(await store.read(pushRecord.pendingOpen)).toEqual(expected);
  });

  it("reads an absent record as an empty map", async () => {
    expect(await storeOver().store.read(pushRecord.pendingUnbind)).toEqual({});
  });

  // Each text decodes without error and is refused only by the map check. Stored JSON null is
  // therefore a failure, unlike an absent record, which reads as {}.
  it.each([
    ["the JSON of a list", "[1,2]"],
    ["a JSON text", '"pi_1"'],
    ["JSON null", "null"],
    ["a JSON number", "7"],
  ])("refuses %s as unusable credentials", async (_name, text) => {
    const { storage, store } = storeOver();
    await storage.write(keyOf("installation"), text);
    const failure = store.read(pushRecord.installation);
    await expect(failure).rejects.toThrow(FormatError);
    await expect(failure).rejects.toThrow(pushCredentialsInvalidMessage);
  });

  it("fails text that is not JSON with the decoder's own error", async () => {
    const { storage, store } = storeOver();
    await storage.write(keyOf("installation"), "not json");
    const failure = store.read(pushRecord.installation);
    await expect(failure).rejects.toThrow(FormatError);
    // Both failures are a `FormatError`, so only the message tells undecodable text from JSON of
    // the wrong shape.
    await expect(failure).rejects.not.toThrow(pushCredentialsInvalidMessage);
  });

  it("passes a storage failure to the caller", async () => {
    const broken = new MemorySecureStorage();
    const fault = new Error("disk gone");
    broken.read = () => Promise.reject(fault);
    broken.write = () => Promise.reject(fault);
    const { store } = storeOver(broken);
    // `toBe` demands the very same error object: the store must not wrap it or turn a failed read
    // into an empty record or a missing consent.
    await expect(store.read(pushRecord.installation)).rejects.toBe(fault);
    await expect(store.write(pushRecord.installation, {})).rejects.toBe(fault);
    await expect(store.consent()).rejects.toBe(fault);
    await expect(store.saveConsent(true)).rejects.toBe(fault);
  });
});

describe("PushStore consent", () => {
  // An absent record means the user was never asked: that is not consent.
  it.each<[string, string | null, boolean, boolean]>([
    ["absent", null, false, false],
    ['"yes"', "yes", true, true],
    ['"no"', "no", false, true],
    ['"maybe" (asked again)', "maybe", false, false],
    ['"YES" (not the stored form)', "YES", false, false],
    ["the JSON text of yes", '"yes"', false, false],
  ])("stored %s: consent %s, asked %s", async (_name, stored, consent, asked) => {
    // Consent is compared as raw text and not decoded, so the quotes in the JSON text of yes make
    // it an unknown answer, which counts as not asked.
    const { storage, store } = storeOver();
    if (stored !== null) await storage.write(keyOf("consent"), stored);
    expect(await store.consent()).toBe(consent);
    expect(await store.consentAsked()).toBe(asked);
  });

  // A refusal is written as "no" rather than by deleting the record; otherwise it would look like
  // a user who was not asked yet.
  it.each([
    [false, "no"],
    [true, "yes"],
  ])("saveConsent(%s) stores the plain text %s and counts as asked", async (value, text) => {
    const { storage, store } = storeOver();
    await store.saveConsent(value);
    expect(await storage.read(keyOf("consent"))).toBe(text);
    expect(await store.consent()).toBe(value);
    expect(await store.consentAsked()).toBe(true);
  });

  it("changes its answer when the user changes theirs", async () => {
    const { store } = storeOver();
    await store.saveConsent(true);
    await store.saveConsent(false);
    expect([await store.consent(), await store.consentAsked()]).toEqual([false, true]);
  });
});

describe("PushStore random values", () => {
  const fixed = (fill: (index: number) => number) => (n: number) =>
    Uint8Array.from({ length: n }, (_, i) => fill(i));

  // Only bytes 6 and 8 are altered. Counting bytes give 0x66 at byte 6, which becomes 0x46, while
  // 0x88 at byte 8 already has the variant bits; all ones give 0x4f and 0xbf.
  it.each([
    ["counting bytes", (i: number) => i * 0x11, "00112233-4455-4677-8899-aabbccddeeff"],
    ["all zero", () => 0, "00000000-0000-4000-8000-000000000000"],
    ["all ones", () => 0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("randomId from %s sets the version and variant bits", (_name, fill, expected) => {
    expect(storeOver(undefined, { randomBytes: fixed(fill) }).store.randomId()).toBe(expected);
  });

  // Three 0xfb bytes split into the six-bit values 62, 63, 47 and 59, giving "-_v7". Thirty bytes
  // make ten such groups, and the last two bytes give "-_s" and one "=".
  it.each([
    ["0xfb bytes (the two URL-safe letters)", () => 0xfb, `${"-_v7".repeat(10)}-_s=`],
    ["counting by 8", (i: number) => i * 8, "AAgQGCAoMDhASFBYYGhweICIkJigqLC4wMjQ2ODo8Pg="],
  ])("randomSecret from %s is padded base64url", (_name, fill, expected) => {
    expect(storeOver(undefined, { randomBytes: fixed(fill) }).store.randomSecret()).toBe(expected);
  });

  it("draws version 4 ids and 32-byte secrets from the secure source", () => {
    const { store } = storeOver();
    const ids = new Set<string>();
    const secrets = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = store.randomId();
      const secret = store.randomSecret();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}=$/);
      expect(Buffer.from(secret, "base64url")).toHaveLength(32);
      ids.add(id);
      secrets.add(secret);
    }
    expect([ids.size, secrets.size]).toEqual([200, 200]);
  });

  it("refuses a source that gives the wrong number of bytes", () => {
    // Gives 8 bytes whatever is asked for, so the length check must throw before an id is formed.
    const { store } = storeOver(undefined, { randomBytes: () => new Uint8Array(8) });
    expect(() => store.randomId()).toThrow("not 16");
  });
});

describe("PushStore.instance", () => {
  it("is one store over the configured storage", async () => {
    // The failed access creates no instance, so configuring afterwards still works.
    expect(() => PushStore.instance).toThrow("configure");
    const storage = new MemorySecureStorage();
    PushStore.configure({ storage });
    installBuiltInApiRoot(root);
    installPushAppKey(appKey);
    expect(PushStore.instance).toBe(PushStore.instance);
    await PushStore.instance.saveConsent(true);
    expect(await storage.read(keyOf("consent"))).toBe("yes");
    expect(() => PushStore.configure({ storage: new MemorySecureStorage() })).toThrow("already exists");
  });
});
