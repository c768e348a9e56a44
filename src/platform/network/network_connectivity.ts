import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";

// Whether the device reports a network at all, as the core sees it. It is the system's own word
// (a browser's online and offline events): "online" says only that some network is there, never
// that the back end can be reached, so it is a hint for when to try again at once rather than a
// reason to refuse a request.

export interface NetworkConnectivity {
  /** True while the system reports a network; it changes when the system says so. */
  readonly online: ValueListenable<boolean>;
}

/** Connectivity that changes only when told to: for tests, and for Node, which reports nothing. */
export class ManualNetworkConnectivity implements NetworkConnectivity {
  private readonly _online: ValueNotifier<boolean>;

  constructor(initial = true) {
    this._online = new ValueNotifier(initial);
  }

  get online(): ValueListenable<boolean> {
    return this._online;
  }

  setOnline(online: boolean): void {
    this._online.value = online;
  }
}

/** What a service uses when it was given no connectivity: always online, never changing. */
export const steadyNetworkConnectivity: NetworkConnectivity = new ManualNetworkConnectivity(true);
