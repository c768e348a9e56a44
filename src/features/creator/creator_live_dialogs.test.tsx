// The live actions' dialogs on a real navigator: the match video dialog with its title and one
// "关闭", the match picker by sport type, and dismissSensitive closing the open password and
// credentials dialogs, on top or covered, and nothing else.

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { showAppDialog } from "../../platform/navigation/app_popups.tsx";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { CreatorPushCredentials } from "./creator_center_models.ts";
import type { CreatorLiveDialogs } from "./creator_live_dialog_port.ts";
import { navigatorCreatorLiveDialogs } from "./creator_live_dialogs.tsx";
import { creatorMatchPickerRouteName } from "./creator_match_picker_dialog.tsx";
import type { CreatorMatchQuery, CreatorMatchRepository } from "./creator_match_repository.ts";
import { creatorMatchVideoRouteName } from "./creator_match_video_dialog.tsx";
import { creatorCredentialsRouteName, creatorPasswordRouteName } from "./creator_push_dialogs.tsx";

let navigator: AppNavigator;
let lifecycle: ManualAppLifecycle;
let dialogs: CreatorLiveDialogs;
/**
 * What the dialogs asked of the repository, in order. It is emptied before each test.
 */
let asked: { kind: string; value: unknown }[];

// Answers nothing: the dialogs are what is tested, not the searches and videos behind them.
const matchRepository = {
  // The promise stays pending, so a dialog remains in its waiting state and no late answer can
  // redraw it during or after a test.
  matches: (query: CreatorMatchQuery) => {
    asked.push({ kind: "matches", value: query });
    return new Promise(() => {});
  },
  video: (tournamentId: number) => {
    asked.push({ kind: "video", value: tournamentId });
    return new Promise(() => {});
  },
} as unknown as CreatorMatchRepository;

// A new navigator and lifecycle for each test, so routes left open by one, such as the cover, do
// not reach the next.
beforeEach(() => {
  asked = [];
  lifecycle = new ManualAppLifecycle();
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>主播中心</p> }) });
  // The navigator is handed over as a function, so the dialogs can look it up when they need it.
  dialogs = navigatorCreatorLiveDialogs(() => navigator, { lifecycle });
  render(<NavigatorView navigator={navigator} />);
});
// Unmounts the tree first, so nothing drawn is still mounted when the lifecycle is disposed of.
afterEach(() => {
  cleanup();
  lifecycle.dispose();
});

/**
 * Reads the stack afresh at each call, from the home page at the bottom to the topmost dialog.
 */
const routeNames = () => navigator.routes.map((route) => route.name);
/**
 * Part of both the push address and the stream key, so one search for it covers either being left
 * on screen.
 */
const secretKey = "s801?auth=feedface";
/**
 * The expiry is an hour ahead in seconds, so the credentials have not run out while the test runs.
 */
const credentials = new CreatorPushCredentials({
  rtmpPushUrl: `rtmp://127.0.0.1:1935/creator/${secretKey}`,
  server: "rtmp://127.0.0.1:1935/creator",
  streamKey: secretKey,
  expireAt: Math.floor(Date.now() / 1000) + 3600,
});

/**
 * Opens a dialog inside act, so it is drawn when this returns. The promise is handed back without
 * waiting: it settles only when the dialog closes, and awaiting it here would block the test.
 */
function opened<T>(open: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  act(() => {
    result = open();
  });
  // The cast is needed because the compiler cannot see that the callback has already run and set
  // result.
  return result as Promise<T>;
}

