// The live editor: creates a live or edits a live's room profile, as a dialog over the creator
// centre. It yields the draft the creator confirmed, or null. Its state
// (creator_live_editor_state.ts) decides which fields show and checks them; this view draws them.
// The dialog itself sends nothing: only the controls it holds load (the categories, the matches,
// a match's video).
//
// The planned start has a date input and a time input side by side; the row above them opens the
// browser's date picker. Each input changes only its own half of the start.

import {
  type ChangeEvent,
  type CompositionEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { lineIcon } from "../../core/widgets/line_icon.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { LiveCategoryPicker } from "../live/list/live_category_picker.tsx";
import type { CreatorLiveEditorRequest } from "./creator_live_dialog_port.ts";
import type { CreatorLiveDraft } from "./creator_live_draft.ts";
import {
  _LiveEditorDialogState,
  type CreatorLiveEditorCheck,
  type CreatorLiveEditorField,
} from "./creator_live_editor_state.ts";
import { showCreatorMatchPicker } from "./creator_match_picker_dialog.tsx";
import type { CreatorMatch, CreatorMatchRepository } from "./creator_match_repository.ts";
import { CreatorMatchVideoPanel } from "./creator_match_video_panel.tsx";
import "./creator_live_editor_dialog.css";

/**
 * The route name put on the dialog, by which a caller can tell that the editor is on top of the
 * navigator.
 */
export const creatorLiveEditorRouteName = "creator-live-editor";

/** Stand-ins for the controls that load on their own (tests). */
export interface CreatorLiveEditorHooks {
  readonly categoryPicker?: (onChanged: (categoryId: number, sportType: number) => void) => ReactNode;
  readonly pickMatch?: (
    sportType: number,
    repository: CreatorMatchRepository,
  ) => Promise<CreatorMatch | null>;
  /**
   * Follows the same rule as `categoryPicker`: a null or undefined result brings back the real
   * video panel. It is called only while a match is chosen.
   */
  readonly matchVideo?: (tournamentId: number, repository: CreatorMatchRepository) => ReactNode;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

/** Resolves with the confirmed draft, or null when cancelled or dismissed. */
export async function showCreatorLiveEditor(
  navigator: AppNavigator,
  request: CreatorLiveEditorRequest,
  hooks: CreatorLiveEditorHooks = {},
): Promise<CreatorLiveDraft | null> {
  // The default match picker opens on the same navigator as the editor, so the editor's route and
  // its state stay in place while the creator picks.
  const pickMatch =
    hooks.pickMatch ??
    ((sportType: number, repository: CreatorMatchRepository) =>
      showCreatorMatchPicker(navigator, { sportType, repository }));
  // Waits until the dialog is closed. The draft is whatever the body passes to `close`, and
  // nothing is sent here, so a caller whose request fails can open the editor again with that
  // draft as `request.initial`.
  const draft = await showAppDialog<CreatorLiveDraft>(navigator, {
    name: creatorLiveEditorRouteName,
    builder: (close) => (
      <LiveEditorDialog request={request} hooks={hooks} pickMatch={pickMatch} close={close} />
    ),
  });
  // Cancelling calls `close` without a draft, which arrives here as undefined; callers get null
  // for that and need to test for one value only.
  return draft ?? null;
}

/**
 * Joins the state object to the dialog: the parts below read their values from it and report input
 * back to it, and this component alone decides when a draft closes the dialog.
 */
function LiveEditorDialog({
  request,
  hooks,
  pickMatch,
  close,
}: {
  readonly request: CreatorLiveEditorRequest;
  readonly hooks: CreatorLiveEditorHooks;
  readonly pickMatch: (sportType: number, repository: CreatorMatchRepository) => Promise<CreatorMatch | null>;
  readonly close: (draft?: CreatorLiveDraft) => void;
}) {
  // The initializer runs for the first render only, so one state object holds the typed values for
  // as long as the dialog is mounted. A later change of `request` or `hooks` does not reach it;
  // building the state in the render body would lose the input at each redraw.
  const [state] = useState(
    () =>
      new _LiveEditorDialogState({
        live: request.live,
        entertainmentAllowed: request.entertainmentAllowed,
        ...(request.initial === undefined ? {} : { initial: request.initial }),
        // Binds the repository here, so the state asks for a match by sport type alone and needs
        // to know neither the navigator nor the repository.
        pickMatch: (sportType) => pickMatch(sportType, request.matchRepository),
        ...(hooks.now === undefined ? {} : { now: hooks.now }),
      }),
  );
  // The state changes in place and keeps its identity, which React cannot notice by itself. This
  // subscription redraws the dialog, and with it the child parts that receive the same `state`
  // object.
  useListenable(state);
  // Closes the state on unmount, whichever way the dialog went away: confirmed, cancelled or
  // dismissed.
  useEffect(() => () => state.close(), [state]);
  // Shared by the form's submit event and the primary button, which sits in the dialog's actions
  // outside the form and so cannot submit it by itself. A null draft means the checks failed: the
  // dialog stays open and the messages show under the fields.
  const submit = () => {
    const draft = state.submit();
    if (draft !== null) close(draft);
  };
  const creating = state.creating;
  return (
    <AppDialog
      maxWidth={520}
      title={<h2 className="creator-live-editor__title">{creating ? "创建直播场次" : "编辑房间资料"}</h2>}
      content={
        <form
          className="creator-live-editor"
          data-key="creator-live-editor"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out the form submission itself and load a page
            // in place of the app.
            event.preventDefault();
            submit();
          }}
        >
          {state.showsBroadcastType ? <BroadcastType state={state} /> : null}
          {state.showsCategory ? (
            <div className="creator-live-editor__box" data-key="creator-live-sport">
              {hooks.categoryPicker?.((id, sportType) => state._onCategory(id, sportType)) ?? (
                <LiveCategoryPicker
                  initialServerId={state.categoryId}
                  onChanged={(id, sportType) => state._onCategory(id, sportType)}
                />
              )}
            </div>
          ) : null}
          <Block state={state} request={request} hooks={hooks} />
          {state.showsStartTime ? <StartTime state={state} /> : null}
          <TextField
            state={state}
            field="cover"
            error="cover"
            label="封面地址（可选）"
            hint="使用本人已上传的本站图片地址"
            inputMode="url"
          />
          <TextField state={state} field="notice" label="直播简介（可选，不在公屏顶部展示）" multiline />
        </form>
      }
      actions={[
        <button
          key="cancel"
          type="button"
          className="creator-live-editor__text-button"
          onClick={() => close()}
        >
          取消
        </button>,
        <button
          key="submit"
          type="button"
          className="creator-live-editor__primary"
          data-key="creator-live-submit"
          disabled={!state.canSubmit}
          onClick={submit}
        >
          {creating ? "创建" : "保存"}
        </button>,
      ]}
    />
  );
}

