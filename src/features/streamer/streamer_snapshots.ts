// The streamer snapshots: the schedules of the streamer pages opened lately, kept in memory so a
// reopened page shows its content at once while it asks again. A snapshot belongs to the member
// session it was stored under: its owner key is whether a member is logged in and the member cache
// scope's revision, which rises on every login, logout, account switch and invalidation, so a
// snapshot of another session is never shown. The store follows the chat profile cache's switch
// and keep window, and holds at most 20 streamers, the oldest dropped first. Nothing is written
// to disk.

import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { ChatProfileCache } from "../chat/caches/chat_profile_cache.ts";
import type { StreamerLiveItem } from "../sports/streamer_repository.ts";

export const maxStreamerSnapshots = 20;

export interface StreamerSnapshot {
  readonly items: readonly StreamerLiveItem[];
  readonly owner: string;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

/** What the store reads of the process. */
export interface StreamerSnapshotPorts {
  readonly scope: { readonly isLoggedIn: boolean; readonly revision: number };
  readonly profileCache: { readonly enabled: boolean; readonly keepDuration: number };
  readonly now: () => number;
}

const processPorts: StreamerSnapshotPorts = {
  get scope() {
    return MemberCacheScope.instance;
  },
  get profileCache() {
    return ChatProfileCache.instance;
  },
  now: () => Date.now(),
};

let ports: StreamerSnapshotPorts = processPorts;

/** The snapshots by the streamer's member id, oldest first. */
export const _streamerSnapshots = new Map<bigint, StreamerSnapshot>();

/** Puts other ports in place and empties the store; the returned function puts the process's back. */
export function installStreamerSnapshotPortsForTesting(given: StreamerSnapshotPorts): () => void {
  ports = given;
  _streamerSnapshots.clear();
  return () => {
    ports = processPorts;
    _streamerSnapshots.clear();
  };
}

/** "true" or "false" (whether a member is logged in), ":" and the member cache scope's revision. */
export function _streamerSnapshotOwner(): string {
  const { scope } = ports;
  return `${scope.isLoggedIn}:${scope.revision}`;
}

/** Keeps `items` as the newest snapshot of `memberId`; nothing while the profile cache is off. */
export function _storeStreamerSnapshot(memberId: bigint, items: readonly StreamerLiveItem[]): void {
  if (!ports.profileCache.enabled) return;
  const owner = _streamerSnapshotOwner();
  for (const [id, snapshot] of _streamerSnapshots) {
    if (snapshot.owner !== owner) _streamerSnapshots.delete(id);
  }
  _streamerSnapshots.delete(memberId);
  _streamerSnapshots.set(memberId, { items, owner, savedAt: ports.now() });
  while (_streamerSnapshots.size > maxStreamerSnapshots) {
    const oldest = _streamerSnapshots.keys().next().value as bigint;
    _streamerSnapshots.delete(oldest);
  }
}

/**
 * The stored items of `memberId` when they belong to the current session and are younger than the
 * keep window; an entry that is not is removed. While the profile cache is off nothing is given
 * and the entry stays.
 */
export function _peekStreamerSnapshot(memberId: bigint): readonly StreamerLiveItem[] | null {
  const snapshot = _streamerSnapshots.get(memberId);
  if (snapshot === undefined || !ports.profileCache.enabled) return null;
  const age = ports.now() - snapshot.savedAt;
  if (snapshot.owner === _streamerSnapshotOwner() && age < ports.profileCache.keepDuration) {
    return snapshot.items;
  }
  _streamerSnapshots.delete(memberId);
  return null;
}
