// The entry point: the one place that binds the core to the browser's adapters, and the start of
// the app. In this order: the page's error handlers (the guarded zone), the one-tab lock, the
// adapters, then the start-up sequence. Each step of the sequence is started before the next and
// none is awaited, so the root view comes up while the line state, analytics, attribution, the
// device profile and diagnostics are still loading; whoever needs one of them waits for it there.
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
import { AppDiagnostics } from "./core/diagnostics/app_diagnostics.ts";
import { PlayerDiagnosticReporter } from "./core/diagnostics/player_diagnostic_reporter.ts";
import { DureDivevChatService } from "./core/im/dure_divev_chat_service.ts";
import { PromotionAttribution } from "./core/promotion/promotion_attribution.ts";
import { PushService } from "./core/push/push_service.ts";
import { ChatNotificationSocket } from "./features/chat/chat_notification_socket.ts";
import { configureChatUploadHasher } from "./features/chat/chat_upload_hasher.ts";
import { PlayerMediaEngine } from "./features/live/player/player_media_engine.ts";
import { AppInstanceNotice } from "./features/splash/app_instance_notice.tsx";
import { AppSplashImages } from "./features/splash/app_splash_images.ts";
import {
  SystemAnnouncementDismissalStore,
  SystemAnnouncementHistoryStore,
} from "./features/system_announcement/system_announcement_stores.ts";
import { AndroidDeviceProfile } from "./features/telemetry/android_device_profile.ts";
import { AppClientInfo } from "./features/telemetry/app_client_info.ts";
import { AppDeviceHeader } from "./features/telemetry/app_device_header.ts";
import { AppTelemetry } from "./features/telemetry/app_telemetry.ts";
import { AppHotUpdateCoordinator } from "./features/update/app_hot_update_coordinator.ts";
import { OrvoSportsApp } from "./orvo_sports_app.tsx";
import { appInstanceLockName } from "./platform/app/app_instance_lock.ts";
import { installClipboard } from "./platform/app/clipboard.ts";
import { installUrlLauncher } from "./platform/app/url_launcher.ts";
import type { AppFileSystem } from "./platform/files/app_file_system.ts";
import { HttpClient, type HttpTransport, installHttpOverride } from "./platform/http/http_client.ts";
import { installImageLoader } from "./platform/images/image_loader.ts";
import { decodeJson, encodeJson, isJsonObject } from "./platform/json/json_codec.ts";
import type { AppLifecycle } from "./platform/lifecycle/app_lifecycle.ts";
import type { SecureStorage } from "./platform/storage/secure_storage.ts";
import { chainFrameworkErrorHook, frameworkErrorRootOptions } from "./platform/views/framework_errors.ts";
import { ViewportContext } from "./platform/views/viewport.ts";
import { WebAppInstanceLock } from "./platform/web/web_app_instance_lock.ts";
import { WebAppLifecycle } from "./platform/web/web_app_lifecycle.ts";
import { WebBrowserIdentity } from "./platform/web/web_browser_identity.ts";
import { webBackupApiRoots, webBuiltInApiRoot } from "./platform/web/web_build_settings.ts";
import { WebClipboard } from "./platform/web/web_clipboard.ts";
import { WebFileHasher } from "./platform/web/web_file_hasher.ts";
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

// The guarded zone. Whatever escapes every handler, during the start-up or at any time after it,
// ends in one of the page's two error events and is recorded as "zone_error"/"fatal"; the page
// goes on. They are installed before anything else runs, so nothing of the start-up can fail
// unrecorded (a step that throws ends the sequence there, and its error arrives here); the sink
// is looked up when an error arrives. The browser still shows the error in its console: an
// uncaught error never ends a page, so there is nothing further to mark as handled.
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

// The browser's adapters.
installBuiltInApiRoot(webBuiltInApiRoot());
const httpTransport = createWebHttpTransport();
const lifecycle = new WebAppLifecycle();
const fileSystem = new WebFileSystem();
const secureStorage = deferredSecureStorage(WebSecureStorage.open());

// ---- The start-up sequence ----------------------------------------------------------------------

// 1. A browser has no toolkit binding to set up: React starts with the root view (step 13).

// 2. Line failover, wrapped around whatever HTTP override is installed now: every HTTP client
//    made from here on, the back end's included, reaches the network through it.
ApiLines.configure({ files: fileSystem, transport: httpTransport, backupRoots: webBackupApiRoots() });
installHttpOverride(new ApiLineHttpOverrides(ApiLines.instance));
// Each process-wide service gets its adapters here and is created on first use. After step 2,
// because some of them make their HTTP clients now.
configureServices({ httpTransport, lifecycle, fileSystem, secureStorage });

// 3. The saved line state, read in the background.
void ApiLines.instance.restore();

// 4. Analytics. On the web the channel has no native side: starting fails quietly and every
//    later call does nothing.
void AppAnalytics.instance.start();

// 5. Promotion attribution. There is no source to read; the start only marks it as started for
//    the registrations that ask it for a token.
void PromotionAttribution.instance.start();

