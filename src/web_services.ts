// The browser's adapters and what every process-wide service is given of them: the one place,
// besides the entry point, that binds the core to the browser. The entry point calls
// `startWebServices` once it holds the one-tab lock; a test page that runs parts of the app in
// Chromium calls it the same way, so it runs them exactly as wired here. Nothing starts here:
// each service is created on first use.

import { earlyAnalytics } from "./core/analytics/early_analytics.ts";
import { installBuiltInApiRoot } from "./core/api/api_environment.ts";
import { ApiLineHttpOverrides, ApiLines } from "./core/api/api_lines.ts";
import { DureDivevApiClient } from "./core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "./core/auth/device_access_identity.ts";
import { DureDivevSession } from "./core/auth/dure_divev_session.ts";
import { configureMemberSnapshotFiles } from "./core/cache/member_snapshot_files.ts";
import type { BootLifecycleNote } from "./core/diagnostics/app_boot_tracker.ts";
import { earlyDiagnostics } from "./core/diagnostics/early_diagnostics.ts";
import { configurePublicChatDefaults } from "./core/im/public_chat_defaults.ts";
import { PromotionAttribution } from "./core/promotion/promotion_attribution.ts";
import { installPushAppKey } from "./core/push/push_app_key.ts";
import { PushStore } from "./core/push/push_store.ts";
import { configureWebSiteBase } from "./features/chat/groups/chat_web_site_base.ts";
import {
  galleryPhotoPickerAvailableMethod,
  galleryPickerChannel,
} from "./features/chat/media/picking/gallery_picker_channel.ts";
import {
  privateChatVideoThumbnailChannel,
  privateChatVideoThumbnailMethod,
  privateChatVideoThumbnailTimeoutMs,
} from "./features/chat/media/video/private_chat_video_thumbnail_channel.ts";
import { configureChatPorts } from "./features/chat/ports/chat_ports.ts";
import { configureChatNotificationSocket } from "./features/chat/socket/chat_notification_socket_setup.ts";
import { configureChatUploadHasher } from "./features/chat/writes/protocol/chat_upload_hasher.ts";
import { PlayerWatermarkStore } from "./features/live/player/chrome/player_watermark_store.ts";
import { configureLiveWebPlayerOrigin } from "./features/live/player/live_web_player_origin.ts";
import {
  configureLiveHlsChannelWarmUp,
  liveHlsChannel,
} from "./features/live/player/native/live_hls_channel.ts";
import { configureLivePlayerPorts } from "./features/live/player/playback/live_player_ports.ts";
import { LiveRenderPreference } from "./features/live/player/playback/live_render_preference.ts";
import { PlayerMediaEngine } from "./features/live/player/playback/player_media_engine.ts";
import { configureOverseasLineProbe } from "./features/live_data/live_overseas_lines.ts";
import { configureScoreFavoritesStorage } from "./features/score/score_ports.ts";
import { AppSplashImages } from "./features/splash/app_splash_images.ts";
import { configureSystemAnnouncementStorage } from "./features/system_announcement/deferred_system_announcement_gate.tsx";
import { AndroidDeviceProfile } from "./features/telemetry/android_device_profile.ts";
import { AppClientInfo } from "./features/telemetry/app_client_info.ts";
import { AppDeviceHeader } from "./features/telemetry/app_device_header.ts";
import { earlyTelemetry } from "./features/telemetry/early_telemetry.ts";
import type { AppInstanceLock } from "./platform/app/app_instance_lock.ts";
import { installClipboard } from "./platform/app/clipboard.ts";
import { installUrlLauncher } from "./platform/app/url_launcher.ts";
import { type MethodHandler, PlatformChannels } from "./platform/channels/platform_channels.ts";
import type { AppFileSystem } from "./platform/files/app_file_system.ts";
import type { FileHasher } from "./platform/files/file_hasher.ts";
import type { FilePicker } from "./platform/files/file_picker.ts";
import type { FileSaver } from "./platform/files/file_saver.ts";
import type { LocalFileUrls } from "./platform/files/local_file_urls.ts";
import { fileSaverPhotoGallery, type PhotoGallerySaver } from "./platform/files/photo_gallery_saver.ts";
import { RetryingLoad } from "./platform/foundation/retrying_load.ts";
import { HttpClient, type HttpTransport, installHttpOverride } from "./platform/http/http_client.ts";
import { installImageLoader } from "./platform/images/image_loader.ts";
import { decodeJson, encodeJson, isJsonObject } from "./platform/json/json_codec.ts";
import type { AppLifecycle } from "./platform/lifecycle/app_lifecycle.ts";
import { installVideoPlayers } from "./platform/media/video_player.ts";
import type { NetworkConnectivity } from "./platform/network/network_connectivity.ts";
import type { DatabaseHost } from "./platform/sqlite/database_program.ts";
import type { SecureStorage } from "./platform/storage/secure_storage.ts";
import { appFirstScreen, firstScreenWaitLimitMs } from "./platform/views/first_screen.ts";
import { unavailableScreenBrightness } from "./platform/views/screen_brightness.ts";
import { WebFileSystem } from "./platform/web/files/web_file_system.ts";
import { lazyVideoPlayers } from "./platform/web/media/lazy_video_players.ts";
import { WebAudioPlayers } from "./platform/web/media/web_audio_player.ts";
import { webBitmapDecoder } from "./platform/web/media/web_bitmap_decoder.ts";
import { WebImageBytesCache } from "./platform/web/media/web_image_bytes_cache.ts";
import { WebImageBytesDecoder } from "./platform/web/media/web_image_bytes_decoder.ts";
import { WebImageLoader } from "./platform/web/media/web_image_loader.ts";
import { WebMediaPlayback } from "./platform/web/media/web_media_playback.ts";
import type { WebDatabaseHostOptions } from "./platform/web/storage/web_database_host.ts";
import { WebSecureStorage } from "./platform/web/storage/web_secure_storage.ts";
import { WebAppLifecycle } from "./platform/web/web_app_lifecycle.ts";
import { WebBrowserIdentity } from "./platform/web/web_browser_identity.ts";
import {
  webBackupApiRoots,
  webBuiltInApiRoot,
  webPlayerOrigin,
  webPushAppKey,
  webSiteBase,
} from "./platform/web/web_build_settings.ts";
import { WebClipboard } from "./platform/web/web_clipboard.ts";
import { webFrameMessages } from "./platform/web/web_frame_messages.ts";
import { createWebHttpTransport } from "./platform/web/web_http_transport.ts";
import { WebLayoutObservers } from "./platform/web/web_layout_observers.ts";
import { WebNetworkConnectivity } from "./platform/web/web_network_connectivity.ts";
import { webPackageInfo } from "./platform/web/web_package_info.ts";
import { webScreenFullscreen } from "./platform/web/web_screen_fullscreen.ts";
import { webScreenWakeLock } from "./platform/web/web_screen_wake_lock.ts";
import { WebUrlLauncher } from "./platform/web/web_url_launcher.ts";
import type { WebSocketConnector } from "./platform/websocket/web_socket_client.ts";
import { configureSvgaPorts } from "./shared/svga/svga_ports.ts";
import { type SvgaWorkerHandle, WorkerSvgaParser } from "./shared/svga/svga_worker_protocol.ts";

