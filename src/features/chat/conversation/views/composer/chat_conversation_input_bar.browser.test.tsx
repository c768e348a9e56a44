// The input bar in a real engine over the browser's viewport adapter: an on-screen keyboard shrinks
// the visual viewport, the adapter turns that into a bottom inset, and the bar must end above the
// keyboard, not behind it. The window is a stand-in whose visual viewport the test resizes the way
// a phone's keyboard does; layout, styles and the adapter are the real ones.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../../../tests/support/chat_conversation_world.ts";
import { animationFrames } from "../../../../../../tests/support/chat_message_bubble_world.tsx";
import { ManualAppLifecycle } from "../../../../../platform/lifecycle/app_lifecycle.ts";
import { ViewportContext } from "../../../../../platform/views/viewport.ts";
import { type ViewportWindow, WebViewport } from "../../../../../platform/web/web_viewport.ts";
import { MemoryChatComposerDraftBackend } from "../../../caches/chat_composer_draft_store.ts";
import { ChatConversationController } from "../../chat_conversation_controller.ts";
import { ChatKeyboardHeightStore } from "../../services/chat_keyboard_height_store.ts";
import { ChatConversationInputBar } from "./chat_conversation_input_bar.tsx";

const screenHeight = 640;

class PhoneVisualViewport extends EventTarget {
  height = screenHeight;
  offsetTop = 0;
}

class PhoneWindow extends EventTarget implements ViewportWindow {
  readonly innerWidth = 390;
  readonly innerHeight = screenHeight;
  readonly visualViewport = new PhoneVisualViewport();

  /** The keyboard rises (or falls) to `height`: the visual viewport shrinks by as much. */
  keyboard(height: number) {
    this.visualViewport.height = screenHeight - height;
    this.visualViewport.dispatchEvent(new Event("resize"));
  }
}

let viewport: WebViewport | null = null;
let opened: ChatConversationController | null = null;
afterEach(() => {
  cleanup();
  opened?.dispose();
  opened = null;
  viewport?.dispose();
  viewport = null;
});

const frames = (count = 2) => animationFrames(count);

function openBar() {
  const phone = new PhoneWindow();
  viewport = new WebViewport(phone);
  const heights = new ChatKeyboardHeightStore(new MemoryChatComposerDraftBackend());
  const controller = new ChatConversationController(chatTestPageProps(), {
    ...idleChatConversationServices(new ManualAppLifecycle("resumed")),
    keyboardHeights: heights,
  });
  opened = controller;
  controller.start();
  controller.mount(null, () => undefined);
  controller.sendAllowed = true;
  controller.accessResolved = true;
  // The page as the conversation screen lays it out: the messages take what the composer leaves.
  render(
    <ViewportContext value={viewport}>
      <div data-testid="page" style={{ height: screenHeight, display: "flex", flexDirection: "column" }}>
        <div style={{ flex: 1, minHeight: 0 }} />
        <ChatConversationInputBar controller={controller} />
      </div>
    </ViewportContext>,
  );
  const page = document.querySelector<HTMLElement>('[data-testid="page"]')!;
  const bar = document.querySelector<HTMLElement>('[data-key="chat-input-bar"]')!;
  /** Where the bar ends, measured from the top of the screen. */
  const barBottom = () => bar.getBoundingClientRect().bottom - page.getBoundingClientRect().top;
  return { phone, controller, heights, barBottom };
}

test("the bar sits above the keyboard the visual viewport reports, and returns to the bottom when it closes", async () => {
  const t = openBar();
  await frames();
  expect(t.barBottom()).toBeCloseTo(screenHeight, 0);

  t.phone.keyboard(300);
  await frames();
  expect(viewport?.keyboardInset.value).toBe(300);
  expect(t.barBottom()).toBeCloseTo(screenHeight - 300, 0);
  // Once it has stood still, the keyboard's height is remembered for the panels.
  await expect.poll(() => t.heights.heightFor("portrait")).toBe(300);

  t.phone.keyboard(0);
  await frames();
  expect(t.barBottom()).toBeCloseTo(screenHeight, 0);
});

test("a panel handing its room to a smaller keyboard keeps the bar where it was until the keyboard is up", async () => {
  const t = openBar();
  await frames();
  act(() => t.controller.input.toggleAttachmentPanel());
  await frames();
  // No keyboard measured yet: the panel takes the default height.
  expect(t.barBottom()).toBeCloseTo(screenHeight - 200, 0);

  act(() => t.controller.input.toggleAttachmentPanel());
  expect(t.controller.input.panelHandover).toBe(true);
  t.phone.keyboard(120);
  await frames();
  expect(t.barBottom()).toBeCloseTo(screenHeight - 200, 0);
  t.phone.keyboard(280);
  await frames();
  expect(t.barBottom()).toBeCloseTo(screenHeight - 280, 0);
  await expect.poll(() => t.controller.input.panelHandover).toBe(false);
  expect(t.barBottom()).toBeCloseTo(screenHeight - 280, 0);
});
