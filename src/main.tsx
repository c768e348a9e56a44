// Composition root: the one place that binds the core to the browser's adapters.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AnalyticsPageObserver } from "./core/analytics/analytics_page_observer.ts";
import { AppAnalytics } from "./core/analytics/app_analytics.ts";
import { installBuiltInApiRoot } from "./core/api/api_environment.ts";
import { ApiLineHttpOverrides, ApiLines } from "./core/api/api_lines.ts";
import { DureDivevApiClient } from "./core/api/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "./core/auth/device_access_identity.ts";
import { DureDivevSession } from "./core/auth/dure_divev_session.ts";
import { MemberSnapshotStore } from "./core/cache/member_snapshot_store.ts";
import type { BootLifecycleNote } from "./core/diagnostics/app_boot_tracker.ts";
import { AppDiagnostics, type FrameworkErrorDetails } from "./core/diagnostics/app_diagnostics.ts";
import { PlayerDiagnosticReporter } from "./core/diagnostics/player_diagnostic_reporter.ts";
import { DureDivevChatService } from "./core/im/dure_divev_chat_service.ts";
import { ChatNotificationSocket } from "./features/chat/chat_notification_socket.ts";
import { PlayerMediaEngine } from "./features/live/player/player_media_engine.ts";
import { AppInstanceNotice } from "./features/splash/app_instance_notice.tsx";
import { AppSplashImages } from "./features/splash/app_splash_images.ts";
import { AndroidDeviceProfile } from "./features/telemetry/android_device_profile.ts";
import { AppClientInfo } from "./features/telemetry/app_client_info.ts";
import { AppDeviceHeader } from "./features/telemetry/app_device_header.ts";
import { AppTelemetry } from "./features/telemetry/app_telemetry.ts";
import { OrvoSportsApp } from "./orvo_sports_app.tsx";
import { appInstanceLockName } from "./platform/app/app_instance_lock.ts";
import { installUrlLauncher } from "./platform/app/url_launcher.ts";
import { HttpClient, installHttpOverride } from "./platform/http/http_client.ts";
import { installImageLoader } from "./platform/images/image_loader.ts";
import { decodeJson, encodeJson, isJsonObject } from "./platform/json/json_codec.ts";
import type { SecureStorage } from "./platform/storage/secure_storage.ts";
import { ViewportContext } from "./platform/views/viewport.ts";
import { WebAppInstanceLock } from "./platform/web/web_app_instance_lock.ts";
import { WebAppLifecycle } from "./platform/web/web_app_lifecycle.ts";
import { WebBrowserIdentity } from "./platform/web/web_browser_identity.ts";
import { webBackupApiRoots, webBuiltInApiRoot } from "./platform/web/web_build_settings.ts";
import { WebFileSystem } from "./platform/web/web_file_system.ts";
import { WebHistoryBackButton } from "./platform/web/web_history_back_button.ts";
import { createWebHttpTransport } from "./platform/web/web_http_transport.ts";
import { WebImageBytesCache } from "./platform/web/web_image_bytes_cache.ts";
import { WebImageBytesDecoder } from "./platform/web/web_image_bytes_decoder.ts";
import { WebImageLoader } from "./platform/web/web_image_loader.ts";
import { WebMediaPlayback } from "./platform/web/web_media_playback.ts";
import { webPackageInfo } from "./platform/web/web_package_info.ts";
import { WebSecureStorage } from "./platform/web/web_secure_storage.ts";
import { WebUrlLauncher } from "./platform/web/web_url_launcher.ts";
import { WebViewport } from "./platform/web/web_viewport.ts";
import { createWebSocketConnector } from "./platform/web/web_web_socket.ts";
import "./app.css";