export interface WebServicesOptions {
  /** The one-tab lock the page holds: the stores that write the app's databases need it held. */
  readonly lock: AppInstanceLock;
}

/**
 * Creates the browser's adapters and configures every process-wide service with them: the built-in
 * API root, then line failover wrapped around whatever HTTP override is installed now (every HTTP
 * client made from here on, the back end's included, reaches the network through it), then the
 * services, after that because some of them make their HTTP clients at once.
 */
export function startWebServices(options: WebServicesOptions): WebAdapters {
  installBuiltInApiRoot(webBuiltInApiRoot());
  installPushAppKey(webPushAppKey());
  const adapters: WebAdapters = {
    httpTransport: createWebHttpTransport(),
    lifecycle: new WebAppLifecycle(),
    connectivity: new WebNetworkConnectivity(),
    fileSystem: new WebFileSystem(),
    secureStorage: deferredSecureStorage(WebSecureStorage.open()),
    lock: options.lock,
  };
  ApiLines.configure({
    files: adapters.fileSystem,
    transport: adapters.httpTransport,
    backupRoots: webBackupApiRoots(),
  });
  installHttpOverride(new ApiLineHttpOverrides(ApiLines.instance));
  configureServices(adapters);
  return adapters;
}

export interface WebAdapters {
  readonly httpTransport: HttpTransport;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: NetworkConnectivity;
  readonly fileSystem: AppFileSystem;
  readonly secureStorage: SecureStorage;
  readonly lock: AppInstanceLock;
}

