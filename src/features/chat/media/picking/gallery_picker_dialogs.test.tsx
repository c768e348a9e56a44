/*
 * Drives the pick's dialogs through a real navigator rendered in the test DOM, with a snack bar
 * controller beside it. Each test starts a dialog without awaiting it, lets pending promises and
 * renders settle, acts on what is shown, and then checks both the answer and that the dialog has
 * gone.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import { galleryPickerUi } from "./gallery_picker_dialogs.tsx";

afterEach(cleanup);

/**
 * Ten microtask turns inside `act` let chained promises resolve and React render what they
 * changed. No timer is waited for.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function mount() {
  const navigator = new AppNavigator({ home: new PageRoute({ builder: () => <p>页面</p> }) });
  render(<NavigatorView navigator={navigator} />);
  const snackBars = new SnackBarController();
  return { navigator, snackBars, ui: galleryPickerUi(navigator, snackBars) };
}

describe("the pick's dialogs", () => {
  it.each([
    ["succeeds", false],
    ["fails", true],
  ])("the progress dialog stays through a back action and goes when the work %s", async (_name, fails) => {
    const { navigator, ui } = mount();
    // Keeps the work open until the test ends it, so the dialog can be examined in between.
    const work = new Completer<string>();
    let outcome = "";
    act(() => {
      // Not awaited, since the promise settles only once the completer does below. Handling both
      // outcomes also keeps the failing row from raising an unhandled rejection.
      void ui
        .withProgress(() => work.promise)
        .then(
          (value) => {
            outcome = value;
          },
          (error: Error) => {
            outcome = error.message;
          },
        );
    });
    await settle();
    expect(screen.getByText("正在读取图片…")).toBeTruthy();
    expect(navigator.currentRoute.name).toBe("gallery-progress");
    // False means the back action popped nothing.
    expect(await act(() => navigator.maybePop())).toBe(false);
    expect(screen.getByText("正在读取图片…")).toBeTruthy();
    act(() => (fails ? work.completeError(new Error("图片处理失败")) : work.complete("done")));
    await settle();
    expect(screen.queryByText("正在读取图片…")).toBeNull();
    // Only the home route is left.
    expect(navigator.routes).toHaveLength(1);
    expect(outcome).toBe(fails ? "图片处理失败" : "done");
  });

  it.each([
    ["取消", null],
    ["去设置", "settings"],
    ["从文件选择", "files"],
  ] as const)("the photo access dialog answers %s with %s", async (button, answer) => {
    const { ui } = mount();
    // Starts undefined, so the null that "取消" answers differs from no answer at all.
    let choice: string | null | undefined;
    act(() => {
      void ui.askPhotoAccess("相册暂时无法打开", "请稍后重新选择，或从文件中选择图片。").then((value) => {
        choice = value;
      });
    });
    await settle();
    expect(screen.getByText("请稍后重新选择，或从文件中选择图片。")).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    await settle();
    expect(choice).toBe(answer);
    expect(screen.queryByText("相册暂时无法打开")).toBeNull();
  });

  it("a snack bar tells how many documents were kept", () => {
    const { ui, snackBars } = mount();
    ui.showSnackBar("最多选择 9 张，已保留前 9 张");
    expect(snackBars.current?.message).toBe("最多选择 9 张，已保留前 9 张");
  });
});
