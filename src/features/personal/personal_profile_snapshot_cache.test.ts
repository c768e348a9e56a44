// The personal profile snapshot: what is stored (never a phone number or e-mail address, only
// whether each is bound), what is read back and for whom, the memo over the store's objects, the
// write through a real snapshot store with its late persistence check, and the display rules the
// personal page shares.

import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemberSnapshotStore } from "../../core/cache/member_snapshot_store.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { PersonalProfile, type PersonalProfileFields } from "./personal_models.ts";
import {
  decodePersonalProfileSnapshot,
  encodePersonalProfileSnapshot,
  PersonalProfileSnapshot,
  PersonalProfileSnapshotCache,
  type PersonalProfileSnapshotStore,
  personalContactText,
  personalEmailBound,
  personalLoginAccountText,
  personalPhoneBound,
  personalProfileSnapshotKind,
} from "./personal_profile_snapshot_cache.ts";

/**
 * The overrides are spread last, so a test names just the fields it cares about. By default both
 * contacts are empty and nobleLevel is 0, which encodes to two false flags and no noble key.
 */
function profile(fields: Partial<PersonalProfileFields> = {}): PersonalProfile {
  return new PersonalProfile({
    id: 10001n,
    username: "demo",
    publicId: "D10001",
    publicIdUpdatedAt: "2026-05-01T08:00:00.000Z",
    nickname: "演示会员",
    avatar: "/uploads/avatars/a.png",
    signature: "看球",
    phone: "",
    email: "",
    level: 12,
    exp: 6700,
    nextLevelExp: 1200,
    levelProgress: 40,
    segmentName: "球友",
    ruleVersion: 3,
    isPromotionReceptionist: false,
    canSwitchAccounts: true,
    nobleLevel: 0,
    nobleExpiresAt: "",
    ...fields,
  });
}

/** A store that keeps what it is given in memory, the way the real one hands it out. */
class RecordingStore implements PersonalProfileSnapshotStore {
  /**
   * Some tests fill this map directly, to file one object under two ids or to plant unreadable
   * data. Lookups must return the very object held here, because the cache's memo is keyed by
   * object identity.
   */
  readonly data = new Map<bigint, Readonly<JsonObject>>();
  readonly writes: Array<{ kind: string; memberId: bigint; data: JsonObject }> = [];

  read(kind: string, memberId: bigint): Promise<Readonly<JsonObject> | null> {
    // Going through `peek` makes both lookups give the same object, so a read after a peek can hit
    // the memo.
    return Promise.resolve(this.peek(kind, memberId));
  }

  peek(kind: string, memberId: bigint): Readonly<JsonObject> | null {
    // A wrong kind fails the test at the lookup instead of passing for a missing snapshot.
    expect(kind).toBe(personalProfileSnapshotKind);
    return this.data.get(memberId) ?? null;
  }

  /**
   * The cache also passes `shouldPersist`, which this shorter parameter list leaves out, so the
   * late persistence check is exercised only with the real store further down.
   */
  write(kind: string, memberId: bigint, data: JsonObject): Promise<void> {
    this.writes.push({ kind, memberId, data });
    // A fresh copy per write gives the stored object a new identity, so the memo entry of an
    // earlier write cannot answer for this one.
    this.data.set(memberId, Object.freeze({ ...data }));
    return Promise.resolve();
  }
}

/** A file system on disk whose reads can be held. */
class GatedFileSystem extends NodeFileSystem {
  /**
   * Null lets reads through. A test sets a completer to hold them and completes it to release
   * them; the field need not be reset, since awaiting a completed promise just continues.
   */
  gate: Completer<void> | null = null;

  override async readText(path: string): Promise<string> {
    if (this.gate !== null) await this.gate.promise;
    return super.readText(path);
  }
}

afterEach(() => {
  // `PersonalProfile.fromJson` and the store's `instance` getter are shared by the whole file, so
  // a spy left in place, such as the throwing reader, would break the tests after it.
  vi.restoreAllMocks();
});

