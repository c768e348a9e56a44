// The first gate of the home route: the launch brand while the app's one-time initialisation
// runs, the failure page with its retry when it fails or takes too long, and from its success on
// the rest of the chain, kept mounted for good. The state lives in AppStartupGateController.

import { type ReactNode, useEffect, useState } from "react";
import { useListenable } from "../../platform/foundation/hooks.ts";
import { AppLaunchBrand } from "./app_launch_brand.tsx";
import {
  AppStartupGateController,
  defaultStartupBudgetMs,
  type StartupStageHook,
} from "./app_startup_gate_controller.ts";
import "./app_startup_gate.css";

export const appStartupGateCopy = Object.freeze({
  failure: "启动遇到问题，请重试",
  retry: "重新尝试",
});

export interface AppStartupGateProps {
  /** Started once after the first frame; remembered while it runs and once it succeeded. */
  readonly initializer: () => Promise<void>;
  readonly stageHook: StartupStageHook;
  /** How long one attempt waits; 5 s unless given. */
  readonly budgetMs?: number;
  /** The next gate. */
  readonly child: ReactNode;
}

export function AppStartupGate({ initializer, stageHook, budgetMs, child }: AppStartupGateProps) {
  const settings = { initializer, stageHook, budgetMs: budgetMs ?? defaultStartupBudgetMs };
  const [controller] = useState(() => new AppStartupGateController(settings));
  controller.settings = settings;
  useListenable(controller);

  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);

  if (controller.ready) return child;
  if (controller.loading) return <AppLaunchBrand />;
  return <AppStartupFailurePage onRetry={() => void controller.start()} />;
}

export function AppStartupFailurePage({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <main className="app-startup-failure">
      <div className="app-startup-failure__column">
        <p className="app-startup-failure__text">{appStartupGateCopy.failure}</p>
        <button
          type="button"
          className="app-startup-failure__retry"
          data-key="app-startup-retry"
          onClick={onRetry}
        >
          {appStartupGateCopy.retry}
        </button>
      </div>
    </main>
  );
}