/** The editor's dialog body, as `showCreatorLiveEditor` draws it. */
export const _LiveEditorDialog = LiveEditorDialog;

/**
 * Two toggle buttons for one boolean. The choice also steers other parts: switching to
 * entertainment removes the category box and turns the block into the single title field, because
 * both are read from the state on the next draw.
 */
function BroadcastType({ state }: { readonly state: _LiveEditorDialogState }) {
  // A segment is pressed when its own value equals the state's. With entertainment off, the sports
  // segment compares false with false and is the pressed one.
  const segment = (entertainment: boolean, label: string) => (
    <button
      type="button"
      className="creator-live-editor__segment"
      aria-pressed={state.entertainment === entertainment}
      onClick={() => state.setEntertainment(entertainment)}
    >
      {label}
    </button>
  );
  return (
    <fieldset
      className="creator-live-editor__segments"
      data-key="creator-broadcast-type"
      aria-label="直播类型"
    >
      {segment(false, "体育直播")}
      {segment(true, "娱乐直播")}
    </fieldset>
  );
}

/**
 * Draws the middle part of the form, of which the state picks one variant at a time. The variants
 * share the state's values: league, home and away in the preview block are the same three fields
 * as in the match block, under other labels.
 */
function Block({
  state,
  request,
  hooks,
}: {
  readonly state: _LiveEditorDialogState;
  readonly request: CreatorLiveEditorRequest;
  readonly hooks: CreatorLiveEditorHooks;
}) {
  switch (state.block) {
    // Here the teams serve as free text, so home is the main title and is required, while league
    // and away are optional. Their checks are wired through `error`, unlike in the match block.
    case "preview":
      return (
        <>
          <TextField
            state={state}
            field="league"
            error="league"
            label="赛事或内容分类（可选）"
            hint="例如：百家乐、电竞"
            dataKey="creator-live-category"
          />
          <TextField
            state={state}
            field="home"
            error="home"
            label="主队 / 主播标题"
            hint="例如：极速百家乐专场"
            dataKey="creator-live-home-title"
          />
          <TextField
            state={state}
            field="away"
            error="away"
            label="客队 / 副标题（可选）"
            hint="例如：午夜加场"
            dataKey="creator-live-away-title"
          />
          <p className="creator-live-editor__note">
            保存后按计划时间显示在赛程的热门、全部和其他中。开播状态以实际推流为准。
          </p>
        </>
      );
    // One title field for two kinds of live. Only the note differs, since an entertainment live
    // stays out of the sports schedule and the other kind appears in it.
    case "title":
      return (
        <>
          <TextField
            state={state}
            field="title"
            error="title"
            label="直播标题"
            hint="例如：舞蹈专场、电竞赛事"
            dataKey="creator-live-title"
          />
          <p className="creator-live-editor__note">
            {state.entertainment
              ? "本场使用娱乐推流和播放线路，不进入体育赛程。"
              : "预约后会显示在赛程的热门、全部和其他中。开播状态以实际推流为准。"}
          </p>
        </>
      );
    case "match":
      return <MatchBlock state={state} request={request} hooks={hooks} />;
    // No block at all, as when a match live is edited: only the cover and the notice remain open
    // to change.
    case null:
      return null;
  }
}

