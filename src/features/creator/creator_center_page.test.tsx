// The creator centre page as a member sees it, in React's strict mode, with answers the test
// gives: each face, the submit time shown only when known, the rejected card, the workspace's
// profile card, the intro counter, messages only after submitting, the submit button's states
// with the snack bar, the refresh action, the error view's retry and the confirmation dialog.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext, SnackBarHost } from "../../platform/views/snack_bar_host.tsx";
import { comingSoonText } from "../../shared/coming_soon_page.tsx";
import { _formatEpoch } from "./creator_center_format.ts";
import {
  CreatorApplication,
  type CreatorApplicationStatus,
  CreatorProfile,
  type CreatorProfileFields,
} from "./creator_center_models.ts";
import { _SecurityNotice, CreatorCenterPage, confirmCreatorAction } from "./creator_center_page.tsx";
import type { CreatorCenterPageServices } from "./creator_center_page_state.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";

/**
 * One entry per profile request, in request order. A request stays pending until a test settles
 * its entry, so a test can look at the page while it is still loading.
 */
let profiles: Completer<CreatorProfile>[];
/**
 * The same arrangement for sent applications. The length also tells how many times the form was
 * really sent, so 0 proves that a check or a key press sent nothing.
 */
let applications: Completer<CreatorApplication>[];
let navigator: AppNavigator;
let snackBars: SnackBarController;
let services: Partial<CreatorCenterPageServices>;

/**
 * A member who is not eligible and has no application, unless fields say otherwise. Overrides are
 * spread last and so win over the defaults.
 */
const profile = (fields: Partial<CreatorProfileFields> = {}) =>
  new CreatorProfile({
    eligible: false,
    anchorId: 0,
    nickname: "",
    avatar: "",
    intro: "",
    application: null,
    entertainmentAllowed: false,
    ...fields,
  });
/**
 * Leaving out the second argument gives an application with an empty reject reason and createdAt
 * 0, the values the page treats as not known.
 */
const applied = (
  status: CreatorApplicationStatus,
  fields: { rejectReason?: string; createdAt?: number } = {},
) => profile({ application: new CreatorApplication({ status, ...fields }) });

// Everything shared is rebuilt before each test, so no request, route or snack bar message carries
// over into the next one.
beforeEach(() => {
  profiles = [];
  applications = [];
  snackBars = new SnackBarController();
  const repository = {
    // The completer is stored before its promise is returned, so it can be settled as soon as the
    // page has asked.
    fetchProfile: () => {
      const answer = new Completer<CreatorProfile>();
      profiles.push(answer);
      return answer.promise;
    },
    // Lives are answered at once with an empty list, so only the profile decides when a page
    // leaves its loading state.
    fetchLives: async () => [],
    apply: () => {
      const answer = new Completer<CreatorApplication>();
      applications.push(answer);
      return answer.promise;
    },
  } as unknown as CreatorCenterRepository;
  services = {
    repository,
    lifecycle: new ManualAppLifecycle("resumed"),
    analytics: () => undefined,
    // The generation stays at 1, the value sessionChanges also holds, so the session never changes
    // during a test.
    sessionGeneration: () => 1,
    sessionChanges: new ValueNotifier(1),
  };
  // The home route lies underneath; the creator centre is pushed on top of it by open().
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
});

// Testing Library cleans up by itself only where afterEach is a global. Here it is imported, so
// the unmounting is asked for explicitly; otherwise the text of an earlier page could be found by
// the next test's screen queries.
afterEach(() => cleanup());

/**
 * Returns with the page mounted and its first profile request still pending. A test therefore
 * calls answer() next to see any face other than loading. The snack bar host is rendered beside
 * the navigator, which is what lets a test find a message by its text.
 */
async function open(): Promise<HTMLElement> {
  const view = render(
    <StrictMode>
      <SnackBarContext value={snackBars}>
        <NavigatorView navigator={navigator} />
        <SnackBarHost controller={snackBars} />
      </SnackBarContext>
    </StrictMode>,
  );
  await act(async () => {
    // The result of push is discarded, so act does not wait on it.
    void navigator.push(
      new PageRoute({
        name: "/screens/creator-center-page",
        builder: () => <CreatorCenterPage services={services} />,
      }),
    );
  });
  return view.container;
}

/**
 * Settles the newest profile request: an Error rejects it, a profile fulfils it. After a refresh
 * or a reload that is the second request, not the one open() caused. A request must already have
 * been made, otherwise there is no completer to settle.
 */
