// The live actions' dialogs on the app's navigator: the live editor, the password and push
// credentials dialogs, the match picker and the match video dialog. It remembers the secret-holding
// dialogs it has open, so the page can close them all at once, covered or not, when it goes away
// or the login changes: another member's credentials must not stay on screen.

import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import type { CreatorLiveDialogs } from "./creator_live_dialog_port.ts";
import { showCreatorLiveEditor } from "./creator_live_editor_dialog.tsx";
import { showCreatorMatchPicker } from "./creator_match_picker_dialog.tsx";
import { showCreatorMatchVideoDialog } from "./creator_match_video_dialog.tsx";
import { showPasswordConfirmation, showSensitiveCredentials } from "./creator_push_dialogs.tsx";

export function navigatorCreatorLiveDialogs(
  navigator: () => AppNavigator,
  options: { readonly lifecycle?: AppLifecycle; readonly now?: () => number } = {},
): CreatorLiveDialogs {
  const open = new Set<() => void>();
  /** Runs a secret-holding dialog, remembering how to close it while it is open. */
  const sensitive = async <T,>(show: (onOpen: (dismiss: () => void) => void) => Promise<T>): Promise<T> => {
    let dismiss: (() => void) | null = null;
    try {
      return await show((given) => {
        dismiss = given;
        open.add(given);
      });
    } finally {
      if (dismiss !== null) open.delete(dismiss);
    }
  };
  const lifecycle = options.lifecycle === undefined ? {} : { lifecycle: options.lifecycle };
  return {
    editLive: (request) => showCreatorLiveEditor(navigator(), request),
    requestPassword: (title) =>
      sensitive((onOpen) => showPasswordConfirmation(navigator(), title, { ...lifecycle, onOpen })),
    showCredentials: (credentials) =>
      sensitive((onOpen) =>
        showSensitiveCredentials(navigator(), credentials, {
          ...lifecycle,
          ...(options.now === undefined ? {} : { now: options.now }),
          onOpen,
        }),
      ),
    pickMatch: (sportType, matchRepository) =>
      showCreatorMatchPicker(navigator(), { sportType, repository: matchRepository }),
    showMatchVideo: ({ title, tournamentId, matchRepository }) =>
      showCreatorMatchVideoDialog(navigator(), {
        title,
        tournamentId,
        matchRepository,
        ...(options.lifecycle === undefined ? {} : { panel: { lifecycle: options.lifecycle } }),
      }),
    dismissSensitive: () => {
      for (const dismiss of [...open]) dismiss();
    },
  };
}