describe("encoding", () => {
  test("keeps the profile's keys in order, with bound flags in place of the contacts", () => {
    const data = encodePersonalProfileSnapshot(profile({ phone: "13800010001", email: "" }));
    // Comparing key arrays checks the order too, which an object comparison would ignore. There is
    // no noble key because the default level is 0.
    expect(Object.keys(data)).toEqual([
      "id",
      "username",
      "publicId",
      "publicIdUpdatedAt",
      "nickname",
      "avatar",
      "signature",
      "phoneBound",
      "emailBound",
      "level",
      "exp",
      "nextLevelExp",
      "levelProgress",
      "segmentName",
      "ruleVersion",
      "isPromotionReceptionist",
      "canSwitchAccounts",
    ]);
    expect(data).toMatchObject({
      id: 10001n,
      phoneBound: true,
      emailBound: false,
      level: 12,
      ruleVersion: 3,
    });
    // `JSON.stringify` throws on a bigint, so the replacer turns the id into text. Searching the
    // whole text finds the number under any key, not just under `phone`.
    expect(
      JSON.stringify(data, (_key, value) => (typeof value === "bigint" ? String(value) : value)),
    ).not.toContain("13800010001");
  });

  // The first case has an expiry but level 0: the level alone decides whether the key exists, so
  // the expiry is dropped with it.
  test.each([
    { name: "noble 0: no key", nobleLevel: 0, nobleExpiresAt: "2027-01-01", noble: undefined },
    { name: "an empty expiry: the level only", nobleLevel: 3, nobleExpiresAt: "", noble: { level: 3 } },
    {
      name: "with an expiry",
      nobleLevel: 5,
      nobleExpiresAt: "2027-01-01",
      noble: { level: 5, expiresAt: "2027-01-01" },
    },
  ])("noble, $name", ({ nobleLevel, nobleExpiresAt, noble }) => {
    const data = encodePersonalProfileSnapshot(profile({ nobleLevel, nobleExpiresAt }));
    expect(data.noble).toEqual(noble);
    // The encoder adds noble after building the other fields, so it has to be the last key.
    if (noble !== undefined) expect(Object.keys(data).at(-1)).toBe("noble");
  });

  test("an e-mail alone is bound; blank contacts are not", () => {
    expect(encodePersonalProfileSnapshot(profile({ email: "a@b.cn" }))).toMatchObject({
      phoneBound: false,
      emailBound: true,
    });
    // Contacts are trimmed before the test for emptiness: two spaces become "" and give false.
    expect(encodePersonalProfileSnapshot(profile({ phone: "  ", email: " " }))).toMatchObject({
      phoneBound: false,
      emailBound: false,
    });
  });

  test("the profile reader reads the stored data back", () => {
    const stored = profile({ phone: "13800010001", nobleLevel: 3, nobleExpiresAt: "2027-01-01" });
    const snapshot = decodePersonalProfileSnapshot(encodePersonalProfileSnapshot(stored), 10001n);
    // The e-mail was empty to begin with, so the phone is the one field that differs. Equality of
    // the rest also shows that the nested noble object comes back as nobleLevel 3 with its expiry.
    expect(snapshot?.profile).toEqual(new PersonalProfile({ ...stored, phone: "" }));
    expect([snapshot?.phoneBound, snapshot?.emailBound]).toEqual([true, false]);
    // The memo hands one snapshot to several callers, so none of them may reassign its fields.
    expect(Object.isFrozen(snapshot)).toBe(true);
  });
});

