// The welcome card drawn over an editor with a scripted repository: what each state shows, the
// item controls and their limits, formatting from the field's selection, the link dialog, image
// buttons and previews, and every control locked while a save runs.

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeImageDecoder } from "../../../../../tests/support/guest_im_image_fakes.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import type { GuestIMWelcomeSave, GuestIMWelcomeSetting } from "../guest_im_conversation.ts";
import { GuestIMWelcomeEditor } from "./guest_im_welcome_editor.ts";
import { showGuestIMWelcomeLinkDialog } from "./guest_im_welcome_link_dialog.tsx";
import { GuestIMWelcomeSettings, type GuestIMWelcomeSettingsProps } from "./guest_im_welcome_settings.tsx";

interface Held<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise the test settles by hand. The executor runs synchronously inside the constructor, so
 * both functions are assigned before the return, which is what the `!` declarations rely on.
 */
function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Loads answer at once with `loadWith` unless it throws; saves and uploads wait for the test. */
class FakeWelcome {
  loadWith: () => GuestIMWelcomeSetting = () => ({ enabled: false, content: "", messages: [] });
  /**
   * One entry per save in call order, with the data sent and the handle that answers it; until
   * that is settled the editor stays in its saving state.
   */
  readonly saves: Array<{ save: GuestIMWelcomeSave; answer: Held<GuestIMWelcomeSetting> }> = [];
  readonly uploads: Held<bigint>[] = [];
  /**
   * The first byte shows up in the picture's address: 9 gives "blob:guest-9" and 4 gives
   * "blob:guest-4", so a test can tell which bytes were drawn.
   */
  image: () => Promise<Uint8Array> = async () => new Uint8Array([9]);

  async welcomeSetting(options: { readonly save?: GuestIMWelcomeSave } = {}): Promise<GuestIMWelcomeSetting> {
    // Loading and saving share this method, and the `save` option tells them apart. Since the
    // method is async, a throwing `loadWith` reaches the editor as a rejected load.
    if (options.save === undefined) return this.loadWith();
    const answer = held<GuestIMWelcomeSetting>();
    this.saves.push({ save: options.save, answer });
    return answer.promise;
  }

  uploadWelcomeImage(): Promise<bigint> {
    const answer = held<bigint>();
    this.uploads.push(answer);
    return answer.promise;
  }

  welcomeImage(): Promise<Uint8Array> {
    return this.image();
  }
}

let repo: FakeWelcome;
let editor: GuestIMWelcomeEditor;
let decoder: FakeImageDecoder;

beforeEach(() => {
  repo = new FakeWelcome();
  // The editor is not started here; drawing the card sets off the load, so a test can still script
  // the answer before it renders. The generation stays at 1, so no account change reloads the
  // card.
  editor = new GuestIMWelcomeEditor({ repository: () => repo, generation: new ValueNotifier(1) });
  decoder = new FakeImageDecoder();
});

afterEach(() => {
  // The card is unmounted before its editor is disposed, so it never draws from an ended one.
  cleanup();
  editor.dispose();
});

/**
 * Runs twenty microtask turns inside `act`, enough for the chained promises of a load or an upload
 * to reach the screen. No timer is advanced, so work that waits on one would not be finished here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Sets the answer before rendering, since the load follows from the render. `props` is spread last
 * and can replace the editor or the decoder.
 */
async function draw(messages: JsonObject[] = [], props: Partial<GuestIMWelcomeSettingsProps> = {}) {
  repo.loadWith = () => ({ enabled: false, content: "", messages });
  render(<GuestIMWelcomeSettings editor={editor} decoder={decoder} {...props} />);
  await settle();
}

async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
}

/**
 * Throws when no button or more than one has the name, so controls repeated per item, such as
 * "上移", need `buttons` and an index.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const buttons = (name: string) => screen.getAllByRole("button", { name }) as HTMLButtonElement[];
/**
 * Throws when the list holds several text items, so tests that use it draw exactly one.
 */
const field = () => screen.getByLabelText("欢迎语或广告语") as HTMLTextAreaElement;

