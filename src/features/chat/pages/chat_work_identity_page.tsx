// The work identity page: the preview with the name and the avatar, the switch, the scopes and the
// automatic welcome messages, above a save bar. Its controller (chat_work_identity_page_controller.ts)
// holds everything it shows; the page owns it through its route, so it lives and ends with the page.

import "./chat_work_identity_page.css";
import { type RefObject, useContext, useEffect, useRef } from "react";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import type { AppRoute } from "../../../platform/navigation/app_route.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { ChatWorkIdentityController } from "../caches/chat_work_identity_status.ts";
import { ChatChannelAvatar } from "../channels/chat_channel_avatar.tsx";
import { GuestIMWelcomeSettings } from "../guest/welcome/guest_im_welcome_settings.tsx";
import { GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import { galleryPickContext } from "../media/picking/gallery_picker_dialogs.tsx";
import type { ChatWorkIdentityScope } from "../records/people/chat_work_identity.ts";
import { chatWorkIdentityScopes } from "../records/people/chat_work_identity.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import {
  ChatWorkIdentityPageController,
  type ChatWorkIdentityPageServices,
  workIdentityNameCount,
  workIdentityNameLimit,
  workIdentityUnavailableText,
} from "./chat_work_identity_page_controller.ts";

export const workIdentityPageTitle = "身份设置";

/**
 * The `Record` type makes the compiler demand a label for each scope, so a new scope cannot be
 * added without one. The order of the chips comes from `chatWorkIdentityScopes`, not from this
 * table.
 */
const scopeLabels: Readonly<Record<ChatWorkIdentityScope, string>> = {
  private: "好友私聊",
  group: "普通群聊",
  channel: "频道",
  live: "直播公屏",
};

/**
 * Called only when the page was given no services. The navigator, the snack bars and the route
 * serve the picture picker alone; the snack bars may be null when no host is above the page.
 */
function defaultServices(
  navigator: AppNavigator,
  snackBars: SnackBarController | null,
  route: AppRoute<unknown>,
): ChatWorkIdentityPageServices {
  const picker = new GalleryImagePicker();
  // The picture is dropped once the page has ended.
  const context = galleryPickContext(navigator, snackBars, () => !route.isFinished);
  // The repository belongs to this one set of services, while the cache scope and the identity
  // holder are process-wide instances shared with the rest of the app.
  return {
    repository: new ChatRepository(),
    // Gives the controller the result of `save()` rather than the picked file, or null when there
    // was no file. A failure in the pick or in the save rejects this promise, so the caller has to
    // handle it.
    pickImage: async (request) => {
      const file = await picker.pickImage(context, request);
      return file === null ? null : file.save();
    },
    scope: MemberCacheScope.instance,
    holder: ChatWorkIdentityController.instance,
  };
}

export interface ChatWorkIdentitySettingsPageProps {
  /** What the page runs on; the process-wide services when not given (tests give their own). */
  readonly services?: ChatWorkIdentityPageServices;
}

/**
 * Draws one of three bodies from the controller: the spinner, the editor or the notice. `services`
 * is read only when the controller is made, so a later change of that prop does not reach a
 * controller that already exists.
 */
export function ChatWorkIdentitySettingsPage({ services }: ChatWorkIdentitySettingsPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(
    () => new ChatWorkIdentityPageController(services ?? defaultServices(navigator, snackBars, route)),
  );
  // The one subscription of the page. The components below take the controller as a plain prop and
  // are redrawn from here.
  useListenable(controller);
  // Runs after the first render, so that render shows the controller's initial state. What `start`
  // returns goes to React as the effect's cleanup and runs on unmount, so it has to be a function
  // or undefined.
  useEffect(() => controller.start(), [controller]);
  // Made here because the touch handler on the body needs the input that sits two components
  // deeper, in `PreviewCard`. It is null while the spinner or the notice is shown, hence the
  // optional call in the handler.
  const nameField = useRef<HTMLInputElement>(null);
  // Decides both the editor and the save bar, so the bar never appears without the fields it
  // saves. While loading, the spinner shows even if `available` is true; with loading over and
  // `available` false, the notice takes the body and there is no bar.
  const showEditor = !controller.loading && controller.available;
  return (
    <AppBarPage title={workIdentityPageTitle}>
      <div className="chat-work-identity">
        <div
          className="chat-work-identity__body"
          // Dragging the list puts the keyboard away.
          onTouchMove={() => nameField.current?.blur()}
        >
          {controller.loading ? (
            <div className="chat-work-identity__center">
              <span className="chat-work-identity__spinner" role="progressbar" aria-label="正在加载" />
            </div>
          ) : showEditor ? (
            <WorkIdentityEditor controller={controller} nameField={nameField} />
          ) : (
            <WorkIdentityNotice controller={controller} />
          )}
        </div>
        {showEditor ? <WorkIdentitySaveBar controller={controller} /> : null}
      </div>
    </AppBarPage>
  );
}