describe("decoding", () => {
  // Each call encodes anew, so a case can overwrite or delete keys without affecting another. The
  // extras are spread last and win over the encoded fields.
  const stored = (extra: JsonObject = {}): JsonObject => ({
    ...encodePersonalProfileSnapshot(profile()),
    ...extra,
  });

  test("stored contacts never come back", () => {
    // The encoder writes neither contact, so they are planted here. Decoding drops both keys
    // before the profile reader runs, yet takes the flags from the original data, which is why
    // they survive as true.
    const snapshot = decodePersonalProfileSnapshot(
      stored({ phone: "13800010001", email: "demo@example.com", phoneBound: true, emailBound: true }),
      10001n,
    );
    expect(snapshot?.profile.phone).toBe("");
    expect(snapshot?.profile.email).toBe("");
    expect([snapshot?.phoneBound, snapshot?.emailBound]).toEqual([true, true]);
  });

  // Null means unknown and differs from false. Values are not coerced: the text "true" and the
  // number 1 both read as unknown.
  test.each([
    { name: "text true", value: "true", bound: null },
    { name: "absent", value: undefined, bound: null },
    { name: "null", value: null, bound: null },
    { name: "1", value: 1, bound: null },
    { name: "false", value: false, bound: false },
  ])("a phoneBound of $name reads as $bound", ({ value, bound }) => {
    const data = stored();
    // Deleting the key makes it truly absent, which is not the same as a key holding undefined.
    if (value === undefined) delete data.phoneBound;
    else data.phoneBound = value;
    // A rejected snapshot would give undefined here and fail `toBe(null)`, so these cases also
    // show that a bad flag does not cost the member the whole profile.
    expect(decodePersonalProfileSnapshot(data, 10001n)?.phoneBound).toBe(bound);
  });

  // In the cases with ids 0 and -3 the stored id equals the requested one, so a comparison of ids
  // would let them pass; the lower bound of 1, checked before the reader runs, turns them away.
  test.each([
    { name: "another member's id", data: () => stored(), memberId: 10002n },
    { name: "member id 0", data: () => stored({ id: 0 }), memberId: 0n },
    { name: "a negative member id", data: () => stored({ id: -3 }), memberId: -3n },
    { name: "no id", data: () => ({ username: "demo" }), memberId: 10001n },
    { name: "not an object", data: () => ["x"] as unknown as JsonObject, memberId: 10001n },
    { name: "null", data: () => null as unknown as JsonObject, memberId: 10001n },
  ])("$name gives none", ({ data, memberId }) => {
    expect(decodePersonalProfileSnapshot(data(), memberId)).toBeNull();
  });

  test("a failing reader gives none", () => {
    // Decoding catches whatever the reader throws, so a broken entry counts as no snapshot and the
    // caller needs no error handling.
    vi.spyOn(PersonalProfile, "fromJson").mockImplementation(() => {
      throw new Error("broken");
    });
    expect(decodePersonalProfileSnapshot(stored(), 10001n)).toBeNull();
  });

  test("an exact id beyond the safe range is matched exactly", () => {
    // As a double, 2^60 + 1 rounds to 2^60. If either id passed through a number, the second
    // expectation below would wrongly find a match.
    const big = 2n ** 60n + 1n;
    expect(decodePersonalProfileSnapshot(stored({ id: big }), big)?.profile.id).toBe(big);
    expect(decodePersonalProfileSnapshot(stored({ id: big }), 2n ** 60n)).toBeNull();
  });
});