describe("the card's states", () => {
  test("loaded: title, explanation, switch, count and an empty list", async () => {
    await draw();
    expect(screen.getByRole("heading").textContent).toBe("自动私信欢迎语");
    expect(screen.getByText(/会员和游客当天在直播间累计停留超过 5 分钟后/)).toBeTruthy();
    expect(screen.getByRole("switch", { name: "开启自动欢迎语" })).toBeTruthy();
    expect(screen.getByText("消息列表（0/10）")).toBeTruthy();
    expect(button("保存欢迎语").disabled).toBe(false);
  });

  test("while loading only a progress indicator shows below the explanation", async () => {
    repo.loadWith = () => {
      throw new Error("unused");
    };
    // The promise never settles, which keeps `loading` true. The spy stands in for the whole
    // method, so the throwing `loadWith` above is not reached.
    const never = vi.spyOn(repo, "welcomeSetting").mockReturnValue(new Promise(() => {}));
    render(<GuestIMWelcomeSettings editor={editor} />);
    await settle();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    never.mockRestore();
  });

  test("a failed load shows the error and 重新加载, which loads again", async () => {
    repo.loadWith = () => {
      throw new StateError("当前服务版本暂不支持图文欢迎语，请稍后重试");
    };
    render(<GuestIMWelcomeSettings editor={editor} />);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("当前服务版本暂不支持图文欢迎语，请稍后重试");
    // Replaced before the press, because the second load reads it at once. A load also clears the
    // old error when it begins, which removes the alert.
    repo.loadWith = () => ({ enabled: true, content: "", messages: [{ type: "text", content: "好" }] });
    await click(button("重新加载"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("消息列表（1/10）")).toBeTruthy();
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(true);
  });
});

describe("the items", () => {
  test("headers, and the ends of the list cannot move further", async () => {
    await draw([{ type: "text", content: "一" }, { type: "image" }, { type: "text", content: "三" }]);
    const heads = [...document.querySelectorAll(".guest-im-welcome__item-title")].map((el) => el.textContent);
    expect(heads).toEqual(["第 1 条 · 富文本", "第 2 条 · 图片", "第 3 条 · 富文本"]);
    expect(buttons("上移").map((b) => b.disabled)).toEqual([true, false, false]);
    expect(buttons("下移").map((b) => b.disabled)).toEqual([false, false, true]);
    // Index 2 belongs to the third item. Moving it up swaps it with the image at index 1, so the
    // types go from text, image, text to text, text, image.
    await click(buttons("上移")[2] as HTMLElement);
    const moved = [...document.querySelectorAll(".guest-im-welcome__item-title")].map((el) => el.textContent);
    expect(moved).toEqual(["第 1 条 · 富文本", "第 2 条 · 富文本", "第 3 条 · 图片"]);
    await click(buttons("移除")[0] as HTMLElement);
    expect(screen.getByText("消息列表（2/10）")).toBeTruthy();
  });

  test("both add buttons are disabled at ten items", async () => {
    // Nine items leave room for one more: the added image makes ten, where the editor refuses
    // further additions and the card disables both buttons.
    await draw(Array.from({ length: 9 }, () => ({ type: "text", content: "x" })));
    await click(button("添加图片"));
    expect(screen.getByText("消息列表（10/10）")).toBeTruthy();
    expect([button("添加文字").disabled, button("添加图片").disabled]).toEqual([true, true]);
  });

  test("the live preview follows the typing", async () => {
    await draw();
    await click(button("添加文字"));
    await act(async () => {
      fireEvent.change(field(), { target: { value: "欢迎光临" } });
    });
    const preview = screen.getByRole("region", { name: "预览" });
    expect(preview.textContent).toBe("欢迎光临");
    expect(screen.getByText("选中文字设置格式，最多 1000 字")).toBeTruthy();
  });
});

describe("formatting from the field's selection", () => {
  test("加粗 applies to the selection read at the press; no selection asks for one", async () => {
    await draw([{ type: "text", content: "你好世界" }]);
    // Set before the press because the card reads the selection when the button is clicked.
    // Offsets 1 to 3 of "你好世界" cover "好世".
    field().setSelectionRange(1, 3);
    await click(button("加粗"));
    const bold = screen.getByRole("region", { name: "预览" }).querySelectorAll("span");
    const weights = [...bold].map((span) => [span.textContent, span.style.fontWeight]);
    expect(weights).toContainEqual(["好世", "700"]);
    // A collapsed selection has its end equal to its start, which the editor counts as none, so it
    // reports the error and leaves the runs alone.
    field().setSelectionRange(2, 2);
    await click(button("斜体"));
    expect(screen.getByRole("alert").textContent).toBe("请先选中需要设置格式的文字");
  });

  test("链接 opens the dialog for the selection; the answer links it", async () => {
    // Takes the place of the dialog, so this test covers what the editor does with the answer; the
    // dialog has its own tests below.
    const askLink = vi.fn(async () => "https://a.example/x");
    await draw([{ type: "text", content: "点这里" }], { askLink });
    field().setSelectionRange(1, 3);
    await click(button("链接"));
    expect(askLink).toHaveBeenCalledTimes(1);
    const link = screen.getByRole("region", { name: "预览" }).querySelector("a");
    expect([link?.textContent, link?.getAttribute("href")]).toEqual(["这里", "https://a.example/x"]);
  });
});

describe("the link dialog", () => {
  function drawNavigator(): AppNavigator {
    const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>设置</p> }) });
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  test.each([
    { press: "应用", want: "https://a.example" },
    { press: "取消", want: null },
  ])("$press answers $want", async ({ press, want }) => {
    const navigator = drawNavigator();
    // Undefined means the dialog has not answered yet, so a null after "取消" proves that the
    // promise really resolved.
    let answer: string | null | undefined;
    // Not awaited, since the promise stays pending until a button is pressed further down.
    void showGuestIMWelcomeLinkDialog(navigator).then((value) => {
      answer = value;
    });
    await settle();
    expect(screen.getByText("设置文字链接")).toBeTruthy();
    const input = screen.getByLabelText("链接地址") as HTMLInputElement;
    expect([input.type, input.placeholder.startsWith("https://")]).toEqual(["url", true]);
    await act(async () => {
      // The spaces around the address are dropped by the value rules of a `url` input; the dialog
      // passes on the field's text without trimming it.
      fireEvent.change(input, { target: { value: " https://a.example " } });
    });
    await click(within(document.body).getByRole("button", { name: press }));
    expect(answer).toBe(want);
  });
});

