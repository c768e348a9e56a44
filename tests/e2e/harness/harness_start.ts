// How every test page of the browser tests starts: the app's own composition (the one-tab lock,
// `startWebServices`) for the member whose token the address's fragment passes
// ("#token=…&member=…"), logged in and with the device enrolled before the page draws; and the
// page's container, marked ready once the page has started or showing why it could not.

import { registerAppRoutes } from "../../../src/app/app_routes.tsx";
import { configuredApiRoot } from "../../../src/core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../src/core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../src/core/auth/dure_divev_session.ts";
import { chatScreenshotEventChannel } from "../../../src/features/chat/screenshots/chat_screenshot_events.ts";
import { ChatScreenshotReportQueue } from "../../../src/features/chat/screenshots/chat_screenshot_report_queue.ts";
import { appInstanceLockName } from "../../../src/platform/app/app_instance_lock.ts";
import { PlatformChannels } from "../../../src/platform/channels/platform_channels.ts";
import { WebAppInstanceLock } from "../../../src/platform/web/web_app_instance_lock.ts";
import { startWebServices, type WebAdapters } from "../../../src/web_services.ts";

export interface HarnessStart {
  readonly adapters: WebAdapters;
  /** The address's fragment, for what else the page is told. */
  readonly fragment: URLSearchParams;
  readonly member: bigint;
}

/**
 * As the entry point does for a page that shows a conversation screen: screenshot reports kept in
 * secure storage, and a screenshot channel that never emits in a browser.
 */
export function configureChatScreenshots({ lifecycle, secureStorage }: WebAdapters): void {
  ChatScreenshotReportQueue.configure({
    storage: secureStorage,
    lifecycle,
    session: () => DureDivevSession.instance,
  });
  PlatformChannels.instance.registerEventSource(chatScreenshotEventChannel, () => () => undefined);
}

/**
 * Starts the web services under the one-tab lock and logs the fragment's member in; `configure`
 * runs right after the services start, before the session is read, as the entry point's own
 * configuration does.
 */
export async function startHarnessServices(
  configure?: (adapters: WebAdapters) => void,
): Promise<HarnessStart> {
  const lock = new WebAppInstanceLock(appInstanceLockName);
  // A page that replaced a crashed one may find the lock still held for a moment.
  if (!(await lock.acquire())) await lock.acquireWhenFree();
  const adapters = startWebServices({ lock });
  registerAppRoutes();
  configure?.(adapters);
  const fragment = new URLSearchParams(location.hash.slice(1));
  const token = fragment.get("token") ?? "";
  const member = BigInt(fragment.get("member") ?? "0");
  const session = DureDivevSession.instance;
  await session.ensureLoaded();
  if ((await session.readToken()) !== token) {
    await session.saveTokenIfGeneration(token, session.generation.value, member);
  }
  await DeviceAccessIdentity.instance.prepare(configuredApiRoot());
  return { adapters, fragment, member };
}

/**
 * Runs `start` on the page's container ("harness"): marked `data-ready` once it has started,
 * showing the failure instead otherwise. Gives what `start` gave, for a page that hands it on.
 */
export function runHarness<T>(start: (container: HTMLElement) => Promise<T>): Promise<T> {
  const container = document.getElementById("harness")!;
  const started = start(container);
  started.then(
    () => container.setAttribute("data-ready", "true"),
    (error: unknown) => {
      container.textContent = `启动失败：${String(error)}`;
    },
  );
  return started;
}
