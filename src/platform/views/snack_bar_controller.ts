// Brief messages at the bottom of the screen. One is shown at a time: a new message replaces the
// one on screen at once rather than queueing behind it, because by then the old news is stale.
// A message closes by itself after its duration (4 s unless told otherwise); a persistent one
// stays until its action is used or it is dismissed.

import { ChangeNotifier } from "../foundation/change_notifier.ts";

export interface SnackBarAction {
  /** Short Chinese label, e.g. "查看". */
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * Where a message floats, in CSS pixels from the screen's edges, above the bottom safe area. With
 * `liftOverKeyboard` the bottom grows by the part of the keyboard that reaches above the safe area.
 */
export interface SnackBarMargin {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly liftOverKeyboard: boolean;
}

export interface SnackBarRequest {
  readonly message: string;
  readonly action?: SnackBarAction;
  readonly durationMs?: number;
  readonly persistent?: boolean;
  /** The host's own margin (16 at the sides and bottom, over the whole keyboard) unless given. */
  readonly margin?: SnackBarMargin;
}

export interface SnackBar {
  /** Tells one shown message from the next, even when the text is the same. */
  readonly id: number;
  /** A toast is a plain centred message; a snack bar may carry an action. */
  readonly kind: "snackBar" | "toast";
  readonly message: string;
  readonly action: SnackBarAction | null;
  readonly durationMs: number;
  readonly persistent: boolean;
  readonly margin: SnackBarMargin | null;
}

export const defaultSnackBarDurationMs = 4000;

export class SnackBarController extends ChangeNotifier {
  private _current: SnackBar | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _lastId = 0;

  get current(): SnackBar | null {
    return this._current;
  }

  show(request: SnackBarRequest): void {
    this._present("snackBar", request);
  }

  toast(message: string): void {
    this._present("toast", { message });
  }

  hideCurrent(): void {
    if (!this._current) return;
    this._clearTimer();
    this._current = null;
    this.notifyListeners();
  }

  /** The action of the message on screen was pressed: the message closes, then the action runs. */
  pressAction(): void {
    const action = this._current?.action;
    if (!action) return;
    this.hideCurrent();
    action.onPress();
  }

  override dispose(): void {
    this._clearTimer();
    this._current = null;
    super.dispose();
  }

  private _present(kind: SnackBar["kind"], request: SnackBarRequest): void {
    this._clearTimer();
    this._lastId += 1;
    const shown: SnackBar = {
      id: this._lastId,
      kind,
      message: request.message,
      action: request.action ?? null,
      durationMs: request.durationMs ?? defaultSnackBarDurationMs,
      persistent: request.persistent ?? false,
      margin: request.margin ?? null,
    };
    this._current = shown;
    if (!shown.persistent) {
      this._timer = setTimeout(() => {
        this._timer = null;
        if (this._current === shown) this.hideCurrent();
      }, shown.durationMs);
    }
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