/** Gives every process-wide service what it works with; nothing starts here. */
function configureServices({
  httpTransport,
  lifecycle,
  connectivity,
  fileSystem,
  secureStorage,
  lock,
}: WebAdapters): void {
  // Advertisement and announcement posters on the API root move with its line.
  AppSplashImages.configure({
    cache: new WebImageBytesCache({ name: "duredivev-splash-images-v1" }),
    decoder: new WebImageBytesDecoder(),
    http: new HttpClient(httpTransport),
  });
  installImageLoader(new WebImageLoader({ http: new HttpClient(httpTransport), files: fileSystem }));
  // Picked files are copied into the origin private file system, where the uploads read them.
  // Both adapters arrive with the first pick or preview, not with the first page.
  const fileAdapters = fileSystem instanceof WebFileSystem ? lazyFileAdapters(fileSystem) : null;
  // Videos play from network addresses and, for the chat's local previews, from app files.
  // The player's code arrives once the first screen has been drawn, or with the first video asked
  // for if that comes sooner.
  installVideoPlayers(
    lazyVideoPlayers(
      async () =>
        new (await import("./platform/web/media/web_video_player.ts")).WebVideoPlayers(
          fileAdapters?.localFileUrls ?? null,
        ),
      afterAppFirstScreen(),
    ),
  );
  installUrlLauncher(new WebUrlLauncher());
  installClipboard(new WebClipboard());

  DeviceAccessIdentity.configure({ transport: httpTransport, storage: secureStorage });
  DureDivevSession.configure({
    storage: secureStorage,
    diagnostics: {
      discardedPendingLogin: (reason) =>
        void earlyDiagnostics.record(reason, "startup_error", "warning", null, {
          context: { startupStep: "pending_login" },
        }),
      listenerFailed: (error) => void earlyDiagnostics.record(error, "zone_error", "error"),
    },
  });
  // The snapshot store's code arrives with its first reader, after the first screen.
  configureMemberSnapshotFiles(fileSystem);
  PromotionAttribution.configure({ storage: secureStorage });
  PushStore.configure({ storage: secureStorage });
  configureScoreFavoritesStorage(secureStorage);
  // The announcement's stores are configured with these when the gate's code arrives.
  configureSystemAnnouncementStorage({ fileSystem });
  // The browser's WebSocket cannot send handshake headers: the socket authenticates in its first
  // frame. Both chat sockets reconnect at once when the browser reports the network back. The
  // notification socket's code arrives with the first page or service that uses it, the
  // browser socket's adapter with the first connection.
  const socketConnector = lazyWebSocketConnector();
  configureChatNotificationSocket({ connector: socketConnector, connectivity });
  // The site configuration's sections after the player watermark's own go to their owners, whose
  // code is fetched once the first screen is idle, or sooner by a page or tab that reads them (a
  // room opened at once schedules its refreshes by them as it opens): such a page waits for it
  // beside its own code (src/app/site_config_views.ts). The live tab reads none of them.
  PlayerWatermarkStore.configureReaders(
    async () => (await import("./app/site_config_readers.ts")).siteConfigReaders,
    { after: afterAppFirstScreen() },
  );
  // Digests of large attachments for a direct upload, and of large cached images, are computed in
  // a worker, whose adapter arrives with the first digest.
  const fileHasher = lazyFileHasher();
  configureChatUploadHasher(fileHasher);
  // The chat services get their adapters without being loaded here; they arrive with the first
  // page that chats. The chat databases live in the origin's private file system, worked by one
  // database worker started when a store first opens; only the page holding the lock opens them.
  configureChatPorts({
    databases: lazyDatabaseHost({
      lock,
      startWorker: () =>
        new Worker(new URL("./workers/database_worker.ts", import.meta.url), {
          type: "module",
          name: "database",
        }),
    }),
    fileSystem,
    lifecycle,
    fileHasher,
    secureStorage,
    imageDecoder: new WebImageBytesDecoder(),
    // The recorder's code arrives with the first recording, not with the first page.
    loadAudioRecorder: async () =>
      new (await import("./platform/web/media/web_audio_recorder.ts")).WebAudioRecorder(fileSystem),
    // Animated stickers play frame by frame where the browser decodes images with WebCodecs; the
    // decoder arrives with the first sticker that animates.
    animatedImageDecoder: {
      open: async (bytes, type) =>
        new (
          await import("./platform/web/media/web_animated_image_decoder.ts")
        ).WebAnimatedImageDecoder().open(bytes, type),
    },
    ...fileAdapters,
    // Voice messages play in the browser's own audio element, from the app file their download
    // wrote; a file message is handed to the browser as a download, never opened in the app's
    // origin.
    audioPlayers: new WebAudioPlayers(fileAdapters?.localFileUrls ?? null),
    ...(fileSystem instanceof WebFileSystem ? webSaving(fileSystem) : {}),
    // No page may open the system settings from a browser: the shortcut after a refused photo
    // access does nothing there.
    appSettings: { openSettings: async () => undefined },
    // A chat video's full-screen page asks the browser for fullscreen on its element, where allowed.
    screenFullscreen: webScreenFullscreen,
    // The encoder arrives with the first photo that is prepared, not with the first page.
    imageEncoder: {
      encode: async (source, request) =>
        (await import("./platform/web/media/web_image_encoder.ts")).webImageEncoder.encode(source, request),
      measure: async (source) =>
        (await import("./platform/web/media/web_image_encoder.ts")).webImageEncoder.measure(source),
    },
  });
  // Video thumbnails (the posters of videos sent and received) are drawn by the browser's own
  // <video> and canvas from app files; the channel's side arrives with its first call.
  registerLazyMethodHandler(privateChatVideoThumbnailChannel, async (channels) => {
    const [{ installWebVideoThumbnailChannel }, { WebVideoFrameExtractor }] = await Promise.all([
      import("./platform/web/media/web_video_thumbnail_channel.ts"),
      import("./platform/web/media/web_video_frame_extractor.ts"),
    ]);
    installWebVideoThumbnailChannel({
      channels,
      channel: privateChatVideoThumbnailChannel,
      method: privateChatVideoThumbnailMethod,
      files: fileSystem,
      frames: new WebVideoFrameExtractor(),
      timeoutMs: privateChatVideoThumbnailTimeoutMs,
    });
  });
  // The file input stands for the system photo picker, so the gallery picker always finds one.
  registerLazyMethodHandler(galleryPickerChannel, async (channels) => {
    const { installWebGalleryPickerChannel } = await import(
      "./platform/web/files/web_gallery_picker_channel.ts"
    );
    installWebGalleryPickerChannel({
      channels,
      channel: galleryPickerChannel,
      availableMethod: galleryPhotoPickerAvailableMethod,
    });
  });
  // The public room chat's connection is loaded with the first screen that shows one.
  configurePublicChatDefaults({ connector: socketConnector, connectivity });
  PlayerMediaEngine.configure(new WebMediaPlayback());
  configureLivePlayerPorts({
    lifecycle,
    screen: webScreenFullscreen,
    messages: webFrameMessages,
    // Browsers offer no brightness control: the stand-in reports it unavailable.
    brightness: unavailableScreenBrightness,
    wakeLock: webScreenWakeLock,
  });
  // SVGA animations: each load downloads and parses in a worker of its own, so the parser and its
  // inflater never reach the page; the page only decodes the images. The cache empties after the
  // page has stayed hidden for a while.
  configureSvgaPorts({
    backgroundParser: new WorkerSvgaParser(
      () =>
        new Worker(new URL("./workers/svga_net_worker.ts", import.meta.url), {
          type: "module",
          name: "svga:net",
        }) as unknown as SvgaWorkerHandle,
    ),
    bitmapDecoder: webBitmapDecoder,
    lifecycle,
  });
  // The native HLS engine is the browser's own <video>, offered only where it plays HLS itself;
  // elsewhere its channel has no native side, and the first attempt finds that out. Its side's
  // code is fetched once the first screen has been drawn, or sooner when the player asks ahead
  // (its own code arrived, or a play answer names a native attempt), or by the channel's first call.
  if (browserPlaysHlsItself()) {
    configureLiveHlsChannelWarmUp(
      registerLazyMethodHandler(
        liveHlsChannel,
        async (channels) => {
          const { installWebLiveHls } = await import("./platform/web/media/web_live_hls_channel.ts");
          installWebLiveHls({ channel: liveHlsChannel, channels });
        },
        afterAppFirstScreen(),
      ),
    );
  }
  configureLiveWebPlayerOrigin(webPlayerOrigin());
  configureWebSiteBase(webSiteBase());
  // The overseas line probe reads the stream addresses cross-origin, straight from the lines.
  configureOverseasLineProbe({ transport: httpTransport });
  LiveRenderPreference.configure({ fileSystem });
  AppClientInfo.configure({ identity: new WebBrowserIdentity(), packageInfo: webPackageInfo });
  DureDivevApiClient.configure({
    transport: httpTransport,
    files: fileSystem,
    analytics: earlyAnalytics,
    deviceHeader: AppDeviceHeader.instance,
    diagnostics: { recordApiError: (...args) => earlyDiagnostics.recordApiError(...args) },
  });
  // The telemetry's code arrives once the first screen has been drawn (web_telemetry.ts); what is
  // asked of it before waits for it.
  earlyTelemetry.configure({
    api: DureDivevApiClient.instance,
    session: DureDivevSession.instance,
    storage: secureStorage,
    files: fileSystem,
    lifecycle,
    collectClientInfo: () => AppClientInfo.instance.collect(),
    // A room presence report carries the viewer's visitor-chat headers, a visitor's proof bound to
    // the report's telemetry session; the visitor chat's code arrives with the first report.
    presenceAccessHeaders: async (telemetrySession) =>
      (await import("./features/chat/guest/guest_im_presence.ts")).guestIMPresenceHeaders(telemetrySession),
    // A page view goes out once the screen just opened has drawn, not in the task that draws it.
    whenIdle: (send) => void new WebLayoutObservers().whenIdle(send, visitSendIdleLimitMs),
  });
  // The diagnostics sinks' code arrives once the first screen has been drawn (web_diagnostics.ts);
  // what is recorded before waits for them.
  earlyDiagnostics.configure({
    app: {
      fileSystem,
      transport: httpTransport,
      packageInfo: webPackageInfo,
      lifecycle,
      lifecycleNote: localStorageLifecycleNote("duredivev_diagnostics_lifecycle_v1"),
      memberToken: () => DureDivevSession.instance.readToken(),
      // Redacted by value in every report: the member tokens the session holds (the current one, as
      // renewed, and each saved account's) and the device tokens.
      secrets: () => [
        DureDivevSession.instance.token.value,
        ...DureDivevSession.instance.accounts.value.map((account) => account.token),
        ...DeviceAccessIdentity.instance.heldCredentials(),
      ],
      osVersion: runtimeOsVersion(navigator.userAgent),
    },
    player: {
      fileSystem,
      transport: httpTransport,
      packageInfo: webPackageInfo,
      deviceProfile: () => AndroidDeviceProfile.instance,
    },
  });
}

