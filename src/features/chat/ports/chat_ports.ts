// The adapters the chat services are built over, handed over once by the composition root. This
// module holds nothing else and imports only types, so the entry point can give them without
// loading the chat services themselves: those arrive with the first page that chats. Each service
// takes these when it was not configured with ports of its own (tests give their own).
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import type { FileHasher } from "../../../platform/files/file_hasher.ts";
import type { FilePicker } from "../../../platform/files/file_picker.ts";
import type { FileSaver } from "../../../platform/files/file_saver.ts";
import type { LocalFileUrls } from "../../../platform/files/local_file_urls.ts";
import type { PhotoGallerySaver } from "../../../platform/files/photo_gallery_saver.ts";
import type { AnimatedImageDecoder } from "../../../platform/images/animated_image_decoder.ts";
import type { ImageBytesDecoder } from "../../../platform/images/image_bytes_decoder.ts";
import type { ImageEncoder } from "../../../platform/images/image_encoder.ts";
import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { AudioPlayers } from "../../../platform/media/audio_player.ts";
import type { AudioRecorder } from "../../../platform/media/audio_recorder.ts";
import type { DatabaseHost } from "../../../platform/sqlite/database_program.ts";
import type { SecureStorage } from "../../../platform/storage/secure_storage.ts";
import type { ScreenFullscreen } from "../../../platform/views/screen_fullscreen.ts";

export interface ChatPorts {
  /** Where the chat databases' programs run: the database worker in the browser. */
  readonly databases: DatabaseHost;
  /**
   * Temporary copies (video posters, attachment copies), the files of just-sent media and the
   * private image and video disk caches.
   */
  readonly fileSystem: AppFileSystem;
  /** The application's lifecycle: a write waiting to retry goes again when the app returns. */
  readonly lifecycle: AppLifecycle;
  /** The app's secure key-value storage: composer drafts are kept there. */
  readonly secureStorage: SecureStorage;
  /**
   * Loads a microphone recorder for voice messages (its code arrives with the first recording);
   * none where audio cannot be recorded.
   */
  readonly loadAudioRecorder?: () => Promise<AudioRecorder>;
  /** Plays animated stickers frame by frame; none where images cannot be decoded so. */
  readonly animatedImageDecoder?: AnimatedImageDecoder;
  /** Private chat images, fetched as bytes, are shown through the URLs this makes. */
  readonly imageDecoder?: ImageBytesDecoder;
  /** Attachments picked from the device; none where nothing can be picked. */
  readonly filePicker?: FilePicker;
  /** Photos re-encoded for the chosen quality; none where pictures cannot be decoded. */
  readonly imageEncoder?: ImageEncoder;
  /** Previews of local files (uploads on their way). */
  readonly localFileUrls?: LocalFileUrls;
  /** Digests of large bytes off the page's thread (the private image cache's checksums). */
  readonly fileHasher?: FileHasher;
  /** Voice messages play through these; none where nothing can be played. */
  readonly audioPlayers?: AudioPlayers;
  /** A downloaded file message is handed to the user through this; none where files cannot be saved. */
  readonly fileSaver?: FileSaver;
  /** The media viewer's "保存到相册" saves through this; none where nothing can be saved. */
  readonly photoGallery?: PhotoGallerySaver;
  /** Opens the app's page in the system settings (after a refused photo access); none where there is none. */
  readonly appSettings?: ChatAppSettings;
  /** A chat video's full-screen page asks the screen for fullscreen through this; none where it cannot. */
  readonly screenFullscreen?: ScreenFullscreen;
}

/** The app's page in the system settings. */
export interface ChatAppSettings {
  openSettings(): Promise<void>;
}

let ports: ChatPorts | null = null;

/** Called once by the composition root, before any chat service is first used. */
export function configureChatPorts(given: ChatPorts): void {
  ports = given;
}

/** The ports the composition root gave; null before (and in tests that give their own). */
export function chatPorts(): ChatPorts | null {
  return ports;
}
