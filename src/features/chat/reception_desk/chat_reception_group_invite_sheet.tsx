// The bottom sheet that lists the groups and channels the receptionist owns and invites the
// visitor into the one tapped. Its state is made for each opening and disposed when the sheet's
// route ends, so nothing of one opening survives into the next.

import type { ReactElement } from "react";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../platform/navigation/app_popups.tsx";
import { useSafeAreaInsets, useViewportHeight } from "../../../platform/views/viewport.ts";
import type { ReceptionInviteRepository } from "./reception_action_types.ts";
import {
  ReceptionGroupInviteSheetState,
  receptionOwnedGroupSubtitle,
} from "./reception_group_invite_sheet_state.ts";
import "./chat_reception_group_invite_sheet.css";

/**
 * Exported so that a test can look the elements up by the same wording the sheet shows.
 */
export const receptionInviteSheetTexts = {
  title: "邀请好友加入群组或频道",
  subtitle: "这里只显示可邀请的好友；群聊已满或好友无法加入时，会提示具体原因",
  retry: "刷新重试",
  empty: "暂无可邀请的群组或频道",
  loadMore: "加载更多",
  loading: "加载中…",
} as const;

/** The sheet's share of the screen's height. */
const sheetHeightShare = 0.62;

const chevron = () => lineIcon(18, <path d="M9 6l6 6-6 6" />);

interface InviteSheetProps {
  /**
   * Owned by whoever opens the sheet. The view listens and calls its actions, but neither starts
   * nor disposes it.
   */
  readonly state: ReceptionGroupInviteSheetState;
}

/** The sheet's content over its state. */
export function _ReceptionGroupInviteSheet(props: InviteSheetProps): ReactElement {
  // Lets the content be drawn over a state the caller holds, without a navigator or a route.
  return <ReceptionGroupInviteSheet {...props} />;
}

/**
 * Each part follows its own condition on the state, so an error can stand above rows already
 * loaded. The empty text needs no items, no load running and no error together; otherwise it would
 * flash before the first answer or hide a failure.
 */
function ReceptionGroupInviteSheet({ state }: InviteSheetProps): ReactElement {
  // The state is one object that changes in place, so without this subscription nothing would
  // redraw.
  useListenable(state);
  const height = useViewportHeight();
  const insets = useSafeAreaInsets();
  const texts = receptionInviteSheetTexts;
  // An id of 0n means that no invitation is running. Any other value disables all rows, and the
  // row with that id shows the spinner instead of its chevron.
  const inviting = state.invitingId !== 0n;
  const items = state.items;
  return (
    <div
      className="reception-invite-sheet"
      data-key="reception-group-invite-sheet"
      style={{ height: Math.round(height * sheetHeightShare), paddingBottom: insets.bottom }}
    >
      <span className="app-bottom-sheet__handle" />
      <div className="reception-invite-sheet__heading">
        <div className="reception-invite-sheet__title">{texts.title}</div>
        <div className="reception-invite-sheet__subtitle">{texts.subtitle}</div>
      </div>
      {state.error !== null && (
        <div className="reception-invite-sheet__error" role="alert">
          <span className="reception-invite-sheet__error-text">{state.error}</span>
          <button type="button" className="reception-invite-sheet__retry" onClick={() => state._reload()}>
            {texts.retry}
          </button>
        </div>
      )}
      <div className="reception-invite-sheet__list">
        {items.length === 0 && !state.loading && state.error === null && (
          <div className="reception-invite-sheet__empty">{texts.empty}</div>
        )}
        {items.map((item) => (
          <button
            type="button"
            key={`${item.kind}:${item.id}`}
            className="reception-invite-sheet__row"
            data-key={`reception-invite-target-${item.kind}-${item.id}`}
            disabled={inviting}
            onClick={() => void state._invite(item)}
          >
            <span className="reception-invite-sheet__row-text">
              <span className="reception-invite-sheet__row-title">{item.name}</span>
              <span className="reception-invite-sheet__row-subtitle">
                {receptionOwnedGroupSubtitle(item)}
              </span>
            </span>
            {item.id === state.invitingId ? (
              <span className="reception-invite-sheet__spinner" role="progressbar" aria-label="邀请中" />
            ) : (
              <span className="reception-invite-sheet__chevron">{chevron()}</span>
            )}
          </button>
        ))}
        {state.hasMore && (
          <div className="reception-invite-sheet__more">
            <button
              type="button"
              className="reception-invite-sheet__more-button"
              disabled={state.loading}
              onClick={() => void state._loadMore()}
            >
              {state.loading ? texts.loading : texts.loadMore}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** The name of the target the visitor was invited into; null when the sheet closed without one. */
export async function showReceptionGroupInviteSheet(
  navigator: AppNavigator,
  repository: ReceptionInviteRepository,
  peerUid: bigint,
): Promise<string | null> {
  // The state needs a way to close the sheet when it is made, but the sheet gives its close
  // function only once its builder runs. This variable joins the two.
  let closeSheet: ((name?: string) => void) | null = null;
  // Until the builder has run there is nothing to close, and the call does nothing. Afterwards the
  // name passed here becomes the sheet's result.
  const state = new ReceptionGroupInviteSheetState(repository, peerUid, (name) => closeSheet?.(name));
  try {
    const shown = showAppBottomSheet<string>(navigator, {
      name: "reception-group-invite-sheet",
      // Only hands over the close function and returns the view. The state is made outside, so a
      // repeated build would keep the loaded rows.
      builder: (close) => {
        closeSheet = close;
        return <_ReceptionGroupInviteSheet state={state} />;
      },
    });
    // Has to come before the await below, which lasts as long as the sheet is open; after it, the
    // list would load only once the sheet was gone.
    state.start();
    // The await must stay inside the try: returning the bare promise would run the finally block
    // at once and dispose the state under an open sheet. A sheet closed without a name gives
    // undefined, turned into null here.
    return (await shown) ?? null;
  } finally {
    // Reached after an invitation, after a dismissal and when opening or starting throws. An
    // answer that comes in later finds the state disposed.
    state.dispose();
  }
}
