// A message's text in a real engine: markup typed into a message is shown as the characters typed
// (no element is made of it, no handler of it runs) and an address with a script scheme is neither
// an anchor nor opened by a tap. Only http and https addresses become links.
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import {
  animationFrames,
  renderLaidOutBubble,
} from "../../../../tests/support/chat_message_bubble_world.tsx";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import type { UrlLauncher } from "../../../platform/app/url_launcher.ts";
import { installUrlLauncher } from "../../../platform/app/url_launcher.ts";

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
  for (const restore of restores.splice(0)) restore();
  vi.restoreAllMocks();
});

const hostile = [
  '<img src=x onerror="alert(1)">',
  "<img src=x onerror=alert(1)>",
  "<script>alert(2)</script>",
  "点这里 javascript:alert(3)",
  "JavaScript:alert(4)//https://evil.example.test/",
  "[看比赛](javascript:alert(1))",
  "正常的 https://live.example.test/r/9 链接",
].join("\n");

test("markup and script addresses in a message are shown as text and never run or open", async () => {
  installBuiltInApiRoot("https://api.example.test");
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    openExternal: (url) => {
      opened.push(url);
      return true;
    },
  };
  restores.push(installUrlLauncher(launcher));
  const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
  const { container } = renderLaidOutBubble({ is_self: 0, content: hostile, content_type: "txt" });
  await animationFrames();
  // A broken image's error handler would have run by now had an element been made.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
  await animationFrames();

  expect(container.querySelector("img")).toBeNull();
  expect(container.querySelector("script")).toBeNull();
  expect(container.querySelector("[onerror]")).toBeNull();
  expect(alert).not.toHaveBeenCalled();
  const shown = container.textContent ?? "";
  for (const line of hostile.split("\n")) expect(shown).toContain(line);

  const anchors = [...container.querySelectorAll("a")];
  // The tail after "//" is not taken as a link of its own: it is part of the script address.
  expect(anchors.map((a) => a.getAttribute("href"))).toEqual(["https://live.example.test/r/9"]);
  for (const anchor of container.querySelectorAll("[href]")) {
    expect(anchor.getAttribute("href")).toMatch(/^https?:\/\//);
  }

  // Tapping the script address (it is plain text) opens nothing; the real link opens itself.
  const scriptText = [...container.querySelectorAll("span")].find((span) =>
    span.textContent?.includes("javascript:alert(3)"),
  );
  expect(scriptText).toBeTruthy();
  fireEvent.click(scriptText as HTMLElement);
  fireEvent.click(anchors[0] as HTMLAnchorElement);
  expect(opened).toEqual(["https://live.example.test/r/9"]);
  expect(alert).not.toHaveBeenCalled();
});
