// A promotion member's welcome setting and welcome images as the development back end plays them,
// and the greeting a visitor's room opening receives.

import type { JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";
import { demoWelcomeText } from "./guest_im.ts";

export interface DevGuestIMGreeting {
  readonly type: "text" | "image";
  readonly content: string;
  readonly richText: readonly JsonObject[];
  readonly mediaId: bigint;
  readonly linkUrl: string;
}

/** How the next welcome images are served, so a client's limits can be tried. */
export interface DevWelcomeImageServing {
  contentType: string | null;
  declareLength: boolean;
  declaredLength: number | null;
  size: number | null;
  redirectTo: string | null;
  holdHead: boolean;
}

/** The demo greeting's runs: plain, bold, and a link. */
export const demoWelcomeRuns: readonly JsonObject[] = [
  { text: "您好，欢迎来到直播间，", bold: false, italic: false, underline: false, href: "" },
  { text: "有什么可以帮您？", bold: true, italic: false, underline: false, href: "" },
  {
    text: "活动详情",
    bold: false,
    italic: false,
    underline: false,
    href: "https://www.example.com/activity",
  },
];

function plainServing(): DevWelcomeImageServing {
  return {
    contentType: null,
    declareLength: true,
    declaredLength: null,
    size: null,
    redirectTo: null,
    holdHead: false,
  };
}

export class DevGuestIMWelcome {
  /** Each member's setting, raw, served verbatim. */
  readonly settings = new Map<number, JsonObject>();
  readonly images = new Map<bigint, { bytes: Uint8Array; mime: string; memberId: number }>();
  serving: DevWelcomeImageServing = plainServing();

  /** What a visitor's first room opening with `memberId` receives. */
  greetingFor(_memberId: number): readonly DevGuestIMGreeting[] {
    return [{ type: "text", content: demoWelcomeText, richText: demoWelcomeRuns, mediaId: 0n, linkUrl: "" }];
  }

  reset(): void {
    this.settings.clear();
    this.images.clear();
    this.serving = plainServing();
  }
}

const registered = new WeakMap<DevBackend, DevGuestIMWelcome>();

export function guestIMWelcomeOf(backend: DevBackend): DevGuestIMWelcome {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the visitor welcome is not registered on this back end");
  return state;
}

export function registerGuestIMWelcome(backend: DevBackend): DevGuestIMWelcome {
  const state = new DevGuestIMWelcome();
  registered.set(backend, state);
  backend.onReset(() => state.reset());
  return state;
}