async function answer(value: CreatorProfile | Error): Promise<void> {
  await act(async () => {
    const held = profiles.at(-1)!;
    if (value instanceof Error) held.completeError(value);
    else held.complete(value);
  });
}

/**
 * Gives null when nothing carries the key, so the same helper serves to check that a part is shown
 * and that it is absent.
 */
const keyed = (container: HTMLElement, key: string) =>
  container.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("faces", () => {
  test("loading, then the form with the intro card for a member without an application", async () => {
    const page = await open();
    expect(keyed(page, "creator-loading")).not.toBeNull();
    expect(screen.getByRole("heading", { name: "主播中心" })).toBeTruthy();
    // Refreshing is barred while a load is running and is possible again once the profile has
    // arrived, as the last line of this test checks.
    expect(screen.getByRole("button", { name: "刷新" })).toHaveProperty("disabled", true);
    await answer(profile());
    expect(keyed(page, "creator-loading")).toBeNull();
    expect(keyed(page, "creator-application-intro-card")?.textContent).toContain("申请主播资格");
    expect(keyed(page, "creator-application-rejected")).toBeNull();
    const form = keyed(page, "creator-application-form-card")!;
    for (const text of [
      "申请资料",
      "联系方式",
      "微信 / QQ 至少填写一项",
      "提交信息将用于主播资质审核，请确保联系方式真实有效",
    ]) {
      expect(form.textContent).toContain(text);
    }
    expect(within(form).getByText("0/500")).toBeTruthy();
    expect(keyed(page, "creator-submit-application")?.textContent).toBe("提交主播申请");
    expect(screen.queryByText("创建直播")).toBeNull();
    expect(screen.getByRole("button", { name: "刷新" })).toHaveProperty("disabled", false);
  });

  test.each([
    {
      name: "pending",
      answer: applied("pending"),
      title: "主播申请审核中",
      message: "运营人员正在审核你的资料，审核结果会在这里更新。",
    },
    {
      name: "approved",
      answer: applied("approved"),
      title: "主播资格配置中",
      message: "申请已通过，主播资料正在更新，请稍后刷新。",
    },
  ])("$name: the status view, no submit time while it is 0", async ({ answer: given, title, message }) => {
    const page = await open();
    // The row's own answer is renamed to given in the parameters, because answer must still mean
    // the helper here.
    await answer(given);
    const status = keyed(page, "creator-application-status")!;
    expect(within(status).getByRole("heading", { name: title })).toBeTruthy();
    expect(status.textContent).toContain(message);
    expect(status.textContent).not.toContain("提交时间：");
    expect(keyed(page, "creator-application-form-card")).toBeNull();
  });

  test("the submit time when known; 刷新审核状态 refreshes", async () => {
    const page = await open();
    await answer(applied("pending", { createdAt: 1_700_000_000 }));
    const status = keyed(page, "creator-application-status")!;
    // The expected time goes through the page's own formatter, so this checks that the time is
    // shown, not how it is written.
    expect(status.textContent).toContain(`提交时间：${_formatEpoch(1_700_000_000)}`);
    await act(async () => fireEvent.click(within(status).getByRole("button", { name: "刷新审核状态" })));
    // One request from opening the page and one from the button. Strict mode's repeated mounting
    // must not add a third.
    expect(profiles).toHaveLength(2);
    expect(screen.getByRole("button", { name: "刷新" })).toHaveProperty("disabled", true);
    await answer(profile({ eligible: true, anchorId: 70002 }));
    expect(keyed(page, "creator-workspace")).not.toBeNull();
  });

  test.each([
    {
      name: "with its reason and time",
      fields: { rejectReason: "资料不真实", createdAt: 1_700_000_000 },
      reason: "资料不真实",
      time: true,
    },
    { name: "without a reason or time", fields: {}, reason: "请完善资料后重新提交。", time: false },
  ])("rejected $name: the rejected card over an empty form", async ({ fields, reason, time }) => {
    // The second row has no fields, so the reason is empty and the card falls back to its standard
    // sentence.
    const page = await open();
    await answer(applied("rejected", fields));
    const card = keyed(page, "creator-application-rejected")!;
    expect(card.textContent).toContain("主播申请未通过");
    expect(card.textContent).toContain(reason);
    // One assertion covers both rows: the time must be present when time is true and absent when
    // it is false.
    expect(card.textContent?.includes(`原申请时间：${_formatEpoch(1_700_000_000)}`)).toBe(time);
    expect(keyed(page, "creator-application-intro-card")).toBeNull();
    expect(keyed(page, "creator-real-name")).toHaveProperty("value", "");
  });

  test.each([
    {
      name: "a full profile",
      fields: { nickname: "演示主播", intro: "英超解说" },
      shown: ["演示主播", "英超解说"],
    },
    { name: "no nickname or intro", fields: {}, shown: ["已认证主播"] },
  ])("the workspace slot with the profile card: $name", async ({ fields, shown }) => {
    const page = await open();
    await answer(profile({ eligible: true, anchorId: 70002, ...fields }));
    const workspace = keyed(page, "creator-workspace")!;
    expect(workspace.textContent).toContain("主播 ID 70002 · 资格正常");
    for (const text of shown) expect(workspace.textContent).toContain(text);
    expect(within(workspace).getByRole("region", { name: "我的直播" }).textContent).toContain(comingSoonText);
    expect(keyed(page, "creator-create-live")).toBeNull();
  });

  test("the error view with the back end's copy or the fallback; 重新加载 loads again", async () => {
    const page = await open();
    // A plain exception, not an answer from the back end, must also lead to the error view.
    await answer(new TypeError("malformed"));
    const error = keyed(page, "creator-error")!;
    expect(error.textContent).toContain("主播中心加载失败");
    await act(async () => fireEvent.click(within(error).getByRole("button", { name: "重新加载" })));
    expect(keyed(page, "creator-loading")).not.toBeNull();
    // The reload made a new request, and answer() settles that one; the failed one is already
    // done.
    await answer(profile());
    expect(keyed(page, "creator-application-form-card")).not.toBeNull();
  });
});

