/*
 * Renders GuestIMRichText into a test DOM and checks how runs are drawn, which of them become
 * links, and where a tap on a link ends up. Taps are dispatched as cancelable clicks, so a test
 * sees both what the launcher was handed and whether the anchor's own navigation was stopped.
 * Failures are observed through the current entry of a SnackBarController, handed over as a prop
 * or through the context. The tree is removed after each test, because the screen queries search
 * the whole document.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { installUrlLauncher, type UrlLauncher } from "../../../platform/app/url_launcher.ts";
import { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { GuestIMTextRun } from "../records/messages/guest_im_text_run.ts";
import { GuestIMRichText, guestIMLinkFailedText } from "./guest_im_rich_text.tsx";

afterEach(cleanup);

const officialSite = "https://a.cn/home";
const linkRuns = [new GuestIMTextRun("官网", false, false, false, officialSite)];

/**
 * Returning true tells the view that the link opened, so no snack bar follows; the addresses are
 * kept in the order of the calls.
 */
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
  // On an event that is not cancelable preventDefault has no effect, and the result would be false
  // whatever the view did. It has to bubble because React listens at the root container, not on
  // the anchor.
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
    expect(screen.getByText("来到").style.fontWeight).toBe("400");
    expect(screen.getByText("来到").style.fontStyle).toBe("italic");
    expect(screen.getByText("来到").style.textDecoration).toContain("underline");
    // One run is enough for the fallback text to be left out.
    expect(screen.queryByText("备用")).toBeNull();
    // This run has no link, so the tap must add nothing to the list compared two lines below.
    tap(screen.getByText("欢迎"));
    expect(tap(screen.getByText("官网"))).toBe(true);
    expect(launcher.opened).toEqual(["https://a.cn/home"]);
    const link = screen.getByText("官网");
    expect(link.tagName).toBe("A");
    expect(link.getAttribute("href")).toBe(officialSite);
    expect(link.style.cursor).toBe("pointer");
    // The run's own underline flag is false; the link style is spread over the run style and sets
    // the underline anyway.
    expect(link.style.textDecoration).toContain("underline");
    expect(link.style.color).not.toBe("");
  });

  test("the whole text uses the conversation text style", () => {
    const { container } = render(<GuestIMRichText runs={[]} text="你好" selectable={false} />);
    const block = container.firstElementChild as HTMLElement;
    // React adds px to a numeric font size but leaves a line height unitless, so 16 reads back as
    // 16px and 1.65 as 1.65.
    expect([block.style.fontSize, block.style.lineHeight]).toEqual(["16px", "1.65"]);
  });

  test("without runs the fallback shows as one plain run; selectable follows the flag", () => {
    const { container, rerender } = render(<GuestIMRichText runs={[]} text="你好 https://a.cn" selectable />);
    expect(container.textContent).toBe("你好 https://a.cn");
    // The fallback run is built without a link, so an address inside its text stays text.
    expect(container.querySelector("a")).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.userSelect).toBe("text");
    rerender(<GuestIMRichText runs={[]} text="你好" selectable={false} />);
    expect((container.firstElementChild as HTMLElement).style.userSelect).toBe("none");
  });

  // Runs are records anyone can build (copy keeps an href unchecked), so the view checks again.
  test.each(["javascript:alert(1)", "ftp://a.cn/file", "https://user@a.cn/", "http:///x"])(
    "a run linking to %j draws as plain text and opens nothing",
    (href) => {
      const launcher = recordingLauncher();
      const snackBars = new SnackBarController();
      render(
        <GuestIMRichText
          runs={[new GuestIMTextRun("点我", false, false, false, href)]}
          text=""
          selectable={false}
          launcher={launcher}
          snackBars={snackBars}
        />,
      );
      const run = screen.getByText("点我");
      expect(run.tagName).toBe("SPAN");
      expect(run.getAttribute("href")).toBeNull();
      // A plain run sets no color or cursor and leaves textDecoration undefined, so nothing of the
      // link style may show here.
      expect([run.style.color, run.style.textDecoration, run.style.cursor]).toEqual(["", "", ""]);
      tap(run);
      expect(launcher.opened).toEqual([]);
      expect(snackBars.current).toBeNull();
    },
  );

  // A refusal is a false return and a failure is an exception; the view turns the exception into
  // false, so both end in the same report.
  test.each<[string, UrlLauncher]>([
    ["refuses", { openExternal: () => false }],
    [
      "throws",
      {
        openExternal: () => {
          throw new Error("no browser");
        },
      },
    ],
  ])("a link the launcher %s shows the snack bar for 4 s", (_name, launcher) => {
    const snackBars = new SnackBarController();
    render(
      <GuestIMRichText
        runs={linkRuns}
        text=""
        selectable={false}
        launcher={launcher}
        snackBars={snackBars}
      />,
    );
    // The navigation is stopped before the launcher is called, so it stays stopped when the
    // launcher throws.
    expect(tap(screen.getByText("官网"))).toBe(true);
    expect(snackBars.current).toMatchObject({ message: guestIMLinkFailedText, durationMs: 4000 });
    snackBars.dispose();
  });

  test("the failure goes to the context's snack bars, the app's launcher used when none is given", () => {
    const snackBars = new SnackBarController();
    // This replaces the launcher shared by the app; restoring it in the finally block keeps a
    // failed assertion from leaving the refusing one to later tests.
    const restore = installUrlLauncher({ openExternal: () => false });
    try {
      render(
        <SnackBarContext value={snackBars}>
          <GuestIMRichText runs={linkRuns} text="" selectable={false} />
        </SnackBarContext>,
      );
      tap(screen.getByText("官网"));
      expect(snackBars.current?.message).toBe(guestIMLinkFailedText);
    } finally {
      restore();
      snackBars.dispose();
    }
  });

  test("without any snack bars a failed link stays silent", () => {
    render(
      <GuestIMRichText runs={linkRuns} text="" selectable={false} launcher={{ openExternal: () => false }} />,
    );
    expect(tap(screen.getByText("官网"))).toBe(true);
  });

  test("a tap reaches the launcher given in the latest drawing", () => {
    const first = recordingLauncher();
    const second = recordingLauncher();
    const { rerender } = render(
      <GuestIMRichText runs={linkRuns} text="" selectable={false} launcher={first} />,
    );
    // The runs are the same array, so the memoised click handler is kept from the first drawing.
    // The second launcher is reached because the handler reads the targets at tap time, after the
    // layout effect has replaced them.
    rerender(<GuestIMRichText runs={linkRuns} text="" selectable={false} launcher={second} />);
    tap(screen.getByText("官网"));
    expect([first.opened, second.opened]).toEqual([[], [officialSite]]);
  });
});