describe("the cache over the store", () => {
  test("peek and read decode each stored object once, and a foreign request gets none", async () => {
    const store = new RecordingStore();
    const cache = new PersonalProfileSnapshotCache(() => store);
    // The spy still calls the real reader, so its call count is the number of decodes.
    const reader = vi.spyOn(PersonalProfile, "fromJson");
    expect(cache.peek(10001n)).toBeNull();
    await cache.write(profile(), () => true);
    const first = cache.peek(10001n);
    expect(first?.profile.nickname).toBe("演示会员");
    // Identity, not equality: the store returns the object it returned to `peek`, and the memo
    // answers with the snapshot already built.
    expect(await cache.read(10001n)).toBe(first);
    expect(reader).toHaveBeenCalledTimes(1);

    // The same object filed under another member: that member gets nothing, its own still gets it.
    store.data.set(10002n, store.data.get(10001n)!);
    // The memo finds the snapshot of member 10001, sees that the ids differ and answers null. It
    // keeps the entry, so the owner's next peek still gets the same snapshot.
    expect(cache.peek(10002n)).toBeNull();
    expect(cache.peek(10001n)).toBe(first);

    await cache.write(profile({ nickname: "新昵称" }), () => true);
    expect(cache.peek(10001n)?.profile.nickname).toBe("新昵称");
    // One decode for each of the two stored objects; the repeated and foreign requests in between
    // added none.
    expect(reader).toHaveBeenCalledTimes(2);
  });

  test("an object first asked for under a foreign id still gives its snapshot to its own member", () => {
    const store = new RecordingStore();
    const cache = new PersonalProfileSnapshotCache(() => store);
    const data = Object.freeze(encodePersonalProfileSnapshot(profile()));
    store.data.set(10002n, data);
    store.data.set(10001n, data);
    // This failure must not be remembered: the next line asks with the same object, and a memoised
    // null would hide the snapshot from its owner.
    expect(cache.peek(10002n)).toBeNull();
    expect(cache.peek(10001n)?.profile.id).toBe(10001n);
  });

  test("unreadable stored data is asked again, not remembered as none", () => {
    const store = new RecordingStore();
    const cache = new PersonalProfileSnapshotCache(() => store);
    // This is a proper object, so it passes the first check and reaches the reader, which is what
    // the call count below relies on.
    store.data.set(10001n, Object.freeze({ id: "x" }));
    const reader = vi.spyOn(PersonalProfile, "fromJson");
    expect(cache.peek(10001n)).toBeNull();
    expect(cache.peek(10001n)).toBeNull();
    expect(reader).toHaveBeenCalledTimes(2);
  });

  test("writes under the profile's own id with the encoded data", async () => {
    const store = new RecordingStore();
    const cache = new PersonalProfileSnapshotCache(() => store);
    // The member id comes from the profile itself, so the caller has no separate id that could
    // disagree with it.
    await cache.write(profile({ id: 10002n, phone: "13800010002" }), () => true);
    expect(store.writes).toHaveLength(1);
    expect(store.writes[0]).toMatchObject({ kind: "personal-profile", memberId: 10002n });
    // The phones differ, "13800010002" against "1", yet the encoded data is equal because both
    // leave nothing but a true phoneBound.
    expect(store.writes[0]?.data).toEqual(encodePersonalProfileSnapshot(profile({ id: 10002n, phone: "1" })));
  });

  test("the process-wide cache uses the process-wide store, taken when first used", async () => {
    const store = new RecordingStore();
    // The process-wide cache was built at import but holds a function that asks for the store on
    // each use, so replacing the getter now still takes effect.
    const instance = vi.spyOn(MemberSnapshotStore, "instance", "get").mockReturnValue(store as never);
    await PersonalProfileSnapshotCache.instance.write(profile({ id: 424242n }), () => true);
    expect(PersonalProfileSnapshotCache.instance.peek(424242n)?.profile.id).toBe(424242n);
    expect(instance).toHaveBeenCalled();
  });
});

