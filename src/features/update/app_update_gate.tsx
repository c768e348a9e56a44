// The fifth gate of the home route. It never holds the user: the next gate is built at once, in
// the first frame, and stays mounted; update prompts, where a platform has them, go on top.
// After the first frame the launch check runs (`AppUpdateGateController`); in a browser it
// finds nothing to offer and settles the launch prompts for the announcement gate.

import { type ReactNode, useEffect } from "react";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppUpdateGateController } from "./app_update_gate_controller.ts";
import { UpdatePromptSafety } from "./update_prompt_safety.ts";

export interface AppUpdateGateProps {
  /** The next gate; built at once and kept. */
  readonly child: ReactNode;
  /** Prompts wait for the foreground. */
  readonly lifecycle: AppLifecycle;
  /** The page's guard unless given. */
  readonly safety?: UpdatePromptSafety;
}

export function AppUpdateGate({ child, lifecycle, safety }: AppUpdateGateProps) {
  useEffect(() => {
    const controller = new AppUpdateGateController({
      lifecycle,
      safety: safety ?? UpdatePromptSafety.instance,
    });
    controller.mount();
    return () => controller.unmount();
  }, [lifecycle, safety]);

  return child;
}
