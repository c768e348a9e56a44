// What the TV page knows and does, without a screen: the selected region and the request whose
// outcome the body shows (running, failed, empty or the channels). The page keeps no timer and no
// subscription; the repository's cache outlives it.

import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { TvChannel, TvRepository } from "./tv_repository.ts";

/** The region chips in their order; `code` null for every region. */
export const tvRegions: readonly { readonly label: string; readonly code: string | null }[] = Object.freeze([
  { label: "全部", code: null },
  { label: "中国", code: "cn" },
  { label: "香港", code: "hk" },
  { label: "台湾", code: "tw" },
  { label: "澳门", code: "mo" },
]);

/** The outcome of the current request. */
export type TvRequestState =
  | { readonly kind: "running" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "done"; readonly channels: readonly TvChannel[] };

export interface TvPageStateOptions {
  readonly repository: TvRepository;
  /** Pushes the channel's live room. */
  readonly openRoom: (page: LiveRoomRouteProps) => void;
}

export class _TvPageState extends ChangeNotifier {
  readonly #repository: TvRepository;
  readonly #openRoom: (page: LiveRoomRouteProps) => void;
  #region: string | null = null;
  #request: Promise<readonly TvChannel[]> | null = null;
  #state: TvRequestState = { kind: "running" };

  constructor(options: TvPageStateOptions) {
    super();
    this.#repository = options.repository;
    this.#openRoom = options.openRoom;
  }

  get region(): string | null {
    return this.#region;
  }

  get state(): TvRequestState {
    return this.#state;
  }

  /** Every region's channels, from the cache when fresh. */
  start(): void {
    void this._load(false);
  }

  /** Makes a request for the selected region the current one; its outcome shows once it ends. */
  _load(forceRefresh: boolean): Promise<readonly TvChannel[]> {
    const request = this.#repository.fetchChannels(forceRefresh, this.#region);
    this.#request = request;
    this.#state = { kind: "running" };
    if (!this.isDisposed) this.notifyListeners();
    request.then(
      (channels) => this.#settle(request, { kind: "done", channels }),
      (error: unknown) => this.#settle(request, { kind: "failed", error }),
    );
    return request;
  }

  #settle(request: Promise<unknown>, state: TvRequestState): void {
    if (this.isDisposed || this.#request !== request) return;
    this.#state = state;
    this.notifyListeners();
  }

  _selectRegion(code: string | null): void {
    if (code === this.#region) return;
    this.#region = code;
    void this._load(false);
  }

  /** A forced request for the selected region; ends when it does, its failure shown, not thrown. */
  async _refresh(): Promise<void> {
    try {
      await this._load(true);
    } catch {
      // The body shows the failure.
    }
  }

  _openChannel(channel: TvChannel): void {
    this.#openRoom({ roomId: BigInt(channel.roomId), anchorId: 0n, roomTabIndex: 0, source: "other" });
  }
}