describe("the cache over a real snapshot store", () => {
  let dir: string;
  let fileSystem: GatedFileSystem;
  let snapshots: MemberSnapshotStore;

  beforeEach(async () => {
    // A new directory per test lets the file counts below start from zero.
    dir = await mkdtemp(join(tmpdir(), "personal-snapshots-"));
    fileSystem = new GatedFileSystem(dir);
    snapshots = new MemberSnapshotStore({
      fileSystem,
      apiRoot: () => "https://a.example.com",
    });
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The folder may not exist before the first write, so a failed listing counts as no files.
  const files = async () => readdir(join(dir, "support", "member-snapshots")).catch(() => []);

  test("peek sees a write at once; a later run reads the file back", async () => {
    const cache = new PersonalProfileSnapshotCache(() => snapshots);
    const written = cache.write(profile({ phone: "13800010001" }), () => true);
    // Asked before the write is awaited: the memory copy has to be there as soon as `write` has
    // been called.
    expect(cache.peek(10001n)?.phoneBound).toBe(true);
    await written;
    expect(await files()).toHaveLength(1);

    // A second store over the same directory plays the part of a restart: it shares the files but
    // none of the first store's memory.
    const later = new MemberSnapshotStore({
      fileSystem: new NodeFileSystem(dir),
      apiRoot: () => "https://a.example.com",
    });
    const restarted = new PersonalProfileSnapshotCache(() => later);
    // `peek` does not touch the disk, so it finds nothing until `read` has loaded the file.
    expect(restarted.peek(10001n)).toBeNull();
    const read = await restarted.read(10001n);
    expect(read?.profile.nickname).toBe("演示会员");
    expect(read?.profile.phone).toBe("");
    expect(read?.phoneBound).toBe(true);
    expect(restarted.peek(10001n)).toBe(read);
  });

  test("shouldPersist is judged when the queued write runs", async () => {
    const cache = new PersonalProfileSnapshotCache(() => snapshots);
    let signedIn = true;
    const shouldPersist = vi.fn(() => signedIn);
    // A file read held in the store's queue, so the write waits its turn behind it.
    fileSystem.gate = new Completer<void>();
    // Another kind and another member, so this read has nothing in common with the write except
    // the queue.
    const blocker = snapshots.read("other-kind", 10009n);
    const written = cache.write(profile(), shouldPersist);
    expect(cache.peek(10001n)).not.toBeNull();
    // The sign-out falls between the call and the write's turn. An answer taken at the call would
    // have been true and left a file behind.
    signedIn = false;
    fileSystem.gate.complete();
    await blocker;
    await written;
    expect(shouldPersist).toHaveBeenCalledTimes(1);
    // The refusal removes the memory copy as well: the same peek found a snapshot before the gate
    // opened.
    expect(cache.peek(10001n)).toBeNull();
    expect(await files()).toEqual([]);
  });

  test("a member id below 1 stores nothing", async () => {
    const cache = new PersonalProfileSnapshotCache(() => snapshots);
    await cache.write(profile({ id: 0n }), () => true);
    // Decoding refuses id 0 anyway, so this line alone would not show that nothing was stored; the
    // file listing does.
    expect(cache.peek(0n)).toBeNull();
    expect(await files()).toEqual([]);
  });
});

describe("display rules", () => {
  const withPhone = profile({ phone: "13800010001" });
  const bare = profile();
  const snapshot = (phoneBound: boolean | null, emailBound: boolean | null) =>
    new PersonalProfileSnapshot(bare, phoneBound, emailBound);

  // In the first case the profile has a phone but the snapshot says false, and false is the
  // answer. A null flag is returned as it is too, with no fallback to the profile's contacts.
  test.each([
    {
      name: "a snapshot's flag wins",
      profile: withPhone,
      snapshot: snapshot(false, true),
      phone: false,
      email: true,
    },
    {
      name: "a snapshot's unknown stays unknown",
      profile: withPhone,
      snapshot: snapshot(null, null),
      phone: null,
      email: null,
    },
    {
      name: "no snapshot: the profile's contacts",
      profile: withPhone,
      snapshot: null,
      phone: true,
      email: false,
    },
    { name: "neither: unknown", profile: null, snapshot: null, phone: null, email: null },
  ])("bound flags, $name", ({ profile, snapshot, phone, email }) => {
    expect(personalPhoneBound(profile, snapshot)).toBe(phone);
    expect(personalEmailBound(profile, snapshot)).toBe(email);
  });

  // The first row pairs a contact with a false flag to show that the text itself takes precedence.
  test.each([
    { value: "13800010001", bound: false, text: "13800010001" },
    { value: "", bound: null, text: "加载中…" },
    { value: "", bound: true, text: "已绑定" },
    { value: "", bound: false, text: "未绑定" },
  ])("a contact row of $value / $bound reads $text", ({ value, bound, text }) => {
    expect(personalContactText(value, bound)).toBe(text);
  });

  // The order tested is phone, e-mail, bound phone, bound e-mail, unknown, username. While either
  // flag is unknown the username stays hidden: `bare` has the username "demo" but still reads as
  // loading.
  test.each([
    {
      name: "the phone",
      profile: profile({ phone: "13800010001", email: "a@b.cn" }),
      email: true,
      phone: true,
      text: "13800010001",
    },
    { name: "the e-mail", profile: profile({ email: "a@b.cn" }), email: true, phone: false, text: "a@b.cn" },
    { name: "a bound phone", profile: bare, email: true, phone: true, text: "已绑定手机号" },
    { name: "a bound e-mail", profile: bare, email: true, phone: false, text: "已绑定邮箱" },
    { name: "the e-mail unknown", profile: bare, email: null, phone: false, text: "加载中…" },
    { name: "the phone unknown", profile: bare, email: false, phone: null, text: "加载中…" },
    {
      name: "nothing bound: the username",
      profile: profile({ username: "  demo " }),
      email: false,
      phone: false,
      text: "demo",
    },
    { name: "no username", profile: profile({ username: "  " }), email: false, phone: false, text: "未分配" },
    { name: "no profile", profile: null, email: false, phone: false, text: "未分配" },
    { name: "no profile, unknown", profile: null, email: null, phone: null, text: "加载中…" },
  ])("the login account, $name", ({ profile, email, phone, text }) => {
    // The e-mail flag comes before the phone flag. Both have the same type, so swapped arguments
    // would compile.
    expect(personalLoginAccountText(profile, email, phone)).toBe(text);
  });
});
