// What the upload dialog of a new sticker does: it sends the picked image, waits while the server
// processes it (a status request every 750 ms, at most 40 of them, about 30 s) and adds the
// finished upload to the member's collection.
//
// Both request ids are made once per dialog and reused by every retry, and an upload id once
// known is never uploaded again: a retry asks for that upload's status instead. So a retry neither
// uploads twice nor adds the sticker twice.
//
// The dialog belongs to the member and the login it was opened under. A socket reconnect raises
// the member-scope revision but changes neither, and the dialog goes on with the picked image; a
// request caught by it fails like any other and "重试" resumes it with the same ids. Another
// login, a logout or another member cancels the running attempt and closes the dialog silently.

import { UploadCancelledException, UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { delay } from "../../../platform/foundation/cancellable_timer.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ChatStickerAccount } from "./chat_sticker_account.ts";
import { stickerAlreadyCollectedText, stickerCollectedText } from "./chat_sticker_feedback.ts";
import { chatStickerErrorText } from "./chat_sticker_library.ts";
import { newStickerRequestId } from "./chat_sticker_models.ts";
import type { ChatStickerRepository, ChatStickerUploadStatus } from "./chat_sticker_repository.ts";

export const stickerUploadPollLimit = 40;
export const stickerUploadPollIntervalMs = 750;
export const stickerStillProcessingMessage = "仍在处理，请稍后重试";
export const stickerProcessingFailedMessage = "图片处理失败，请更换图片";

/** The picked image, copied into the app's files. */
export interface ChatStickerUploadFile {
  /** The app path of the copy. */
  readonly path: string;
  /** The name the device gave it. */
  readonly name: string;
  readonly size: number;
}

export type ChatStickerUploadRepository = Pick<ChatStickerRepository, "upload" | "uploadStatus" | "collect">;

export interface ChatStickerUploadServices {
  readonly repository: ChatStickerUploadRepository;
  readonly scope: Pick<MemberCacheScope, "isLoggedIn" | "sessionEpoch" | "knownMemberId" | "addListener">;
}

export class StickerUploadDialogController extends ChangeNotifier {
  readonly file: ChatStickerUploadFile;
  readonly uploadRequestId = newStickerRequestId();
  readonly collectRequestId = newStickerRequestId();
  readonly #repository: ChatStickerUploadRepository;
  readonly #account: ChatStickerAccount;
  readonly #close: (result: string | null) => void;
  readonly #stopListening: () => void;

  #cancelToken: UploadCancelToken | null = null;
  #uploadId: string | null = null;
  #error: string | null = null;
  #busy = false;
  #progress = 0;
  /** Still shown: neither closed nor disposed. */
  #shown = true;

  /** `close` takes the dialog away with the text to show, or with none. */
  constructor(
    file: ChatStickerUploadFile,
    services: ChatStickerUploadServices,
    close: (result: string | null) => void,
  ) {
    super();
    this.file = file;
    this.#repository = services.repository;
    this.#account = new ChatStickerAccount(services.scope);
    this.#close = close;
    this.#stopListening = services.scope.addListener(() => {
      if (this.#shown && !this.#account.same) this.#finish(null);
    });
  }

  get uploadId(): string | null {
    return this.#uploadId;
  }

  get error(): string | null {
    return this.#error;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The share of the file sent, 0 to 1. */
  get progress(): number {
    return this.#progress;
  }

  get isGif(): boolean {
    return this.file.name.toLowerCase().endsWith(".gif");
  }

  /** Still shown and still the member and login it was opened under. */
  get current(): boolean {
    return this.#shown && this.#account.same;
  }

  /** Closes without a result, stopping the running attempt. */
  cancel(): void {
    if (this.#shown) this.#finish(null);
  }

  async submit(): Promise<void> {
    if (this.#busy || !this.current) return;
    const token = new UploadCancelToken();
    this.#cancelToken = token;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    const going = () => this.current && !token.isCancelled;
    try {
      let status: ChatStickerUploadStatus;
      const known = this.#uploadId;
      if (known === null) {
        status = await this.#repository.upload(this.file.path, this.uploadRequestId, {
          cancelToken: token,
          onProgress: (fraction) => {
            if (!this.current) return;
            this.#progress = fraction;
            this.notifyListeners();
          },
        });
      } else {
        status = await this.#repository.uploadStatus(known);
      }
      if (!going()) return;
      this.#uploadId = status.uploadId;
      let polls = 0;
      while (status.status === "processing" && polls < stickerUploadPollLimit) {
        await delay(stickerUploadPollIntervalMs);
        if (!going()) return;
        polls += 1;
        status = await this.#repository.uploadStatus(this.#uploadId);
        if (!going()) return;
      }
      if (status.status !== "ready") {
        throw new StateError(
          status.error !== ""
            ? status.error
            : status.status === "processing"
              ? stickerStillProcessingMessage
              : stickerProcessingFailedMessage,
        );
      }
      const already = await this.#repository.collect(this.collectRequestId, { uploadId: this.#uploadId });
      if (!going()) return;
      this.#finish(already ? stickerAlreadyCollectedText : stickerCollectedText);
    } catch (error) {
      if (!(error instanceof UploadCancelledException) && !token.isCancelled && this.current) {
        this.#error = chatStickerErrorText(error);
      }
    } finally {
      if (this.#cancelToken === token) this.#cancelToken = null;
      if (this.current) {
        this.#busy = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    if (this.#shown) {
      this.#shown = false;
      this.#cancelToken?.cancel();
    }
    this.#stopListening();
    super.dispose();
  }

  #finish(result: string | null): void {
    this.#shown = false;
    this.#cancelToken?.cancel();
    this.#close(result);
  }
}
