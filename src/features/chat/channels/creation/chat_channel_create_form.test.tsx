// The creation form and its bar as a member meets them: the button follows the typed name, the
// switches are offered only with the right, the lock disables everything, and the avatar cannot be
// picked yet.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatChannelCreateActionBar } from "./chat_channel_create_action_bar.tsx";
import { ChatLimitedText } from "./chat_channel_create_controller.ts";
import { ChatChannelCreateForm, type ChatChannelCreateFormProps } from "./chat_channel_create_form.tsx";

// Queries search the whole document, so a tree left over from an earlier test would give the
// single-match lookups two hits and make them throw.
afterEach(cleanup);

/**
 * Draws the form and the action bar side by side over one shared name, without a controller: what
 * is typed reaches the button only through that text. Callbacks merely record their calls, so a
 * switch clicked here reports its new value but stays drawn as its prop says.
 */
function drawn(
  overrides: Partial<ChatChannelCreateFormProps> & { submitting?: boolean; message?: string } = {},
) {
  const name = overrides.name ?? new ChatLimitedText(64);
  const intro = overrides.intro ?? new ChatLimitedText(500);
  const toggled: string[] = [];
  const submitted: number[] = [];
  // Set again after the spread below, so the form and the bar get the same boolean even when an
  // override carries `locked` as undefined.
  const locked = overrides.locked ?? false;
  render(
    <>
      <ChatChannelCreateForm
        name={name}
        intro={intro}
        avatarUrl=""
        uploading={false}
        mayPublicize
        publicVisible={false}
        searchable={false}
        selfJoin={false}
        pickAvatar={null}
        removeAvatar={() => toggled.push("remove")}
        onPublicVisible={(value) => toggled.push(`visible ${value}`)}
        onSearchable={(value) => toggled.push(`searchable ${value}`)}
        onSelfJoin={(value) => toggled.push(`join ${value}`)}
        {...overrides}
        locked={locked}
      />
      <ChatChannelCreateActionBar
        name={name}
        locked={locked}
        submitting={overrides.submitting ?? false}
        message={overrides.message ?? ""}
        onSubmit={() => submitted.push(1)}
      />
    </>,
  );
  // Looked up anew on each call and by its data key, because the button's text changes between
  // 创建频道 and 创建中….
  const submit = () => document.querySelector<HTMLButtonElement>('[data-key="chat-channel-create-submit"]')!;
  return { name, intro, toggled, submitted, submit };
}

describe("the submit button", () => {
  // Three spaces must count as no name, in line with the trim in the controller's `canSubmit`; a
  // check on length alone would enable the button for that row.
  it.each([
    ["", true],
    ["   ", true],
    ["新频道", false],
  ])("for the name “%s” is disabled: %s", (typed, disabled) => {
    const { submit } = drawn();
    // For the empty row the input's value does not change, so React calls no handler and the row
    // checks the button as it was first drawn.
    fireEvent.change(screen.getByPlaceholderText("给频道取个名字"), { target: { value: typed } });
    expect(submit().disabled).toBe(disabled);
    expect(submit().textContent).toBe("创建频道");
  });

  it("reads 创建中… with a spinner while the request runs, and says the message politely", () => {
    const { submit } = drawn({ locked: true, submitting: true, message: "频道没有创建成功，请稍后再试" });
    expect(submit().textContent).toBe("创建中…");
    expect(submit().querySelector(".chat-channel-create__spinner")).not.toBeNull();
    const message = screen.getByText("频道没有创建成功，请稍后再试");
    expect(message.getAttribute("aria-live")).toBe("polite");
  });

  it("presses through once the name says something", () => {
    const { submit, submitted } = drawn();
    fireEvent.change(screen.getByPlaceholderText("给频道取个名字"), { target: { value: "新频道" } });
    fireEvent.click(submit());
    // One entry per press, so a click that fired the callback twice would give [1, 1] and fail.
    expect(submitted).toEqual([1]);
  });
});

