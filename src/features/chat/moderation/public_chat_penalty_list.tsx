// The penalty list of one room: the server's pages, each penalty with what it is, why and until
// when, and a release behind a confirmation. The list is paged by the server, so only the pages
// asked for are drawn. After an account change it stays empty and says so.

import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import { lineIcon } from "../../../core/widgets/line_icon.tsx";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../../platform/navigation/app_popups.tsx";
import { useNavigator } from "../../../platform/navigation/route_context.ts";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import type { PublicChatPenalty } from "../records/moderation/public_chat_moderation.ts";
import {
  type PublicChatPenaltyListState,
  penaltyListChangedText,
  penaltyListEmptyText,
  penaltyListTitle,
  penaltyReleaseConfirm,
} from "./public_chat_penalty_list_state.ts";
import "./public_chat_moderation_sheet.css";

/**
 * Built once when the module loads, so all renders share the same icon.
 */
const refreshIcon = lineIcon(
  22,
  <>
    <path d="M20 11a8 8 0 1 0-2.3 5.7" />
    <path d="M20 4v7h-7" />
  </>,
);

/** Asks whether to release one penalty; a tap outside counts as "取消". */
export async function confirmPenaltyRelease(navigator: AppNavigator): Promise<boolean> {
  // Resolves only when the confirmation has gone, so the caller can await it in the middle of a
  // release and go on with the answer.
  const answer = await showAppDialog<boolean>(navigator, {
    name: "public-chat-penalty-release",
    barrierDismissible: true,
    // Both buttons do nothing but pass their answer to `close`; the release itself is left to the
    // caller, so this dialog has no pending or failed state of its own.
    builder: (close) => (
      <AppDialog
        title={penaltyReleaseConfirm.title}
        content={<p className="public-chat-penalty__line">{penaltyReleaseConfirm.text}</p>}
        actions={[
          <button
            key="cancel"
            type="button"
            className="public-chat-penalty__button"
            onClick={() => close(false)}
          >
            {penaltyReleaseConfirm.cancel}
          </button>,
          <button
            key="confirm"
            type="button"
            className="public-chat-penalty__button public-chat-penalty__button--filled"
            onClick={() => close(true)}
          >
            {penaltyReleaseConfirm.confirm}
          </button>,
        ]}
      />
    ),
  });
  // A tap outside closes the dialog without a `true`, and the strict comparison turns that into
  // false, so a release needs an explicit press on the confirm button.
  return answer === true;
}

/**
 * Draws what the state holds and keeps nothing itself. The state is passed in and is neither
 * started nor closed here, so its lifetime belongs to whoever made it.
 */
export function PublicChatPenaltyList({ state }: { readonly state: PublicChatPenaltyListState }) {
  const navigator = useNavigator();
  // Has to come before the getters below are of use: it redraws the component when the state
  // notifies, and each redraw reads them afresh.
  useListenable(state);
  // Disables both refresh and "加载更多" while a page is on its way and shows the progress bar. The
  // rows are drawn regardless, so whatever `state.penalties` still holds stays visible during a
  // load.
  const loading = state.loading;
  // Shown above the rows, not in their place, so a failure does not hide penalties the state still
  // holds. Its "重试" calls `load()` with no argument, as refresh does; the button under the list
  // passes `true` instead.
  const error = state.error;
  // Hands the question over as a callback instead of asking first, so the state decides whether
  // and when the confirmation opens. The `void` drops the promise: the outcome reaches the view
  // through the state's notifications, not through a result here.
  const release = (penalty: PublicChatPenalty) =>
    void state.release(penalty, () => confirmPenaltyRelease(navigator));
  // The note, error, progress bar and empty text are tested separately, so several can show at
  // once. A row has two levels of release: without `canRelease` there is no button at all, while
  // `releaseEnabled` only greys out an existing one. Rows are keyed by the penalty id as text, so
  // a row keeps its element when others are added or removed around it.
  return (
    <AppBarPage
      title={penaltyListTitle}
      actions={
        <button
          type="button"
          className="public-chat-penalties__refresh"
          title="刷新"
          aria-label="刷新"
          disabled={loading}
          onClick={() => void state.load()}
        >
          {refreshIcon}
        </button>
      }
    >
      <div className="public-chat-penalties">
        {state.current ? null : <p className="public-chat-penalties__note">{penaltyListChangedText}</p>}
        {error === null ? null : (
          <p className="public-chat-penalties__error" role="alert">
            {error}
            <button type="button" className="public-chat-penalties__retry" onClick={() => void state.load()}>
              重试
            </button>
          </p>
        )}
        {loading ? (
          <div className="public-chat-penalties__progress" role="progressbar" aria-label="加载中" />
        ) : null}
        {state.showsEmpty ? <p className="public-chat-penalties__note">{penaltyListEmptyText}</p> : null}
        <ul className="public-chat-penalties__rows" aria-label={penaltyListTitle}>
          {state.penalties.map((penalty) => (
            <li key={penalty.id.toString()} className="public-chat-penalties__row">
              <div className="public-chat-penalties__text">
                <p className="public-chat-penalties__head">{state.rowTitle(penalty)}</p>
                {state.rowLines(penalty).map((line, index) => (
                  // Lines are fixed in kind and order for a row; their index names them.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <p key={index} className="public-chat-penalties__detail">
                    {line}
                  </p>
                ))}
              </div>
              {penalty.canRelease ? (
                <button
                  type="button"
                  className="public-chat-penalties__release"
                  disabled={!state.releaseEnabled(penalty)}
                  onClick={() => release(penalty)}
                >
                  {state.releaseText(penalty)}
                </button>
              ) : null}
            </li>
          ))}
        </ul>
        {state.showsMore ? (
          <button
            type="button"
            className="public-chat-penalties__more"
            disabled={loading}
            onClick={() => void state.load(true)}
          >
            加载更多
          </button>
        ) : null}
      </div>
    </AppBarPage>
  );
}
