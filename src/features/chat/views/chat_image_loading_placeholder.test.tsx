/*
 * Renders the two views of a private image on its way and checks what reaches the DOM. The
 * placeholder is drawn under a motion preference the test holds, so one mounted instance can be
 * taken from spinner to still icon. The notice is drawn alone and tapped through its accessible
 * name.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  ManualMotionPreferences,
  MotionPreferencesContext,
} from "../../../platform/views/motion_preferences.ts";
import {
  _ImagePreviewNotice,
  ChatImageLoadingPlaceholder,
  chatImageOriginalRetryKey,
  chatImageOriginalRetryText,
} from "./chat_image_loading_placeholder.tsx";

afterEach(cleanup);

function draw(compact: boolean, motion: ManualMotionPreferences) {
  return render(
    <MotionPreferencesContext value={motion}>
      <ChatImageLoadingPlaceholder compact={compact} />
    </MotionPreferencesContext>,
  );
}

describe("the image loading placeholder", () => {
  test.each([
    { compact: false, circle: "44px", icon: "20" },
    { compact: true, circle: "28px", icon: "14" },
  ])(
    "compact $compact: a $circle circle; with motion reduced an icon of $icon and no spinner",
    ({ compact, circle, icon }) => {
      // Motion starts out allowed, so the first draw must hold the spinner and no svg; the same
      // object is flipped further down.
      const motion = new ManualMotionPreferences(false);
      const { container } = draw(compact, motion);
      const indicator = container.querySelector<HTMLElement>('[data-key="chat-image-loading-indicator"]');
      expect([indicator?.style.width, indicator?.style.height]).toEqual([circle, circle]);
      expect(screen.getByRole("img", { name: "图片加载中" })).toBeTruthy();
      expect(indicator?.querySelector(".chat-image-loading__spinner")).toBeTruthy();
      expect(indicator?.querySelector("svg")).toBeNull();

      // No second render call is made: the placeholder has to follow the preference by itself. The
      // circle element stays mounted and only its child is swapped, which is why `indicator` can
      // still be queried.
      act(() => motion.setReduceMotion(true));
      expect(indicator?.querySelector(".chat-image-loading__spinner")).toBeNull();
      const drawn = indicator?.querySelector("svg");
      // SVG attributes read back as bare strings such as "20", while the circle's inline style
      // reads back with its unit, as "44px".
      expect([drawn?.getAttribute("width"), drawn?.getAttribute("height")]).toEqual([icon, icon]);
    },
  );
});

describe("the preview notice", () => {
  test("shows its text and runs its action on a tap anywhere on the pill", () => {
    let taps = 0;
    const { container } = render(
      <_ImagePreviewNotice
        text={chatImageOriginalRetryText}
        dataKey={chatImageOriginalRetryKey}
        onTap={() => {
          taps += 1;
        }}
      />,
    );
    const pill = container.querySelector('[data-key="chat-image-original-retry"]');
    expect(pill?.textContent).toBe("原图加载失败，点按重试");
    fireEvent.click(screen.getByRole("button", { name: "原图加载失败，点按重试" }));
    expect(taps).toBe(1);
  });
});
