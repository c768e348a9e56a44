// The match picker: a dialog listing the matches of one sport found by keyword and day, twenty to
// a page, with their start times in UTC+8. Its state (creator_match_picker_state.ts) decides what
// is searched and what is shown; this view draws it and closes with the tapped match.
//
// The day is picked with the browser's own date picker, opened from a visible button on a date
// field of its own; the field keeps the chosen day, so the picker opens there.

import { type ChangeEvent, type KeyboardEvent, useEffect, useRef, useState } from "react";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { lineIcon } from "../../core/widgets/line_icon.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { _CreatorMatchPickerDialogState } from "./creator_match_picker_state.ts";
import { _matchTime, type CreatorMatch, type CreatorMatchRepository } from "./creator_match_repository.ts";
import "./creator_match_picker_dialog.css";

/**
 * Set on the dialog's route, so code holding the navigator can tell by name that the picker is on
 * top.
 */
export const creatorMatchPickerRouteName = "creator-match-picker";

/**
 * The keyword and clearDate texts are also the accessible names of their controls, so changing
 * them changes what screen readers announce and what the tests look up.
 */
export const creatorMatchPickerTexts = {
  title: "选择比赛（赛事数据服务）",
  keyword: "搜索联赛或球队",
  noDate: "选择日期（北京时间）",
  clearDate: "清除日期",
  hint: "默认近 1 小时至未来 7 天，可按日期查询。",
  empty: "暂无匹配比赛，请调整日期或关键词",
} as const;

/** Resolves with the chosen match, or null when dismissed. */
export async function showCreatorMatchPicker(
  navigator: AppNavigator,
  options: { sportType: number; repository: CreatorMatchRepository },
): Promise<CreatorMatch | null> {
  // Stays pending for as long as the dialog is open; the generic type ties what close may be given
  // to what is returned here.
  const chosen = await showAppDialog<CreatorMatch>(navigator, {
    name: creatorMatchPickerRouteName,
    // The close callback is handed straight to the view: a row calls it with its match, the cancel
    // button with nothing.
    builder: (close) => (
      <CreatorMatchPickerDialog sportType={options.sportType} repository={options.repository} close={close} />
    ),
  });
  // A dismissal carries no match, so undefined is turned into the null that callers are promised.
  return chosen ?? null;
}

/**
 * Holds one state object for the life of the dialog. User actions call its methods, its
 * notifications redraw this component, and the keyword and date parts are redrawn along with it,
 * so they need no subscription of their own.
 */
