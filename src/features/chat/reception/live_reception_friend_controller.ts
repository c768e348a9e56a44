// The state of adding a live room's receptionist as a friend, for one room and one login. The
// room keeps one of these while the same member watches the same room and makes a new one when
// either changes, so an answer about another room or another account never lands here: a load is
// applied only while the controller is not disposed and the session is the one it was made under.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";

export interface LiveReceptionFriendDependencies {
  /** The account generation of the member session. */
  readonly generation: ValueListenable<number>;
  readonly repository: Pick<ChatRepository, "liveReceptionFriendTarget">;
}

export class LiveReceptionFriendController extends ChangeNotifier {
  readonly roomId: number;
  readonly #dependencies: LiveReceptionFriendDependencies;
  readonly #generation: number;
  #disposed = false;
  #loading: Promise<void> | null = null;
  #target: LiveReceptionFriendTarget | undefined;
  #failed = false;

  constructor(roomId: number, dependencies: LiveReceptionFriendDependencies) {
    super();
    this.roomId = roomId;
    this.#dependencies = dependencies;
    this.#generation = dependencies.generation.value;
  }

  /** The receptionist of the room as last loaded; none before the first answer. */
  get target(): LiveReceptionFriendTarget | undefined {
    return this.#target;
  }

  get loading(): boolean {
    return this.#loading !== null;
  }

  /** The last load failed; the previous target, if any, is still held. */
  get failed(): boolean {
    return this.#failed;
  }

  get isCurrentSession(): boolean {
    return !this.#disposed && this.#dependencies.generation.value === this.#generation;
  }

  /** Loads the room's receptionist; a call while a load is out joins that load. Never fails. */
  refresh(): Promise<void> {
    if (this.#loading !== null) return this.#loading;
    if (!this.isCurrentSession) return Promise.resolve();
    const loading = this.#load().finally(() => {
      this.#loading = null;
      if (!this.#disposed) this.notifyListeners();
    });
    this.#loading = loading;
    this.notifyListeners();
    return loading;
  }

  async #load(): Promise<void> {
    try {
      const target = await this.#dependencies.repository.liveReceptionFriendTarget(BigInt(this.roomId));
      if (!this.isCurrentSession) return;
      this.#target = target;
      this.#failed = false;
    } catch {
      if (this.isCurrentSession) this.#failed = true;
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    super.dispose();
  }
}
