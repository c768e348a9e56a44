// The states of the two dialogs that hold secrets: the password asked before a push key rotation
// and the push credentials shown for a short while. Each holds its secret only while it is shown
// and empties it when it closes, however it closes.
//
// Both close when the application leaves the foreground and the credentials also when they
// expire, whether or not another route covers the dialog at that moment: a covered dialog still
// holds its secret, and it would be back on screen the moment the cover goes. Closing goes through
// the route's own close, which takes a covered dialog out from under its cover. Only the dialog's
// own "取消" (and a second tap on a button) keep to `_closeIfCurrent`, which acts only on top.
//
// A dialog can also open while the app is already away: its request ended in the background (a
// restart waits for the list's refresh too). It then closes on the next turn, as expired
// credentials do, since the only change still to come is the one back to the foreground. A window
// that is merely not focused ("inactive") is still on screen and keeps the dialog.

import { CancellableTimer } from "../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle/app_lifecycle.ts";
import { _formatEpoch, type ZoneOffset } from "./creator_center_format.ts";
import type { CreatorPushCredentials } from "./creator_center_models.ts";

/** The dialog's route, as the states see it. */
export interface CreatorDialogRoute<T> {
  /** Whether the dialog is the topmost route. */
  readonly isCurrent: boolean;
  /** Ends the dialog with `result`: popped when on top, taken out from under a cover otherwise. */
  close(result?: T): void;
}

/** The longest the credentials stay on screen, however long they are valid: 72 hours. */
export const creatorCredentialsLongestShowSeconds = 259_200;

/** How long credentials expiring at `expireAt` (epoch seconds) stay shown; 0 once expired. */
export function _credentialsCloseDelayMs(expireAt: number, nowMs: number): number {
  const remaining = expireAt - Math.floor(nowMs / 1000);
  return remaining > 0 ? Math.min(remaining, creatorCredentialsLongestShowSeconds) * 1000 : 0;
}

/** The states in which the app is not on screen: a dialog opened in one of them does not stay. */
const _awayStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** What both dialogs share: the lifecycle watch, the single close and forgetting on close. */
abstract class _SensitiveDialogState<T> extends ChangeNotifier {
  readonly #route: CreatorDialogRoute<T>;
  readonly #lifecycle: AppLifecycle;
  #started = false;
  #closed = false;
  #unobserve: (() => void) | null = null;
  /** The close of a dialog that opened while the app was away. */
  #awayTimer: CancellableTimer | null = null;

  constructor(route: CreatorDialogRoute<T>, lifecycle: AppLifecycle) {
    super();
    this.#route = route;
    this.#lifecycle = lifecycle;
  }

  /** True once the dialog closed, by any way; its secret is gone then. */
  get isClosed(): boolean {
    return this.#closed;
  }

  /** The dialog is shown: watch the lifecycle from now on. Only the first call counts. */
  start(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    const state = this.#lifecycle.state;
    this.#unobserve = state.addListener(() => {
      if (state.value !== "resumed") this._dismiss();
    });
    if (_awayStates.has(state.value)) this.#awayTimer = new CancellableTimer(0, () => this._dismiss());
  }

  /** Closes with nothing, but only while the dialog is shown and on top. */
  _closeIfCurrent(): void {
    if (this.#closed || !this.#route.isCurrent) return;
    this._finish(undefined);
  }

  /** Closes with nothing, covered or not: the secret must leave the screen now. */
  _dismiss(): void {
    this._finish(undefined);
  }

  /**
   * The route went away by itself (back, removed, navigator gone): forget without closing. The
   * view is told, so a dialog still drawn while it leaves shows nothing of the secret. Listeners
   * stay allowed: a leaving dialog may still be subscribed.
   */
  override dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stop();
    this.notifyListeners();
  }

  protected _finish(result: T | undefined): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stop();
    // Redrawn empty first: the dialog may stay on screen a moment while it animates away.
    this.notifyListeners();
    this.#route.close(result);
  }

  /** Drops the secret and whatever keeps it alive; runs once, when the dialog closes. */
  protected abstract _forget(): void;

  #stop(): void {
    this.#unobserve?.();
    this.#unobserve = null;
    this.#awayTimer?.cancel();
    this.#awayTimer = null;
    this._forget();
  }
}

/** The password asked before a rotation: closes with it exactly as typed, or with nothing. */
export class _PasswordConfirmationDialogState extends _SensitiveDialogState<string> {
  #password = "";

  get password(): string {
    return this.#password;
  }

  set(password: string): void {
    if (this.isClosed || password === this.#password) return;
    this.#password = password;
    this.notifyListeners();
  }

  /** An empty input stays open; anything else, spaces too, closes with the text as typed. */
  submit(): void {
    if (this.isClosed || this.#password === "") return;
    this._finish(this.#password);
  }

  protected _forget(): void {
    this.#password = "";
  }
}

export interface CreatorCredentialField {
  readonly caption: string;
  readonly value: string;
}

/** Push credentials on screen until closed, expired (at most 72 hours) or the app backgrounded. */
export class _SensitiveCredentialsDialogState extends _SensitiveDialogState<void> {
  #credentials: CreatorPushCredentials | null;
  #timer: CancellableTimer | null = null;
  readonly #now: () => number;
  readonly #zone: ZoneOffset | undefined;

  constructor(
    route: CreatorDialogRoute<void>,
    lifecycle: AppLifecycle,
    credentials: CreatorPushCredentials,
    options: { readonly now?: () => number; readonly zone?: ZoneOffset } = {},
  ) {
    super(route, lifecycle);
    this.#credentials = credentials;
    this.#now = options.now ?? Date.now;
    this.#zone = options.zone;
  }

  /** null once closed. */
  get credentials(): CreatorPushCredentials | null {
    return this.#credentials;
  }

  /** The rows shown, "—" for an empty value; none once closed. */
  get fields(): readonly CreatorCredentialField[] {
    const credentials = this.#credentials;
    if (credentials === null) return [];
    const row = (caption: string, value: string) => ({ caption, value: value === "" ? "—" : value });
    return [
      row("服务器", credentials.server),
      row("流密钥", credentials.streamKey),
      row("完整推流地址", credentials.rtmpPushUrl),
      row("有效期至", _formatEpoch(credentials.expireAt, this.#zone)),
    ];
  }

  /**
   * The dialog is shown: arms the expiry. Credentials already expired close on the next turn,
   * once the first frame is drawn, so they never stay on screen.
   */
  override start(): void {
    if (this.isClosed || this.#timer !== null) return;
    super.start();
    const credentials = this.#credentials;
    if (credentials === null) return;
    const delay = _credentialsCloseDelayMs(credentials.expireAt, this.#now());
    this.#timer = new CancellableTimer(delay, () => this._dismiss());
  }

  protected _forget(): void {
    this.#timer?.cancel();
    this.#credentials = null;
  }
}
