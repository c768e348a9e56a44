// The browser's word on the network: `navigator.onLine` at start, then the window's "online" and
// "offline" events.
import { type ValueListenable, ValueNotifier } from "../foundation/value_notifier.ts";
import type { NetworkConnectivity } from "../network/network_connectivity.ts";

export class WebNetworkConnectivity implements NetworkConnectivity {
  private readonly _online: ValueNotifier<boolean>;
  private readonly _removers: Array<() => void> = [];

  constructor(targets: { window?: EventTarget; navigator?: { readonly onLine: boolean } } = {}) {
    const target = targets.window ?? window;
    this._online = new ValueNotifier((targets.navigator ?? navigator).onLine);
    for (const [type, online] of [
      ["online", true],
      ["offline", false],
    ] as const) {
      const handler = () => {
        this._online.value = online;
      };
      target.addEventListener(type, handler);
      this._removers.push(() => target.removeEventListener(type, handler));
    }
  }

  get online(): ValueListenable<boolean> {
    return this._online;
  }

  /** Removes the page listeners; the value keeps its last state. */
  dispose(): void {
    for (const remove of this._removers.splice(0)) remove();
  }
}
