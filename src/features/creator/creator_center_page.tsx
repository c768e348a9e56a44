// The creator centre: a member applies to stream here, follows the application, and an eligible
// creator finds their workspace.
//
// Everything the page knows and does is `_CreatorCenterPageState`'s, owned by the page's route
// (made at the first render, disposed when the route leaves). The view draws the face the state
// chooses; the application form checks its fields only when the member submits.

import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import type { NoProps } from "../../core/routes/route_addresses.ts";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { useNavigator, usePageController } from "../../platform/navigation/route_context.ts";
import { PullToRefresh } from "../../platform/views/pull_to_refresh.tsx";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import { AppBarPage, AppBarRefreshIcon, comingSoonText } from "../../shared/coming_soon_page.tsx";
import { livePlayerPort } from "../live/player/playback/live_player_ports.ts";
import type { CreatorApplicationField, CreatorApplicationForm } from "./creator_application_form.ts";
import { _formatEpoch } from "./creator_center_format.ts";
import type { CreatorApplication, CreatorProfile } from "./creator_center_models.ts";
import {
  _CreatorCenterPageState,
  type CreatorCenterPageServices,
  creatorLoadFailedText,
} from "./creator_center_page_state.ts";
import { _DureDivevCreatorCenterRepository } from "./creator_center_repository.ts";
import { CreatorMatchRepository } from "./creator_match_repository.ts";
import "./creator_center_page.css";

export const creatorCenterTitle = "主播中心";

/**
 * The confirmation dialog of the page's actions: true only when the member presses "确认"; a tap
 * outside, the back button or "取消" answer false.
 */
export async function confirmCreatorAction(
  navigator: AppNavigator,
  title: string,
  message: string,
): Promise<boolean> {
  // The promise settles when the dialog goes away, so the caller waits here for the member's
  // choice before it acts.
  const answer = await showAppDialog<boolean>(navigator, {
    name: "creator-action-confirmation",
    barrierDismissible: true,
    builder: (close) => (
      <div data-key="creator-action-confirmation" role="dialog" aria-label={title}>
        <AppDialog
          maxWidth={520}
          title={title}
          content={<p className="creator-confirm__message">{message}</p>}
          actionsAlignment="end"
          actions={[
            <button
              key="cancel"
              type="button"
              className="creator-button creator-button--text"
              onClick={() => close(false)}
            >
              取消
            </button>,
            <button
              key="confirm"
              type="button"
              className="creator-button creator-button--filled"
              data-key="creator-action-confirm"
              onClick={() => close(true)}
            >
              确认
            </button>,
          ]}
        />
      </div>
    ),
  });
  // The strict comparison turns an answer that carries no boolean into a refusal. Only close(true)
  // can let the action go ahead.
  return answer === true;
}

/**
 * Makes one state object for the route and hands that same object to the bar's refresh button and
 * to the body, which each subscribe to it themselves. Presses go back the other way, as calls on
 * the state. The services prop is read only while the state is being made, so passing other
 * services to a page that is already open has no effect on its state.
 */
export function CreatorCenterPage(
  props: NoProps & { services?: Partial<CreatorCenterPageServices> },
): ReactNode {
  const navigator = useNavigator();
  const snackBars = useContext(SnackBarContext);
  // The state's host callbacks are made once and live as long as the route. Reading the navigator
  // and the snack bars through this ref gives them the values of the latest render; captured
  // directly, they would stay those of the first.
  const latest = useRef({ navigator, snackBars });
  // There is no dependency list, so this runs after every committed render. The ref already holds
  // the first render's values, so it is usable before the effect has run.
  useEffect(() => {
    latest.current = { navigator, snackBars };
  });
  const given = props.services;
  // Each service falls back by itself, so a caller can replace one and keep the ordinary ones for
  // the rest. The fallbacks sit inside this function, and one that is not needed is not
  // constructed.
  const state = usePageController(() => {
    // The session generation goes in twice: as a function that reads the current number at each
    // call, and as the listenable that announces a change. The two defaults are filled in
    // separately, so a caller who replaces one must replace the other too, or the state would
    // compare one session and listen to another.
    const made = new _CreatorCenterPageState({
      repository: given?.repository ?? new _DureDivevCreatorCenterRepository(),
      matchRepository: given?.matchRepository ?? new CreatorMatchRepository(),
      // The composition root hands the page's lifecycle to the live player's ports.
      lifecycle: given?.lifecycle ?? livePlayerPort("lifecycle"),
      analytics: given?.analytics ?? ((name, attributes) => AppAnalytics.instance.event(name, attributes)),
      sessionGeneration: given?.sessionGeneration ?? (() => DureDivevSession.instance.generation.value),
      sessionChanges: given?.sessionChanges ?? DureDivevSession.instance.generation,
      host: given?.host ?? {
        showMessage: (text) => {
          // Taken once, so that hiding and showing reach the same host. The bar on screen is
          // hidden first and the new message takes its place. Without a host in the context both
          // calls are skipped and the message is dropped.
          const bars = latest.current.snackBars;
          bars?.hideCurrent();
          bars?.show({ message: text });
        },
        // The navigator is looked up when the question is asked, not when the state is made.
        confirm: (title, message) => confirmCreatorAction(latest.current.navigator, title, message),
      },
    });
    // Started here, straight after construction, so that one state gets one start. Calling it from
    // the render body would start it again on each redraw.
    made.start();
    return made;
  }, "creator-center-page");
  return (
    <AppBarPage title={creatorCenterTitle} actions={<RefreshAction state={state} />}>
      <CreatorCenterBody state={state} />
    </AppBarPage>
  );
}

