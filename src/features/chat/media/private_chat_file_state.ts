// A file message bubble's state: its download, the file it keeps, and when both must stop. A tap
// downloads the message's file into the temporary directory, chunk by chunk, keeps it, and hands
// it to the user; a later tap hands over the kept file again while it is still on disk. A tap
// counts only while the bubble's page is the current route, its panel is shown and the
// application is in front, and only one attempt runs at a time.
//
// Every attempt is bound to a generation: it stays current while the bubble lives, its
// generation is unchanged and the bubble is visible and in front, and it checks that after every
// wait. `_cancel` raises the generation (work finishing later changes nothing and is not kept),
// fires the pending abort once (the transfer stops), closes and forgets the client and clears the
// busy flag. It runs when the application leaves the foreground, when the page stops being
// current, and before another file or the bubble's end. `_clearDownloaded` forgets the kept file
// and deletes it in the background. A change of login (the session generation) does both and
// clears the error, so a file downloaded under one login is never handed over under another.
//
// Downloads wait under "chat-files/" in the temporary directory. Whatever an earlier run left
// there (a tab closed mid-download keeps its files) is deleted before the first download of a
// file system; later downloads of the same run leave each other's files alone.

import type { AppFileSystem } from "../../../platform/files/app_file_system.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../platform/foundation/value_notifier.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/lifecycle/app_lifecycle.ts";
import { privateMediaUri } from "./requests/chat_image_authorization.ts";
import {
  type ChatMediaDownloadClient,
  chatFileDownloadFailedText,
  chatFileUnavailableText,
  chatSignInFirstText,
  downloadPrivateChatFile,
  PrivateChatFileDownloadError,
} from "./requests/private_chat_media_download.ts";

/** The three outside operations of a file bubble, replaceable as a whole. */
export interface PrivateChatFileIO {
  /** The member's token once pending session changes have settled; null when signed out. */
  readToken(): Promise<string | null>;
  /** A fresh device-credential client for one download; closing it aborts what it still has. */
  createClient(): ChatMediaDownloadClient;
  /** Hands the app file at `path` to the user under `name`; `mimeType` is what the message declares. */
  open(path: string, name: string, mimeType: string): Promise<void>;
}

/** What a file bubble downloads and keeps with. */
export interface ChatFileWork {
  readonly apiRoot: () => string;
  readonly io: PrivateChatFileIO;
  readonly files: AppFileSystem;
  /** None where the platform reports no lifecycle: the application counts as in front. */
  readonly lifecycle: AppLifecycle | null;
  /** The member session's generation; it rises on every change of login. */
  readonly sessionGeneration: ValueListenable<number>;
}

/** The message fields a file bubble shows and downloads. */
export interface ChatFileMessage {
  /** The message's media path. */
  readonly content: string;
  readonly fileName: string;
  /** The size the message declares, in bytes. */
  readonly fileSize: number;
  /** The MIME type the message declares; possibly empty. */
  readonly fileMime: string;
}

/** Under the temporary directory: every downloaded chat file lives here. */
export const chatFilesFolder = "chat-files";

const keptNamePattern = /[A-Za-z0-9_.()\-\u4e00-\u9fff]/;

/**
 * The file name as this device stores and shows it: every UTF-16 unit other than ASCII letters,
 * digits, "_", ".", "(", ")", "-" and the common CJK ideographs becomes "_", so no separator,
 * control character or lookalike reaches a path or the screen; nothing left gives "聊天文件".
 */
export function _safeName(fileName: string): string {
  let safe = "";
  for (let i = 0; i < fileName.length; i++) {
    const unit = fileName[i]!;
    safe += keptNamePattern.test(unit) ? unit : "_";
  }
  return safe === "" ? "聊天文件" : safe;
}

/** A size in B below 1 KiB, else KB below 1 MiB, else MB, one decimal above bytes. */
export function _sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

// A browser's clock has whole milliseconds; the counter keeps two names of one millisecond apart
// while the number still reads as the time in microseconds.
let microsCounter = 0;
function nowMicros(): number {
  const micros = Date.now() * 1000 + (microsCounter % 1000);
  microsCounter += 1;
  return micros;
}

const sweeps = new WeakMap<AppFileSystem, Promise<void>>();

/** Deletes what earlier runs left in the downloads folder, once per file system. */
function sweepEarlierRuns(files: AppFileSystem, folder: string): Promise<void> {
  let sweep = sweeps.get(files);
  if (sweep === undefined) {
    sweep = (async () => {
      const entries = await files.list(folder).catch(() => []);
      await Promise.all(
        entries.map((entry) =>
          files.delete(`${folder}/${entry.name}`, { recursive: true }).catch(() => undefined),
        ),
      );
    })();
    sweeps.set(files, sweep);
  }
  return sweep;
}

export class PrivateChatFileState extends ChangeNotifier {
  readonly #work: ChatFileWork;
  #file: ChatFileMessage;
  #resumed: boolean;
  #visible = true;
  #generation = 0;
  #abort: AbortController | null = null;
  #client: ChatMediaDownloadClient | null = null;
  #busy = false;
  #downloaded: string | null = null;
  #errorText: string | null = null;
  #disposed = false;
  readonly #stops: Array<() => void> = [];

