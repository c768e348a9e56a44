// The pieces of screen a pick of images shows, over the app's one navigator: the notice of a
// missing native side, the photo access dialog, the snack bar of too many documents and the
// progress dialog while images are read. A screen that picks hands `galleryPickContext` to the
// picker with its navigator, its snack bars and how it tells that it is still shown.

import "./gallery_picker_dialogs.css";
import { AppDialog } from "../../../../core/widgets/app_dialog.tsx";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../../platform/navigation/app_popups.tsx";
import { DialogRoute } from "../../../../platform/navigation/app_route.ts";
import type { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import {
  type GalleryAccessChoice,
  type GalleryPickContext,
  type GalleryPickerUi,
  galleryProgressText,
  galleryUpdateRequiredButton,
  galleryUpdateRequiredText,
  galleryUpdateRequiredTitle,
  silentGalleryPickerUi,
} from "./gallery_pick_context.ts";

function dialogButton(key: string, label: string, onClick: () => void) {
  return (
    <button
      key={key}
      type="button"
      className="gallery-dialog__button"
      data-key={`gallery-${key}`}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * The pick's dialogs on `navigator`; given as a function, the navigator the view has at each call,
 * and nothing is shown while it has none.
 */
export function galleryPickerUi(
  navigator: AppNavigator | (() => AppNavigator | null),
  snackBars: SnackBarController | null,
): GalleryPickerUi {
  if (typeof navigator === "function") {
    const ui = () => {
      const current = navigator();
      return current === null ? silentGalleryPickerUi : galleryPickerUi(current, snackBars);
    };
    return {
      showUpdateRequired: () => ui().showUpdateRequired(),
      askPhotoAccess: (title, text) => ui().askPhotoAccess(title, text),
      showSnackBar: (message) => ui().showSnackBar(message),
      withProgress: (work) => ui().withProgress(work),
    };
  }
  return {
    async showUpdateRequired() {
      await showAppDialog<void>(navigator, {
        name: "gallery-update-required",
        builder: (close) => (
          <AppDialog
            title={galleryUpdateRequiredTitle}
            content={galleryUpdateRequiredText}
            actions={[dialogButton("update-ok", galleryUpdateRequiredButton, () => close())]}
          />
        ),
      });
    },
    async askPhotoAccess(title, text) {
      const choice = await showAppDialog<GalleryAccessChoice>(navigator, {
        name: "gallery-photo-access",
        builder: (close) => (
          <AppDialog
            title={title}
            content={text}
            actions={[
              dialogButton("access-cancel", "取消", () => close(null)),
              dialogButton("access-settings", "去设置", () => close("settings")),
              dialogButton("access-files", "从文件选择", () => close("files")),
            ]}
          />
        ),
      });
      return choice ?? null;
    },
    showSnackBar(message) {
      snackBars?.show({ message });
    },
    async withProgress(work) {
      // Neither a tap outside nor the back action closes it: it goes when the work is done.
      const route = new DialogRoute<void>({
        name: "gallery-progress",
        barrierDismissible: false,
        onWillPop: () => false,
        builder: () => (
          <div className="gallery-progress" data-key="gallery-progress">
            <span className="gallery-progress__spinner" role="progressbar" aria-label={galleryProgressText} />
            <span>{galleryProgressText}</span>
          </div>
        ),
      });
      void navigator.push(route);
      try {
        return await work();
      } finally {
        if (route.isActive) navigator.removeRoute(route);
      }
    },
  };
}

/** Where a screen's pick runs: its navigator and snack bars, and whether it is still shown. */
export function galleryPickContext(
  navigator: AppNavigator,
  snackBars: SnackBarController | null,
  mounted: () => boolean,
): GalleryPickContext {
  return { mounted, ui: galleryPickerUi(navigator, snackBars) };
}