/** How long a page view's send waits at most for the page to be free. */
const visitSendIdleLimitMs = 2_000;

/** How long work held for the first screen waits at most, once drawn, for the page to be free. */
const firstScreenIdleLimitMs = 3_000;

/**
 * Resolves when the page is next free after the app's first screen drew its content (or after the
 * bounds, so a screen that never reports holds nothing for good).
 */
export function afterAppFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    appFirstScreen.afterDrawn(() => {
      if (typeof requestIdleCallback === "function") {
        requestIdleCallback(() => resolve(), { timeout: firstScreenIdleLimitMs });
      } else {
        setTimeout(resolve, 0);
      }
    }, firstScreenWaitLimitMs);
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

/**
 * A file message and a picture saved from the media viewer both leave as downloads, the saver
 * loaded with the first; the browser has no photo gallery of its own.
 */
function webSaving(files: WebFileSystem): { fileSaver: FileSaver; photoGallery: PhotoGallerySaver } {
  const fileSaver = lazyFileSaver(files);
  return { fileSaver, photoGallery: fileSaverPhotoGallery(files, fileSaver) };
}

/** Downloads of app files, the adapter loaded with the first. */
function lazyFileSaver(files: WebFileSystem): FileSaver {
  const saver = new RetryingLoad(() =>
    import("./platform/web/files/web_file_saver.ts").then((m) => new m.WebFileSaver(files)),
  );
  return { save: async (path, name) => (await saver.get()).save(path, name) };
}

