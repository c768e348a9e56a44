// The actions of the live cards and of the create button: each asks, marks its live busy, sends
// its request, reports the outcome and refreshes the list when the Part's table says so.

import type { CreatorLive, CreatorProfile } from "./creator_center_models.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";
import type { CreatorLiveDialogs } from "./creator_live_dialog_port.ts";
import type { CreatorMatchRepository } from "./creator_match_repository.ts";

/** What the actions need of the page; the page state implements it. */
export interface CreatorLiveActionsHost {
  readonly repository: CreatorCenterRepository;
  readonly matchRepository: CreatorMatchRepository;
  readonly dialogs: CreatorLiveDialogs;
  readonly profile: CreatorProfile | null;
  readonly lives: readonly CreatorLive[];
  /** Whether the page has gone. */
  readonly isDisposed: boolean;
  /** The member session's generation. */
  sessionGeneration(): number;
  analytics(name: string, attributes?: Readonly<Record<string, string | number | boolean>>): void;
  showMessage(text: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  /** The back end's own copy of an `ApiException`, else the fallback. */
  errorText(error: unknown, fallback: string): string;
  /** A refresh of the list (`_load` with refresh). */
  refresh(): Promise<void>;
  /** Marks a live busy or free; notifies. */
  setLiveBusy(liveId: number, busy: boolean): void;
  /** Marks a creation running or not; notifies. */
  setCreating(creating: boolean): void;
  /** Makes every load in flight stale. */
  raiseLoadGeneration(): void;
  /** Puts the live in place of the one with its id. */
  replaceLive(live: CreatorLive): void;
}

export class _CreatorLiveActions {
  constructor(readonly host: CreatorLiveActionsHost) {}

  _createLive(): Promise<void> {
    throw new Error("not implemented");
  }

  _editLive(_live: CreatorLive): Promise<void> {
    throw new Error("not implemented");
  }

  _cancelLive(_live: CreatorLive): Promise<void> {
    throw new Error("not implemented");
  }

  _createStream(_live: CreatorLive): Promise<void> {
    throw new Error("not implemented");
  }

  _togglePlay(_live: CreatorLive, _playEnabled: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  _endStream(_live: CreatorLive): Promise<void> {
    throw new Error("not implemented");
  }

  _restartStream(_live: CreatorLive): Promise<void> {
    throw new Error("not implemented");
  }

  _showCredentials(_live: CreatorLive, _options?: { readonly rotate?: boolean }): Promise<void> {
    throw new Error("not implemented");
  }

  _showMatchVideo(_live: CreatorLive): Promise<void> {
    throw new Error("not implemented");
  }
}
