// The live reception room's stats strip: the room's online and session viewer counts, polled while
// the app is in front, the route is current and a member is signed in; it tells the conversation
// every answer, and none when the counts are gone, so replies open only on fresh stats.

import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { MemberReceptionRoomStats } from "../records/reception/member_reception_room_stats.ts";

export const receptionStatsPollMs = 15_000;

export const receptionStatsTexts = {
  online: "实时在线 ",
  viewers: "本场累计观看 ",
  unavailable: "暂不可用",
  loading: "加载中…",
  retry: "重试",
  roomMismatch: "接待人数房间不匹配",
} as const;

export interface ReceptionStatsBarPorts {
  readonly scope: { readonly isLoggedIn: boolean; addListener(listener: () => void): () => void };
  readonly lifecycle: AppLifecycle;
}

export class ChatReceptionRoomStatsBarState extends ChangeNotifier {
  #roomId: string;
  readonly #stats: MemberReceptionRoomStats | null = null;
  readonly #unavailable = false;
  readonly #active = false;
  readonly #inFlight = false;
  readonly #generation = 0;

  constructor(
    roomId: string,
    loader: () => Promise<MemberReceptionRoomStats>,
    onStats: (stats: MemberReceptionRoomStats | null) => void,
    ports: ReceptionStatsBarPorts,
  ) {
    super();
    this.#roomId = roomId;
    void loader;
    void onStats;
    void ports;
  }

  get roomId(): string {
    return this.#roomId;
  }
  get stats(): MemberReceptionRoomStats | null {
    return this.#stats;
  }
  get unavailable(): boolean {
    return this.#unavailable;
  }
  get active(): boolean {
    return this.#active;
  }
  get inFlight(): boolean {
    return this.#inFlight;
  }
  get generation(): number {
    return this.#generation;
  }
  /** "实时在线 128", "实时在线 暂不可用" or "实时在线 加载中…". */
  get onlineText(): string {
    return receptionStatsTexts.online + receptionStatsTexts.loading;
  }
  get viewersText(): string {
    return receptionStatsTexts.viewers + receptionStatsTexts.loading;
  }
  get showsRetry(): boolean {
    return this.#unavailable && this.#active;
  }
  get retryDisabled(): boolean {
    return this.#inFlight;
  }

  /** Listens to the lifecycle and the scope, then follows the activity. */
  start(): void {}

  setRouteCurrent(current: boolean): void {
    void current;
  }

  /** The room change. */
  setRoom(roomId: string, loader: () => Promise<MemberReceptionRoomStats>): void {
    void roomId;
    void loader;
    throw new Error("not implemented");
  }

  _syncActivity(): void {
    throw new Error("not implemented");
  }

  async _refresh(): Promise<void> {
    throw new Error("not implemented");
  }

  _onSessionChanged(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }
}
