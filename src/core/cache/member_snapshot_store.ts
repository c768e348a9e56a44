// Small JSON snapshots of member-specific screens, one file per member and kind, so that after a
// restart a screen can show the member's last known state at once, before the back end answers.
//
// Memory leads and the disk follows: a write is visible to `peek` and `read` the moment it is
// made, and every file task (reads, writes, purges) runs through one serial queue in the order it
// was asked for. A file is written beside its final name and moved over it, so a reader never
// meets half a snapshot. The file name is a hash of the API root and the member id: neither shows
// in clear text, and no caller's input can steer a path out of the snapshot directory.

import { sha256Hex } from "../../platform/crypto/sha256.ts";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { writeFileAtomically } from "../../platform/files/app_file_system.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { decodeJson, encodeJson, isJsonInteger, isJsonObject } from "../../platform/json/json_codec.ts";
import { configuredApiRoot } from "../api/api_environment.ts";
import { memberSnapshotFiles } from "./member_snapshot_files.ts";

/** A snapshot as handed out: a shallow frozen copy; nested values are the decoded JSON's own. */
export type MemberSnapshot = Readonly<JsonObject>;

export const invalidSnapshotKindMessage = "快照种类只能是小写字母、数字和横线";

/** The directory under the application-support directory. */
export const memberSnapshotDirectoryName = "member-snapshots";

const kindPattern = /^[a-z0-9-]{1,40}$/;
const formatVersion = 1;

export interface MemberSnapshotStoreOptions {
  fileSystem: AppFileSystem;
  /** The snapshot directory; the support directory's "member-snapshots" unless given. */
  directory?: () => Promise<string>;
  /** The API root snapshots are filed under; `configuredApiRoot` unless given. */
  apiRoot?: () => string;
  /** Milliseconds since the epoch, for "savedAt". */
  clock?: () => number;
}

/** What `memberSnapshotMemberId` reads of the session; `DureDivevSession` is one. */
export interface MemberSnapshotSession {
  readonly token: { readonly value: string | null };
  readonly currentAccount: { readonly memberId: bigint } | null;
  readonly sessionMemberId: { readonly value: bigint | null };
}

/**
 * The member id under which the current login's snapshots are filed: the current saved account's
 * member, else the member the session recorded; none when logged out or when that id is not
 * above 0.
 */
export function memberSnapshotMemberId(session: MemberSnapshotSession): bigint | null {
  const token = session.token.value;
  if (token === null || token === "") return null;
  const account = session.currentAccount;
  const memberId = account !== null ? account.memberId : session.sessionMemberId.value;
  return memberId !== null && memberId > 0n ? memberId : null;
}

export class MemberSnapshotStore {
  static #configuration: MemberSnapshotStoreOptions | null = null;
  static #shared: MemberSnapshotStore | null = null;

  /**
   * Gives the process-wide store its file system; the composition root calls this once before
   * anything uses `instance`. Configuring after the instance exists is a fault: snapshots already
   * held in memory would belong to the first store.
   */
  static configure(options: MemberSnapshotStoreOptions): void {
    if (MemberSnapshotStore.#shared !== null) {
      throw new Error("MemberSnapshotStore.instance already exists; configure it before first use");
    }
    MemberSnapshotStore.#configuration = options;
  }

  /**
   * The one store of the process, created on first use with the configured ports, or over the
   * file system the composition root gave through `configureMemberSnapshotFiles`.
   */
  static get instance(): MemberSnapshotStore {
    if (MemberSnapshotStore.#shared === null) {
      const files = memberSnapshotFiles();
      const configuration =
        MemberSnapshotStore.#configuration ?? (files === null ? null : { fileSystem: files });
      if (configuration === null) {
        throw new Error(
          "MemberSnapshotStore.instance was used before MemberSnapshotStore.configure() was called",
        );
      }
      MemberSnapshotStore.#shared = new MemberSnapshotStore(configuration);
    }
    return MemberSnapshotStore.#shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    MemberSnapshotStore.#shared = null;
    MemberSnapshotStore.#configuration = null;
  }

  readonly #fs: AppFileSystem;
  readonly #directory: () => Promise<string>;
  readonly #apiRoot: () => string;
  readonly #clock: () => number;
  readonly #memory = new Map<string, MemberSnapshot>();
  #queueTail: Promise<void> = Promise.resolve();
  #purgeEpoch = 0;

  constructor(options: MemberSnapshotStoreOptions) {
    this.#fs = options.fileSystem;
    this.#directory =
      options.directory ??
      (async () => `${await this.#fs.directory("support")}/${memberSnapshotDirectoryName}`);
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#clock = options.clock ?? (() => Date.now());
  }