// 6. The page observer follows the app's lifecycle.
AnalyticsPageObserver.instance.attachLifecycle(lifecycle);

// 7. (The live player's render preference loads here once the player exists.)

// 8. The device profile.
void AndroidDeviceProfile.instance.load();

// 9. Push listeners go in before any route exists.
PushService.instance.prepare();

// 10. (The system photo picker is an Android option; a browser's file input has none to switch.)

// 11. Framework errors reach the hook that was in place first (the console's report), then the
//     diagnostics sink, which is told even when the first hook throws.
chainFrameworkErrorHook((details) => void AppDiagnostics.instance.recordFlutterError(details));

// 12. Errors no handler took are the page's own error events, whose handlers went in first of
//     all (the guarded zone, above).

// 13. The root view. It replaces the launch brand that index.html painted while this script loaded.
const viewport = new WebViewport();
const backButton = new WebHistoryBackButton();
createRoot(container, frameworkErrorRootOptions).render(
  <StrictMode>
    <ViewportContext value={viewport}>
      <OrvoSportsApp
        backButton={backButton}
        lifecycle={lifecycle}
        onDeviceRestricted={suspendDeviceServices}
      />
    </ViewportContext>
  </StrictMode>,
);

// 14. Diagnostics, left running: the app goes on whether or not they get going.
void initializeDiagnostics();

// ---- What the sequence hands to others ----------------------------------------------------------

/**
 * The installed code-push patch first, so the first reports carry its number; a failure to read
 * it is recorded and does not hold diagnostics back. A failure of the initialisation itself
 * reaches the guarded zone.
 */
async function initializeDiagnostics(): Promise<void> {
  try {
    await AppHotUpdateCoordinator.instance.readInstalledPatch();
  } catch (error) {
    await AppDiagnostics.instance.record(error, "startup_error", "warning", undefined, {
      context: { startupStep: "patch_metadata" },
    });
  }
  await AppDiagnostics.instance.initialize();
}

/**
 * The device gate's restriction callback, told whenever the device's restriction changes: every
 * device-bound service pauses while it is restricted and resumes on release. On release the chat
 * socket reconnects before anything else resumes. Returns at once.
 */
function suspendDeviceServices(restricted: boolean): void {
  if (!restricted) {
    ChatNotificationSocket.instance.resumeAfterDeviceRecovery().catch((error: unknown) => {
      void AppDiagnostics.instance.record(error, "zone_error", "warning");
    });
  }
  AppDiagnostics.instance.setDeviceRestricted(restricted);
  PlayerDiagnosticReporter.instance.setDeviceRestricted(restricted);
  AppTelemetry.instance.setDeviceRestricted(restricted);
  // (The chat screenshot report queue is told here, before push, once the chat stores exist.)
  PushService.instance.setDeviceRestricted(restricted).catch(() => undefined);
}

// ---- The services' adapters ---------------------------------------------------------------------

interface WebAdapters {
  readonly httpTransport: HttpTransport;
  readonly lifecycle: AppLifecycle;
  readonly fileSystem: AppFileSystem;
  readonly secureStorage: SecureStorage;
}

/** Gives every process-wide service what it works with; nothing starts here. */
function configureServices({ httpTransport, lifecycle, fileSystem, secureStorage }: WebAdapters): void {
  // Advertisement and announcement posters on the API root move with its line.
  AppSplashImages.configure({
    cache: new WebImageBytesCache({ name: "duredivev-splash-images-v1" }),
    decoder: new WebImageBytesDecoder(),
    http: new HttpClient(httpTransport),
  });
  installImageLoader(new WebImageLoader({ http: new HttpClient(httpTransport), files: fileSystem }));
  installUrlLauncher(new WebUrlLauncher());
  installClipboard(new WebClipboard());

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
  PromotionAttribution.configure({ storage: secureStorage });
  SystemAnnouncementHistoryStore.configure({ fileSystem });
  SystemAnnouncementDismissalStore.configure({ fileSystem });
  // The browser's WebSocket cannot send handshake headers: the socket authenticates in its first frame.
  ChatNotificationSocket.configure({ connector: createWebSocketConnector() });
  // Digests of large attachments for a direct upload are computed in a worker.
  configureChatUploadHasher(new WebFileHasher());
  DureDivevChatService.configure({ connector: createWebSocketConnector() });
  PlayerMediaEngine.configure(new WebMediaPlayback());
  AppClientInfo.configure({ identity: new WebBrowserIdentity(), packageInfo: webPackageInfo });
  DureDivevApiClient.configure({
    transport: httpTransport,
    files: fileSystem,
    analytics: AppAnalytics.instance,
    deviceHeader: AppDeviceHeader.instance,
    diagnostics: { recordApiError: (...args) => AppDiagnostics.instance.recordApiError(...args) },
  });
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
  PlayerDiagnosticReporter.configure({
    fileSystem,
    transport: httpTransport,
    packageInfo: webPackageInfo,
    deviceProfile: () => AndroidDeviceProfile.instance,
  });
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