  constructor(work: ChatFileWork, file: ChatFileMessage) {
    super();
    this.#work = work;
    this.#file = file;
    const lifecycle = work.lifecycle;
    this.#resumed = lifecycle === null || lifecycle.state.value === "resumed";
    if (lifecycle !== null) {
      this.#stops.push(lifecycle.state.addListener(() => this.#lifecycleChanged(lifecycle.state.value)));
    }
    this.#stops.push(work.sessionGeneration.addListener(() => this._sessionChanged()));
  }

  /** A download or hand-over is under way. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The file this bubble downloaded and keeps; null before, or once it was forgotten. */
  get downloaded(): string | null {
    return this.#downloaded;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  get generation(): number {
    return this.#generation;
  }

  get resumed(): boolean {
    return this.#resumed;
  }

  get safeName(): string {
    return _safeName(this.#file.fileName);
  }

  get sizeLabel(): string {
    return _sizeLabel(this.#file.fileSize);
  }

  /** A tap: hands over the kept file, or downloads it. */
  tap(): void {
    if (this.#disposed || this.#busy || !this.#visible || !this.#resumed) return;
    void this._downloadAndOpen();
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

  /**
   * The bubble shows the message as it is now: another path, name or type leaves nothing of the
   * old file (a different file may have the same path); a new size only changes the label.
   */
  setFile(file: ChatFileMessage): void {
    const old = this.#file;
    if (
      file.content === old.content &&
      file.fileName === old.fileName &&
      file.fileMime === old.fileMime &&
      file.fileSize === old.fileSize
    ) {
      return;
    }
    this.#file = file;
    if (file.content !== old.content || file.fileName !== old.fileName || file.fileMime !== old.fileMime) {
      this._cancel();
      this._clearDownloaded();
      this.#errorText = null;
    }
    this.notifyListeners();
  }

  _cancel(): void {
    this.#generation += 1;
    const abort = this.#abort;
    this.#abort = null;
    if (abort !== null && !abort.signal.aborted) abort.abort();
    this.#client?.close();
    this.#client = null;
    this.#busy = false;
  }

  _clearDownloaded(): void {
    const kept = this.#downloaded;
    this.#downloaded = null;
    if (kept !== null) this.#deleteQuietly(kept);
  }

  _sessionChanged(): void {
    this._cancel();
    this._clearDownloaded();
    if (!this.#disposed) {
      this.#errorText = null;
      this.notifyListeners();
    }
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
    this.#resumed = state === "resumed";
    if (!this.#resumed) {
      this._cancel();
      this.notifyListeners();
    }
  }

  async _downloadAndOpen(): Promise<void> {
    const generation = ++this.#generation;
    const isCurrent = () =>
      !this.#disposed && this.#generation === generation && this.#visible && this.#resumed;
    const work = this.#work;
    const { content, fileName, fileMime } = this.#file;
    const apiRoot = work.apiRoot();
    if (privateMediaUri(content, apiRoot) === null) {
      this.#errorText = chatFileUnavailableText;
      this.notifyListeners();
      return;
    }
    this.#busy = true;
    this.#errorText = null;
    const abort = new AbortController();
    this.#abort = abort;
    this.notifyListeners();
    const name = _safeName(fileName);
    let client: ChatMediaDownloadClient | null = null;
    // The file this attempt wrote that is not yet the kept one: deleted unless it becomes it.
    let target: string | null = null;
    let kept = false;
    try {
      const earlier = this.#downloaded;
      if (earlier !== null) {
        if (await work.files.exists(earlier)) {
          if (isCurrent()) await work.io.open(earlier, name, fileMime);
          return;
        }
        // Gone meanwhile (cleared storage): downloaded again below.
        if (this.#downloaded === earlier) this.#downloaded = null;
      }
      if (!isCurrent()) return;
      const token = await work.io.readToken();
      if (!isCurrent()) return;
      if (token === null || token === "") throw new PrivateChatFileDownloadError(chatSignInFirstText);
      const folder = `${await work.files.directory("temporary")}/${chatFilesFolder}`;
      if (!isCurrent()) return;
      await sweepEarlierRuns(work.files, folder);
      if (!isCurrent()) return;
      client = work.io.createClient();
      this.#client = client;
      target = `${folder}/im-${nowMicros()}-${name}`;
      await downloadPrivateChatFile(client, { files: work.files, path: target }, apiRoot, content, token, {
        abortTrigger: abort.signal,
        isCurrent,
      });
      if (!isCurrent()) return;
      this.#downloaded = target;
      this.notifyListeners();
      await work.io.open(target, name, fileMime);
      kept = true;
    } catch {
      if (isCurrent()) this.#errorText = chatFileDownloadFailedText;
    } finally {
      if (target !== null && !kept) {
        if (this.#downloaded === target) this.#downloaded = null;
        this.#deleteQuietly(target);
      }
      client?.close();
      if (isCurrent()) {
        if (this.#client === client) this.#client = null;
        this.#abort = null;
        this.#busy = false;
        this.notifyListeners();
      }
    }
  }

  #deleteQuietly(path: string): void {
    // Whether the deletion succeeds changes nothing for the bubble.
    this.#work.files.delete(path).catch(() => undefined);
  }
}