/**
 * The match button, the chosen match with its video, and the team fields. While a match is chosen
 * the state makes the teams read-only, so they cannot drift from the match; clearing it empties
 * them and opens them for typing.
 */
function MatchBlock({
  state,
  request,
  hooks,
}: {
  readonly state: _LiveEditorDialogState;
  readonly request: CreatorLiveEditorRequest;
  readonly hooks: CreatorLiveEditorHooks;
}) {
  // Null until a match is chosen. It decides the button's wording and whether the match line and
  // the video are drawn.
  const match = state.match;
  // The message of the check that a match must be chosen; undefined when there is nothing to
  // report. It belongs to the button, as there is no text field to show it.
  const error = state.errors.match;
  return (
    <>
      <div className="creator-live-editor__match">
        <button
          type="button"
          className="creator-live-editor__outlined"
          data-key="creator-live-match"
          onClick={() => void state.selectMatch()}
        >
          {lineIcon(
            18,
            <>
              <rect x="3" y="5" width="18" height="16" rx="2" />
              <path d="M3 10h18M8 3v4M16 3v4M13 15h4v3h-4z" />
            </>,
          )}
          <span>{match === null ? "选择比赛（必选）" : "更换比赛"}</span>
        </button>
        {error === undefined ? null : <p className="creator-live-editor__error">{error}</p>}
      </div>
      {match === null ? null : (
        <>
          <div className="creator-live-editor__chosen">
            <span className="creator-live-editor__chosen-text">{`${match.leagueName} · ${match.title}`}</span>
            <button
              type="button"
              className="creator-live-editor__text-button"
              onClick={() => state.clearMatch()}
            >
              取消选择
            </button>
          </div>
          {hooks.matchVideo?.(match.tournamentId, request.matchRepository) ?? (
            <CreatorMatchVideoPanel tournamentId={match.tournamentId} repository={request.matchRepository} />
          )}
        </>
      )}
      <TextField state={state} field="league" label="联赛（可选）" readOnly={state.teamsReadOnly} />
      <div className="creator-live-editor__pair">
        <TextField state={state} field="home" label="主队（可选）" readOnly={state.teamsReadOnly} />
        <TextField state={state} field="away" label="客队（可选）" readOnly={state.teamsReadOnly} />
      </div>
    </>
  );
}

/**
 * Shows the planned start as one text and edits it as two halves. Both inputs take their value
 * from the state, so a value the state refuses is replaced by the former one. With a range of
 * 2024-03-04 to 2026-03-05, a typed 2030-01-01 leaves the start as it was.
 */