/**
 * The button sits in the app bar, outside the body, and needs its own subscription to follow the
 * state. Both kinds of load disable it, but only a refresh turns the icon into a spinner: with
 * loading true and refreshing false it shows the plain icon, disabled, while the body draws the
 * large spinner.
 */
function RefreshAction({ state }: { readonly state: _CreatorCenterPageState }) {
  useListenable(state);
  return (
    <button
      type="button"
      className="creator-refresh"
      title="刷新"
      aria-label="刷新"
      disabled={state.loading || state.refreshing}
      onClick={() => void state._load({ refresh: true })}
    >
      {state.refreshing ? <span className="creator-spinner creator-spinner--small" /> : <AppBarRefreshIcon />}
    </button>
  );
}

/**
 * Draws exactly what the state's face names and decides nothing about eligibility itself. The
 * switch has no default, so a face added to the state needs a case here before anything is drawn
 * for it.
 */
function CreatorCenterBody({ state }: { readonly state: _CreatorCenterPageState }) {
  useListenable(state);
  const face = state.face;
  const profile = state.profile;
  switch (face) {
    case "loading":
      return (
        <div className="creator-center creator-center--centred" data-key="creator-loading">
          <span className="creator-spinner" role="progressbar" aria-label="加载中" />
        </div>
      );
    case "error":
      return <ErrorView state={state} />;
    case "workspace":
      // Face and profile are separate fields, so the compiler cannot tell that a workspace comes
      // with a profile. The check narrows the type, and a null profile draws nothing.
      return profile === null ? null : <WorkspaceSlot profile={profile} />;
    // An approved application alone does not open the workspace. Status "approved" with eligible
    // false lands here, and the same status with eligible true gives the "workspace" face.
    case "pending":
    case "approved":
      return <ApplicationStatusView state={state} approved={face === "approved"} />;
    case "rejected":
    case "apply":
      // The application is passed whatever its status is, and the form view checks the status
      // again. A null profile or a profile without an application becomes null, which leads to the
      // introduction card.
      return <ApplicationFormView state={state} rejected={profile?.application ?? null} />;
  }
}

/**
 * The retry calls _load without the refresh flag that the bar button, the status view and the pull
 * gesture pass. A null loadError falls back to the general failure text, so the view has a
 * sentence to show either way.
 */
function ErrorView({ state }: { readonly state: _CreatorCenterPageState }) {
  return (
    <div className="creator-center creator-center--centred" data-key="creator-error">
      <Icon name="cloudOff" size={56} className="creator-error__icon" />
      <p className="creator-error__text">{state.loadError ?? creatorLoadFailedText}</p>
      <button
        type="button"
        className="creator-button creator-button--filled"
        onClick={() => void state._load()}
      >
        <Icon name="refresh" size={18} />
        重新加载
      </button>
    </div>
  );
}

/**
 * Both waiting faces share this layout; approved picks the icon, its colour, the title and the
 * message. The button asks the state for a refresh, and a changed answer replaces this view
 * through the body's switch.
 */
