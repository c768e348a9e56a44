// Room presence: tells the back end, room by room, that this device is in a live room. A room is
// entered with a connection id, confirmed every 20 s while it stays current and left when the
// user moves on. A leave that fails is not lost: the id stays in secure storage as ended and rides
// along with the next presence request for that room, even in a later run. An id that never ended
// stays stored too, so a room re-entered after the process died continues the same connection.
//
// The telemetry tracker drives this: it says which room is current, ticks it and passes on
// identity and suspension changes. Every storage and network step runs on one queue, one after
// another, and each checks the generation it was queued under before it changes anything.

import { secureRandomHex } from "../../platform/crypto/secure_random.ts";
import { CancellableTimer } from "../../platform/foundation/cancellable_timer.ts";
import { decodeJson, encodeJson } from "../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";

export const roomVisitKeyPrefix = "orvo_room_visit:";
export const roomEndedKeyPrefix = "orvo_room_ended:";
export const roomPresenceIntervalMs = 20000;
export const roomVisitChangedMessage = "账号已变化，请重试";

const connectionIdPattern = /^[a-zA-Z0-9_-]{32,64}$/;

/**
 * After a conflict the room is left and entered again at once; when the back end keeps refusing
 * every new connection, the next re-entries wait 10, 20, 40, 80, 160 and then 300 s, so a lasting
 * conflict cannot turn into a tight loop of leaves and enters.
 */
export function conflictReentryDelayMs(conflicts: number): number {
  if (conflicts <= 1) return 0;
  return Math.min(5 * 2 ** (conflicts - 1), 300) * 1000;
}

export type SendPresence = (
  room: string,
  connectionId: string,
  sessionToken: string,
  leave: boolean,
  endedConnectionIds: readonly string[],
) => Promise<void>;

export interface RoomVisitStore {
  readConnection(room: string): Promise<string | null>;
  writeConnection(room: string, connectionId: string): Promise<void>;
  deleteConnection(room: string): Promise<void>;
  readEnded(room: string): Promise<string[]>;
  saveEnded(room: string, ids: readonly string[]): Promise<void>;
}

export interface RoomVisitOptions extends RoomVisitStore {
  readonly sessionToken: () => Promise<string>;
  readonly sendPresence: SendPresence;
  readonly isConflict: (error: unknown) => boolean;
}

/** The ended ids a stored value holds: only well-formed ids of a JSON array. */
export function parseEndedConnectionIds(text: string | null): string[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string" && connectionIdPattern.test(item));
}

/** The storage collaborators of room presence over the application's secure storage. */
export function secureRoomVisitStore(storage: SecureStorage): RoomVisitStore {
  return {
    readConnection: (room) => storage.read(roomVisitKeyPrefix + room),
    writeConnection: (room, id) => storage.write(roomVisitKeyPrefix + room, id),
    deleteConnection: (room) => storage.delete(roomVisitKeyPrefix + room),
    readEnded: async (room) => parseEndedConnectionIds(await storage.read(roomEndedKeyPrefix + room)),
    saveEnded: (room, ids) =>
      ids.length === 0
        ? storage.delete(roomEndedKeyPrefix + room)
        : storage.write(roomEndedKeyPrefix + room, encodeJson(ids)),
  };
}

interface RoomConnection {
  connectionId: string;
  /** The telemetry session token last used for a presence request of this connection. */
  sessionToken: string;
}

function freshConnection(): RoomConnection {
  return { connectionId: "", sessionToken: "" };
}

export class RoomVisit {
  readonly #options: RoomVisitOptions;
  #room = "";
  #connection: RoomConnection = freshConnection();
  #generation = 0;
  #lastTick = -roomPresenceIntervalMs;
  #suspended = false;
  #queue: Promise<unknown> = Promise.resolve();
  readonly #leftRooms = new Set<string>();
  readonly #endedCache = new Map<string, string[]>();
  #conflicts = 0;
  /** The re-entry a lasting conflict put off, and the room it will enter. */
  #reentry: { readonly timer: CancellableTimer; readonly room: string } | null = null;

  constructor(options: RoomVisitOptions) {
    this.#options = options;
  }

  /** The current room id, empty when none. */
  get room(): string {
    return this.#room;
  }

  /** The connection id of the current room, empty until the room change has run. */
  get connectionId(): string {
    return this.#connection.connectionId;
  }