// The page itself is the guarded zone: whatever escapes every handler reaches these two and is
// recorded as "zone_error"/"fatal". They go in before anything else runs, so that nothing of the
// start-up can fail unrecorded; the sink is looked up when an error arrives. The browser still
// reports the error in its console; an error here never ends the page, so there is nothing
// further to mark as handled.
const recordZoneError = (error: unknown): void => {
  try {
    void AppDiagnostics.instance.record(error, "zone_error", "fatal");
  } catch {
    // The start-up failed before the sink was configured: the console has the error.
  }
};
window.addEventListener("error", (event) => recordZoneError(event.error ?? event.message));
window.addEventListener("unhandledrejection", (event) => recordZoneError(event.reason));

const container = document.getElementById("root");
if (!container) throw new Error("the page has no #root element");

// One tab holds the app's storage. Everything below writes (secure storage, files, the boot
// marker, diagnostics, telemetry, sockets), so nothing of it runs before this page holds the
// lock. A second tab shows only the notice and keeps waiting; when the tab holding the lock goes
// away, the lock passes to this page and it starts right here, exactly as a freshly opened tab
// would. Starting in place rather than reloading keeps the lock: a reload would let it go and a
// third waiting tab could take it in between.
const instanceLock = new WebAppInstanceLock(appInstanceLockName);
if (!(await instanceLock.acquire())) {
  const notice = createRoot(container);
  notice.render(
    <StrictMode>
      <AppInstanceNotice />
    </StrictMode>,
  );
  await instanceLock.acquireWhenFree();
  notice.unmount();
}

installBuiltInApiRoot(webBuiltInApiRoot());

const httpTransport = createWebHttpTransport();
const lifecycle = new WebAppLifecycle();
const fileSystem = new WebFileSystem();
const secureStorage = deferredSecureStorage(WebSecureStorage.open());

// Line failover first: every HTTP client created from here on reaches the network through it.
ApiLines.configure({ files: fileSystem, transport: httpTransport, backupRoots: webBackupApiRoots() });
installHttpOverride(new ApiLineHttpOverrides(ApiLines.instance));
void ApiLines.instance.restore();
// Created after the override: advertisement images on the API root move with its line.
AppSplashImages.configure({
  cache: new WebImageBytesCache({ name: "duredivev-splash-images-v1" }),
  decoder: new WebImageBytesDecoder(),
  http: new HttpClient(httpTransport),
});
installUrlLauncher(new WebUrlLauncher());

DeviceAccessIdentity.configure({ transport: httpTransport, storage: secureStorage });
DureDivevSession.configure({
  storage: secureStorage,
  diagnostics: {
    discardedPendingLogin: (reason) =>
      void AppDiagnostics.instance.record(reason, "startup_error", "warning", null, {
        context: { startupStep: "pending_login" },
      }),
    listenerFailed: (error) => void AppDiagnostics.instance.record(error, "zone_error", "error"),
  },
});
MemberSnapshotStore.configure({ fileSystem });
// The browser's WebSocket cannot send handshake headers: the socket authenticates in its first frame.
ChatNotificationSocket.configure({ connector: createWebSocketConnector() });
DureDivevChatService.configure({ connector: createWebSocketConnector() });
PlayerMediaEngine.configure(new WebMediaPlayback());
installImageLoader(new WebImageLoader({ http: new HttpClient(httpTransport), files: fileSystem }));
AppClientInfo.configure({ identity: new WebBrowserIdentity(), packageInfo: webPackageInfo });
DureDivevApiClient.configure({
  transport: httpTransport,
  files: fileSystem,
  analytics: AppAnalytics.instance,
  deviceHeader: AppDeviceHeader.instance,
  diagnostics: { recordApiError: (...args) => AppDiagnostics.instance.recordApiError(...args) },
});
// On the web the analytics channel has no native side: starting it fails quietly and every later
// call does nothing.
void AppAnalytics.instance.start();
AnalyticsPageObserver.instance.attachLifecycle(lifecycle);
void AndroidDeviceProfile.instance.load();
AppTelemetry.configure({
  api: DureDivevApiClient.instance,
  session: DureDivevSession.instance,
  storage: secureStorage,
  files: fileSystem,
  lifecycle,
  collectClientInfo: () => AppClientInfo.instance.collect(),
});
AppDiagnostics.configure({
  fileSystem,
  transport: httpTransport,
  packageInfo: webPackageInfo,
  lifecycle,
  lifecycleNote: localStorageLifecycleNote("duredivev_diagnostics_lifecycle_v1"),
  memberToken: () => DureDivevSession.instance.readToken(),
  osVersion: runtimeOsVersion(navigator.userAgent),
});
const diagnostics = AppDiagnostics.instance;
PlayerDiagnosticReporter.configure({
  fileSystem,
  transport: httpTransport,
  packageInfo: webPackageInfo,
  deviceProfile: () => AndroidDeviceProfile.instance,
});