describe("the fields", () => {
  it("count what is typed against their limits and write it into the page's texts", () => {
    const { name, intro } = drawn();
    // The emoji takes two UTF-16 units, so this text has a length of 4 but three code points. The
    // 3/64 expected below therefore fails if the counter goes back to `length`.
    fireEvent.change(screen.getByPlaceholderText("给频道取个名字"), { target: { value: "😀频道" } });
    fireEvent.change(screen.getByPlaceholderText("介绍频道主题，让大家了解你会分享什么"), {
      target: { value: "简介" },
    });
    expect([name.value, intro.value]).toEqual(["😀频道", "简介"]);
    expect(screen.getByText("3/64")).toBeTruthy();
    expect(screen.getByText("2/500")).toBeTruthy();
  });

  it("move from the name to the introduction on the keyboard's next action", () => {
    drawn();
    const nameInput = screen.getByPlaceholderText("给频道取个名字");
    nameInput.focus();
    // A simulated key press has no default action that moves the focus, so the field's own handler
    // must do it.
    fireEvent.keyDown(nameInput, { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByPlaceholderText("介绍频道主题，让大家了解你会分享什么"));
    // The attribute only labels the key on a touch keyboard; the move itself is what the line
    // above checks.
    expect(nameInput.getAttribute("enterkeyhint")).toBe("next");
  });

  it("follow a text changed by the page itself", () => {
    const { name } = drawn();
    // The write comes from outside any React event; `act` makes sure the redraw it causes is done
    // before the input is read.
    act(() => {
      name.value = "外部写入";
    });
    expect((screen.getByPlaceholderText("给频道取个名字") as HTMLInputElement).value).toBe("外部写入");
  });
});

describe("the switches", () => {
  it("are offered with the right, report each new value, and the footer says they can be changed later", () => {
    const { toggled } = drawn();
    const switches = screen.getAllByRole("switch");
    // Elements come back in document order, so this fixes the order of the three rows as well, on
    // which the expected reports below rely.
    expect(switches.map((element) => element.getAttribute("aria-label"))).toEqual([
      "允许所有用户阅读（游客也能看）",
      "可被搜索",
      "允许自主加入",
    ]);
    for (const element of switches) fireEvent.click(element);
    expect(toggled).toEqual(["visible true", "searchable true", "join true"]);
    expect(screen.getByText("创建后你将成为频道主，以上设置可在“我的频道”中随时调整")).toBeTruthy();
  });

  it("are absent without the right, and the footer says the channel is private", () => {
    drawn({ mayPublicize: false });
    // The query variants return an empty result where the get variants would throw on finding
    // nothing.
    expect(screen.queryAllByRole("switch")).toEqual([]);
    expect(screen.queryByText("阅读与加入")).toBeNull();
    expect(screen.getByText("创建后你将成为频道主；频道为私密频道，可在“我的频道”中邀请成员")).toBeTruthy();
  });
});

describe("the lock", () => {
  it("disables every field, switch and button", () => {
    const { name } = drawn({ locked: true, submitting: true });
    name.value = "新频道";
    const controls = [
      ...document.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, textarea, button"),
    ];
    // Without this an empty list would pass the next check too, since nothing in it could be
    // enabled.
    expect(controls.length).toBeGreaterThan(0);
    expect(controls.filter((control) => !control.disabled)).toEqual([]);
  });
});

describe("the avatar", () => {
  it("cannot be picked yet: the tile and its text button are disabled and say 上传频道头像", () => {
    drawn();
    // Both buttons have the same accessible name, the tile through its aria-label and the other
    // through its text; the tile comes first in the document.
    const [tile, textButton] = screen.getAllByRole("button", { name: "上传频道头像" }) as HTMLButtonElement[];
    expect(tile?.getAttribute("data-key")).toBe("chat-channel-create-avatar");
    // Nothing is locked here: the default `pickAvatar` of null alone disables both.
    expect([tile?.disabled, textButton?.disabled]).toEqual([true, true]);
    expect(screen.queryByText("移除头像")).toBeNull();
    expect(screen.getByText("选填，支持 JPG、PNG、GIF、WebP、BMP，最大 5MB")).toBeTruthy();
  });

  it.each([
    [
      "with an avatar offers 更换 and 移除",
      "assets/live/heat-icon.png",
      false,
      "更换频道头像",
      "头像上传中…",
    ],
    ["while uploading shows the spinner and its text", "", true, "上传频道头像", "头像上传中…"],
  ])("%s", (_case, avatarUrl, uploading, label, uploadingText) => {
    // The callback mentions `toggled` before it is assigned, which works because it runs only on a
    // later click, after `drawn` has returned.
    const { toggled } = drawn({ avatarUrl, uploading, pickAvatar: () => toggled.push("pick") });
    const [tile] = screen.getAllByRole("button", { name: label });
    if (uploading) {
      expect(screen.getByRole("progressbar")).toBeTruthy();
      expect(screen.getByText(uploadingText)).toBeTruthy();
      return;
    }
    // The avatar's address is a fixed prop here, so removing it leaves the drawing unchanged and
    // the tile can still be clicked as 更换频道头像.
    fireEvent.click(screen.getByText("移除头像"));
    fireEvent.click(tile!);
    expect(toggled).toEqual(["remove", "pick"]);
  });
});
