// The match video panel's state: the video addresses fetched for one match, the quality chosen,
// the preview and the copy for OBS. The addresses live only here, in memory: they are dropped when
// the app leaves the resumed state, when they expire (checked every second), on another match and
// on dispose, and a request serial makes an answer that arrives after any of those count for
// nothing. Nothing here logs, stores or reports an address.

import type { AppClipboard } from "../../platform/app/clipboard.ts";
import { PeriodicTimer } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type {
  CreatorMatchRepository,
  CreatorMatchVideo,
  CreatorVideoQuality,
} from "./creator_match_repository.ts";

export type CreatorMatchVideoPort = Pick<CreatorMatchRepository, "video">;

export const creatorVideoFetchFailedText = "视频获取失败，请重试；如主播资格已变更，请刷新主播中心";
export const creatorVideoExpiredText = "视频地址已过期，请重新获取并更新 OBS 地址";
export const creatorAddressExpiredText = "地址已过期，请重新获取";
export const creatorNoRtmpText = "当前线路暂无 RTMP 地址，请重新获取";
export const creatorRtmpCopiedText = "已复制 RTMP 地址。请在 OBS「媒体源」中取消本地文件，粘贴到输入地址。";
export const creatorCopyFailedText = "复制失败，请长按下方地址手动复制";
export const creatorPlaybackFailedText = "播放失败，可切换线路或重新获取视频";

/** How often the held addresses are checked for expiry. */
export const creatorVideoCheckMs = 1_000;

export class _CreatorMatchVideoPanelState extends ChangeNotifier {
  readonly #repository: CreatorMatchVideoPort;
  readonly #lifecycle: AppLifecycle;
  readonly #clipboard: AppClipboard;
  readonly #now: () => number;
  #tournamentId: number;
  #video: CreatorMatchVideo | null = null;
  #selected = 0;
  #loading = false;
  #preview = false;
  #message: string | null = null;
  #serial = 0;
  #timer: PeriodicTimer | null = null;
  /** The selected quality's usability at the last check, so a tick redraws only on a change. */
  #checked = "";
  #stopLifecycle: (() => void) | null = null;
  #gone = false;

  constructor(options: {
    tournamentId: number;
    repository: CreatorMatchVideoPort;
    lifecycle: AppLifecycle;
    clipboard: AppClipboard;
    now?: () => number;
  }) {
    super();
    this.#tournamentId = options.tournamentId;
    this.#repository = options.repository;
    this.#lifecycle = options.lifecycle;
    this.#clipboard = options.clipboard;
    this.#now = options.now ?? Date.now;
  }

  get tournamentId(): number {
    return this.#tournamentId;
  }

  get video(): CreatorMatchVideo | null {
    return this.#video;
  }

  get selected(): number {
    return this.#selected;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get preview(): boolean {
    return this.#preview;
  }

  get message(): string | null {
    return this.#message;
  }

  get selectedQuality(): CreatorVideoQuality | null {
    return this.#video?.qualities[this.#selected] ?? null;
  }

  /** Whether the selected quality's HLS address may be played now (the preview). */
  get selectedUsable(): boolean {
    return this.selectedQuality?.usableAt(this.#now()) ?? false;
  }

  /** Whether the selected quality's RTMP address may be handed to OBS now (copy, and shown). */
  get selectedObsUsable(): boolean {
    return this.selectedQuality?.obsUsableAt(this.#now()) ?? false;
  }

  /** Starts following the app's lifecycle: anything but resumed clears the panel. */
  start(): void {
    if (this.#gone || this.#stopLifecycle !== null) return;
    const state = this.#lifecycle.state;
    this.#stopLifecycle = state.addListener(() => {
      if (state.value !== "resumed") this.clear();
    });
  }

  async fetch(): Promise<void> {
    if (this.#gone) return;
    this.#reset();
    this.#loading = true;
    this.notifyListeners();
    const serial = this.#serial;
    try {
      const video = await this.#repository.video(this.#tournamentId);
      if (!this.#current(serial)) return;
      this.#video = video;
      this.#checked = this.#usability();
      this.#timer = new PeriodicTimer(creatorVideoCheckMs, () => this.#check());
    } catch {
      if (this.#current(serial)) this.#message = creatorVideoFetchFailedText;
    } finally {
      if (this.#current(serial)) {
        this.#loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Drops the video and everything shown of it; an answer still on its way counts for nothing. */
  clear(): void {
    this.#reset();
    this.notifyListeners();
  }

  selectQuality(index: number): void {
    const qualities = this.#video?.qualities ?? [];
    if (!Number.isInteger(index) || index < 0 || index >= qualities.length) return;
    this.#selected = index;
    this.#preview = false;
    this.#checked = this.#usability();
    this.notifyListeners();
  }

  togglePreview(): void {
    if (this.#gone) return;
    if (!this.#preview && !this.selectedUsable) return;
    this.#preview = !this.#preview;
    this.notifyListeners();
  }

  /** Starts the clipboard write before its first await, inside the user's tap. */
  async copy(): Promise<void> {
    if (this.#gone) return;
    const quality = this.selectedQuality;
    const now = this.#now();
    if (quality === null || !quality.usableAt(now)) {
      this.#say(creatorAddressExpiredText);
      return;
    }
    if (!quality.obsUsableAt(now)) {
      this.#say(creatorNoRtmpText);
      return;
    }
    let written: Promise<void>;
    try {
      written = this.#clipboard.writeText(quality.rtmp);
    } catch (error) {
      written = Promise.reject(error);
    }
    try {
      await written;
      if (!this.#gone) this.#say(creatorRtmpCopiedText);
    } catch {
      if (!this.#gone) this.#say(creatorCopyFailedText);
    }
  }

  /** Another match: what was held for the previous one goes. */
  setTournamentId(id: number): void {
    if (id === this.#tournamentId) return;
    this.#tournamentId = id;
    this.clear();
  }

  /** The preview's player failed; the preview stays on so another quality can be tried. */
  onPlaybackError(): void {
    if (this.#gone) return;
    this.#say(creatorPlaybackFailedText);
  }

  override dispose(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#reset();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    super.dispose();
  }

  #current(serial: number): boolean {
    return !this.#gone && serial === this.#serial;
  }

  #say(text: string): void {
    this.#message = text;
    this.notifyListeners();
  }

  #reset(): void {
    this.#serial += 1;
    this.#timer?.cancel();
    this.#timer = null;
    this.#video = null;
    this.#preview = false;
    this.#selected = 0;
    this.#loading = false;
    this.#message = null;
    this.#checked = "";
  }

  #usability(): string {
    return `${this.selectedUsable}/${this.selectedObsUsable}`;
  }

  #check(): void {
    const video = this.#video;
    if (this.#gone || video === null) return;
    if (video.available) {
      const now = this.#now();
      if (!video.qualities.some((quality) => quality.usableAt(now))) {
        this.#reset();
        this.#say(creatorVideoExpiredText);
        return;
      }
    }
    // What the panel draws depends on the time: redraw when the selected quality's state turns.
    const usability = this.#usability();
    if (usability === this.#checked) return;
    this.#checked = usability;
    this.notifyListeners();
  }
}
