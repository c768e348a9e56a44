// The dialogs the live actions open, as a port: the page implements it with its navigator, tests
// with scripted answers. Push credentials pass through it only on their way to the screen.

import type { CreatorLive, CreatorPushCredentials } from "./creator_center_models.ts";
import type { CreatorLiveDraft } from "./creator_live_draft.ts";
import type { CreatorMatch, CreatorMatchRepository } from "./creator_match_repository.ts";

export interface CreatorLiveEditorRequest {
  /** null creates a live. */
  readonly live: CreatorLive | null;
  /** Always false when editing. */
  readonly entertainmentAllowed: boolean;
  readonly matchRepository: CreatorMatchRepository;
  /** What the member typed for this target last time, when sending it failed: shown instead. */
  readonly initial?: CreatorLiveDraft;
}

/** What the live actions open; the page implements it with its navigator. */
export interface CreatorLiveDialogs {
  editLive(request: CreatorLiveEditorRequest): Promise<CreatorLiveDraft | null>;
  requestPassword(title: string): Promise<string | null>;
  /** Resolves when the dialog has closed. */
  showCredentials(credentials: CreatorPushCredentials): Promise<void>;
  pickMatch(sportType: number, matchRepository: CreatorMatchRepository): Promise<CreatorMatch | null>;
  showMatchVideo(options: {
    readonly title: string;
    readonly tournamentId: number;
    readonly matchRepository: CreatorMatchRepository;
  }): Promise<void>;
  /** Closes any password or credentials dialog it opened, covered or not (page gone, login changed). */
  dismissSensitive(): void;
}

/** Every dialog dismissed at once: the default of a page state made without dialogs (tests). */
export const dismissingCreatorLiveDialogs: CreatorLiveDialogs = {
  editLive: () => Promise.resolve(null),
  requestPassword: () => Promise.resolve(null),
  showCredentials: () => Promise.resolve(),
  pickMatch: () => Promise.resolve(null),
  showMatchVideo: () => Promise.resolve(),
  dismissSensitive: () => {},
};