function ApplicationStatusView({
  state,
  approved,
}: {
  readonly state: _CreatorCenterPageState;
  readonly approved: boolean;
}) {
  // A missing profile or application counts as 0, and 0 means there is no time to show. An
  // application with createdAt 1_700_000_000 gets its line, while 0 leaves the line out instead of
  // printing the start of the epoch.
  const createdAt = state.profile?.application?.createdAt ?? 0;
  return (
    <div className="creator-center creator-center--centred" data-key="creator-application-status">
      <Icon
        name={approved ? "verified" : "hourglass"}
        size={64}
        className={
          approved
            ? "creator-status__icon creator-status__icon--green"
            : "creator-status__icon creator-status__icon--orange"
        }
      />
      <h2 className="creator-status__title">{approved ? "主播资格配置中" : "主播申请审核中"}</h2>
      <p className="creator-status__message">
        {approved
          ? "申请已通过，主播资料正在更新，请稍后刷新。"
          : "运营人员正在审核你的资料，审核结果会在这里更新。"}
      </p>
      {createdAt > 0 ? <p className="creator-status__time">提交时间：{_formatEpoch(createdAt)}</p> : null}
      <button
        type="button"
        className="creator-button creator-button--outlined"
        onClick={() => void state._load({ refresh: true })}
      >
        <Icon name="refresh" size={18} />
        刷新审核状态
      </button>
    </div>
  );
}

/**
 * Two sources redraw this view: the body's subscription brings changes of the state, such as
 * submitting, and the one below brings changes of the form. The fields keep no text of their own,
 * so what was typed lives in state.form and outlasts this view.
 */
