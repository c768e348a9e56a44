// The owner's handle on a player view: whether the player may run (`active`), whether its media
// is blocked because the device's access is restricted (`mediaBlocked`), and `reload`.
//
// Media blocking is one-way while the device stays blocked: the controller follows the device
// access state of the API root for its whole life, blocks media whenever that state is blocked
// and refuses to unblock it until the state clears. A reload asked for while no view is attached
// waits for the next view (right after the task that attaches it); blocking media drops it.
//
// A view attaches its reload handler whatever the blocking: a view that started blocked would
// otherwise never get one, and every reload asked for after the unblock would only be remembered
// for as long as that view lived.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";

/** What the controller reads of the device-access identity. */
export interface LivePlayerDeviceAccess {
  status(root: string): { readonly blocked: boolean };
  addListener(listener: () => void): () => void;
}

export interface LivePlayerControllerOptions {
  /** The page's `DeviceAccessIdentity` unless given. */
  readonly devices?: LivePlayerDeviceAccess;
  /** `configuredApiRoot` unless given. */
  readonly apiRoot?: () => string;
}

export class LivePlayerController extends ChangeNotifier {
  readonly #devices: LivePlayerDeviceAccess;
  readonly #apiRoot: () => string;
  readonly #stopFollowing: () => void;
  #active = true;
  #mediaBlocked = false;
  #pendingReload = false;
  #disposed = false;
  #reloadHandler: (() => void) | null = null;

  constructor(options: LivePlayerControllerOptions = {}) {
    super();
    this.#devices = options.devices ?? DeviceAccessIdentity.instance;
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#stopFollowing = this.#devices.addListener(() => this.#deviceChanged());
    this.#deviceChanged();
  }

  get active(): boolean {
    return this.#active;
  }

  get mediaBlocked(): boolean {
    return this.#mediaBlocked;
  }

  get pendingReload(): boolean {
    return this.#pendingReload;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  setActive(active: boolean): void {
    if (this.#disposed || active === this.#active) return;
    this.#active = active;
    this.notifyListeners();
  }

  /** Unblocking is refused while the device's access is blocked. */
  setMediaBlocked(blocked: boolean): void {
    if (!blocked && this.#deviceBlocked()) return;
    if (this.#disposed || blocked === this.#mediaBlocked) return;
    this.#mediaBlocked = blocked;
    if (blocked) this.#pendingReload = false;
    this.notifyListeners();
  }

  reload(): void {
    if (this.#disposed || this.#mediaBlocked) return;
    const handler = this.#reloadHandler;
    if (handler === null) this.#pendingReload = true;
    else handler();
  }

  attachReloadHandler(handler: () => void): void {
    if (this.#disposed) return;
    this.#reloadHandler = handler;
    if (!this.#pendingReload || this.#mediaBlocked) return;
    this.#pendingReload = false;
    setTimeout(() => {
      if (this.#disposed || this.#mediaBlocked || this.#reloadHandler !== handler) return;
      handler();
    }, 0);
  }

  detachReloadHandler(handler: () => void): void {
    if (this.#reloadHandler === handler) this.#reloadHandler = null;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopFollowing();
    this.#reloadHandler = null;
    super.dispose();
  }

  #deviceBlocked(): boolean {
    return this.#devices.status(this.#apiRoot()).blocked;
  }

  #deviceChanged(): void {
    if (this.#deviceBlocked()) this.setMediaBlocked(true);
  }
}
