// The dialog that uploads one picked image as a new sticker: a preview of the file, the upload's
// progress, then "正在处理" while the server processes it, and the last failure with "重试". Its
// model is owned by the dialog's route, so the route leaving (the back button included) cancels a
// running attempt; a tap outside does not close it.

import "./chat_sticker_management.css";
import { useEffect, useState } from "react";
import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import type { LocalFileUrls } from "../../../platform/files/local_file_urls.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import { usePageController } from "../../../platform/navigation/route_context.ts";
import {
  type ChatStickerUploadFile,
  type ChatStickerUploadServices,
  StickerUploadDialogController,
} from "./chat_sticker_upload_dialog_controller.ts";

/**
 * Doubles as the label of the submit button while no error is shown; after a failure that button
 * reads "重试" instead.
 */
export const stickerUploadTitle = "添加到表情";
export const stickerNoPreviewText = "无法预览该图片";

export interface StickerUploadDialogProps {
  readonly file: ChatStickerUploadFile;
  readonly services: ChatStickerUploadServices;
  /** Previews of local files; none where they cannot be shown. */
  readonly fileUrls: LocalFileUrls | null;
  /**
   * Takes the text to show after success, or null to leave without a result.
   */
  readonly close: (result: string | null) => void;
}

export function StickerUploadDialog({ file, services, fileUrls, close }: StickerUploadDialogProps) {
  const dialog = usePageController(
    () => new StickerUploadDialogController(file, services, close),
    "sticker-upload-dialog",
  );
  // The next line reads plain fields of the controller, so without this subscription the bar, the
  // error and the buttons would stay as they were first drawn.
  useListenable(dialog);
  // While busy, a progress below 1 draws a measured bar (0.456 reads "上传中 46%"); at exactly 1 the
  // bar loses its value and turns indeterminate, because the server's processing reports no share.
  const { busy, progress, error } = dialog;
  return (
    <AppDialog
      title={stickerUploadTitle}
      content={
        <div className="chat-sticker-upload" data-key="sticker-upload-dialog">
          <FilePreview path={file.path} fileUrls={fileUrls} />
          {dialog.isGif ? <div className="chat-sticker-upload__note">GIF 动图</div> : null}
          {busy ? (
            progress < 1 ? (
              <div className="chat-sticker-upload__status">
                <progress value={progress} max={1} aria-label="上传进度" />
                <span>{`上传中 ${Math.round(progress * 100)}%`}</span>
              </div>
            ) : (
              <div className="chat-sticker-upload__status">
                <progress aria-label="正在处理" />
                <span>正在处理</span>
              </div>
            )
          ) : null}
          {error !== null ? (
            <div className="chat-sticker-upload__error" role="alert">
              {error}
            </div>
          ) : null}
        </div>
      }
      actions={[
        <button key="cancel" type="button" className="chat-sticker-button" onClick={() => dialog.cancel()}>
          取消
        </button>,
        <button
          key="submit"
          type="button"
          className="chat-sticker-button chat-sticker-button--filled"
          disabled={busy}
          onClick={() => void dialog.submit()}
        >
          {error !== null ? "重试" : stickerUploadTitle}
        </button>,
      ]}
    />
  );
}

/**
 * `url` has three states: undefined while the file is being opened, null when there is no preview,
 * and a string to show. An image that fails to decode sets `broken`, which leads to the same note
 * as null.
 */
function FilePreview({ path, fileUrls }: { path: string; fileUrls: LocalFileUrls | null }) {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (fileUrls === null) {
      setUrl(null);
      return;
    }
    // Belongs to this run of the effect, so an answer for an earlier path cannot overwrite the
    // preview of a later one.
    let live = true;
    let release: (() => void) | null = null;
    fileUrls.open(path).then(
      (opened) => {
        // The cleanup has already run and found `release` still null, so a URL that opens this
        // late has to be released here or it would stay held.
        if (!live) {
          opened?.release();
          return;
        }
        release = opened?.release ?? null;
        setUrl(opened?.url ?? null);
      },
      () => {
        // A failed open ends like a missing preview; the upload itself does not depend on it.
        if (live) setUrl(null);
      },
    );
    // Runs when the path or `fileUrls` changes and on unmount. It releases a URL that is already
    // open and leaves a pending one to the `live` check above.
    return () => {
      live = false;
      release?.();
    };
  }, [path, fileUrls]);
  // An empty box while the answer is pending keeps the "no preview" note from flashing up first.
  if (url === undefined) return <div className="chat-sticker-upload__preview" />;
  return (
    <div className="chat-sticker-upload__preview">
      {url === null || broken ? (
        <span className="chat-sticker-upload__note">{stickerNoPreviewText}</span>
      ) : (
        <img src={url} alt="所选图片" decoding="async" onError={() => setBroken(true)} />
      )}
    </div>
  );
}

/** Shows the dialog; the text to show once the sticker was added, none when it was not. */
export async function showStickerUploadDialog(
  navigator: AppNavigator,
  file: ChatStickerUploadFile,
  services: ChatStickerUploadServices,
  fileUrls: LocalFileUrls | null,
): Promise<string | null> {
  const result = await showAppDialog<string>(navigator, {
    name: "sticker-upload-dialog",
    barrierDismissible: false,
    // The dialog's null becomes undefined for the navigator's `close`, and the return below turns
    // a missing result back into null, so callers test for one value.
    builder: (close) => (
      <StickerUploadDialog
        file={file}
        services={services}
        fileUrls={fileUrls}
        close={(text) => close(text ?? undefined)}
      />
    ),
  });
  return result ?? null;
}
