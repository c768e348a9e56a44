// The personal centre's last known profile per member, kept as a member snapshot of kind
// "personal-profile", so that after a restart the profile tab and the launch warm-up have the
// member's profile before the back end answers. The phone number and e-mail address are never
// stored: only whether each is bound. A snapshot is read once per stored object (a memo keyed by
// the object the snapshot store keeps), and one whose id is not the member's is never given.

import { MemberSnapshotStore } from "../../core/cache/member_snapshot_store.ts";
import { isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import { PersonalProfile } from "./personal_models.ts";

export const personalProfileSnapshotKind = "personal-profile";

/** A stored profile (without contact data) and whether a phone and an e-mail were bound. */
export class PersonalProfileSnapshot {
  constructor(
    readonly profile: PersonalProfile,
    readonly phoneBound: boolean | null,
    readonly emailBound: boolean | null,
  ) {
    Object.freeze(this);
  }
}

/** The stored form of a profile: its fields in order, the bound flags instead of the contacts. */
export function encodePersonalProfileSnapshot(profile: PersonalProfile): JsonObject {
  const data: JsonObject = {
    id: profile.id,
    username: profile.username,
    publicId: profile.publicId,
    publicIdUpdatedAt: profile.publicIdUpdatedAt,
    nickname: profile.nickname,
    avatar: profile.avatar,
    signature: profile.signature,
    phoneBound: profile.phone.trim() !== "",
    emailBound: profile.email.trim() !== "",
    level: profile.level,
    exp: profile.exp,
    nextLevelExp: profile.nextLevelExp,
    levelProgress: profile.levelProgress,
    segmentName: profile.segmentName,
    ruleVersion: profile.ruleVersion,
    isPromotionReceptionist: profile.isPromotionReceptionist,
    canSwitchAccounts: profile.canSwitchAccounts,
  };
  if (profile.nobleLevel > 0) {
    data.noble =
      profile.nobleExpiresAt === ""
        ? { level: profile.nobleLevel }
        : { level: profile.nobleLevel, expiresAt: profile.nobleExpiresAt };
  }
  return data;
}

/** The snapshot of stored data, or null when it is unreadable or belongs to another member. */
export function decodePersonalProfileSnapshot(
  data: Readonly<JsonObject>,
  memberId: bigint,
): PersonalProfileSnapshot | null {
  try {
    if (!isJsonObject(data) || memberId < 1n) return null;
    // Whatever an older or foreign writer left there, a snapshot never hands out contact data.
    const { phone: _phone, email: _email, ...rest } = data;
    const profile = PersonalProfile.fromJson(rest);
    if (profile.id !== memberId) return null;
    return new PersonalProfileSnapshot(profile, boundFlag(data.phoneBound), boundFlag(data.emailBound));
  } catch {
    return null;
  }
}

function boundFlag(value: JsonObject[string] | undefined): boolean | null {
  return typeof value === "boolean" ? value : null;
}

export type PersonalProfileSnapshotStore = Pick<MemberSnapshotStore, "read" | "peek" | "write">;

export class PersonalProfileSnapshotCache {
  static readonly instance = new PersonalProfileSnapshotCache(() => MemberSnapshotStore.instance);

  readonly #store: () => PersonalProfileSnapshotStore;
  // Keyed by the object the store hands out, so each stored object is decoded once and its
  // snapshot goes away with it.
  readonly #decoded = new WeakMap<object, PersonalProfileSnapshot>();

  constructor(store: () => PersonalProfileSnapshotStore) {
    this.#store = store;
  }

  /** The member's snapshot, from the store's memory or else its file; none when there is none. */
  async read(memberId: bigint): Promise<PersonalProfileSnapshot | null> {
    return this.#decode(await this.#store().read(personalProfileSnapshotKind, memberId), memberId);
  }

  /** The member's snapshot when the store holds it in memory already. */
  peek(memberId: bigint): PersonalProfileSnapshot | null {
    return this.#decode(this.#store().peek(personalProfileSnapshotKind, memberId), memberId);
  }

  /**
   * Stores the profile under its own id: the memory copy at once, the file in the store's queue.
   * `shouldPersist` is asked when the write runs, so a member who signed out meanwhile keeps no file.
   */
  write(profile: PersonalProfile, shouldPersist: () => boolean): Promise<void> {
    return this.#store().write(
      personalProfileSnapshotKind,
      profile.id,
      encodePersonalProfileSnapshot(profile),
      shouldPersist,
    );
  }

  #decode(data: Readonly<JsonObject> | null, memberId: bigint): PersonalProfileSnapshot | null {
    if (data === null || typeof data !== "object") return null;
    const known = this.#decoded.get(data);
    if (known !== undefined) return known.profile.id === memberId ? known : null;
    const snapshot = decodePersonalProfileSnapshot(data, memberId);
    if (snapshot !== null) this.#decoded.set(data, snapshot);
    return snapshot;
  }
}

/** Whether a phone is bound: a shown snapshot's flag, else the profile's phone; unknown without either. */
export function personalPhoneBound(
  profile: PersonalProfile | null,
  snapshot: PersonalProfileSnapshot | null,
): boolean | null {
  if (snapshot !== null) return snapshot.phoneBound;
  return profile === null ? null : profile.phone !== "";
}

/** Whether an e-mail is bound: a shown snapshot's flag, else the profile's e-mail; unknown without either. */
export function personalEmailBound(
  profile: PersonalProfile | null,
  snapshot: PersonalProfileSnapshot | null,
): boolean | null {
  if (snapshot !== null) return snapshot.emailBound;
  return profile === null ? null : profile.email !== "";
}

/** The text a contact row shows: the contact itself, else whether one is bound. */
export function personalContactText(value: string, bound: boolean | null): string {
  if (value !== "") return value;
  if (bound === null) return "加载中…";
  return bound ? "已绑定" : "未绑定";
}

/** The text naming the member's login account. */
export function personalLoginAccountText(
  profile: PersonalProfile | null,
  emailBound: boolean | null,
  phoneBound: boolean | null,
): string {
  const phone = profile?.phone ?? "";
  const email = profile?.email ?? "";
  if (phone !== "") return phone;
  if (email !== "") return email;
  if (phoneBound === true) return "已绑定手机号";
  if (emailBound === true) return "已绑定邮箱";
  if (phoneBound === null || emailBound === null) return "加载中…";
  const username = profile?.username.trim() ?? "";
  return username !== "" ? username : "未分配";
}
