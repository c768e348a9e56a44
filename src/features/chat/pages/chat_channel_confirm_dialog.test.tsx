// The workbench's confirmation: the question as the title, and only "确认" saying yes; "取消" and
// any other way of closing (a tap outside, Escape, back) say no.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { confirmChatChannelOperation } from "./chat_channel_confirm_dialog.tsx";

afterEach(() => cleanup());

const question = "停用频道“战术频道”？停用后不可继续访问，历史由后台保留。";

describe("confirming a channel operation", () => {
  // For the "press" cases "how" is also the text of the button to click; the "pop" case clicks
  // nothing, and its undefined result becomes false through "answer === true".
  test.each([
    { how: "确认", close: "press", expected: true },
    { how: "取消", close: "press", expected: false },
    { how: "closed another way", close: "pop", expected: false },
  ])("$how gives $expected", async ({ how, close, expected }) => {
    const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
    const answer = confirmChatChannelOperation(navigator, question);
    // Read without awaiting anything: the dialog's route is already on the navigator when the call
    // returns its pending promise.
    const dialog = navigator.currentRoute;
    expect(dialog.settings.name).toBe("chat-channel-confirm-dialog");
    // Builds the dialog's route by itself, without a NavigatorView, so the container holds no page
    // below it and the button list is exactly the dialog's two.
    const { container, getByText } = render(dialog.build());
    expect(container.querySelector(".app-dialog-card__title")?.textContent).toBe(question);
    expect((container.querySelector(".app-dialog-card") as HTMLElement).style.maxWidth).toBe("520px");
    expect([...container.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["取消", "确认"]);
    if (close === "press") fireEvent.click(getByText(how));
    else navigator.pop();
    expect(await answer).toBe(expected);
  });
});
