// The live reception room's stats strip: the room's online and session viewer counts, polled while
// the app is in front, the route is current and a member is signed in; it tells the conversation
// every answer, and none when the counts are gone, so replies open only on fresh stats.
//
// One request runs at a time; a refresh asked for meanwhile runs as soon as it ends. Every change
// of activity, member or room and the disposal raise `generation`, which drops the answers they
// overtook. A transient failure after the first stats keeps the numbers on screen (and tells the
// owner nothing), while a definite refusal (an integer code from 1000 to 4999) or any failure
// before the first stats clears them.

import { ApiException } from "../../../core/api/api_exception.ts";
import { CancellableTimer } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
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

/** A definite refusal of the server: an ApiException whose code is an integer from 1000 to 4999. */
export function isStatsRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const code = error.code;
  const value = typeof code === "bigint" ? Number(code) : code;
  return typeof value === "number" && Number.isInteger(value) && value >= 1000 && value <= 4999;
}

export class ChatReceptionRoomStatsBarState extends ChangeNotifier {
  #roomId: string;
  #loader: () => Promise<MemberReceptionRoomStats>;
  readonly #onStats: (stats: MemberReceptionRoomStats | null) => void;
  readonly #ports: ReceptionStatsBarPorts;
  #stats: MemberReceptionRoomStats | null = null;
  #unavailable = false;
  #generation = 0;
  #appResumed: boolean;
  #routeCurrent = true;
  #active = false;
  #inFlight = false;
  #refreshPending = false;
  #started = false;
  #gone = false;
  #timer: CancellableTimer | null = null;
  readonly #removers: Array<() => void> = [];

  constructor(
    roomId: string,
    loader: () => Promise<MemberReceptionRoomStats>,
    onStats: (stats: MemberReceptionRoomStats | null) => void,
    ports: ReceptionStatsBarPorts,
  ) {
    super();
    this.#roomId = roomId;
    this.#loader = loader;
    this.#onStats = onStats;
    this.#ports = ports;
    this.#appResumed = ports.lifecycle.state.value === "resumed";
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
    return receptionStatsTexts.online + this.#countText(this.#stats?.onlineCount);
  }
  get viewersText(): string {
    return receptionStatsTexts.viewers + this.#countText(this.#stats?.sessionViewerCount);
  }
  get showsRetry(): boolean {
    return this.#unavailable && this.#active;
  }
  get retryDisabled(): boolean {
    return this.#inFlight;
  }

  #countText(count: number | undefined): string {
    if (count !== undefined) return String(count);
    return this.#unavailable ? receptionStatsTexts.unavailable : receptionStatsTexts.loading;
  }

  get #mounted(): boolean {
    return this.#started && !this.#gone;
  }

  /** Listens to the lifecycle and the scope, then follows the activity. */
  start(): void {
    if (this.#started || this.#gone) return;
    this.#started = true;
    const lifecycle = this.#ports.lifecycle.state;
    const onLifecycle = () => this.#lifecycleChanged(lifecycle.value);
    this.#removers.push(lifecycle.addListener(onLifecycle));
    this.#removers.push(this.#ports.scope.addListener(() => this._onSessionChanged()));
    this._syncActivity();
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    // "inactive" comes and goes around every other change (a dialog, a switch of apps); only the
    // states it leads to say whether the app is in front.
    if (state === "inactive") return;
    this.#appResumed = state === "resumed";
    this._syncActivity();
  }

  setRouteCurrent(current: boolean): void {
    if (this.#gone) return;
    this.#routeCurrent = current;
    this._syncActivity();
  }

  /** The room change: the old room's counts and answers go; the new room's are asked for. */
  setRoom(roomId: string, loader: () => Promise<MemberReceptionRoomStats>): void {
    this.#loader = loader;
    if (roomId === this.#roomId || this.#gone) return;
    this.#roomId = roomId;
    this.#generation += 1;
    this.#cancelTimer();
    this.#stats = null;
    this.#unavailable = false;
    this.notifyListeners();
    if (this.#active) void this._refresh();
  }

  _syncActivity(): void {
    if (!this.#mounted) return;
    const active = this.#appResumed && this.#routeCurrent && this.#ports.scope.isLoggedIn;
    if (active === this.#active) return;
    this.#active = active;
    this.#generation += 1;
    this.#cancelTimer();
    this.#refreshPending = false;
    this.notifyListeners();
    if (active) void this._refresh();
  }

  async _refresh(): Promise<void> {
    if (!this.#mounted || !this.#active) return;
    this.#cancelTimer();
    if (this.#inFlight) {
      this.#refreshPending = true;
      return;
    }
    this.#inFlight = true;
    this.notifyListeners();
    const generation = this.#generation;
    const roomId = this.#roomId;
    let answer: MemberReceptionRoomStats | null = null;
    let failure: unknown = null;
    try {
      answer = await this.#loader();
    } catch (error) {
      failure = error ?? new Error("stats failed");
    }
    const current = this.#mounted && this.#active && generation === this.#generation;
    if (current && answer !== null && answer.roomId !== roomId) {
      answer = null;
      failure = new FormatError(receptionStatsTexts.roomMismatch);
    }
    let report: { readonly stats: MemberReceptionRoomStats | null } | null = null;
    if (current && answer !== null) {
      this.#stats = answer;
      this.#unavailable = false;
      report = { stats: answer };
    } else if (current && (this.#stats === null || isStatsRefusal(failure))) {
      this.#stats = null;
      this.#unavailable = true;
      report = { stats: null };
    }
    this.#inFlight = false;
    this.notifyListeners();
    try {
      if (report !== null) this.#onStats(report.stats);
    } finally {
      this.#scheduleNext();
    }
  }

  /** After a request: at once when a refresh was asked for meanwhile, else in 15 s. */
  #scheduleNext(): void {
    if (!this.#mounted || !this.#active) return;
    if (this.#refreshPending) {
      this.#refreshPending = false;
      void this._refresh();
      return;
    }
    this.#cancelTimer();
    this.#timer = new CancellableTimer(receptionStatsPollMs, () => {
      this.#timer = null;
      void this._refresh();
    });
  }

  /** The member changed (or the projection was renewed): what was shown belonged to the old one. */
  _onSessionChanged(): void {
    if (!this.#mounted) return;
    const wasActive = this.#active;
    this.#generation += 1;
    this.#cancelTimer();
    this.#stats = null;
    this.#unavailable = !this.#ports.scope.isLoggedIn;
    this.notifyListeners();
    this.#onStats(null);
    this._syncActivity();
    if (wasActive && this.#active) void this._refresh();
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  override dispose(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#generation += 1;
    this.#active = false;
    this.#cancelTimer();
    for (const remove of this.#removers.splice(0)) remove();
    super.dispose();
  }
}