  /** Leaves the previous room and enters `room` (empty for none). */
  setRoom(room: string): void {
    if (this.#suspended) return;
    if (this.#reentry !== null) {
      // While a conflict keeps the room waiting its presence room is already empty, so only the
      // room asked for tells a move apart: staying keeps the wait, any other room (or none) ends it
      // and the old room is never entered behind the user's back.
      if (room === this.#reentry.room) return;
      this.#cancelReentry();
    }
    this.#switchRoom(room);
  }

  #switchRoom(room: string): void {
    if (room === this.#room) return;
    const previousRoom = this.#room;
    const previousConnection = this.#connection;
    this.#room = room;
    this.#connection = freshConnection();
    this.#lastTick = -roomPresenceIntervalMs;
    const generation = ++this.#generation;
    this.#enqueue(() => this.#changeRoom(previousRoom, previousConnection, room, generation)).catch(
      () => undefined,
    );
    this.tick(0);
  }

  /** Starts a heartbeat when one is due. */
  tick(now: number): void {
    if (this.#suspended || this.#room === "" || now - this.#lastTick < roomPresenceIntervalMs) return;
    this.#lastTick = now;
    const generation = this.#generation;
    this.#enqueue(() => this.#heartbeat(generation)).catch((error: unknown) =>
      this.#heartbeatFailed(error, generation),
    );
  }

  setSuspended(flag: boolean): void {
    // No leave is sent and the stored connection stays: after the release the next visit of the
    // room continues the same connection.
    this.#generation++;
    this.#suspended = flag;
    this.#lastTick = -roomPresenceIntervalMs;
    this.#room = "";
    this.#connection = freshConnection();
    this.#cancelReentry();
  }

  identityChanged(upgraded: boolean): void {
    if (upgraded) {
      // A visitor who logged in keeps the connection; confirm it at once under the new identity.
      this.#lastTick = -roomPresenceIntervalMs;
      this.tick(0);
      return;
    }
    // During a conflict's wait no room is current; the re-entry comes with a new connection anyway.
    const room = this.#room;
    this.#switchRoom("");
    this.#switchRoom(room);
  }

  /** Resolves when every step queued so far has run; for tests and orderly shutdown. */
  idle(): Promise<void> {
    return this.#queue.then(
      () => undefined,
      () => undefined,
    );
  }

  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(step);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  #current(generation: number): boolean {
    return !this.#suspended && generation === this.#generation;
  }

  async #changeRoom(
    previousRoom: string,
    previous: RoomConnection,
    room: string,
    generation: number,
  ): Promise<void> {
    if (previousRoom !== "") {
      this.#leftRooms.add(previousRoom);
      try {
        if (previous.connectionId !== "") {
          const ended = await this.#ended(previousRoom);
          await this.#saveEnded(previousRoom, [...new Set([...ended, previous.connectionId])]);
        }
        await this.#options.deleteConnection(previousRoom).catch(() => undefined);
        if (previous.sessionToken !== "") {
          await this.#options.sendPresence(
            previousRoom,
            previous.connectionId,
            previous.sessionToken,
            true,
            [],
          );
          await this.#acknowledge(previousRoom, [previous.connectionId]);
        }
      } catch {
        // The id stays in the ended list and is reported with the next presence of that room.
      }
    }
    if (!this.#current(generation) || room === "") return;
    let id: string | null = null;
    if (!this.#leftRooms.has(room)) {
      try {
        id = await this.#options.readConnection(room);
      } catch {
        id = null;
      }
    }
    if (!this.#current(generation)) return;
    // A stored id of the wrong form would only be refused by the back end.
    if (id !== null && !connectionIdPattern.test(id)) id = null;
    if (id !== null) {
      const ended = await this.#ended(room);
      if (!this.#current(generation)) return;
      if (ended.includes(id)) id = null;
    }
    id ??= secureRandomHex(16);
    this.#connection = { connectionId: id, sessionToken: "" };
    await this.#options.writeConnection(room, id).catch(() => undefined);
  }

  async #heartbeat(generation: number): Promise<void> {
    if (!this.#current(generation) || this.#connection.connectionId === "") return;
    const room = this.#room;
    const connection = this.#connection;
    const ended = [...(await this.#ended(room))];
    const token = await this.#options.sessionToken();
    if (!this.#current(generation)) return;
    connection.sessionToken = token;
    await this.#options.sendPresence(room, connection.connectionId, token, false, ended);
    this.#conflicts = 0;
    await this.#acknowledge(room, ended);
  }

  #heartbeatFailed(error: unknown, generation: number): void {
    if (generation !== this.#generation) return;
    this.#lastTick = -roomPresenceIntervalMs;
    if (!this.#options.isConflict(error)) return;
    const room = this.#room;
    this.#conflicts++;
    const delayMs = conflictReentryDelayMs(this.#conflicts);
    this.#switchRoom("");
    if (delayMs === 0) {
      this.#switchRoom(room);
      return;
    }
    const left = this.#generation;
    const timer = new CancellableTimer(delayMs, () => {
      this.#reentry = null;
      // Anything that changed the room meanwhile (a visit, a suspension) has the last word.
      if (left === this.#generation && !this.#suspended) this.#switchRoom(room);
    });
    this.#reentry = { timer, room };
  }

  #cancelReentry(): void {
    this.#reentry?.timer.cancel();
    this.#reentry = null;
  }

  async #ended(room: string): Promise<string[]> {
    const cached = this.#endedCache.get(room);
    if (cached !== undefined) return cached;
    let stored: string[];
    try {
      stored = await this.#options.readEnded(room);
    } catch {
      stored = [];
    }
    // Another step may have filled the cache while the read was running; that list is newer.
    const again = this.#endedCache.get(room);
    if (again !== undefined) return again;
    this.#endedCache.set(room, stored);
    return stored;
  }

  async #saveEnded(room: string, ids: readonly string[]): Promise<void> {
    this.#endedCache.set(room, [...ids]);
    await this.#options.saveEnded(room, ids).catch(() => undefined);
  }

  async #acknowledge(room: string, sent: readonly string[]): Promise<void> {
    if (sent.length === 0) return;
    const ended = await this.#ended(room);
    await this.#saveEnded(
      room,
      ended.filter((id) => !sent.includes(id)),
    );
  }
}
