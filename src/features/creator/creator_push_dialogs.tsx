// The two dialogs that hold secrets: the current password asked before a push key rotation, and
// the push credentials shown for a short while. A tap outside closes neither. Each dialog's state
// (creator_push_dialogs_state.ts) is made when it opens and dropped when its route has gone, so
// the secret lives exactly as long as the dialog; the state decides when it closes.

import { type ReactNode, useLayoutEffect } from "react";
import { AppDialog } from "../../core/widgets/app_dialog.tsx";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import type { AppRoute } from "../../platform/navigation/app_route.ts";
import { useRoute } from "../../platform/navigation/route_context.ts";
import { livePlayerPort } from "../live/player/playback/live_player_ports.ts";
import type { CreatorPushCredentials } from "./creator_center_models.ts";
import {
  _PasswordConfirmationDialogState,
  _SensitiveCredentialsDialogState,
  type CreatorDialogRoute,
} from "./creator_push_dialogs_state.ts";
import { _SecurityNotice } from "./creator_security_notice.tsx";
import "./creator_push_dialogs.css";

export const creatorPasswordRouteName = "creator-password-confirmation";
export const creatorCredentialsRouteName = "creator-sensitive-credentials";

export interface CreatorSensitiveDialogOptions {
  /** The app's lifecycle; the web page's unless given (tests). */
  readonly lifecycle?: AppLifecycle;
  /**
   * Told, as the dialog opens, how to close it from outside, covered or not; the function does
   * nothing once the dialog has closed.
   */
  readonly onOpen?: (dismiss: () => void) => void;
}

/** Resolves with the password exactly as typed, or null. */
export async function showPasswordConfirmation(
  navigator: AppNavigator,
  title: string,
  options: CreatorSensitiveDialogOptions = {},
): Promise<string | null> {
  const binding = new RouteBinding<string>();
  const state = new _PasswordConfirmationDialogState(binding, lifecycleOf(options));
  options.onOpen?.(() => state._dismiss());
  try {
    const password = await showAppDialog<string>(navigator, {
      name: creatorPasswordRouteName,
      barrierDismissible: false,
      builder: (close) => (
        <Bound binding={binding} close={close} state={state}>
          <PasswordConfirmationDialog title={title} state={state} />
        </Bound>
      ),
    });
    return password ?? null;
  } finally {
    state.dispose();
  }
}

/** Resolves once the dialog has closed; the credentials are dropped with it. */
export async function showSensitiveCredentials(
  navigator: AppNavigator,
  credentials: CreatorPushCredentials,
  options: CreatorSensitiveDialogOptions & { readonly now?: () => number } = {},
): Promise<void> {
  const binding = new RouteBinding<void>();
  const state = new _SensitiveCredentialsDialogState(binding, lifecycleOf(options), credentials, {
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  options.onOpen?.(() => state._dismiss());
  try {
    await showAppDialog<void>(navigator, {
      name: creatorCredentialsRouteName,
      barrierDismissible: false,
      builder: (close) => (
        <Bound binding={binding} close={close} state={state}>
          <SensitiveCredentialsDialog state={state} />
        </Bound>
      ),
    });
  } finally {
    state.dispose();
  }
}

function lifecycleOf(options: CreatorSensitiveDialogOptions): AppLifecycle {
  return options.lifecycle ?? livePlayerPort("lifecycle");
}

/** The dialog's route as its state sees it, bound once the route is drawn. */
class RouteBinding<T> implements CreatorDialogRoute<T> {
  route: AppRoute<unknown> | null = null;
  closeRoute: ((result?: T) => void) | null = null;

  get isCurrent(): boolean {
    return this.route?.isCurrent ?? false;
  }

  close(result?: T): void {
    this.closeRoute?.(result);
  }
}

/**
 * Binds the state to the route it is drawn in and starts it: the lifecycle watch and the expiry
 * begin with the first frame. A state closed before that (dismissed at once) closes the route now.
 */
function Bound<T>({
  binding,
  close,
  state,
  children,
}: {
  binding: RouteBinding<T>;
  close: (result?: T) => void;
  state: _PasswordConfirmationDialogState | _SensitiveCredentialsDialogState;
  children: ReactNode;
}) {
  const route = useRoute();
  useLayoutEffect(() => {
    binding.route = route;
    binding.closeRoute = close;
    if (state.isClosed) close();
    else state.start();
  }, [binding, route, close, state]);
  return children;
}

function PasswordConfirmationDialog({
  title,
  state,
}: {
  title: string;
  state: _PasswordConfirmationDialogState;
}) {
  useListenable(state);
  return (
    <div className="creator-push-dialog" role="dialog" aria-label={title} data-key="creator-password-dialog">
      <AppDialog
        maxWidth={520}
        title={title}
        actionsAlignment="end"
        content={
          <div className="creator-push-dialog__form">
            <p className="creator-push-dialog__text">这是敏感操作，请输入当前登录密码进行二次确认。</p>
            <label className="creator-push-dialog__field">
              <span className="creator-push-dialog__label">当前密码</span>
              <input
                className="creator-push-dialog__input"
                data-key="creator-password-input"
                type="password"
                // biome-ignore lint/a11y/noAutofocus: the dialog exists only to take this one input
                autoFocus
                enterKeyHint="done"
                autoComplete="current-password"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                value={state.password}
                onChange={(event) => state.set(event.currentTarget.value)}
                onKeyDown={(event) => {
                  // The keyboard's "done" submits, but not while an input method is composing.
                  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
                  event.preventDefault();
                  state.submit();
                }}
              />
            </label>
          </div>
        }
        actions={[
          <button
            key="cancel"
            type="button"
            className="creator-push-dialog__button"
            onClick={() => state._closeIfCurrent()}
          >
            取消
          </button>,
          <button
            key="confirm"
            type="button"
            className="creator-push-dialog__button creator-push-dialog__button--filled"
            data-key="creator-password-confirm"
            onClick={() => state.submit()}
          >
            确认
          </button>,
        ]}
      />
    </div>
  );
}

function SensitiveCredentialsDialog({ state }: { state: _SensitiveCredentialsDialogState }) {
  useListenable(state);
  return (
    <div
      className="creator-push-dialog"
      role="dialog"
      aria-label="短期推流信息"
      data-key="creator-sensitive-credentials"
    >
      <AppDialog
        maxWidth={520}
        title="短期推流信息"
        actionsAlignment="end"
        content={
          <div className="creator-push-dialog__scroll">
            <_SecurityNotice />
            {state.fields.map((field) => (
              <CredentialField key={field.caption} caption={field.caption} value={field.value} />
            ))}
          </div>
        }
        actions={[
          <button
            key="close"
            type="button"
            className="creator-push-dialog__button creator-push-dialog__button--filled"
            data-key="creator-close-credentials"
            onClick={() => state._closeIfCurrent()}
          >
            关闭并清除
          </button>,
        ]}
      />
    </div>
  );
}

/** One row of the credentials: a muted caption over the value in full, selectable, monospace. */
function CredentialField({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="creator-credential">
      <div className="creator-credential__caption">{caption}</div>
      <code className="creator-credential__value">{value === "" ? "—" : value}</code>
    </div>
  );
}

export const _PasswordConfirmationDialog = PasswordConfirmationDialog;
export const _SensitiveCredentialsDialog = SensitiveCredentialsDialog;
export const _CredentialField = CredentialField;
