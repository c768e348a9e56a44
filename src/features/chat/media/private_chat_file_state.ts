// A file message bubble's state: its download, the file it keeps, and when both must stop. A tap
// downloads the message's file into a temporary file, chunk by chunk, keeps it, and hands it to
// the user as a download; a later tap hands over the kept file again. A download starts only
// while the bubble's page is the current route, its panel is shown and the application is in
// front.
//
// `_cancel` raises the download generation (work finishing later changes nothing and is not
// kept), fires the pending abort once (the transfer stops), closes and forgets the client and
// clears the downloading flag. It runs when the application leaves the foreground, when the page
// stops being current, and before a new file or the bubble's end. `_clearDownloaded` forgets the
// kept file and deletes it in the background. A change of login (the session generation) does
// both and clears the error, so a file downloaded under one login is never handed over under
// another.

import { secureRandomHex } from "../../../platform/crypto/secure_random.ts";
import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import type { FileSaver } from "../../../platform/files/file_saver.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import { privateMediaUri } from "./requests/chat_image_authorization.ts";
import {
  type ChatMediaDownloadClient,
  chatFileDownloadFailedText,
  chatFileUnavailableText,
  openPrivateChatMedia,
  streamPrivateChatMedia,
} from "./requests/private_chat_media_download.ts";

/** What a file bubble downloads and keeps with. */
export interface ChatFileWork {
  readonly apiRoot: () => string;
  readonly token: () => string | null;
  readonly openClient: () => ChatMediaDownloadClient;
  readonly files: AppFileSystem;
  readonly saver: FileSaver;
  /** None where the platform reports no lifecycle: the application counts as in front. */
  readonly lifecycle: AppLifecycle | null;
  /** The member session's generation; it rises on every change of login. */
  readonly sessionGeneration: ValueListenable<number>;
}

export interface ChatFileMessage {
  readonly mediaPath: string;
  readonly name: string;
}

/** Where downloads wait: under the temporary directory, each under a random name of its own. */
const downloadsFolder = "chat-files";

class StaleDownload extends Error {}

export class PrivateChatFileState extends ChangeNotifier {
  readonly #work: ChatFileWork;
  #file: ChatFileMessage;
  #foreground: boolean;
  #visible = true;
  #downloadGeneration = 0;
  #pendingAbort: AbortController | null = null;
  #client: ChatMediaDownloadClient | null = null;
  #downloading = false;
  #downloaded: string | null = null;
  #errorText: string | null = null;
  #disposed = false;
  readonly #stops: Array<() => void> = [];

  constructor(work: ChatFileWork, file: ChatFileMessage) {
    super();
    this.#work = work;
    this.#file = file;
    const lifecycle = work.lifecycle;
    this.#foreground = lifecycle === null || lifecycle.state.value === "resumed";
    if (lifecycle !== null) {
      this.#stops.push(lifecycle.state.addListener(() => this.#lifecycleChanged(lifecycle.state.value)));
    }
    this.#stops.push(work.sessionGeneration.addListener(() => this._sessionChanged()));
  }

  get downloading(): boolean {
    return this.#downloading;
  }

  get downloaded(): string | null {
    return this.#downloaded;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  get downloadGeneration(): number {
    return this.#downloadGeneration;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  /** A tap: hands over the kept file, or downloads it while the bubble may. */
  tap(): void {
    if (this.#disposed || this.#downloading) return;
    const kept = this.#downloaded;
    if (kept !== null) {
      void this.#handOver(kept, this.#downloadGeneration);
      return;
    }
    if (!this.#foreground || !this.#visible) return;
    void this.#download();
  }

  /** Whether the bubble's page is the current route and its panel is shown. */
  setVisible(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    if (!visible) {
      this._cancel();
      this.notifyListeners();
    }
  }

  /** The bubble was given another file (path or name): nothing of the old one stays. */
  setFile(file: ChatFileMessage): void {
    if (file.mediaPath === this.#file.mediaPath && file.name === this.#file.name) return;
    this._cancel();
    this._clearDownloaded();
    this.#file = file;
    this.#errorText = null;
    this.notifyListeners();
  }

  _cancel(): void {
    this.#downloadGeneration += 1;
    const abort = this.#pendingAbort;
    this.#pendingAbort = null;
    if (abort !== null && !abort.signal.aborted) abort.abort();
    this.#client?.close();
    this.#client = null;
    this.#downloading = false;
  }

  _clearDownloaded(): void {
    const kept = this.#downloaded;
    this.#downloaded = null;
    if (kept !== null) this.#deleteQuietly(kept);
  }

  _sessionChanged(): void {
    this._cancel();
    this._clearDownloaded();
    this.#errorText = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const stop of this.#stops) stop();
    this._cancel();
    this._clearDownloaded();
    super.dispose();
  }

  #lifecycleChanged(state: AppLifecycleState): void {
    this.#foreground = state === "resumed";
    if (!this.#foreground) {
      this._cancel();
      this.notifyListeners();
    }
  }

  async #download(): Promise<void> {
    const apiRoot = this.#work.apiRoot();
    const { mediaPath } = this.#file;
    if (privateMediaUri(mediaPath, apiRoot) === null) {
      this.#errorText = chatFileUnavailableText;
      this.notifyListeners();
      return;
    }
    const generation = ++this.#downloadGeneration;
    const abort = new AbortController();
    const client = this.#work.openClient();
    this.#pendingAbort = abort;
    this.#client = client;
    this.#downloading = true;
    this.#errorText = null;
    this.notifyListeners();
    const current = () => generation === this.#downloadGeneration && !this.#disposed;
    let path: string | null = null;
    try {
      const response = await openPrivateChatMedia(
        client,
        apiRoot,
        mediaPath,
        this.#work.token(),
        abort.signal,
      );
      if (!current()) {
        response.cancel();
        throw new StaleDownload();
      }
      path = `${await this.#work.files.directory("temporary")}/${downloadsFolder}/${secureRandomHex(12)}.download`;
      const writer = await this.#work.files.openWrite(path);
      try {
        await streamPrivateChatMedia(response, async (chunk) => {
          if (!current()) throw new StaleDownload();
          await writer.write(chunk);
        });
        if (!current()) throw new StaleDownload();
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
    } catch {
      if (path !== null) this.#deleteQuietly(path);
      if (!current()) return;
      this.#finish(client);
      this.#errorText = chatFileDownloadFailedText;
      this.notifyListeners();
      return;
    }
    // Finished after its generation was raised: not kept.
    if (!current()) {
      this.#deleteQuietly(path);
      return;
    }
    this.#finish(client);
    this.#downloaded = path;
    this.notifyListeners();
    await this.#handOver(path, generation);
  }

  /** The download is over: its abort and client are forgotten, the indicator goes. */
  #finish(client: ChatMediaDownloadClient): void {
    this.#pendingAbort = null;
    client.close();
    if (this.#client === client) this.#client = null;
    this.#downloading = false;
  }

  async #handOver(path: string, generation: number): Promise<void> {
    try {
      await this.#work.saver.save(path, this.#file.name);
    } catch {
      if (generation !== this.#downloadGeneration || this.#downloaded !== path) return;
      // The kept file is gone: the next tap downloads it again.
      this.#downloaded = null;
      this.#errorText = chatFileDownloadFailedText;
      this.notifyListeners();
    }
  }

  #deleteQuietly(path: string): void {
    // Whether the deletion succeeds changes nothing for the bubble.
    this.#work.files.delete(path).catch(() => undefined);
  }
}
