// The welcome message card's controller: it loads the member's welcome setting, edits the list of
// drafts, uploads images, previews them and saves. Every answer is dropped when the account changed
// or a newer load began meanwhile; an account change loads the card afresh.

import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../../../platform/foundation/value_notifier.ts";
import { editGuestRuns, guestWelcomeLink } from "../../records/messages/guest_im_text_run.ts";
import type { GuestIMWelcomeSetting } from "../guest_im_conversation.ts";
import { guestIMImageTooBigText } from "../guest_im_page_texts.ts";
import { GuestIMRepository } from "../guest_im_repository.ts";
import { guestIMErrorMessage } from "../guest_im_texts.ts";
import { guestIMWelcomeImageMaxBytes } from "../guest_im_welcome_calls.ts";
import {
  _WelcomeDraft,
  type GuestIMWelcomeFormat,
  guestIMFormatRuns,
  guestIMWelcomeBadLinkText,
  guestIMWelcomeMaxItems,
  guestIMWelcomeNeedImageText,
  guestIMWelcomeSavedOffText,
  guestIMWelcomeSavedOnText,
  guestIMWelcomeSaveOf,
  guestIMWelcomeSelectToFormatText,
  guestIMWelcomeSelectToLinkText,
  guestIMWelcomeTransform,
  guestIMWelcomeValidation,
} from "./guest_im_welcome_draft.ts";

export interface GuestIMWelcomeEditorPorts {
  readonly repository: () => Pick<
    GuestIMRepository,
    "welcomeSetting" | "uploadWelcomeImage" | "welcomeImage"
  >;
  readonly generation: ValueListenable<number>;
}

function defaultPorts(): GuestIMWelcomeEditorPorts {
  let made: GuestIMRepository | null = null;
  return {
    repository: () => {
      made ??= new GuestIMRepository();
      return made;
    },
    generation: DureDivevSession.instance.generation,
  };
}

/** A selection of the content field that holds at least one character. */
function selected(start: number, end: number): boolean {
  return Number.isInteger(start) && Number.isInteger(end) && start >= 0 && end > start;
}

export class GuestIMWelcomeEditor extends ChangeNotifier {
  readonly ports: GuestIMWelcomeEditorPorts;
  items: readonly _WelcomeDraft[] = [];
  enabled = false;
  loading = true;
  loaded = false;
  saving = false;
  uploading = false;
  /** "" for none. */
  error = "";
  /** "" for none. */
  notice = "";
  /** Raised by every load; an answer counts only while it is unchanged. */
  serial = 0;
  #started = false;
  #ended = false;
  #stopListening: (() => void) | null = null;

  constructor(ports: GuestIMWelcomeEditorPorts = defaultPorts()) {
    super();
    this.ports = ports;
  }

  /** Loads, and loads again on every account change until `dispose`. Once only. */
  start(): void {
    if (this.#started || this.#ended) return;
    this.#started = true;
    this.#stopListening = this.ports.generation.addListener(() => void this.load());
    void this.load();
  }

  override dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#stopListening?.();
    this.#stopListening = null;
    this.items = [];
    super.dispose();
  }

