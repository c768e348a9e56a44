// What the personal centre's pages are given of the running app: its lifecycle, so a page reloads
// when the app comes back to the front. The composition root configures it; a module of its own,
// so configuring it loads none of the pages.

import { type AppLifecycle, ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";

export interface PersonalPagePorts {
  readonly lifecycle: AppLifecycle;
}

let configured: PersonalPagePorts | null = null;
let unconfigured: PersonalPagePorts | null = null;

export function configurePersonalPagePorts(ports: PersonalPagePorts): void {
  configured = ports;
}

/** The configured ports; unconfigured (tests): one shared lifecycle that stays "resumed". */
export function personalPagePorts(): PersonalPagePorts {
  if (configured !== null) return configured;
  unconfigured ??= Object.freeze({ lifecycle: new ManualAppLifecycle("resumed") });
  return unconfigured;
}