/**
 * The database host, its code (and the worker's channel) loaded with the first open or file
 * operation, which only the chat's stores make. A host never loaded has nothing to close.
 */
export function lazyDatabaseHost(
  options: WebDatabaseHostOptions,
  load: () => Promise<typeof import("./platform/web/storage/web_database_host.ts")> = () =>
    import("./platform/web/storage/web_database_host.ts"),
): DatabaseHost {
  const host = new RetryingLoad<DatabaseHost>(() => load().then((m) => new m.WebDatabaseHost(options)));
  return {
    open: async (file, program) => (await host.get()).open(file, program),
    removeFile: async (file) => (await host.get()).removeFile(file),
    setFileAside: async (file, asideName) => (await host.get()).setFileAside(file, asideName),
    close: async () => {
      const started = host.started;
      if (started !== null) await (await started).close();
    },
  };
}

/**
 * The browser's WebSocket, its adapter loaded with the first connection (a failed load fails that
 * connection, and the next one tries again). A connection's own limit counts from then.
 */
export function lazyWebSocketConnector(
  load: () => Promise<typeof import("./platform/web/web_web_socket.ts")> = () =>
    import("./platform/web/web_web_socket.ts"),
): WebSocketConnector {
  const connector = new RetryingLoad(() => load().then((m) => m.createWebSocketConnector()));
  return async (options) => (await connector.get())(options);
}

