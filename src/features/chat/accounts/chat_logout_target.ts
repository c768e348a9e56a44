// What a logout leaves to be deleted of one member's chat data: the member id and the account
// partitions of both message stores. The partition keys of a login can only be worked out while
// that login still exists (a session partition is named by the login's origin, which goes with
// it), so a target is captured before the logout and purged after it. A target never changes.

export class ChatLogoutTarget {
  /** The member that logs out; none when it is not known. */
  readonly memberId: bigint | null;
  /** Partition keys of the member chat's message store. */
  readonly messageAccountKeys: ReadonlySet<string>;
  /** Partition keys of the reception message store. */
  readonly receptionAccountKeys: ReadonlySet<string>;

  constructor(
    memberId: bigint | null,
    messageAccountKeys: Iterable<string> = [],
    receptionAccountKeys: Iterable<string> = [],
  ) {
    this.memberId = memberId;
    this.messageAccountKeys = new FrozenKeySet(messageAccountKeys);
    this.receptionAccountKeys = new FrozenKeySet(receptionAccountKeys);
    Object.freeze(this);
  }

  /** Whether the target names a member whose member-bound data can go (an id above 0). */
  get hasMember(): boolean {
    return this.memberId !== null && this.memberId > 0n;
  }

  /** Whether the target names nothing at all to delete. */
  get isEmpty(): boolean {
    return !this.hasMember && this.messageAccountKeys.size === 0 && this.receptionAccountKeys.size === 0;
  }

  /**
   * This target with the keys of `other` added; the member id is this target's, else the other's.
   * Logging out a saved account purges a capture of the current login together with what the
   * saved account alone names.
   */
  union(other: ChatLogoutTarget): ChatLogoutTarget {
    return new ChatLogoutTarget(
      this.memberId ?? other.memberId,
      [...this.messageAccountKeys, ...other.messageAccountKeys],
      [...this.receptionAccountKeys, ...other.receptionAccountKeys],
    );
  }
}

const sealedKeySets = new WeakSet<Set<string>>();
const unchangeable = "ChatLogoutTarget keys cannot change";

/** A set whose contents are fixed once it is made; the mutators refuse. */
class FrozenKeySet extends Set<string> {
  constructor(keys: Iterable<string>) {
    // The base constructor adds the keys through `add`, before the set is sealed.
    super(keys);
    sealedKeySets.add(this);
  }

  override add(key: string): this {
    if (sealedKeySets.has(this)) throw new TypeError(unchangeable);
    return super.add(key);
  }

  override delete(_key: string): boolean {
    throw new TypeError(unchangeable);
  }

  override clear(): void {
    throw new TypeError(unchangeable);
  }
}
