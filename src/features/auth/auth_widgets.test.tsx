/*
 * Renders the account form's views one at a time and checks what a member or a screen reader
 * meets: names, roles, disabled states, drawn text and the callbacks a tap or typing sets off. The
 * views hold no state, so each test passes props, fires an event and reads the callback spy or the
 * DOM; a changed state is shown by rendering again with new props. Elements are found by role or
 * label where possible, which makes the accessible names part of what is tested.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { authOptionsOf } from "../../../tests/support/auth_page_fakes.ts";
import { AuthChannel } from "./auth_models.ts";
import {
  _MessageCard,
  AuthCaptchaButton,
  AuthChannelTabs,
  type AuthKeyboard,
  AuthSubmitButton,
  AuthTextField,
} from "./auth_widgets.tsx";

// The screen queries search the whole document body, so a tree left over from an earlier test
// could make getByRole find two matches and throw.
afterEach(() => cleanup());

describe("AuthChannelTabs", () => {
  function tabs(options = authOptionsOf(), selected = AuthChannel.phone) {
    const onSelect = vi.fn();
    const view = render(
      <AuthChannelTabs
        options={options}
        selected={selected}
        onSelect={onSelect}
        phoneLabel="手机注册"
        emailLabel="邮箱注册"
      />,
    );
    return { onSelect, view };
  }

  test("both channels enabled: two tabs, phone first, the selected one pressed", () => {
    // Selecting e-mail, the second tab, shows that the pressed state follows the selected prop and
    // not the position. getAllByRole returns document order, which makes this a check of the tab
    // order too.
    tabs(authOptionsOf(), AuthChannel.email);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["手机注册", "false"],
      ["邮箱注册", "true"],
    ]);
  });

  test.each([
    ["phone disabled", authOptionsOf({ enabled: false })],
    ["e-mail disabled", authOptionsOf({}, { enabled: false })],
    ["both disabled", authOptionsOf({ enabled: false }, { enabled: false })],
  ])("%s: the tabs take no space at all", (_label, options) => {
    const { view } = tabs(options);
    // The component returns null, so the container stays empty; an empty wrapper element would
    // fail here and could still take up space in the form.
    expect(view.container.firstChild).toBeNull();
  });

  test("every tap calls back with its channel, the selected tab's included", () => {
    // Phone is selected by default, so the first tap hits the tab that is already active. The view
    // does not filter it out, and a caller must cope with being told the same channel again.
    const { onSelect } = tabs();
    fireEvent.click(screen.getByRole("button", { name: "手机注册" }));
    fireEvent.click(screen.getByRole("button", { name: "邮箱注册" }));
    expect(onSelect.mock.calls).toEqual([[AuthChannel.phone], [AuthChannel.email]]);
  });
});

describe("AuthTextField", () => {
  test("the label names the input; typing reports the text; the trailing view follows", () => {
    const onChange = vi.fn();
    render(
      <AuthTextField
        value="138"
        onChange={onChange}
        label="手机"
        hint="请输入手机号"
        trailing={<button type="button">获取验证码</button>}
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>("手机");
    // Both lookups must reach one element: the label is tied to the input by its generated id, and
    // aria-label repeats the same text.
    expect(screen.getByRole("textbox", { name: "手机" })).toBe(input);
    expect([input.value, input.placeholder, input.type, input.disabled]).toEqual([
      "138",
      "请输入手机号",
      "text",
      false,
    ]);
    // No keyboard was passed, so this is the fallback to "text".
    expect(input.getAttribute("inputmode")).toBe("text");
    fireEvent.change(input, { target: { value: "1380" } });
    // The callback gets the bare text, not the event. The input is controlled, so the caller has
    // to pass the new value back for it to stay.
    expect(onChange).toHaveBeenCalledWith("1380");
    // The trailing view follows the input directly, without a wrapper in between.
    expect(input.nextElementSibling?.textContent).toBe("获取验证码");
  });

  // The keyboard sets the inputmode attribute and leaves the input's type alone, so "number"
  // suggests digits on a touch keyboard but does not stop other characters from being entered.
  test.each<[AuthKeyboard, string]>([
    ["text", "text"],
    ["phone", "tel"],
    ["email", "email"],
    ["number", "numeric"],
  ])("keyboard %s opens the %s keyboard", (keyboard, mode) => {
    render(<AuthTextField value="" onChange={() => {}} label="账号" hint="" keyboard={keyboard} />);
    expect(screen.getByLabelText("账号").getAttribute("inputmode")).toBe(mode);
  });

  test("maximum length, disabled and obscured are applied; corrections are off", () => {
    render(
      <AuthTextField
        value="abc"
        onChange={() => {}}
        label="新密码"
        hint=""
        obscure
        maxLength={6}
        enabled={false}
      />,
    );
    const input = screen.getByLabelText<HTMLInputElement>("新密码");
    expect([input.type, input.maxLength, input.disabled]).toEqual(["password", 6, true]);
    // React writes spellCheck={false} as the text "false"; leaving the prop out would hand the
    // choice back to the browser.
    expect([input.getAttribute("autocorrect"), input.getAttribute("spellcheck")]).toEqual(["off", "false"]);
    // No counter of the maximum length is drawn.
    expect(input.parentElement?.textContent).toBe("新密码");
  });
});

describe("AuthCaptchaButton", () => {
  test("an inline image in standard Base64 is drawn", () => {
    render(<AuthCaptchaButton image="data:image/png;base64,AQID" loading={false} onRefresh={() => {}} />);
    // The button's name comes from its aria-label, so the same query finds it whether it draws the
    // picture, whose alt is empty, or a text.
    const button = screen.getByRole("button", { name: "图形验证码" });
    expect(button.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,AQID");
    expect(button.textContent).toBe("");
  });

  // Each of these images yields no source to draw, so the button falls back to its text instead of
  // showing a broken picture.
  test.each([
    ["a remote address", "http://x/a.png"],
    ["a text without a comma", "data:image/png;base64"],
    ["a payload that is not Base64", "data:image/png;base64,@@@"],
    ["no image yet", ""],
  ])("%s draws the button's text", (_label, image) => {
    render(<AuthCaptchaButton image={image} loading={false} onRefresh={() => {}} />);
    const button = screen.getByRole("button", { name: "图形验证码" });
    expect(button.querySelector("img")).toBeNull();
    expect(button.textContent).toBe("刷新");
  });

  test("while loading it says so and ignores taps; otherwise a tap refreshes", () => {
    const onRefresh = vi.fn();
    const view = render(<AuthCaptchaButton image="" loading onRefresh={onRefresh} />);
    const button = screen.getByRole("button", { name: "图形验证码" });
    expect([button.textContent, button.getAttribute("aria-disabled")]).toEqual(["加载中", "true"]);
    // While loading, the button carries aria-disabled and not disabled, so the click does arrive;
    // it is the handler's own check of loading that drops it.
    fireEvent.click(button);
    expect(onRefresh).not.toHaveBeenCalled();
    view.rerender(<AuthCaptchaButton image="" loading={false} onRefresh={onRefresh} />);
    // Rendering again updates the same DOM element, so the reference taken earlier is still valid.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("AuthSubmitButton", () => {
  // The busy row has a callback and the second row is not busy, so each of the two reasons for
  // disabling is shown on its own. The ellipsis belongs to the busy state, not to being disabled.
  test.each<[string, { onPress?: () => void; busy: boolean }, string, boolean]>([
    ["busy", { onPress: () => {}, busy: true }, "注册…", true],
    ["without a press callback", { busy: false }, "注册", true],
    ["ready", { onPress: () => {}, busy: false }, "注册", false],
  ])("%s", (_label, props, text, disabled) => {
    render(<AuthSubmitButton label="注册" {...props} />);
    const button = screen.getByRole<HTMLButtonElement>("button");
    expect([button.textContent, button.disabled]).toEqual([text, disabled]);
  });

  test("a press calls back", () => {
    const onPress = vi.fn();
    render(<AuthSubmitButton label="重置密码" onPress={onPress} busy={false} />);
    fireEvent.click(screen.getByRole("button", { name: "重置密码" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test("_MessageCard shows its message", () => {
  render(<_MessageCard message="找回服务暂不可用" />);
  expect(screen.getByText("找回服务暂不可用")).toBeTruthy();
});
