// The card of the work identity page that edits a promotion member's automatic welcome messages:
// the switch, up to ten text and image items, formatting of a text's selection, image uploads
// with their previews, and the save. The card owns its editor (guest_im_welcome_editor.ts) unless
// a test lends one, starts it when shown and ends it when gone.
//
// A format button reads the content field's selection at the moment it is pressed; pressing it
// must not take the focus (and so the selection) from the field first, so its mousedown is
// cancelled.

import { type ReactElement, useContext, useEffect, useRef, useState } from "react";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { sniffImageType } from "../../../../platform/images/animated_image_decoder.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../../../platform/images/image_bytes_decoder.ts";
import { NavigatorContext, RootNavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { GalleryImagePicker } from "../../media/picking/gallery_image_picker.ts";
import { galleryPickerUi } from "../../media/picking/gallery_picker_dialogs.tsx";
import { chatPorts } from "../../ports/chat_ports.ts";
import { GuestIMRichText } from "../../views/guest_im_rich_text.tsx";
import { guestIMImageRetryText, guestIMImageUndecodableText } from "../guest_im_page_texts.ts";
import {
  type _WelcomeDraft,
  type GuestIMWelcomeFormat,
  guestIMWelcomeEnableText,
  guestIMWelcomeExplanationText,
  guestIMWelcomeMaxItems,
  guestIMWelcomeSaveText,
  guestIMWelcomeSavingText,
} from "./guest_im_welcome_draft.ts";
import { GuestIMWelcomeEditor } from "./guest_im_welcome_editor.ts";
import { showGuestIMWelcomeLinkDialog } from "./guest_im_welcome_link_dialog.tsx";
import "./guest_im_welcome_settings.css";

export const guestIMWelcomeSettingsTitle = "自动私信欢迎语";
export const guestIMWelcomeReloadText = "重新加载";
export const guestIMWelcomeImageHint = "JPG、PNG、GIF、WebP，单张不超过 5MB";
/** The preview's drawn height in CSS pixels. */
export const guestIMWelcomePreviewHeight = 160;
/** Decoded pixel width of a preview: the card's width at twice the density. */
const previewDecodeWidth = 720;

export interface GuestIMWelcomeSettingsProps {
  /** For tests; the card makes its own unless given. */
  readonly editor?: GuestIMWelcomeEditor;
  /** The gallery picker unless given. */
  readonly pickImage?: () => Promise<PickedFile | null>;
  /** The link dialog unless given. */
  readonly askLink?: () => Promise<string | null>;
  /** The preview's decoder; the app's unless given (none: nothing can be shown). */
  readonly decoder?: ImageBytesDecoder | null;
}

/**
 * The buttons appear in this order. "link" is kept beside the real formats because press sends it
 * to editor.link, which has to ask for an address first, while the others go straight to
 * editor.format.
 */
const formats: ReadonlyArray<readonly [GuestIMWelcomeFormat | "link", string]> = [
  ["bold", "加粗"],
  ["italic", "斜体"],
  ["underline", "下划线"],
  ["link", "链接"],
  ["clear", "清除格式"],
];

/** The editor lent by the props, else one of the card's own for as long as it is shown. */
function useWelcomeEditor(lent: GuestIMWelcomeEditor | undefined): GuestIMWelcomeEditor | null {
  // Stays null until the effect below has run, so without a lent editor the first render has
  // nothing to edit and the card shows its spinner.
  const [own, setOwn] = useState<GuestIMWelcomeEditor | null>(null);
  useEffect(() => {
    // A lent editor is started but no cleanup is returned, so it outlives the card and ending it
    // is left to whoever lent it.
    if (lent !== undefined) {
      lent.start();
      return;
    }
    // Made here rather than during render, so a mount that is undone at once ends what it made.
    const made = new GuestIMWelcomeEditor();
    setOwn(made);
    made.start();
    return () => {
      // Runs when the card goes away and also when a lent editor takes over. Clearing the state
      // together with the dispose keeps a later render from picking up an editor that has already
      // ended.
      made.dispose();
      setOwn(null);
    };
  }, [lent]);
  // The lent editor wins at once, without waiting for an effect. If it is withdrawn, own is still
  // null in that render, so the spinner returns until the effect has made a new editor.
  return lent ?? own;
}

/**
 * The title and explanation are drawn in any case. The body is mounted once an editor exists,
 * which lets EditorBody subscribe to it unconditionally, as hooks must not be skipped between
 * renders.
 */
export function GuestIMWelcomeSettings(props: GuestIMWelcomeSettingsProps = {}) {
  const editor = useWelcomeEditor(props.editor);
  return (
    <section className="guest-im-welcome" aria-label={guestIMWelcomeSettingsTitle}>
      <h2 className="guest-im-welcome__title">{guestIMWelcomeSettingsTitle}</h2>
      <p className="guest-im-welcome__explanation">{guestIMWelcomeExplanationText}</p>
      {editor === null ? <Spinner /> : <EditorBody editor={editor} props={props} />}
    </section>
  );
}

function Spinner() {
  return (
    <div className="guest-im-welcome__center">
      <span className="guest-im-welcome__spinner" role="progressbar" aria-label="正在加载" />
    </div>
  );
}

interface BodyProps {
  readonly editor: GuestIMWelcomeEditor;
  readonly props: GuestIMWelcomeSettingsProps;
}

/**
 * Keeps no copy of the editor's state: useListenable redraws the body when the editor notifies,
 * and flags and items are then read afresh. A change inside the editor that does not notify would
 * therefore stay invisible until something else causes a render.
 */
function EditorBody({ editor, props }: BodyProps) {
  useListenable(editor);
  const root = useContext(RootNavigatorContext);
  const nearest = useContext(NavigatorContext);
  const snackBars = useContext(SnackBarContext);
  // Tells a picker that is still open whether the card is there. It is set in the effect and not
  // by the initial value, so a mount that is undone and repeated ends up true again.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Rewritten on each render so that the functions in actions, which are made once, still reach
  // the present navigator and snack bars. The nearest navigator is preferred, then the root one;
  // without either the value is null.
  const latest = useRef({ navigator: nearest ?? root, snackBars });
  latest.current = { navigator: nearest ?? root, snackBars };
  // React keeps the object of the first render and drops the later ones, so both functions keep
  // their identity. For that reason they must not close over props or context values directly, but
  // read them through latest.
  const actions = useRef({
    askLink: async (): Promise<string | null> => {
      const navigator = latest.current.navigator;
      return navigator === null ? null : showGuestIMWelcomeLinkDialog(navigator);
    },
    pickImage: async (): Promise<PickedFile | null> => {
      const navigator = latest.current.navigator;
      if (navigator === null) return null;
      // No size or quality is asked: a welcome image is sent as the member picked it.
      return new GalleryImagePicker().pickImage({
        // Passed as a function, not as a value, because the member may leave the page while the
        // gallery is open; the picker can then ask at the moment it needs to know.
        mounted: () => shown.current,
        ui: galleryPickerUi(navigator, latest.current.snackBars),
      });
    },
  }).current;
  const askLink = props.askLink ?? actions.askLink;
  const pickImage = props.pickImage ?? actions.pickImage;
  // Undefined and null mean different things here. Left out, the prop falls back to the app's
  // decoder; an explicit null stays null and makes the previews report that the picture cannot be
  // shown. A plain ?? would lose that difference.
  const decoder = props.decoder === undefined ? (chatPorts()?.imageDecoder ?? null) : props.decoder;
  // One upload or save locks the controls of the whole list, not just those of the item concerned,
  // so drafts cannot be edited, moved or removed from here while the editor is working with them.
  const busy = editor.saving || editor.uploading;
  // Compared with >= so that a loaded list already over the limit is locked as well. With a limit
  // of ten, the tenth item disables both add buttons, and removing one (9 >= 10 is false) enables
  // them again.
  const full = editor.items.length >= guestIMWelcomeMaxItems;

  // The parts depend on separate flags: the spinner can stand above an editor that is already
  // loaded, and an error can appear with or without the fields. The reload button is offered when
  // nothing is loaded and no load is running, that is, after a load that did not succeed.
  return (
    <>
      {editor.loading ? <Spinner /> : null}
      {editor.loaded ? (
        <div className="guest-im-welcome__editor">
          <label className="guest-im-welcome__switch">
            <span>{guestIMWelcomeEnableText}</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={editor.enabled}
              checked={editor.enabled}
              disabled={busy}
              onChange={(event) => editor.setEnabled(event.target.checked)}
            />
          </label>
          <p className="guest-im-welcome__count">
            消息列表（{editor.items.length}/{guestIMWelcomeMaxItems}）
          </p>
          <ol className="guest-im-welcome__items">
            {editor.items.map((draft, index) => (
              <DraftItem
                key={draftKey(draft)}
                editor={editor}
                draft={draft}
                index={index}
                count={editor.items.length}
                askLink={askLink}
                pickImage={pickImage}
                decoder={decoder}
              />
            ))}
          </ol>
          <div className="guest-im-welcome__adds">
            <button
              type="button"
              className="guest-im-welcome__button"
              disabled={busy || full}
              onClick={() => editor.addText()}
            >
              添加文字
            </button>
            <button
              type="button"
              className="guest-im-welcome__button"
              disabled={busy || full}
              onClick={() => editor.addImage()}
            >
              添加图片
            </button>
          </div>
          <button
            type="button"
            className="guest-im-welcome__save"
            disabled={busy}
            onClick={() => void editor.save()}
          >
            {editor.saving ? guestIMWelcomeSavingText : guestIMWelcomeSaveText}
          </button>
        </div>
      ) : null}
      {editor.error === "" ? null : (
        <p className="guest-im-welcome__error" role="alert">
          {editor.error}
        </p>
      )}
      {!editor.loading && !editor.loaded ? (
        <button type="button" className="guest-im-welcome__button" onClick={() => void editor.load()}>
          {guestIMWelcomeReloadText}
        </button>
      ) : null}
      {editor.notice === "" ? null : (
        <p className="guest-im-welcome__notice" role="status">
          {editor.notice}
        </p>
      )}
    </>
  );
}

/** Items are told apart by their draft, so moving one keeps its fields and focus. */
const draftKeys = new WeakMap<_WelcomeDraft, number>();
/**
 * Shared by the whole module, so two cards on one page never give the same number to different
 * drafts.
 */
let nextDraftKey = 1;
/**
 * Numbers a draft the first time it is seen and finds that number again by object identity. Two
 * drafts get 1 and 2; after a move the list reads 2, 1 and React moves the rows instead of
 * rewriting them. The editor must therefore change a draft in place: a copy would get a new key,
 * and its row would be mounted anew, losing focus and selection.
 */
function draftKey(draft: _WelcomeDraft): number {
  let key = draftKeys.get(draft);
  if (key === undefined) {
    key = nextDraftKey++;
    draftKeys.set(draft, key);
  }
  return key;
}

interface DraftItemProps {
  readonly editor: GuestIMWelcomeEditor;
  readonly draft: _WelcomeDraft;
  readonly index: number;
  readonly count: number;
  readonly askLink: () => Promise<string | null>;
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly decoder: ImageBytesDecoder | null;
}

/**
 * Index and count serve the heading and the disabled state of the arrows at both ends. The actions
 * hand over the draft itself, so they hit the right item even if its position has changed since
 * the last render.
 */
function DraftItem({ editor, draft, index, count, askLink, pickImage, decoder }: DraftItemProps) {
  const busy = editor.saving || editor.uploading;
  // Any type other than "text" is treated as an image, here and in the choice of fields below; a
  // third type would need both places changed.
  const kind = draft.type === "text" ? "富文本" : "图片";
  return (
    <li className="guest-im-welcome__item">
      <div className="guest-im-welcome__item-head">
        <span className="guest-im-welcome__item-title">
          第 {index + 1} 条 · {kind}
        </span>
        <ItemIcon
          label="上移"
          disabled={busy || index === 0}
          onClick={() => editor.move(draft, -1)}
          path="M12 6l-6 6h4v6h4v-6h4z"
        />
        <ItemIcon
          label="下移"
          disabled={busy || index === count - 1}
          onClick={() => editor.move(draft, 1)}
          path="M12 18l6-6h-4V6h-4v6H6z"
        />
        <ItemIcon
          label="移除"
          disabled={busy}
          onClick={() => editor.remove(draft)}
          path="M7 7l10 10M17 7L7 17"
        />
      </div>
      {draft.type === "text" ? (
        <TextItem editor={editor} draft={draft} askLink={askLink} />
      ) : (
        <ImageItem editor={editor} draft={draft} pickImage={pickImage} decoder={decoder} />
      )}
    </li>
  );
}

/**
 * The drawing is hidden from assistive technology, so label has to supply the button's accessible
 * name as well as its tooltip. The path is stroked, not filled, on a 24 by 24 grid.
 */
function ItemIcon({
  label,
  disabled,
  onClick,
  path,
}: {
  readonly label: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly path: string;
}) {
  return (
    <button
      type="button"
      className="guest-im-welcome__icon"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <path d={path} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

function TextItem({
  editor,
  draft,
  askLink,
}: {
  readonly editor: GuestIMWelcomeEditor;
  readonly draft: _WelcomeDraft;
  readonly askLink: () => Promise<string | null>;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const busy = editor.saving || editor.uploading;
  // Takes the selection from the field itself, since it is not kept in any state. Offsets count
  // UTF-16 units: with the last two characters of "欢迎光临" selected, start is 2 and end is 4, while
  // a bare caret gives two equal numbers. Without a mounted field both are -1.
  const press = (format: GuestIMWelcomeFormat | "link") => {
    const area = field.current;
    const start = area?.selectionStart ?? -1;
    const end = area?.selectionEnd ?? -1;
    // The offsets are read before the dialog opens and passed along as numbers, because the field
    // can lose its focus while the member types the address.
    if (format === "link") void editor.link(draft, start, end, askLink);
    else editor.format(draft, format, start, end);
  };
  const content = draft.content;
  return (
    <div className="guest-im-welcome__text">
      <div className="guest-im-welcome__formats">
        {formats.map(([format, label]) => (
          <button
            key={format}
            type="button"
            className="guest-im-welcome__format"
            disabled={busy}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => press(format)}
          >
            {label}
          </button>
        ))}
      </div>
      <label className="guest-im-welcome__field">
        <span className="guest-im-welcome__label">欢迎语或广告语</span>
        <textarea
          ref={field}
          aria-label="欢迎语或广告语"
          rows={3}
          value={content}
          disabled={busy}
          onChange={(event) => editor.typed(draft, event.target.value)}
        />
      </label>
      <p className="guest-im-welcome__note">选中文字设置格式，最多 1000 字</p>
      <section className="guest-im-welcome__preview" aria-label="预览">
        <GuestIMRichText runs={draft.runs} text={content} selectable />
      </section>
    </div>
  );
}

function ImageItem({
  editor,
  draft,
  pickImage,
  decoder,
}: {
  readonly editor: GuestIMWelcomeEditor;
  readonly draft: _WelcomeDraft;
  readonly pickImage: () => Promise<PickedFile | null>;
  readonly decoder: ImageBytesDecoder | null;
}) {
  // The editor has a single uploading flag for all items. This local one remembers that the upload
  // was begun here, so the progress text appears on this item and not on the other images.
  const [uploadingHere, setUploadingHere] = useState(false);
  const busy = editor.saving || editor.uploading;
  const upload = () => {
    setUploadingHere(true);
    // The local flag is cleared in finally, so it also falls when the upload fails, and the button
    // does not keep its progress text.
    void editor.upload(draft, pickImage).finally(() => setUploadingHere(false));
  };
  // Both flags are needed: the local one is already set while the member is still choosing a file,
  // before the editor need be uploading. Otherwise a mediaId above 0n means the item has a picture
  // to replace, and 0n means none has been chosen yet.
  const label =
    uploadingHere && editor.uploading ? "正在上传…" : draft.mediaId > 0n ? "更换图片" : "选择图片";
  return (
    <div className="guest-im-welcome__image">
      {draft.mediaId > 0n ? <ImagePreview editor={editor} draft={draft} decoder={decoder} /> : null}
      <button type="button" className="guest-im-welcome__button" disabled={busy} onClick={upload}>
        {label}
      </button>
      <p className="guest-im-welcome__note">{guestIMWelcomeImageHint}</p>
      <label className="guest-im-welcome__field">
        <span className="guest-im-welcome__label">图片跳转链接（可选）</span>
        <input
          type="url"
          inputMode="url"
          aria-label="图片跳转链接（可选）"
          placeholder="https://example.com/activity"
          value={draft.linkText}
          disabled={busy}
          onChange={(event) => editor.linkTyped(draft, event.target.value)}
        />
      </label>
    </div>
  );
}

/**
 * "failed" means the bytes did not arrive, which a retry may cure. "undecodable" means they
 * arrived but there is no decoder or it threw; loading them again would not help, so that state
 * offers no button.
 */
type PreviewState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "undecodable" }
  | { readonly kind: "shown"; readonly image: DecodedImage };

/** The draft's shared preview load, decoded; the decoded picture is freed when replaced or gone. */
function usePreview(load: Promise<Uint8Array>, decoder: ImageBytesDecoder | null): PreviewState {
  const [state, setState] = useState<PreviewState>({ kind: "loading" });
  useEffect(() => {
    // Belongs to one run of the effect. When the load or decoder changes, the old run sees false
    // here and can no longer overwrite the state of the new one.
    let live = true;
    let held: DecodedImage | null = null;
    // Needed when the load is replaced, for example by a retry: otherwise the old failure, or a
    // picture that has just been released, would stay on screen until the new bytes arrive.
    setState({ kind: "loading" });
    load.then(
      async (bytes) => {
        if (!live) return;
        if (decoder === null) {
          setState({ kind: "undecodable" });
          return;
        }
        try {
          const image = await decoder.decode(bytes, sniffImageType(bytes, "image/jpeg"), {
            width: previewDecodeWidth,
          });
          // The cleanup ran while decoding was under way and found held still null, so it could
          // not free this picture. It has to be released here or nobody would do it.
          if (!live) {
            image.release();
            return;
          }
          held = image;
          setState({ kind: "shown", image });
        } catch {
          if (live) setState({ kind: "undecodable" });
        }
      },
      () => {
        if (live) setState({ kind: "failed" });
      },
    );
    // Together with the check after decoding, this releases a decoded picture once: here if it had
    // been stored in held, there if it came too late.
    return () => {
      live = false;
      held?.release();
    };
  }, [load, decoder]);
  return state;
}

function ImagePreview({
  editor,
  draft,
  decoder,
}: {
  readonly editor: GuestIMWelcomeEditor;
  readonly draft: _WelcomeDraft;
  readonly decoder: ImageBytesDecoder | null;
}): ReactElement {
  // The effect in usePreview depends on the identity of this promise, so editor.preview must
  // return the same one for a draft from render to render. A fresh promise each time would restart
  // the load, set the state and render again without end.
  const state = usePreview(editor.preview(draft), decoder);
  const busy = editor.saving || editor.uploading;
  // The four kinds are covered without a default. Since the return type excludes undefined, adding
  // a kind to PreviewState without a case here becomes a type error under strict checking.
  switch (state.kind) {
    case "loading":
      return <div className="guest-im-welcome__progress" role="progressbar" aria-label="图片加载中" />;
    case "failed":
      // The state leaves "failed" when usePreview receives another promise, so retryPreview must
      // replace the draft's load and have the card redrawn.
      return (
        <button
          type="button"
          className="guest-im-welcome__button"
          disabled={busy}
          onClick={() => editor.retryPreview(draft)}
        >
          {guestIMImageRetryText}
        </button>
      );
    case "undecodable":
      return <p className="guest-im-welcome__note">{guestIMImageUndecodableText}</p>;
    case "shown":
      return (
        <img
          className="guest-im-welcome__picture"
          src={state.image.url}
          alt=""
          height={guestIMWelcomePreviewHeight}
          draggable={false}
        />
      );
  }
}