  /**
   * Keeps the snapshot in memory at once and queues the file write. `isCurrent` is asked when the
   * write's turn comes: when the login the data was captured for is gone by then, nothing is
   * written and this write's memory copy is dropped. The completion fails when the file could not
   * be written; the memory copy then stays and the old file is unchanged. A bad kind throws
   * at once.
   */
  write(kind: string, memberId: bigint, data: JsonObject, isCurrent: () => boolean): Promise<void> {
    if (memberId < 1n) return Promise.resolve();
    const fileName = this.#fileName(kind, memberId);
    const snapshot: MemberSnapshot = Object.freeze({ ...data });
    this.#memory.set(fileName, snapshot);
    const root = this.#apiRoot();
    return this.#enqueue(async () => {
      if (!isCurrent()) {
        if (this.#memory.get(fileName) === snapshot) this.#memory.delete(fileName);
        return;
      }
      const content: JsonObject = {
        v: formatVersion,
        kind,
        root,
        member: memberId,
        savedAt: this.#clock(),
        data: snapshot,
      };
      const directory = await this.#directory();
      await this.#fs.createDirectory(directory);
      await writeFileAtomically(this.#fs, `${directory}/${fileName}`, encodeJson(content));
    });
  }

  /**
   * The memory copy, else the file read through the queue. Gives none for a member id below 1,
   * for a missing, unreadable or mismatching file, and when a purge came after this read was
   * asked for. A bad kind throws at once.
   */
  read(kind: string, memberId: bigint): Promise<MemberSnapshot | null> {
    if (memberId < 1n) return Promise.resolve(null);
    const fileName = this.#fileName(kind, memberId);
    const remembered = this.#memory.get(fileName);
    if (remembered !== undefined) return Promise.resolve(remembered);
    const epoch = this.#purgeEpoch;
    const root = this.#apiRoot();
    return this.#enqueue(async () => {
      if (this.#purgeEpoch !== epoch) return null;
      const filled = this.#memory.get(fileName);
      if (filled !== undefined) return filled;
      const snapshot = await this.#readFile(fileName, kind, memberId, root);
      // A purge that came while the file was being read wins: what was read is already deleted.
      if (this.#purgeEpoch !== epoch) return null;
      if (snapshot !== null) this.#memory.set(fileName, snapshot);
      return snapshot;
    });
  }

  /** The memory copy only; never reads the disk. A bad kind throws. */
  peek(kind: string, memberId: bigint): MemberSnapshot | null {
    if (memberId < 1n) return null;
    return this.#memory.get(this.#fileName(kind, memberId)) ?? null;
  }

  /**
   * Forgets one member's snapshots of every kind under the current API root and deletes their
   * files, stray temporary files included. Reads queued before it give none.
   */
  purgeMember(memberId: bigint): Promise<void> {
    if (memberId < 1n) return Promise.resolve();
    const prefix = `${this.#memberPrefix(memberId)}.`;
    this.#purgeEpoch += 1;
    for (const fileName of [...this.#memory.keys()]) {
      if (fileName.startsWith(prefix)) this.#memory.delete(fileName);
    }
    return this.#enqueue(async () => {
      const directory = await this.#directory();
      if (!(await this.#fs.exists(directory))) return;
      for (const entry of await this.#fs.list(directory)) {
        if (entry.kind === "file" && entry.name.startsWith(prefix)) {
          await this.#fs.delete(`${directory}/${entry.name}`);
        }
      }
    });
  }

  /** Forgets every snapshot and deletes the directory. Reads queued before it give none. */
  purgeAll(): Promise<void> {
    this.#purgeEpoch += 1;
    this.#memory.clear();
    return this.#enqueue(async () => {
      const directory = await this.#directory();
      if (await this.#fs.exists(directory)) await this.#fs.delete(directory, { recursive: true });
    });
  }

  /** Starts after the previous task settles, either way; one failure never stops the queue. */
  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queueTail.then(task);
    this.#queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async #readFile(
    fileName: string,
    kind: string,
    memberId: bigint,
    root: string,
  ): Promise<MemberSnapshot | null> {
    try {
      const directory = await this.#directory();
      const value = decodeJson(await this.#fs.readText(`${directory}/${fileName}`));
      if (!isJsonObject(value)) return null;
      const { v, kind: storedKind, root: storedRoot, member, data } = value;
      if (!isJsonInteger(v) || Number(v) !== formatVersion) return null;
      if (storedKind !== kind || storedRoot !== root) return null;
      if (!isJsonInteger(member) || BigInt(member) !== memberId) return null;
      if (!isJsonObject(data)) return null;
      return Object.freeze({ ...data });
    } catch {
      // Missing, unreadable and undecodable files all mean "no snapshot"; the next write of this
      // kind and member replaces whatever is there.
      return null;
    }
  }

  #memberPrefix(memberId: bigint): string {
    return sha256Hex(`${this.#apiRoot()}|member:${memberId}`);
  }

  #fileName(kind: string, memberId: bigint): string {
    if (typeof kind !== "string" || !kindPattern.test(kind)) {
      throw new ArgumentError(`${invalidSnapshotKindMessage}（kind）：${JSON.stringify(String(kind))}`);
    }
    return `${this.#memberPrefix(memberId)}.${kind}.json`;
  }
}
