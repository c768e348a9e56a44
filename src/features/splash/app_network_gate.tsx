// The second gate of the home route: for its first frame the launch brand with a progress
// indicator and "正在连接网络…", then, once the entry action (the app's background services) has
// been started, the rest of the chain for good. The state lives in AppNetworkGateController.
//
// The entry action is told apart by its identity: pass one stable function (a module's
// function, not an arrow made while rendering), so that it runs once per page load.

import { type ReactNode, useEffect, useState } from "react";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { AppLaunchBrand } from "./app_launch_brand.tsx";
import { AppNetworkGateController } from "./app_network_gate_controller.ts";
import "./app_network_gate.css";

export const appNetworkGateCopy = Object.freeze({
  connecting: "正在连接网络…",
});

export interface AppNetworkGateProps {
  /** Runs once per page load, right after the gate's first frame; must not wait for anything. */
  readonly entryAction: () => void;
  /** The next gate. */
  readonly child: ReactNode;
}

export function AppNetworkGate({ entryAction, child }: AppNetworkGateProps) {
  const [controller] = useState(() => new AppNetworkGateController(entryAction));
  useListenable(controller);

  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);

  if (controller.entered) return child;
  return (
    <div className="app-network-gate">
      <AppLaunchBrand />
      <div className="app-network-gate__status" role="status">
        <svg className="app-network-gate__progress" viewBox="0 0 20 20" aria-hidden="true">
          <circle cx="10" cy="10" r="9" />
        </svg>
        <p className="app-network-gate__text">{appNetworkGateCopy.connecting}</p>
      </div>
    </div>
  );
}
