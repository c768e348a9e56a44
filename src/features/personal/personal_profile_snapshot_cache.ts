// The personal centre's last known profile per member, kept as a member snapshot of kind
// "personal-profile", so that after a restart the profile tab and the launch warm-up have the
// member's avatar before the back end answers.

import { MemberSnapshotStore } from "../../core/cache/member_snapshot_store.ts";

export const personalProfileSnapshotKind = "personal-profile";

export interface PersonalProfileSnapshot {
  /** The member's avatar as the profile gave it; may be blank. */
  readonly avatar: string;
}

export class PersonalProfileSnapshotCache {
  static readonly instance = new PersonalProfileSnapshotCache(() => MemberSnapshotStore.instance);

  readonly #store: () => Pick<MemberSnapshotStore, "read">;

  constructor(store: () => Pick<MemberSnapshotStore, "read">) {
    this.#store = store;
  }

  /** The member's snapshot; none when there is none. */
  async read(memberId: bigint): Promise<PersonalProfileSnapshot | null> {
    const data = await this.#store().read(personalProfileSnapshotKind, memberId);
    if (data === null) return null;
    return { avatar: typeof data.avatar === "string" ? data.avatar : "" };
  }
}