describe("the match video dialog", () => {
  test("shows the title over the match's video panel; 关闭 closes it", async () => {
    const closed = opened(() =>
      dialogs.showMatchVideo({ title: "皇马 vs 巴萨", tournamentId: 9102, matchRepository }),
    );
    expect(routeNames()).toEqual(["/", creatorMatchVideoRouteName]);
    const dialog = document.querySelector('[data-key="creator-match-video-dialog"]');
    expect(dialog?.querySelector(".app-dialog-card__title")?.textContent).toBe("皇马 vs 巴萨");
    expect(dialog?.querySelector(".creator-match-video")).not.toBeNull();
    // A missing dialog gives an empty list, so the comparison below fails with a readable
    // difference.
    const buttons = [...(dialog?.querySelectorAll(".app-dialog-card__actions button") ?? [])];
    expect(buttons.map((button) => button.textContent)).toEqual(["关闭"]);
    act(() => fireEvent.click(buttons[0] as Element));
    // Waits on the caller's promise, so the test would time out if the dialog left the screen
    // without resolving it.
    await closed;
    expect(routeNames()).toEqual(["/"]);
  });

  test("a tap outside closes it too", async () => {
    const closed = opened(() =>
      dialogs.showMatchVideo({ title: "英超", tournamentId: 9101, matchRepository }),
    );
    // The barrier is the area around the dialog, and a tap there must settle the same promise as
    // the button.
    act(() => fireEvent.click(document.querySelector(".app-popup__barrier") as Element));
    await closed;
    expect(routeNames()).toEqual(["/"]);
  });
});

test("the match picker searches the given sport type and closes with nothing", async () => {
  const picked = opened(() => dialogs.pickMatch(2, matchRepository));
  expect(routeNames()).toEqual(["/", creatorMatchPickerRouteName]);
  // The first search goes out on opening, without a tap. Only the sport type is compared, so other
  // parts of the query may change.
  expect(asked[0]).toMatchObject({ kind: "matches", value: { sportType: 2 } });
  act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
  expect(await picked).toBeNull();
});

describe("dismissSensitive", () => {
  test.each([
    ["on top", false],
    ["covered", true],
  ])("closes the open password and credentials dialogs %s", async (_name, covered) => {
    // The password dialog opens over the credentials dialog, so even the uncovered case has one
    // sensitive dialog beneath another.
    const shown = opened(() => dialogs.showCredentials(credentials));
    const password = opened(() => dialogs.requestPassword("确认轮换推流密钥"));
    // Types something first, so the later check that the text is gone has something to find if the
    // dialog stayed.
    act(() =>
      fireEvent.change(document.querySelector('[data-key="creator-password-input"]') as Element, {
        target: { value: "typed-secret" },
      }),
    );
    // The cover's promise is dropped on purpose: this dialog stays open until the tree is
    // unmounted.
    if (covered) opened(() => showAppDialog(navigator, { name: "cover", builder: () => <p>遮挡</p> }));
    expect(routeNames()).toEqual([
      "/",
      creatorCredentialsRouteName,
      creatorPasswordRouteName,
      ...(covered ? ["cover"] : []),
    ]);
    act(() => dialogs.dismissSensitive());
    // The typed text is not handed over: a dismissed password dialog answers null, just as a
    // cancelled one does.
    expect(await password).toBeNull();
    await shown;
    // The two routes go from under the cover while the cover stays, so simply popping the top of
    // the stack would not pass.
    expect(routeNames()).toEqual(["/", ...(covered ? ["cover"] : [])]);
    expect(document.body.textContent).not.toContain(secretKey);
    // An input's value is not part of textContent, so the fields need a check of their own.
    expect([...document.querySelectorAll("input")].map((input) => input.value)).not.toContain("typed-secret");
  });

  test("leaves other dialogs alone and forgets the dialogs that closed", async () => {
    const video = opened(() =>
      dialogs.showMatchVideo({ title: "英超", tournamentId: 9101, matchRepository }),
    );
    const password = opened(() => dialogs.requestPassword("确认轮换推流密钥"));
    act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    expect(await password).toBeNull();
    // The password dialog is already closed here and the video dialog is on top. A dismissal that
    // still counted the closed one and popped a route for it would take the video dialog away.
    act(() => dialogs.dismissSensitive());
    expect(routeNames()).toEqual(["/", creatorMatchVideoRouteName]);
    // Closes the remaining dialog so that its promise settles and can be awaited before the test
    // ends.
    act(() => navigator.pop());
    await video;
  });
});