export function CreatorMatchPickerDialog(props: {
  sportType: number;
  repository: CreatorMatchRepository;
  close: (match?: CreatorMatch) => void;
  now?: () => number;
}) {
  const { close } = props;
  // The initializer runs on mounting only, so a later change of sportType, repository or now does
  // not reach the state; a different sport needs a new dialog. The now key is left out when
  // absent, and the state then falls back to Date.now.
  const [state] = useState(
    () =>
      new _CreatorMatchPickerDialogState({
        sportType: props.sportType,
        repository: props.repository,
        ...(props.now === undefined ? {} : { now: props.now }),
      }),
  );
  // The state's getters are plain reads that React does not track. Without this subscription an
  // arriving answer would change the state but not the screen.
  useListenable(state);
  // The first search starts after mounting, with an empty keyword and no day. The promise can be
  // discarded because search turns a repository failure into its error text instead of rejecting.
  useEffect(() => {
    void state.search();
    // Unmounting by whatever route, not just the cancel button, closes the state, so a pending
    // answer can no longer notify a view that is gone.
    return () => state.close();
  }, [state]);

  // Null while a search runs and after one failed, so neither rows nor the empty text show then.
  // The empty text needs an answer with zero items, which keeps "nothing found" apart from "not
  // known yet".
  const result = state.result;
  // The parts below follow the state separately. The retry goes to page 1 even when a later page
  // failed. The pager depends on the total in the current result, so it vanishes during a search
  // and returns with the answer: a total of 21 shows it, 20 does not. Its page number is that of
  // the last answered search, which the two buttons step from by one.
  return (
    <AppDialog
      maxWidth={520}
      title={<h2 className="creator-match-picker__title">{creatorMatchPickerTexts.title}</h2>}
      content={
        <div className="creator-match-picker" data-key="creator-match-picker">
          <KeywordField state={state} />
          <DateRow state={state} />
          <p className="creator-match-picker__hint">{creatorMatchPickerTexts.hint}</p>
          {state.loading ? (
            <div className="creator-match-picker__progress" role="progressbar" aria-label="加载中" />
          ) : null}
          {state.error === null ? null : (
            <button
              type="button"
              className="creator-match-picker__text-button creator-match-picker__error"
              onClick={() => void state.search(1)}
            >
              {`${state.error} · 重试`}
            </button>
          )}
          <div className="creator-match-picker__list" data-key="creator-match-list">
            {result === null ? null : result.items.length === 0 ? (
              <p className="creator-match-picker__empty">{creatorMatchPickerTexts.empty}</p>
            ) : (
              <ul className="creator-match-picker__rows">
                {result.items.map((match) => (
                  <li key={match.tournamentId}>
                    <button
                      type="button"
                      className="creator-match-picker__row"
                      data-key="creator-match-row"
                      onClick={() => close(match)}
                    >
                      <span className="creator-match-picker__row-text">
                        <span className="creator-match-picker__row-title">{match.title}</span>
                        <span className="creator-match-picker__row-sub">
                          {match.leagueName}
                          <br />
                          {_matchTime(match.startTime)}
                        </span>
                      </span>
                      <span className="creator-match-picker__chevron">
                        {lineIcon(20, <path d="m9 6 6 6-6 6" />)}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          {state.showPager ? (
            <div className="creator-match-picker__pager" data-key="creator-match-pager">
              <button
                type="button"
                className="creator-match-picker__text-button"
                disabled={!state.canPrevious}
                onClick={() => void state.search(state.page - 1)}
              >
                上一页
              </button>
              <span className="creator-match-picker__page">{`${state.page} / ${state.pageCount}`}</span>
              <button
                type="button"
                className="creator-match-picker__text-button"
                disabled={!state.canNext}
                onClick={() => void state.search(state.page + 1)}
              >
                下一页
              </button>
            </div>
          ) : null}
        </div>
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="creator-match-picker__text-button"
          onClick={() => close()}
        >
          取消
        </button>,
      ]}
    />
  );
}

/**
 * Keeps two sources for the text: a local one during composition and the shared state otherwise.
 * The composing value is null outside composition, and ?? falls through on null only, so a
 * composition emptied to "" is shown as empty instead of bringing back the old keyword.
 */
function KeywordField({ state }: { state: _CreatorMatchPickerDialogState }) {
  // While an input method composes, the text is the field's own: the limit applies once it ends.
  const [composing, setComposing] = useState<string | null>(null);
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    // Storing unfinished text in the state would cut it at the limit and write the result back
    // into the field, which can break a composition under way. A search started meanwhile would
    // therefore still use the keyword stored before.
    if ((event.nativeEvent as InputEvent).isComposing === true) {
      setComposing(event.currentTarget.value);
      return;
    }
    // The local text has to be dropped here, or it would go on hiding the state's keyword,
    // including any cut made to it.
    setComposing(null);
    state.setKeyword(event.currentTarget.value);
  };
  // The keyboard's search runs even while a search is loading; the button waits for it.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter during composition confirms a candidate of the input method, so it must not start a
    // search.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Stops the browser's own handling of Enter, such as submitting a form around the field.
    event.preventDefault();
    void state.search(1);
  };
  return (
    <div className="creator-match-picker__search">
      <input
        className="creator-match-picker__keyword"
        type="search"
        enterKeyHint="search"
        aria-label={creatorMatchPickerTexts.keyword}
        placeholder={creatorMatchPickerTexts.keyword}
        value={composing ?? state.keyword}
        onChange={changed}
        onCompositionEnd={(event) => {
          // The last change event can still be marked as composing, so the finished text is handed
          // over here as well. If a normal change event brings the same text too, setKeyword finds
          // it unchanged and does not notify again.
          setComposing(null);
          state.setKeyword(event.currentTarget.value);
        }}
        onKeyDown={keyDown}
      />
      <button
        type="button"
        className="creator-match-picker__icon-button"
        aria-label="搜索"
        title="搜索"
        disabled={state.loading}
        onClick={() => void state.search(1)}
      >
        {lineIcon(
          22,
          <>
            <circle cx="11" cy="11" r="7" />
            <path d="m20 20-3.5-3.5" />
          </>,
        )}
      </button>
    </div>
  );
}

/**
 * The button shows the day and opens the picker, while the date input holds the value. The input
 * is out of the tab order, so keyboard users reach the button instead, yet it can still take focus
 * from code. Its min and max only guide the browser: chooseDate checks that a day is real, not
 * that it lies in that range.
 */
function DateRow({ state }: { state: _CreatorMatchPickerDialogState }) {
  const field = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = field.current;
    // The ref is null until the input is mounted.
    if (input === null) return;
    try {
      // Browsers allow this call only as a direct result of a user action, so it has to stay in
      // the click handler with nothing awaited before it. It throws when refused, and a browser
      // lacking the method throws a TypeError; both end in the catch.
      input.showPicker();
    } catch {
      // No picker to show (an older browser, or none at all): the field itself takes the date.
      input.focus();
    }
  };
  // An emptied date input reports "", which is turned into null before chooseDate. Passing "" on
  // would be ignored as no real day, and the old day would stay selected. The clear button sends
  // null for the same reason, and is drawn only while a day is set.
  return (
    <div className="creator-match-picker__date-row">
      <button
        type="button"
        className="creator-match-picker__date-button"
        data-key="creator-match-date"
        onClick={open}
      >
        {lineIcon(
          18,
          <>
            <rect x="3" y="5" width="18" height="16" rx="2" />
            <path d="M3 10h18M8 3v4M16 3v4" />
          </>,
        )}
        <span>{state.date === "" ? creatorMatchPickerTexts.noDate : state.date}</span>
      </button>
      <input
        ref={field}
        className="creator-match-picker__date-field"
        type="date"
        aria-label="比赛日期"
        tabIndex={-1}
        min={state.firstDate}
        max={state.lastDate}
        value={state.date}
        onChange={(event) =>
          void state.chooseDate(event.currentTarget.value === "" ? null : event.currentTarget.value)
        }
      />
      {state.date === "" ? null : (
        <button
          type="button"
          className="creator-match-picker__icon-button"
          aria-label={creatorMatchPickerTexts.clearDate}
          title={creatorMatchPickerTexts.clearDate}
          onClick={() => void state.chooseDate(null)}
        >
          {lineIcon(18, <path d="M6 6l12 12M18 6 6 18" />)}
        </button>
      )}
    </div>
  );
}
