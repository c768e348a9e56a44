/*
 * Renders chat texts and checks the elements they become: strong for bold, anchors for addresses,
 * text for everything else. The container's whole text is compared with the expected string, so a
 * lost or doubled character shows up as well. The last test passes an opener and checks that it
 * replaces the navigation.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { MessageTextView } from "./message_text_view.tsx";

afterEach(cleanup);

test("shows plain, bold and link runs, a link opening its target in a new tab", () => {
  const { container } = render(
    <MessageTextView text={"**赛程**见 example.com/s，直播https://live.example.com。"} />,
  );
  // The asterisks are gone, while the full-width comma and full stop remain in the text but, as
  // the pairs below show, outside the links.
  expect(container.textContent).toBe("赛程见 example.com/s，直播https://live.example.com。");
  expect(screen.getByText("赛程").tagName).toBe("STRONG");
  const links = [...container.querySelectorAll("a")];
  // An address typed without a scheme gets https in its href and keeps its typed form on screen.
  expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
    ["example.com/s", "https://example.com/s"],
    ["https://live.example.com", "https://live.example.com"],
  ]);
  for (const link of links) {
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toContain("noopener");
  }
});

test("markup and other schemes in a text are shown as typed, never as elements or links", () => {
  const text = `<img src=x onerror="alert(1)"> <a href="javascript:alert(1)">点我</a> data:text/html,<b>x</b>`;
  const { container } = render(<MessageTextView text={text} />);
  expect(container.textContent).toBe(text);
  expect(container.querySelector("img, b, script")).toBeNull();
  expect(container.querySelector("a")).toBeNull();
});

test("with an opener, a tap on a link hands it the target instead of navigating", () => {
  const opened = vi.fn();
  render(<MessageTextView text="看 https://a.cn/x" onOpenLink={opened} />);
  const link = screen.getByText("https://a.cn/x");
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  fireEvent(link, click);
  expect(opened).toHaveBeenCalledWith("https://a.cn/x");
  expect(click.defaultPrevented).toBe(true);
});
