// The personal centre's last known profile per member, kept as a member snapshot of kind
// "personal-profile", so that after a restart the profile tab and the launch warm-up have the
// member's profile before the back end answers. The phone number and e-mail address are never
// stored: only whether each is bound. A snapshot is read once per stored object (a memo keyed by
// the object the snapshot store keeps), and one whose id is not the member's is never given.

import { MemberSnapshotStore } from "../../core/cache/member_snapshot_store.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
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
export function encodePersonalProfileSnapshot(_profile: PersonalProfile): JsonObject {
  throw new Error("not implemented");
}

/** The snapshot of stored data, or null when it is unreadable or belongs to another member. */
export function decodePersonalProfileSnapshot(
  _data: Readonly<JsonObject>,
  _memberId: bigint,
): PersonalProfileSnapshot | null {
  throw new Error("not implemented");
}

export type PersonalProfileSnapshotStore = Pick<MemberSnapshotStore, "read" | "peek" | "write">;

export class PersonalProfileSnapshotCache {
  static readonly instance = new PersonalProfileSnapshotCache(() => MemberSnapshotStore.instance);

  readonly #store: () => PersonalProfileSnapshotStore;

  constructor(store: () => PersonalProfileSnapshotStore) {
    this.#store = store;
  }

  /** The member's snapshot; none when there is none. */
  async read(memberId: bigint): Promise<PersonalProfileSnapshot | null> {
    const data = await this.#store().read(personalProfileSnapshotKind, memberId);
    if (data === null) return null;
    return new PersonalProfileSnapshot(PersonalProfile.fromJson({ ...data }), null, null);
  }

  /** The member's snapshot when the store holds it in memory already. */
  peek(_memberId: bigint): PersonalProfileSnapshot | null {
    throw new Error("not implemented");
  }

  /** Stores the profile; `shouldPersist` is asked when the write runs. */
  write(_profile: PersonalProfile, _shouldPersist: () => boolean): Promise<void> {
    throw new Error("not implemented");
  }
}

/** Whether a phone is bound: the profile's answer, else the snapshot's, else unknown. */
export function personalPhoneBound(
  _profile: PersonalProfile | null,
  _snapshot: PersonalProfileSnapshot | null,
): boolean | null {
  throw new Error("not implemented");
}

/** Whether an e-mail is bound: the profile's answer, else the snapshot's, else unknown. */
export function personalEmailBound(
  _profile: PersonalProfile | null,
  _snapshot: PersonalProfileSnapshot | null,
): boolean | null {
  throw new Error("not implemented");
}

/** The text a contact row shows. */
export function personalContactText(_value: string, _bound: boolean | null): string {
  throw new Error("not implemented");
}

/** The text naming the member's login account. */
export function personalLoginAccountText(
  _profile: PersonalProfile | null,
  _emailBound: boolean | null,
  _phoneBound: boolean | null,
): string {
  throw new Error("not implemented");
}