describe("image items", () => {
  // Holds what the editor reads, the size and `save`, and has no `source`, hence the cast where it
  // is passed.
  const picked = { name: "a.png", size: 10, type: "image/png", save: async () => "/tmp/a.png" };

  test("选择图片, then 正在上传…, then the preview 160 high and 更换图片", async () => {
    await draw([{ type: "image" }], { pickImage: async () => picked as unknown as PickedFile });
    expect(screen.getByText("JPG、PNG、GIF、WebP，单张不超过 5MB")).toBeTruthy();
    expect(screen.getByLabelText("图片跳转链接（可选）")).toBeTruthy();
    await click(button("选择图片"));
    expect(button("正在上传…").disabled).toBe(true);
    // The upload was held until now, which kept the button on "正在上传…". Its answer gives the draft
    // a media id above zero and clears the old preview, so the next drawing loads the image and
    // gets the default byte 9.
    await act(async () => repo.uploads[0]?.resolve(12n));
    await settle();
    const picture = document.querySelector<HTMLImageElement>(".guest-im-welcome__picture");
    expect([picture?.getAttribute("src"), picture?.getAttribute("height")]).toEqual(["blob:guest-9", "160"]);
    expect(button("更换图片").disabled).toBe(false);
  });

  test.each([{ name: "bytes that do not decode", bytes: new Uint8Array([0]), text: "图片无法显示" }])(
    "$name show $text",
    async ({ bytes, text }) => {
      // The load succeeds and the decoding fails, a different case from a failed load, which
      // offers a retry.
      repo.image = async () => bytes;
      await draw([{ type: "image", mediaId: 3 }]);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  test("a failed preview offers a retry that loads again", async () => {
    let calls = 0;
    repo.image = async () => {
      calls += 1;
      // Fails the first load alone. The draft keeps the rejected promise, so redrawing does not
      // ask again; the retry clears it and the next drawing makes the second call. A total of 2
      // therefore also shows that drawings share one load.
      if (calls === 1) throw new Error("图片暂不可用");
      return new Uint8Array([4]);
    };
    await draw([{ type: "image", mediaId: 3 }]);
    await click(button("图片加载失败，点击重试"));
    expect(document.querySelector(".guest-im-welcome__picture")?.getAttribute("src")).toBe("blob:guest-4");
    expect(calls).toBe(2);
  });
});

test("while saving every control is disabled and the button says 正在保存…", async () => {
  await draw([
    { type: "text", content: "甲" },
    { type: "image", mediaId: 2 },
  ]);
  await click(button("保存欢迎语"));
  expect(repo.saves).toHaveLength(1);
  // Gathered while the save is still unanswered, so `saving` is true for all of them.
  const controls = [
    ...screen.getAllByRole("button"),
    field(),
    screen.getByRole("switch"),
    screen.getByLabelText("图片跳转链接（可选）"),
  ] as HTMLButtonElement[];
  // Compares the labels of controls left enabled with an empty list, so a failure names the ones
  // that were missed.
  expect(controls.filter((control) => !control.disabled).map((control) => control.textContent)).toEqual([]);
  expect(button("正在保存…")).toBeTruthy();
  // The answer's empty list replaces both items, and its `enabled` being false selects the
  // "已保存并关闭" notice, which stays after `saving` is cleared.
  await act(async () => repo.saves[0]?.answer.resolve({ enabled: false, content: "", messages: [] }));
  await settle();
  expect(screen.getByRole("status").textContent).toBe("欢迎消息已保存并关闭");
});
