// What the update gate does from its first frame on. A browser offers neither a full package
// update nor a code-push patch (the coordinator reports no updater, and a new build arrives
// with the next page load), so the launch check finds nothing to offer and the update prompts
// of this launch are over as soon as the gate may prompt at all. The gate then tells the guard,
// and the announcement gate no longer waits for update prompts.
//
// "May prompt" keeps the rule a gate with real prompts follows: the application is in the
// foreground, no lease is held and no popup or fullscreen player is on top. While any of these
// stands in the way, the gate waits for the guard's next change or the return to the foreground
// and tries again; until then the launch prompts stay unsettled.

import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { UpdatePromptSafety } from "./update_prompt_safety.ts";

export interface AppUpdateGateControllerOptions {
  readonly lifecycle: AppLifecycle;
  readonly safety: UpdatePromptSafety;
}

export class AppUpdateGateController {
  readonly #lifecycle: AppLifecycle;
  readonly #safety: UpdatePromptSafety;
  #stopListening: (() => void) | null = null;

  constructor(options: AppUpdateGateControllerOptions) {
    this.#lifecycle = options.lifecycle;
    this.#safety = options.safety;
  }

  /** The gate's first frame is on screen: the launch check runs now. */
  mount(): void {
    if (this.#stopListening !== null) return;
    const stopSafety = this.#safety.addListener(() => this.#tryPrompt());
    const stopLifecycle = this.#lifecycle.state.addListener(() => this.#tryPrompt());
    this.#stopListening = () => {
      stopSafety();
      stopLifecycle();
    };
    this.#tryPrompt();
  }

  unmount(): void {
    this.#stopListening?.();
    this.#stopListening = null;
  }

  #tryPrompt(): void {
    if (this.#stopListening === null || this.#safety.launchPromptsSettled) return;
    const safety = this.#safety;
    if (this.#lifecycle.state.value !== "resumed" || safety.leaseCount > 0 || safety.overlayActive) return;
    // Nothing to offer on this platform: the launch prompts are done. Settling notifies the
    // guard's listeners, this gate's own among them, which then finds the flag set.
    safety.markLaunchPromptsSettled();
  }
}