const viewport = new WebViewport();
const backButton = new WebHistoryBackButton();

// React's own reporting comes first, as it would without these hooks: the console, not
// `reportError`, which would reach the window handler above and record every render error twice.
const renderError =
  (silent: boolean) =>
  (error: unknown): void => {
    if (silent) console.warn(error);
    else console.error(error);
    const details: FrameworkErrorDetails = { exception: error, library: "react", silent };
    void diagnostics.recordFlutterError(details);
  };

createRoot(container, {
  onUncaughtError: renderError(false),
  onCaughtError: renderError(false),
  // React recovered by rendering again; the user saw nothing wrong.
  onRecoverableError: renderError(true),
}).render(
  <StrictMode>
    <ViewportContext value={viewport}>
      <OrvoSportsApp backButton={backButton} lifecycle={lifecycle} />
    </ViewportContext>
  </StrictMode>,
);

void initializeDiagnostics();

/**
 * Started after the root view and never awaited: the app runs whether or not diagnostics get
 * going. The installed patch number is to be read first, once the hot-update coordinator exists
 * (a failure there is recorded as "startup_error"/"warning" with startupStep "patch_metadata").
 */
async function initializeDiagnostics(): Promise<void> {
  await diagnostics.initialize();
}

/**
 * The store opens asynchronously while its users are configured now; each call waits for it. A
 * store that cannot open fails each call, and each caller handles that as a storage failure.
 */
function deferredSecureStorage(opening: Promise<SecureStorage>): SecureStorage {
  // Marked as handled here: a failure to open reaches the callers, not the zone.
  opening.catch(() => undefined);
  return {
    read: async (key) => (await opening).read(key),
    write: async (key, value) => (await opening).write(key, value),
    delete: async (key) => (await opening).delete(key),
    readAll: async () => (await opening).readAll(),
    deleteAll: async () => (await opening).deleteAll(),
  };
}

/**
 * The run's last lifecycle state in localStorage, the one store a page can still write while it
 * is being unloaded: the asynchronous marker write started by the pagehide never finishes, and
 * without this note every reload and every closed tab would be reported as an unclean exit.
 */
function localStorageLifecycleNote(key: string): BootLifecycleNote {
  return {
    read() {
      try {
        const value = decodeJson(localStorage.getItem(key) ?? "null");
        if (!isJsonObject(value) || typeof value.runId !== "string" || typeof value.lifecycle !== "string") {
          return null;
        }
        return { runId: value.runId, lifecycle: value.lifecycle };
      } catch {
        return null;
      }
    },
    write(runId, lifecycle) {
      try {
        localStorage.setItem(key, encodeJson({ runId, lifecycle }));
      } catch {
        // Storage refused (private mode, quota): the marker file alone decides.
      }
    },
  };
}

/** The system part of the user agent, "Linux; Android 14; Pixel 8", or the whole text without one. */
function runtimeOsVersion(userAgent: string): string {
  return /\(([^)]*)\)/.exec(userAgent)?.[1]?.trim() ?? userAgent;
}
