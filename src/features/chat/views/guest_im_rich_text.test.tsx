import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { UrlLauncher } from "../../../platform/app/url_launcher.ts";
import { GuestIMTextRun } from "../records/messages/guest_im_text_run.ts";
import { GuestIMRichText } from "./guest_im_rich_text.tsx";

afterEach(cleanup);

function recordingLauncher(): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openExternal(url) {
      opened.push(url);
      return true;
    },
  };
}

/** Clicks like a tap does, and tells whether the anchor's own navigation was stopped. */
function tap(element: Element): boolean {
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  fireEvent(element, click);
  return click.defaultPrevented;
}

describe("GuestIMRichText", () => {
  test("bold, italic, underlined and linked runs; only the link opens", () => {
    const launcher = recordingLauncher();
    render(
      <GuestIMRichText
        runs={[
          new GuestIMTextRun("欢迎", true, false, false, ""),
          new GuestIMTextRun("来到", false, true, true, ""),
          new GuestIMTextRun("官网", false, false, false, "https://a.cn/home"),
        ]}
        text="备用"
        selectable={false}
        launcher={launcher}
      />,
    );
    expect(screen.getByText("欢迎").style.fontWeight).toBe("700");
    expect(screen.getByText("来到").style.fontStyle).toBe("italic");
    expect(screen.getByText("来到").style.textDecoration).toContain("underline");
    expect(screen.queryByText("备用")).toBeNull();
    tap(screen.getByText("欢迎"));
    expect(tap(screen.getByText("官网"))).toBe(true);
    expect(launcher.opened).toEqual(["https://a.cn/home"]);
  });

  test("without runs the fallback shows as one plain run; selectable follows the flag", () => {
    const { container, rerender } = render(<GuestIMRichText runs={[]} text="你好 https://a.cn" selectable />);
    expect(container.textContent).toBe("你好 https://a.cn");
    expect(container.querySelector("a")).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.userSelect).toBe("text");
    rerender(<GuestIMRichText runs={[]} text="你好" selectable={false} />);
    expect((container.firstElementChild as HTMLElement).style.userSelect).toBe("none");
  });

  test("a run whose link is not a well-formed web address opens nothing", () => {
    const launcher = recordingLauncher();
    render(
      <GuestIMRichText
        runs={[new GuestIMTextRun("点我", false, false, false, "javascript:alert(1)")]}
        text=""
        selectable={false}
        launcher={launcher}
      />,
    );
    const run = screen.getByText("点我");
    expect(run.getAttribute("href")).toBeNull();
    tap(run);
    expect(launcher.opened).toEqual([]);
  });
});