function ApplicationFormView({
  state,
  rejected,
}: {
  readonly state: _CreatorCenterPageState;
  readonly rejected: CreatorApplication | null;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const form = state.form;
  // The fields read form.values and form.errors without subscribing, so this one subscription
  // keeps them all current. Without it a typed character would reach the form, but the controlled
  // input would be drawn with its old value.
  useListenable(form);
  // The prop's name promises less than its type: it may hold an application with another status.
  // Only the status "rejected" shows the refusal card, where an empty reason is replaced by a
  // general request to complete the details.
  const showRejected = rejected !== null && rejected.status === "rejected";
  return (
    <PullToRefresh onRefresh={() => state._load({ refresh: true })} scrollRef={scrollRef}>
      <div className="creator-center creator-center--list">
        {showRejected ? (
          <section className="creator-card creator-card--rejected" data-key="creator-application-rejected">
            <h2 className="creator-card__title">主播申请未通过</h2>
            <p className="creator-card__text">
              {rejected.rejectReason === "" ? "请完善资料后重新提交。" : rejected.rejectReason}
            </p>
            {rejected.createdAt > 0 ? (
              <p className="creator-card__meta">原申请时间：{_formatEpoch(rejected.createdAt)}</p>
            ) : null}
          </section>
        ) : (
          <section className="creator-card creator-card--info" data-key="creator-application-intro-card">
            <Icon name="broadcast" size={28} className="creator-card__icon" />
            <div>
              <h2 className="creator-card__title">申请主播资格</h2>
              <p className="creator-card__text">提交基本资料后由运营审核，无需上传图片或附件。</p>
            </div>
          </section>
        )}
        <form
          className="creator-card creator-form"
          data-key="creator-application-form-card"
          aria-label="申请资料"
          noValidate
          onSubmit={(event) => {
            // The browser's own submission would load a new document and throw the page's state
            // away. The native checks are off through noValidate, so the state's submit method is
            // the one place that judges the fields.
            event.preventDefault();
            void state._submitApplication();
          }}
        >
          <h2 className="creator-form__heading">申请资料</h2>
          <p className="creator-form__lead">请填写真实有效的信息，方便运营人员联系和审核</p>
          <FormField
            form={form}
            field="realName"
            label="真实姓名"
            hint="请输入真实姓名"
            icon="badge"
            dataKey="creator-real-name"
          />
          <FormField
            form={form}
            field="phone"
            label="手机号"
            hint="请输入常用手机号"
            icon="phone"
            inputMode="tel"
            dataKey="creator-phone"
          />
          <hr className="creator-form__divider" />
          <div className="creator-form__section">
            <span className="creator-form__section-label">联系方式</span>
            <span className="creator-form__section-note">微信 / QQ 至少填写一项</span>
          </div>
          <FormField form={form} field="wechat" hint="请输入微信号" icon="chat" dataKey="creator-wechat" />
          <FormField
            form={form}
            field="qq"
            hint="请输入 QQ 号"
            icon="at"
            inputMode="numeric"
            dataKey="creator-qq"
          />
          <hr className="creator-form__divider" />
          <FormField
            form={form}
            field="intro"
            label="个人简介"
            counter={form.introCounter}
            hint="介绍你的直播方向、擅长内容和相关经验"
            multiline
            dataKey="creator-intro"
          />
          <p className="creator-form__privacy">
            <Icon name="shield" size={18} />
            提交信息将用于主播资质审核，请确保联系方式真实有效
          </p>
          <button
            type="submit"
            className="creator-button creator-button--filled creator-form__submit"
            data-key="creator-submit-application"
            disabled={state.submitting}
          >
            {state.submitting ? (
              <span className="creator-spinner creator-spinner--small" />
            ) : (
              <Icon name="send" size={18} />
            )}
            {state.submitting ? "提交中…" : "提交主播申请"}
          </button>
        </form>
      </div>
    </PullToRefresh>
  );
}

/**
 * A controlled field: the value comes from the form, each edit goes back through form.set, and the
 * redraw comes from the parent's subscription. The label also carries the asterisk and the
 * counter, so a field without a label shows neither, and its hint then serves as the accessible
 * name.
 */
function FormField({
  form,
  field,
  label,
  counter,
  hint,
  icon,
  inputMode,
  multiline = false,
  dataKey,
}: {
  readonly form: CreatorApplicationForm;
  readonly field: CreatorApplicationField;
  /** Required fields carry a label; the contact fields stand under their section instead. */
  readonly label?: string;
  readonly counter?: string;
  readonly hint: string;
  readonly icon?: IconName;
  /**
   * This only suggests an on-screen keyboard. The input's type stays "text", so letters can still
   * arrive in the phone and QQ fields. A multiline field ignores it.
   */
  readonly inputMode?: "tel" | "numeric";
  readonly multiline?: boolean;
  readonly dataKey: string;
}) {
  // Ties the label, the control and the error paragraph together, so it has to be unique for each
  // field on the page.
  const id = useId();
  // A ref and not state: the flag changes nothing on screen, and the handlers must see a new value
  // at once, without waiting for a render.
  const composing = useRef(false);
  const error = form.errors[field];
  // Change events also arrive while an input method is still composing. The text must be stored
  // even then, because React would otherwise put the old value back and disturb the composition;
  // the flag tells the form that it is not final. Typing "zhang" to get 张 sends the letters with
  // composing true.
  const changed = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    form.set(field, event.currentTarget.value, { composing: composing.current });
  // The last change event may have come while the flag was still set. Clearing the flag and
  // sending the value once more, without the option, gives the form the finished text.
  const composed = (event: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    composing.current = false;
    form.set(field, event.currentTarget.value);
  };
  // Shared by the textarea and the input, so both handle editing, composition and errors alike.
  // The error attributes are undefined without an error, which makes React leave them out, and
  // aria-describedby never points at a paragraph that is not drawn.
  const common = {
    id,
    value: form.values[field],
    placeholder: hint,
    "data-key": dataKey,
    "aria-label": label ?? hint,
    "aria-invalid": error === undefined ? undefined : true,
    "aria-describedby": error === undefined ? undefined : `${id}-error`,
    onChange: changed,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: composed,
  };
  return (
    <div className={error === undefined ? "creator-field" : "creator-field creator-field--error"}>
      {label === undefined ? null : (
        <label className="creator-field__label" htmlFor={id}>
          {label}
          <span className="creator-field__required"> *</span>
          {counter === undefined ? null : <span className="creator-field__counter">{counter}</span>}
        </label>
      )}
      <div className="creator-field__box">
        {icon === undefined ? null : <Icon name={icon} size={20} className="creator-field__icon" />}
        {multiline ? (
          <textarea {...common} className="creator-field__input creator-field__input--multiline" rows={4} />
        ) : (
          <input
            {...common}
            className="creator-field__input"
            type="text"
            inputMode={inputMode}
            enterKeyHint="next"
            onKeyDown={(event) => {
              if (composing.current) return;
              // The default is cancelled only when the key was handled, so other keys go on
              // typing. The textarea has no such handler, and Enter there starts a new line.
              if (toNextField(event)) event.preventDefault();
            }}
          />
        )}
      </div>
      {error === undefined ? null : (
        <p className="creator-field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The "下一项" key of a one-line field: focus moves to the form's next field. Left alone, Enter in
 * a text input would submit the form and check every field while the member is still typing;
 * only the submit button sends the application. An input method's Enter that ends a composition
 * is the method's own and passes through.
 */
function toNextField(event: KeyboardEvent<HTMLInputElement>): boolean {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return false;
  const input = event.currentTarget;
  // form.elements follows document order and also contains the submit button, which the tag filter
  // drops. An input outside a form gives an empty list, and then no focus moves.
  const fields = [...(input.form?.elements ?? [])].filter(
    (element): element is HTMLInputElement | HTMLTextAreaElement =>
      element.tagName === "INPUT" || element.tagName === "TEXTAREA",
  );
  // With the fields realName, phone, wechat, qq and intro, Enter in qq finds index 3 and focuses
  // index 4, the textarea. If no field follows, focus stays, yet the key still counts as handled
  // and cannot submit the form.
  fields[fields.indexOf(input) + 1]?.focus();
  return true;
}

/** The eligible creator's workspace: the profile card, then the lives (not in this client yet). */
function WorkspaceSlot({ profile }: { readonly profile: CreatorProfile }) {
  return (
    <div className="creator-center creator-center--list" data-key="creator-workspace">
      <CreatorProfileCard profile={profile} />
      <section className="creator-workspace__lives" aria-label="我的直播">
        <h2 className="creator-workspace__heading">我的直播</h2>
        <p className="creator-workspace__placeholder">{comingSoonText}</p>
      </section>
    </div>
  );
}

/** The eligible creator's header: avatar, name, anchor id, intro. */
function CreatorProfileCard({ profile }: { readonly profile: CreatorProfile }) {
  // Holds the address that failed, not a plain yes or no. If one avatar address fails, the person
  // icon replaces it; when a refresh brings a different address, the two no longer match and the
  // new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = profile.avatar !== "" && failed !== profile.avatar;
  return (
    <section className="creator-profile-card" aria-label="主播资料">
      <div className="creator-profile-card__avatar">
        {showImage ? (
          <img src={profile.avatar} alt="" width={56} height={56} onError={() => setFailed(profile.avatar)} />
        ) : (
          <Icon name="person" size={32} />
        )}
      </div>
      <div className="creator-profile-card__text">
        <strong className="creator-profile-card__name">
          {profile.nickname === "" ? "已认证主播" : profile.nickname}
        </strong>
        <span className="creator-profile-card__id">主播 ID {profile.anchorId} · 资格正常</span>
        {profile.intro === "" ? null : <p className="creator-profile-card__intro">{profile.intro}</p>}
      </div>
      <Icon name="verified" size={24} className="creator-profile-card__verified" />
    </section>
  );
}

/** The profile card, placed first in the workspace. */
export const _CreatorProfileCard = CreatorProfileCard;

/** The warning shown beside push credentials: never share them. */
export function _SecurityNotice(): ReactNode {
  return (
    <div className="creator-security-notice" role="note">
      信息仅在当前弹窗显示；关闭、切到后台或锁屏后立即清除。请勿转发给他人。
    </div>
  );
}

/**
 * The key type of iconPaths, so a name added here without a path does not compile.
 */
type IconName =
  | "badge"
  | "phone"
  | "chat"
  | "at"
  | "shield"
  | "send"
  | "refresh"
  | "cloudOff"
  | "hourglass"
  | "verified"
  | "broadcast"
  | "person";

/**
 * Paths are drawn on a 24 by 24 grid and stroked, not filled. That is why "M12 12h.01" works as a
 * dot: the line is almost without length, but its round caps make it 1.8 units wide. Likewise the
 * small circle in badge ends .01 away from its start, since an arc that ends exactly where it
 * began draws nothing.
 */
const iconPaths: Record<IconName, string> = {
  badge: "M4 6h16v12H4zM8 10h3M8 14h8M15 9.5a1.5 1.5 0 1 0 0 .01",
  phone: "M8 3h8v18H8zM11 18h2",
  chat: "M4 5h16v10H9l-5 4z",
  at: "M16 12a4 4 0 1 1-1.2-2.8M16 8v5a2 2 0 0 0 4 0v-1a8 8 0 1 0-3 6.2",
  shield: "M12 3l7 3v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6z",
  send: "M4 12l16-8-6 16-2-7z",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4",
  cloudOff: "M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.3 9.1 4.5 4.5 0 0 0 7 18zM4 4l16 16",
  hourglass: "M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9",
  verified:
    "M12 3l2.5 2 3.2-.3.6 3.1 2.7 1.7-1.4 2.9 1.4 2.9-2.7 1.7-.6 3.1-3.2-.3L12 21l-2.5-2-3.2.3-.6-3.1L3 14.5 4.4 11.6 3 8.7l2.7-1.7.6-3.1 3.2.3zM8.5 12l2.5 2.5 4.5-5",
  broadcast:
    "M12 12h.01M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0",
};

/**
 * The viewBox stays fixed and size scales everything, the line width included: at size 64 a stroke
 * of 1.8 comes out 4.8 pixels wide. The colour is the surrounding text colour, which className can
 * change. The drawing is hidden from screen readers, so the meaning must also stand in text.
 */
function Icon({
  name,
  size,
  className,
}: {
  readonly name: IconName;
  readonly size: number;
  readonly className?: string;
}) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d={iconPaths[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
