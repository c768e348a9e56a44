// Where a pick of images runs: whether the view that asked is still shown, and the few pieces of
// screen a pick shows of its own (the notice of a missing native side, the photo access dialog, a
// snack bar and the progress dialog while images are read). The view lends these; the picker
// itself stays free of any view code.

export const galleryUpdateRequiredTitle = "请更新应用";
export const galleryUpdateRequiredText = "此版本需要安装新版应用后才能使用相册选择。";
export const galleryUpdateRequiredButton = "知道了";
export const galleryAccessTitle = "需要相册访问权限";
export const galleryAccessText = "允许访问照片后，可在相册中选择图片。也可以只从文件中选择本次需要的图片。";
export const galleryUnavailableTitle = "相册暂时无法打开";
export const galleryUnavailableText = "请稍后重新选择，或从文件中选择图片。";
export const galleryProgressText = "正在读取图片…";

/** What the photo access dialog answered; null for "取消" or a dismissal. */
export type GalleryAccessChoice = "settings" | "files" | null;

export interface GalleryPickerUi {
  /** The notice "请更新应用"; resolves once "知道了" closed it. */
  showUpdateRequired(): Promise<void>;
  /** The dialog with `title` and `text` and the buttons "取消", "去设置" and "从文件选择". */
  askPhotoAccess(title: string, text: string): Promise<GalleryAccessChoice>;
  showSnackBar(message: string): void;
  /**
   * Runs `work` under the progress dialog "正在读取图片…" (on the root navigator, closed by neither
   * a tap outside nor the back action), which goes when the work ends, also when it fails.
   */
  withProgress<T>(work: () => Promise<T>): Promise<T>;
}

export interface GalleryPickContext {
  /** The view that asked is still shown. */
  mounted(): boolean;
  readonly ui: GalleryPickerUi;
}

/** Where no view lends its dialogs: nothing is shown, the access dialog counts as cancelled. */
export const silentGalleryPickerUi: GalleryPickerUi = {
  showUpdateRequired: async () => undefined,
  askPhotoAccess: async () => null,
  showSnackBar: () => undefined,
  withProgress: (work) => work(),
};
