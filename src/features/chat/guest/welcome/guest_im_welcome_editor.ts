// The welcome message card's controller: it loads the member's welcome setting, edits the list of
// drafts, uploads images, previews them and saves. Every answer is dropped when the account changed
// or a newer load began meanwhile; an account change loads the card afresh.

import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ValueListenable } from "../../../../platform/foundation/value_notifier.ts";
import { GuestIMRepository } from "../guest_im_repository.ts";
import type { _WelcomeDraft, GuestIMWelcomeFormat } from "./guest_im_welcome_draft.ts";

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

export class GuestIMWelcomeEditor extends ChangeNotifier {
  readonly ports: GuestIMWelcomeEditorPorts;
  items: readonly _WelcomeDraft[] = [];
  enabled = false;
  loading = false;
  loaded = false;
  saving = false;
  uploading = false;
  error = "";
  notice = "";
  serial = 0;

  constructor(ports: GuestIMWelcomeEditorPorts = defaultPorts()) {
    super();
    this.ports = ports;
  }

  start(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }

  load(): Promise<void> {
    throw new Error("not implemented");
  }

  setEnabled(_value: boolean): void {
    throw new Error("not implemented");
  }

  addText(): void {
    throw new Error("not implemented");
  }

  addImage(): void {
    throw new Error("not implemented");
  }

  move(_draft: _WelcomeDraft, _delta: -1 | 1): void {
    throw new Error("not implemented");
  }

  remove(_draft: _WelcomeDraft): void {
    throw new Error("not implemented");
  }

  typed(_draft: _WelcomeDraft, _text: string): void {
    throw new Error("not implemented");
  }

  linkTyped(_draft: _WelcomeDraft, _text: string): void {
    throw new Error("not implemented");
  }

  format(_draft: _WelcomeDraft, _format: GuestIMWelcomeFormat, _start: number, _end: number): void {
    throw new Error("not implemented");
  }

  link(
    _draft: _WelcomeDraft,
    _start: number,
    _end: number,
    _ask: () => Promise<string | null>,
  ): Promise<void> {
    throw new Error("not implemented");
  }

  upload(_draft: _WelcomeDraft, _pick: () => Promise<PickedFile | null>): Promise<void> {
    throw new Error("not implemented");
  }

  /** Started once per media id. */
  preview(_draft: _WelcomeDraft): Promise<Uint8Array> {
    throw new Error("not implemented");
  }

  retryPreview(_draft: _WelcomeDraft): void {
    throw new Error("not implemented");
  }

  save(): Promise<void> {
    throw new Error("not implemented");
  }
}