  /** Whether an answer that began under `serial` may still change the card. */
  #live(serial: number): boolean {
    return !this.#ended && this.serial === serial;
  }

  get #busy(): boolean {
    return this.saving || this.uploading;
  }

  /** The list may be changed: it is shown and nothing is being saved or uploaded. */
  get #editable(): boolean {
    return !this.#ended && this.loaded && !this.#busy;
  }

  #listed(draft: _WelcomeDraft): boolean {
    return this.items.includes(draft);
  }

  #changed(): void {
    this.error = "";
    this.notice = "";
    this.notifyListeners();
  }

  #fail(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (this.#ended) return;
    this.serial += 1;
    const serial = this.serial;
    this.items = [];
    this.enabled = false;
    this.loaded = false;
    this.loading = true;
    this.saving = false;
    this.uploading = false;
    this.error = "";
    this.notice = "";
    this.notifyListeners();
    try {
      const setting = await this.ports.repository().welcomeSetting();
      if (!this.#live(serial)) return;
      this.#apply(setting);
      this.loaded = true;
    } catch (error) {
      if (this.#live(serial)) this.error = guestIMErrorMessage(error);
    } finally {
      if (this.#live(serial)) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The list the setting holds; a setting without a list holds its legacy text, if any. */
  #apply(setting: GuestIMWelcomeSetting): void {
    const messages =
      setting.messages ?? (setting.content === "" ? [] : [{ type: "text", content: setting.content }]);
    this.items = messages.map((item) => _WelcomeDraft.fromJson(item));
    this.enabled = setting.enabled;
  }

  setEnabled(value: boolean): void {
    if (!this.#editable) return;
    this.enabled = value;
    this.#changed();
  }

  addText(): void {
    this.#add({ type: "text" });
  }

  addImage(): void {
    this.#add({ type: "image" });
  }

  #add(item: { readonly type: "text" | "image" }): void {
    if (!this.#editable || this.items.length >= guestIMWelcomeMaxItems) return;
    this.items = [...this.items, _WelcomeDraft.fromJson(item)];
    this.#changed();
  }

  move(draft: _WelcomeDraft, delta: -1 | 1): void {
    if (!this.#editable) return;
    const from = this.items.indexOf(draft);
    const to = from + delta;
    if (from < 0 || to < 0 || to >= this.items.length) return;
    const items = [...this.items];
    items[from] = items[to] as _WelcomeDraft;
    items[to] = draft;
    this.items = items;
    this.#changed();
  }

  remove(draft: _WelcomeDraft): void {
    if (!this.#editable || !this.#listed(draft)) return;
    this.items = this.items.filter((item) => item !== draft);
    this.#changed();
  }

  /** The content field now reads `text`: the unchanged ends keep their styles, the rest is plain. */
  typed(draft: _WelcomeDraft, text: string): void {
    if (!this.#editable || !this.#listed(draft) || draft.type !== "text") return;
    draft.runs = editGuestRuns(draft.runs, text);
    this.#changed();
  }

  linkTyped(draft: _WelcomeDraft, text: string): void {
    if (!this.#editable || !this.#listed(draft)) return;
    draft.linkText = text;
    this.#changed();
  }

  /** Sets a style on the content between `start` and `end` (UTF-16 offsets of the field). */
  format(draft: _WelcomeDraft, format: GuestIMWelcomeFormat, start: number, end: number): void {
    if (this.#busy || !selected(start, end)) {
      this.#fail(guestIMWelcomeSelectToFormatText);
      return;
    }
    this.#formatRange(draft, start, end, guestIMWelcomeTransform(format));
  }

  /**
   * Changes the runs of `draft` between `start` and `end` unless the range no longer lies within
   * its text (a selection taken before a dialog may outlive the text it was taken from): then
   * nothing changes, since a clamped range would style characters the member never chose.
   */
  #formatRange(
    draft: _WelcomeDraft,
    start: number,
    end: number,
    transform: Parameters<typeof guestIMFormatRuns>[3],
  ): void {
    if (!this.#editable || !this.#listed(draft) || draft.type !== "text") return;
    if (end > draft.content.length) return;
    draft.runs = guestIMFormatRuns(draft.runs, start, end, transform);
    this.#changed();
  }

  /** Links the selection taken now to the address `ask` gives, once it is checked. */
  async link(
    draft: _WelcomeDraft,
    start: number,
    end: number,
    ask: () => Promise<string | null>,
  ): Promise<void> {
    if (!this.#editable || !this.#listed(draft)) return;
    if (!selected(start, end)) {
      this.#fail(guestIMWelcomeSelectToLinkText);
      return;
    }
    const serial = this.serial;
    let answer: string | null;
    try {
      answer = await ask();
    } catch {
      return;
    }
    if (answer === null || !this.#live(serial) || !this.#listed(draft)) return;
    const link = guestWelcomeLink(answer);
    if (link === "") {
      this.#fail(guestIMWelcomeBadLinkText);
      return;
    }
    this.#formatRange(draft, start, end, (run) => run.copy({ href: link }));
  }

  /** Picks one image, checks its size and uploads it as the image of `draft`. */
  async upload(draft: _WelcomeDraft, pick: () => Promise<PickedFile | null>): Promise<void> {
    if (!this.#editable || !this.#listed(draft) || draft.type !== "image") return;
    const serial = this.serial;
    this.uploading = true;
    this.#changed();
    try {
      const file = await pick();
      if (file === null || !this.#live(serial)) return;
      if (file.size > guestIMWelcomeImageMaxBytes) throw new StateError(guestIMImageTooBigText);
      const path = await file.save();
      if (!this.#live(serial)) return;
      const mediaId = await this.ports.repository().uploadWelcomeImage(path);
      if (this.#live(serial) && this.#listed(draft)) {
        draft.mediaId = mediaId;
        draft.preview = null;
      }
    } catch (error) {
      if (this.#live(serial)) this.error = guestIMErrorMessage(error);
    } finally {
      if (this.#live(serial)) {
        this.uploading = false;
        this.notifyListeners();
      }
    }
  }

  /** The bytes of the draft's image, loaded once per media id and shared by every drawing. */
  preview(draft: _WelcomeDraft): Promise<Uint8Array> {
    if (draft.preview !== null) return draft.preview;
    const loading =
      draft.mediaId > 0n
        ? this.ports.repository().welcomeImage(draft.mediaId)
        : Promise.reject(new StateError(guestIMWelcomeNeedImageText));
    // A drawing that went away meanwhile leaves the load unwatched; its failure is shown, not thrown.
    loading.catch(() => {});
    draft.preview = loading;
    return loading;
  }

  /** Drops a failed preview so the next drawing loads it again. */
  retryPreview(draft: _WelcomeDraft): void {
    if (this.#busy || this.#ended) return;
    draft.preview = null;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (!this.#editable) return;
    const invalid = guestIMWelcomeValidation(this.enabled, this.items);
    if (invalid !== null) {
      this.#fail(invalid);
      return;
    }
    const serial = this.serial;
    this.saving = true;
    this.#changed();
    try {
      const setting = await this.ports
        .repository()
        .welcomeSetting({ save: guestIMWelcomeSaveOf(this.enabled, this.items) });
      if (!this.#live(serial)) return;
      this.#apply(setting);
      this.notice = setting.enabled ? guestIMWelcomeSavedOnText : guestIMWelcomeSavedOffText;
    } catch (error) {
      if (this.#live(serial)) this.error = guestIMErrorMessage(error);
    } finally {
      if (this.#live(serial)) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
