// The sixth gate of the home route: push onboarding (asking once for the notification
// permission, explaining once how to let notifications through in the background) runs on top
// of the home screen and never holds the chain. It needs the push SDK, and a browser has none
// (`PushService.available` is false), so in this build the gate asks nothing, stores nothing
// and only builds the next gate, at once, keeping it mounted.

import type { ReactNode } from "react";

export interface PushOnboardingProps {
  /** The next gate; built at once and kept. */
  readonly child: ReactNode;
}

export function PushOnboarding({ child }: PushOnboardingProps) {
  return child;
}