interface ControllerProps {
  readonly controller: ChatWorkIdentityPageController;
}

/**
 * Reached when loading is over and the identity is not available. Without an error it shows the
 * fixed unavailable text and offers no retry; with one it shows the error and a button that loads
 * again.
 */
function WorkIdentityNotice({ controller }: ControllerProps) {
  // Null alone means no error. An empty string would still bring the error icon and the retry
  // button, with a blank text, since `??` does not replace it.
  const error = controller.error;
  return (
    <div className="chat-work-identity__center chat-work-identity__notice" role="status">
      {error === null ? <BadgeIcon /> : <ErrorIcon />}
      <p>{error ?? workIdentityUnavailableText}</p>
      {error === null ? null : (
        <button type="button" className="chat-work-identity__retry" onClick={() => void controller.load()}>
          重新加载
        </button>
      )}
    </div>
  );
}

/**
 * Keeps no draft of its own: the switch, the chips and the name field write to the controller at
 * once, and the save bar asks the same controller to save. `GuestIMWelcomeSettings` gets no props,
 * so the welcome messages are not tied to this controller from here.
 */
function WorkIdentityEditor({
  controller,
  nameField,
}: ControllerProps & { readonly nameField: RefObject<HTMLInputElement | null> }) {
  // The checkbox is controlled, so it shows `controller.enabled` and moves only when the
  // controller takes the change and notifies. The scope chips do not depend on the switch and can
  // be chosen while it is off.
  return (
    <div className="chat-work-identity__list">
      <PreviewCard controller={controller} nameField={nameField} />
      <section className="chat-work-identity__card chat-work-identity__switch-card">
        <BadgeIcon />
        <div className="chat-work-identity__switch-text">
          <h2>使用工作身份</h2>
          <p>在所选场景展示名称和头像</p>
        </div>
        <input
          type="checkbox"
          role="switch"
          className="chat-work-identity__switch"
          aria-label="使用工作身份"
          aria-checked={controller.enabled}
          checked={controller.enabled}
          onChange={(event) => controller.setEnabled(event.currentTarget.checked)}
        />
      </section>
      <section className="chat-work-identity__card" aria-label="适用范围">
        <h2>适用范围</h2>
        <p className="chat-work-identity__subtitle">可多选，未选择的场景继续使用账号原身份</p>
        <div className="chat-work-identity__chips">
          {chatWorkIdentityScopes.map((scope) => {
            // Each tap sends the opposite of what was drawn. With private and group selected,
            // tapping group calls `setScope("group", false)` and tapping live calls
            // `setScope("live", true)`; the other scopes are not touched.
            const selected = controller.selectedScopes.has(scope);
            return (
              <button
                key={scope}
                type="button"
                className="chat-work-identity__chip"
                aria-pressed={selected}
                onClick={() => controller.setScope(scope, !selected)}
              >
                {scopeLabels[scope]}
              </button>
            );
          })}
        </div>
        <p className="chat-work-identity__info">
          更换身份后，新发消息将使用新的身份展示。好友、所在群聊和历史消息不变，可使用的功能也不变。
        </p>
      </section>
      <div className="chat-work-identity__card">
        <GuestIMWelcomeSettings />
      </div>
    </div>
  );
}

/**
 * The heading shows `previewName` while the field edits `name`, so the two can differ. The counter
 * uses `workIdentityNameCount` rather than the string's length, and the input sets no `maxLength`,
 * so the counter reports the limit without stopping the typing.
 */