describe("the application form", () => {
  // Sets the whole value in a single change event, as a paste would, not key by key.
  const type = (page: HTMLElement, key: string, value: string) =>
    act(async () => fireEvent.change(keyed(page, key)!, { target: { value } }));

  test("the counter follows the intro; the phone and qq keep digits only", async () => {
    const page = await open();
    await answer(profile());
    await type(page, "creator-intro", "十二个字的简介：足球解说");
    // The full-width colon counts like any other character: seven before it, the colon, and four
    // after it make 12.
    expect(screen.getByText("12/500")).toBeTruthy();
    await type(page, "creator-phone", "138abc00010001");
    expect(keyed(page, "creator-phone")).toHaveProperty("value", "13800010001");
    await type(page, "creator-qq", "q10001");
    expect(keyed(page, "creator-qq")).toHaveProperty("value", "10001");
  });

  test("a full intro keeps its text when more is typed into it", async () => {
    const page = await open();
    await answer(profile());
    await type(page, "creator-intro", "a".repeat(500));
    // The new value has 501 characters. Cutting it at the end would leave "b" and 499 of the old
    // letters; the field must refuse the addition instead.
    await type(page, "creator-intro", `b${"a".repeat(500)}`);
    expect(keyed(page, "creator-intro")).toHaveProperty("value", "a".repeat(500));
    expect(screen.getByText("500/500")).toBeTruthy();
  });

  test("a long paste into the middle of the intro keeps the text after the caret", async () => {
    const page = await open();
    await answer(profile());
    await type(page, "creator-intro", `${"前".repeat(250)}${"后".repeat(240)}`);
    // The 250 and 240 characters already there leave room for 10, so of the 30 pasted only the
    // first 10 stay. The text after them is not pushed out.
    await type(page, "creator-intro", `${"前".repeat(250)}${"贴".repeat(30)}${"后".repeat(240)}`);
    expect(keyed(page, "creator-intro")).toHaveProperty(
      "value",
      `${"前".repeat(250)}${"贴".repeat(10)}${"后".repeat(240)}`,
    );
    expect(screen.getByText("500/500")).toBeTruthy();
  });

  test.each([
    { from: "creator-real-name", to: "creator-phone" },
    { from: "creator-phone", to: "creator-wechat" },
    { from: "creator-wechat", to: "creator-qq" },
    { from: "creator-qq", to: "creator-intro" },
  ])("下一项 in $from moves to $to without checking or sending", async ({ from, to }) => {
    const page = await open();
    await answer(profile());
    await type(page, from, "张");
    const field = keyed(page, from)!;
    field.focus();
    // Starts as the opposite of the expected result, so the check below cannot pass unless the
    // event was really sent. fireEvent gives false when a handler prevented the default action.
    let sent = true;
    await act(async () => {
      sent = fireEvent.keyDown(field, { key: "Enter" });
    });
    // The browser submits the form on an Enter that nothing prevented.
    expect(sent).toBe(false);
    expect(document.activeElement).toBe(keyed(page, to));
    expect(page.querySelector(".creator-field__error")).toBeNull();
    expect(applications).toHaveLength(0);
  });

  test("an Enter that ends a composition is left to the input method", async () => {
    const page = await open();
    await answer(profile());
    const field = keyed(page, "creator-real-name")!;
    field.focus();
    let sent = false;
    await act(async () => {
      // The composition is started and not ended, so this Enter belongs to the input method, which
      // uses it to accept a candidate. Focus must not move.
      fireEvent.compositionStart(field);
      sent = fireEvent.keyDown(field, { key: "Enter" });
    });
    expect(sent).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  test("messages only after submitting; a valid form sends, shows 提交中…, then the status and the message", async () => {
    const page = await open();
    await answer(profile());
    // A single character is too short for a name, yet nothing is reported until the form is
    // submitted.
    await type(page, "creator-real-name", "张");
    expect(screen.queryByText("请输入真实姓名")).toBeNull();
    const submit = keyed(page, "creator-submit-application")!;
    await act(async () => fireEvent.click(submit));
    expect(applications).toHaveLength(0);
    for (const text of ["请输入真实姓名", "请输入有效手机号", "请至少填写微信号或 QQ 号"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await type(page, "creator-real-name", "张三");
    await type(page, "creator-phone", "13800010001");
    await type(page, "creator-wechat", "wx_demo1");
    await type(page, "creator-intro", "足球解说五年，擅长英超");
    // Typing does not check again: the old messages stay until the next submit.
    expect(screen.getByText("请输入真实姓名")).toBeTruthy();
    // QQ is still empty: the WeChat number alone meets the rule that one of the two is given.
    await act(async () => fireEvent.click(submit));
    expect(applications).toHaveLength(1);
    expect(screen.queryByText("请输入真实姓名")).toBeNull();
    expect(submit.textContent).toBe("提交中…");
    expect(submit).toHaveProperty("disabled", true);
    // No further profile is answered, so the status view that follows comes from the application's
    // own answer.
    await act(async () => applications[0]!.complete(new CreatorApplication({ status: "pending" })));
    expect(keyed(page, "creator-application-status")?.textContent).toContain("主播申请审核中");
    expect(screen.getByText("申请已提交，审核结果将在主播中心更新")).toBeTruthy();
  });
});

describe("the confirmation dialog", () => {
  // The promise is handed back inside an object. Returned directly from an async function it would
  // be awaited too, and ask() would not finish until the dialog was closed.
  async function ask(): Promise<{ result: Promise<boolean>; dialog: HTMLElement }> {
    render(<NavigatorView navigator={navigator} />);
    let result!: Promise<boolean>;
    await act(async () => {
      result = confirmCreatorAction(navigator, "取消预约", "确定取消这场直播吗？");
    });
    const dialog = document.querySelector<HTMLElement>('[data-key="creator-action-confirmation"]')!;
    expect(dialog.textContent).toContain("取消预约");
    expect(dialog.textContent).toContain("确定取消这场直播吗？");
    return { result, dialog };
  }

  test.each([
    {
      name: "确认 → true",
      close: (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole("button", { name: "确认" })),
      answer: true,
    },
    {
      name: "取消 → false",
      close: (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole("button", { name: "取消" })),
      answer: false,
    },
    {
      name: "a tap outside → false",
      close: () => fireEvent.click(document.querySelector<HTMLElement>(".app-popup__barrier")!),
      answer: false,
    },
    { name: "the back button → false", close: () => void navigator.maybePop(), answer: false },
  ])("$name", async ({ close, answer: expected }) => {
    const { result, dialog } = await ask();
    expect(dialog.querySelector('[data-key="creator-action-confirm"]')?.textContent).toBe("确认");
    await act(async () => close(dialog));
    // Each way of closing must settle the promise; only the confirm button gives true.
    await expect(result).resolves.toBe(expected);
    expect(document.querySelector('[data-key="creator-action-confirmation"]')).toBeNull();
  });
});

test("the security notice's text", () => {
  render(<_SecurityNotice />);
  expect(screen.getByRole("note").textContent).toBe(
    "信息仅在当前弹窗显示；关闭、切到后台或锁屏后立即清除。请勿转发给他人。",
  );
});