function StartTime({ state }: { readonly state: _LiveEditorDialogState }) {
  const dateInput = useRef<HTMLInputElement>(null);
  // The `min` and `max` attributes limit the browser's picker but do not stop a date typed by
  // hand, so `setStartDate` has to hold the range as well.
  const range = state.startDateRange;
  // The row is a button, so this runs within a click; browsers refuse `showPicker` without such a
  // user action.
  const open = () => {
    const input = dateInput.current;
    if (input === null) return;
    // `showPicker` throws when the browser refuses it, and calling it where it does not exist
    // throws too. Both cases end in the catch, which leaves the creator with a focused date field.
    try {
      input.showPicker();
    } catch {
      // No picker to show: the field itself takes the date.
      input.focus();
    }
  };
  return (
    <div className="creator-live-editor__start">
      <button
        type="button"
        className="creator-live-editor__start-row"
        data-key="creator-live-start-time"
        onClick={open}
      >
        <span className="creator-live-editor__start-text">
          <span className="creator-live-editor__start-label">计划开播时间</span>
          <span className="creator-live-editor__start-value">{state.startText}</span>
        </span>
        {lineIcon(
          22,
          <>
            <rect x="3" y="5" width="18" height="16" rx="2" />
            <path d="M3 10h18M8 3v4M16 3v4" />
          </>,
        )}
      </button>
      <div className="creator-live-editor__pair">
        <input
          ref={dateInput}
          className="creator-live-editor__input"
          type="date"
          aria-label="开播日期"
          min={range.min}
          max={range.max}
          value={state.startDate}
          onChange={(event) => state.setStartDate(event.currentTarget.value)}
        />
        <input
          className="creator-live-editor__input"
          type="time"
          aria-label="开播时刻"
          step={60}
          value={state.startClock}
          onChange={(event) => state.setStartClock(event.currentTarget.value)}
        />
      </div>
    </div>
  );
}

/**
 * One labelled input or textarea bound to a single value of the state. The text is not kept here:
 * each change goes to `state.set`, and what the state made of it comes back through `state.values`
 * on the next draw.
 */
function TextField({
  state,
  field,
  label,
  hint,
  error,
  dataKey,
  readOnly = false,
  multiline = false,
  inputMode,
}: {
  readonly state: _LiveEditorDialogState;
  /**
   * Names the value that is shown and changed. It is separate from `error`, so a field can be
   * drawn without a message, as the notice is.
   */
  readonly field: CreatorLiveEditorField;
  readonly label: string;
  readonly hint?: string;
  /** The check whose message shows under the field. */
  readonly error?: CreatorLiveEditorCheck;
  readonly dataKey?: string;
  readonly readOnly?: boolean;
  readonly multiline?: boolean;
  readonly inputMode?: "url";
}) {
  // Ties the label and the error text to the input. It is unique per instance, so two fields on
  // screen cannot share an id.
  const id = useId();
  // Stays undefined both when no check is named and when the named check has nothing to say. The
  // error style, the ARIA attributes and the paragraph below all hang on it.
  const message = error === undefined ? undefined : state.errors[error];
  // While an input method composes, the text is kept whole; its end applies the limit.
  const changed = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    state.set(field, event.currentTarget.value, {
      composing: (event.nativeEvent as InputEvent).isComposing === true,
    });
  // Sets the finished text once more without the `composing` flag, so the limit held back during
  // composition is applied even if no further change event follows.
  const composed = (event: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    state.set(field, event.currentTarget.value);
  // The attributes shared by the textarea and the input, so both report changes and errors alike.
  // `aria-describedby` is set only along with a message, because the paragraph it points to exists
  // only then.
  const common = {
    id,
    className:
      message === undefined
        ? "creator-live-editor__input"
        : "creator-live-editor__input creator-live-editor__input--error",
    value: state.values[field],
    placeholder: hint,
    readOnly,
    "aria-invalid": message !== undefined,
    "aria-describedby": message === undefined ? undefined : `${id}-error`,
    onChange: changed,
    onCompositionEnd: composed,
  };
  return (
    <div className="creator-live-editor__field" data-key={dataKey}>
      <label className="creator-live-editor__label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea {...common} rows={3} />
      ) : (
        <input {...common} type="text" inputMode={inputMode} enterKeyHint="next" />
      )}
      {message === undefined ? null : (
        <p id={`${id}-error`} className="creator-live-editor__error">
          {message}
        </p>
      )}
    </div>
  );
}
