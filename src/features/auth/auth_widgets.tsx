// The small, stateless views the account forms are drawn with: the channel tabs, one labelled
// input row, the verification-code and password rows, the captcha picture button, the submit
// button and the card shown when a form's options cannot be loaded. Every input comes from the caller; none of them holds state.

import { type ReactNode, useId } from "react";
import { AuthChannel, type AuthOptions } from "./auth_models.ts";
import { ChatLoginIcon } from "./chat_login_icons.tsx";
import { captchaImageSource } from "./login_captcha_image.ts";
import "./auth_widgets.css";

export type AuthKeyboard = "text" | "phone" | "email" | "number";

const inputModes = { text: "text", phone: "tel", email: "email", number: "numeric" } as const;

/** Two equal tabs, phone first; no space at all unless both channels are enabled. */
export function AuthChannelTabs(p: {
  options: AuthOptions;
  selected: AuthChannel;
  onSelect: (c: AuthChannel) => void;
  phoneLabel: string;
  emailLabel: string;
}) {
  if (!p.options.phone.enabled || !p.options.email.enabled) return null;
  return (
    <div className="auth-tabs">
      {AuthChannel.values.map((channel) => (
        <button
          key={channel.name}
          type="button"
          className="auth-tabs__tab"
          aria-pressed={channel === p.selected}
          onClick={() => p.onSelect(channel)}
        >
          {channel === AuthChannel.phone ? p.phoneLabel : p.emailLabel}
        </button>
      ))}
    </div>
  );
}

/** One row: the label, the single-line input with its hint, then the trailing view. */
export function AuthTextField(p: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  keyboard?: AuthKeyboard;
  obscure?: boolean;
  maxLength?: number;
  enabled?: boolean;
  trailing?: ReactNode;
}) {
  const id = useId();
  return (
    <div className="auth-field">
      <label className="auth-field__label" htmlFor={id}>
        {p.label}
      </label>
      <input
        id={id}
        className="auth-field__input"
        aria-label={p.label}
        placeholder={p.hint}
        value={p.value}
        type={p.obscure === true ? "password" : "text"}
        inputMode={inputModes[p.keyboard ?? "text"]}
        maxLength={p.maxLength}
        disabled={p.enabled === false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => p.onChange(event.target.value)}
      />
      {p.trailing}
    </div>
  );
}

/** The verification-code row: a numeric input of the code's length and the request button. */
export function AuthCodeField(p: {
  value: string;
  onChange: (text: string) => void;
  codeLength: number;
  enabled: boolean;
  buttonLabel: string;
  canRequest: boolean;
  onRequest: () => void;
}) {
  return (
    <AuthTextField
      value={p.value}
      onChange={p.onChange}
      label="验证码"
      hint={`输入 ${p.codeLength} 位验证码`}
      keyboard="number"
      maxLength={p.codeLength}
      enabled={p.enabled}
      trailing={
        <button type="button" className="auth-code-button" disabled={!p.canRequest} onClick={p.onRequest}>
          {p.buttonLabel}
        </button>
      }
    />
  );
}

/** A password row with the eye button; the eye offers what a press does ("show" while hidden). */
export function AuthPasswordField(p: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  obscure: boolean;
  enabled: boolean;
  onToggle: () => void;
}) {
  return (
    <AuthTextField
      value={p.value}
      onChange={p.onChange}
      label={p.label}
      hint={p.hint}
      obscure={p.obscure}
      enabled={p.enabled}
      trailing={
        <button
          type="button"
          className="auth-eye"
          aria-label={p.obscure ? "显示密码" : "隐藏密码"}
          onClick={p.onToggle}
        >
          <ChatLoginIcon name={p.obscure ? "show-password" : "hide-password"} />
        </button>
      }
    />
  );
}

/** The captcha picture, cropped to its box; a text instead while there is no picture to show. */
export function AuthCaptchaButton(p: { image: string; loading: boolean; onRefresh: () => void }) {
  const source = captchaImageSource(p.image);
  return (
    <button
      type="button"
      className="auth-captcha"
      aria-label="图形验证码"
      aria-disabled={p.loading}
      onClick={() => {
        if (!p.loading) p.onRefresh();
      }}
    >
      {source === null ? (
        <span>{p.loading ? "加载中" : "刷新"}</span>
      ) : (
        <img className="auth-captcha__image" src={source} alt="" />
      )}
    </button>
  );
}

/** The form's full-width button; disabled while busy or without a press callback. */
export function AuthSubmitButton(p: { label: string; onPress?: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      className="auth-submit"
      disabled={p.busy || p.onPress === undefined}
      onClick={() => p.onPress?.()}
    >
      {p.busy ? `${p.label}…` : p.label}
    </button>
  );
}

/** The message shown in place of a form whose options could not be loaded. */
export function _MessageCard(p: { message: string }) {
  return <p className="auth-message-card">{p.message}</p>;
}