/** The worker's digests, its adapter loaded with the first one. */
function lazyFileHasher(): FileHasher {
  const hasher = new RetryingLoad(() =>
    import("./platform/web/files/web_file_hasher.ts").then((m) => new m.WebFileHasher()),
  );
  return {
    sha256Hex: async (path) => (await hasher.get()).sha256Hex(path),
    md5AndSha256: async (bytes) => (await hasher.get()).md5AndSha256(bytes),
  };
}

/**
 * Registers `channel`'s side now with code that arrives at its first call (or once `installAfter`
 * settles, or the returned warm-up is called, if sooner): `install` registers the real handler on
 * the channels it is given (everything else they do goes to the app's own), and each call waits
 * for it. An install that fails fails that call, and the next call (or warm-up) tries again.
 */
function registerLazyMethodHandler(
  channel: string,
  install: (channels: PlatformChannels) => Promise<void>,
  installAfter?: Promise<void>,
): () => void {
  const channels = PlatformChannels.instance;
  const handler = new RetryingLoad<MethodHandler>(
    () =>
      new Promise<MethodHandler>((resolve, reject) => {
        const capturing = new Proxy(channels, {
          get(target, key) {
            if (key === "registerMethodHandler") {
              return (_name: string, real: MethodHandler) => {
                resolve(real);
                return () => undefined;
              };
            }
            const value: unknown = Reflect.get(target, key);
            return typeof value === "function" ? value.bind(target) : value;
          },
        });
        install(capturing).catch(reject);
      }),
  );
  channels.registerMethodHandler(channel, async (method, args) => (await handler.get())(method, args));
  void installAfter?.then(() => handler.get()).catch(() => undefined);
  return () => void handler.get().catch(() => undefined);
}

/** Whether the browser's own <video> plays HLS (Safari, Chrome on Android). */
function browserPlaysHlsItself(): boolean {
  try {
    return document.createElement("video").canPlayType("application/vnd.apple.mpegurl") !== "";
  } catch {
    return false;
  }
}

/** The file picker and the previews of local files, each loaded on first use. */
function lazyFileAdapters(files: WebFileSystem): { filePicker: FilePicker; localFileUrls: LocalFileUrls } {
  let picker: Promise<FilePicker> | null = null;
  let urls: Promise<LocalFileUrls> | null = null;
  return {
    filePicker: {
      pick: async (request) => {
        picker ??= import("./platform/web/files/web_file_picker.ts").then((m) => new m.WebFilePicker(files));
        return (await picker).pick(request);
      },
    },
    localFileUrls: {
      open: async (path) => {
        urls ??= import("./platform/web/files/web_local_file_urls.ts").then(
          (m) => new m.WebLocalFileUrls(files),
        );
        return (await urls).open(path);
      },
    },
  };
}
