// What the screenshot report queue is given at start-up, in a module of its own: the entry point
// configures it before the queue's code has arrived (the queue is loaded once the first screen has
// been drawn, or with the first conversation), and the device's restriction is kept here for the
// queue made later and passed on to the one made.

import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { SecureStorage } from "../../../platform/storage/secure_storage.ts";

/** The channel the device's screenshots arrive on; the entry point gives it its source at start-up. */
export const chatScreenshotEventChannel = "com.ferolin.tv/screenshot_events";

export interface ChatScreenshotReportQueueConfiguration {
  readonly storage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  readonly session: () => Pick<DureDivevSession, "readToken" | "token">;
}

let configuration: ChatScreenshotReportQueueConfiguration | null = null;
let deviceRestricted = false;
let followRestriction: ((restricted: boolean) => void) | null = null;

export function configureChatScreenshotReports(given: ChatScreenshotReportQueueConfiguration): void {
  configuration = given;
}

export function chatScreenshotReportConfiguration(): ChatScreenshotReportQueueConfiguration | null {
  return configuration;
}

/** The device's restriction: kept for a queue made later, told to the one made. */
export function setChatScreenshotReportsRestricted(restricted: boolean): void {
  deviceRestricted = restricted;
  followRestriction?.(restricted);
}

/** The queue made follows the restriction from now on, told at once when the device is restricted. */
export function followChatScreenshotReportsRestriction(follow: (restricted: boolean) => void): void {
  followRestriction = follow;
  if (deviceRestricted) follow(true);
}