function PreviewCard({
  controller,
  nameField,
}: ControllerProps & { readonly nameField: RefObject<HTMLInputElement | null> }) {
  // Chooses the spinner and the label of the avatar button, whereas `busy` disables it; when busy
  // with something other than an upload, it is disabled but keeps its camera and usual label. The
  // restore button looks at `uploading` alone and is absent when the avatar is already empty.
  const uploading = controller.uploading;
  return (
    <section className="chat-work-identity__card chat-work-identity__preview" aria-label="身份预览">
      <div className="chat-work-identity__preview-head">
        <ChatChannelAvatar source={controller.avatar} size={68} radius={18} />
        <div className="chat-work-identity__preview-text">
          <strong className="chat-work-identity__preview-name" data-key="chat-work-identity-preview-name">
            {controller.previewName}
          </strong>
          <span className="chat-work-identity__tags">
            <span className="chat-work-identity__tag">工作身份</span>
            <span className="chat-work-identity__state">{controller.enabled ? "已启用" : "未启用"}</span>
          </span>
        </div>
      </div>
      <label className="chat-work-identity__label" htmlFor="chat-work-identity-name">
        身份名称
      </label>
      <div className="chat-work-identity__field">
        <input
          id="chat-work-identity-name"
          ref={nameField}
          type="text"
          enterKeyHint="done"
          autoComplete="off"
          placeholder="例如：主播助理小林"
          value={controller.name}
          onChange={(event) => controller.setName(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Enter only leaves the field, which puts the keyboard away on a touch device. No form
            // surrounds the input, so it does not save.
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
        <span className="chat-work-identity__counter" aria-hidden="true">
          {workIdentityNameCount(controller.name)}/{workIdentityNameLimit}
        </span>
      </div>
      <p className="chat-work-identity__hint">不会修改登录账号昵称</p>
      <div className="chat-work-identity__avatar-actions">
        <button
          type="button"
          className="chat-work-identity__avatar-button"
          disabled={controller.busy}
          onClick={() => void controller.pickAvatar()}
        >
          {uploading ? (
            <span className="chat-work-identity__spinner chat-work-identity__spinner--small" />
          ) : (
            <CameraIcon />
          )}
          {uploading ? "上传中…" : "更换头像"}
        </button>
        {controller.avatar === "" ? null : (
          <button
            type="button"
            className="chat-work-identity__text-button"
            disabled={uploading}
            onClick={() => controller.restoreDefaultAvatar()}
          >
            恢复默认
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * An error hides a notice, so with both set only the error is read. The notice view shows the same
 * `error` field, but the two are never drawn together because this bar exists only beside the
 * editor.
 */
function WorkIdentitySaveBar({ controller }: ControllerProps) {
  const { error, notice, saving } = controller;
  // The button is disabled by `busy`, while `saving` only switches its icon and label. The promise
  // of `save` is discarded, so its outcome reaches the user through `error` or `notice`.
  return (
    <footer className="chat-work-identity__save-bar">
      {error !== null ? (
        <p className="chat-work-identity__status chat-work-identity__status--error" role="alert">
          <ErrorIcon />
          <span>{error}</span>
        </p>
      ) : notice !== null ? (
        <p className="chat-work-identity__status chat-work-identity__status--notice" role="status">
          <CheckIcon />
          <span>{notice}</span>
        </p>
      ) : null}
      <button
        type="button"
        className="chat-work-identity__save"
        disabled={controller.busy}
        onClick={() => void controller.save()}
      >
        {saving ? (
          <span className="chat-work-identity__spinner chat-work-identity__spinner--small" />
        ) : (
          <CheckIcon />
        )}
        {saving ? "正在保存…" : "保存设置"}
      </button>
    </footer>
  );
}

/**
 * All four icons are drawn on a 24-unit grid and scaled by their width and height, so 18 pixels is
 * three quarters of the grid size. They take the colour of the surrounding text and are hidden
 * from screen readers, since text beside them carries the meaning.
 */
function BadgeIcon() {
  return (
    <svg className="chat-work-identity__icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M10 2h4v3h5a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h5zm0 5H5v12h14V7h-5v1h-4zm2 3a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5m-4.5 7.5c.6-1.3 2.4-2 4.5-2s3.9.7 4.5 2z"
      />
    </svg>
  );
}

/**
 * The exclamation mark is a hole in the disc, not a second colour: its two parts run in the
 * opposite direction to the circle, so the default fill rule leaves them empty.
 */
function ErrorIcon() {
  return (
    <svg className="chat-work-identity__icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path fill="currentColor" d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20m-1 5v7h2V7zm0 9v2h2v-2z" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg className="chat-work-identity__icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </svg>
  );
}

/**
 * The lens relies on path direction too. The circle of radius 5 runs against the body and cuts a
 * hole, and the circle of radius 3 runs with the body and is filled again, leaving a ring 2 units
 * wide. Reversing either one would lose that ring.
 */
function CameraIcon() {
  return (
    <svg className="chat-work-identity__icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10m0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6"
      />
    </svg>
  );
}
