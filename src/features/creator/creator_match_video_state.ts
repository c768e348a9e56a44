// The match video panel's state: the video addresses fetched for one match, the quality chosen,
// the preview and the copy for OBS. The addresses live only here: they are dropped when the app
// leaves the resumed state, when they expire, on another match and on dispose.

import type { AppClipboard } from "../../platform/app/clipboard.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type {
  CreatorMatchRepository,
  CreatorMatchVideo,
  CreatorVideoQuality,
} from "./creator_match_repository.ts";

export type CreatorMatchVideoPort = Pick<CreatorMatchRepository, "video">;

export class _CreatorMatchVideoPanelState extends ChangeNotifier {
  constructor(
    private readonly options: {
      tournamentId: number;
      repository: CreatorMatchVideoPort;
      lifecycle: AppLifecycle;
      clipboard: AppClipboard;
      now?: () => number;
    },
  ) {
    super();
  }

  get video(): CreatorMatchVideo | null {
    void this.options;
    throw new Error("not implemented");
  }

  get selected(): number {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get preview(): boolean {
    throw new Error("not implemented");
  }

  get message(): string | null {
    throw new Error("not implemented");
  }

  get selectedQuality(): CreatorVideoQuality | null {
    throw new Error("not implemented");
  }

  /** Starts following the app's lifecycle. */
  start(): void {
    throw new Error("not implemented");
  }

  fetch(): Promise<void> {
    throw new Error("not implemented");
  }

  clear(): void {
    throw new Error("not implemented");
  }

  selectQuality(index: number): void {
    void index;
    throw new Error("not implemented");
  }

  togglePreview(): void {
    throw new Error("not implemented");
  }

  /** Starts the clipboard write before its first await, inside the user's tap. */
  copy(): Promise<void> {
    throw new Error("not implemented");
  }

  setTournamentId(id: number): void {
    void id;
    throw new Error("not implemented");
  }

  onPlaybackError(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }
}
