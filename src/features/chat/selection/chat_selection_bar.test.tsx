// The bottom selection bar of panels and visitor chat: the count and the line below it, the
// optional "删除", which buttons may be pressed, what a press calls, and the bottom safe area.
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { ChatSelectionBar, type ChatSelectionBarProps } from "./chat_selection_bar.tsx";

// Unmounts the bar after each test so that none stays in the document for the next.
afterEach(() => {
  cleanup();
});

/**
 * withDelete belongs to this helper and not to the bar: it decides whether an onDelete handler is
 * passed at all, which is what makes the delete button appear.
 */
function shown(
  props: Partial<ChatSelectionBarProps> & { withDelete?: boolean } = {},
  viewport = new ManualViewportMetrics(),
) {
  const calls: string[] = [];
  // Taking withDelete out here keeps it from reaching the component with the remaining overrides.
  const { withDelete = true, ...rest } = props;
  // Without delete the onDelete key is left out rather than set to null, so the component's own
  // default is what gets exercised. The overrides come last and win.
  const all: ChatSelectionBarProps = {
    count: 2,
    limit: 30,
    canForward: true,
    busy: false,
    onCancel: () => calls.push("cancel"),
    onForward: () => calls.push("forward"),
    notice: null,
    ...(withDelete ? { onDelete: () => calls.push("delete") } : {}),
    ...rest,
  };
  const view = render(
    <ViewportContext value={viewport}>
      <ChatSelectionBar {...all} />
    </ViewportContext>,
  );
  // Null stays in the type because a missing delete button is an expected result here.
  const button = (key: string) =>
    view.container.querySelector(`[data-key="${key}"]`) as HTMLButtonElement | null;
  return { view, calls, button };
}

/**
 * Three outcomes are kept apart: "absent" when the button is not drawn, otherwise true or false
 * for whether it may be pressed. A missing button can thus never pass for a disabled one.
 */
const enabled = (b: HTMLButtonElement | null) => (b === null ? "absent" : !b.disabled);

describe("ChatSelectionBar", () => {
  // At most one line stands below the count. A notice takes that place even when forwarding is
  // off; the reason for that appears only when the notice is null.
  test.each<{ name: string; props: Partial<ChatSelectionBarProps>; lines: string[] }>([
    { name: "nothing below the count", props: { count: 3 }, lines: ["已选 3/30 条"] },
    {
      name: "the notice below the count",
      props: { count: 30, notice: "最多选择 30 条消息" },
      lines: ["已选 30/30 条", "最多选择 30 条消息"],
    },
    {
      name: "why forwarding is off, when there is no notice",
      props: { canForward: false },
      lines: ["已选 2/30 条", "当前聊天暂时不能转发"],
    },
    {
      name: "the notice before why forwarding is off",
      props: { canForward: false, notice: "最多选择 30 条消息" },
      lines: ["已选 2/30 条", "最多选择 30 条消息"],
    },
  ])("$name", ({ props, lines }) => {
    const { view } = shown(props);
    const middle = [...view.container.querySelectorAll(".chat-selection-bar__middle > span")];
    expect(middle.map((line) => line.textContent)).toEqual(lines);
  });

  // Losing canForward closes forward alone, and delete stays open. With withDelete false the
  // remove column reads "absent" whatever the count, while forward still follows the count: open
  // at the default 2, closed at 0.
  test.each<{
    name: string;
    props: Partial<ChatSelectionBarProps> & { withDelete?: boolean };
    cancel: boolean;
    remove: boolean | "absent";
    forward: boolean;
  }>([
    { name: "some picked", props: {}, cancel: true, remove: true, forward: true },
    { name: "none picked", props: { count: 0 }, cancel: true, remove: false, forward: false },
    { name: "busy", props: { busy: true }, cancel: false, remove: false, forward: false },
    {
      name: "forwarding not allowed",
      props: { canForward: false },
      cancel: true,
      remove: true,
      forward: false,
    },
    { name: "no delete action", props: { withDelete: false }, cancel: true, remove: "absent", forward: true },
    {
      name: "no delete action and none picked",
      props: { withDelete: false, count: 0 },
      cancel: true,
      remove: "absent",
      forward: false,
    },
  ])("$name: which buttons show and may be pressed", ({ props, cancel, remove, forward }) => {
    const { button } = shown(props);
    // The keys are listed in the order of the cancel, remove and forward columns, so the results
    // line up with the expected array.
    expect(
      ["chat-selection-cancel", "chat-selection-delete", "chat-selection-forward"].map((key) =>
        enabled(button(key)),
      ),
    ).toEqual([cancel, remove, forward]);
  });

  test("the buttons read 取消, 删除 and 逐条转发 in that order, around the count", () => {
    const { view } = shown();
    // Document order is compared along with the text. Delete comes before forward here, the
    // reverse of the top bar, so the two expectations cannot be shared.
    expect(
      [...view.container.querySelectorAll("[data-key]")].map((e) => [
        e.getAttribute("data-key"),
        e.textContent,
      ]),
    ).toEqual([
      ["chat-selection-cancel", "取消"],
      ["chat-selection-count", "已选 2/30 条"],
      ["chat-selection-delete", "删除"],
      ["chat-selection-forward", "逐条转发"],
    ]);
  });

  test("without a delete action no 删除 shows at all", () => {
    const { view } = shown({ withDelete: false });
    // The whole bar's text is searched, so a label left behind outside the keyed button would be
    // caught as well.
    expect(view.container.textContent).not.toContain("删除");
  });

  test("each enabled button calls its own action; disabled ones call nothing", () => {
    const open = shown();
    // Pressing in another order than the drawn one ties each recorded name to its own button and
    // not to its position.
    for (const key of ["chat-selection-forward", "chat-selection-delete", "chat-selection-cancel"]) {
      fireEvent.click(open.button(key) as HTMLButtonElement);
    }
    expect(open.calls).toEqual(["forward", "delete", "cancel"]);
    cleanup();
    // This second bar has a fresh calls list, so the three presses recorded above cannot leak into
    // the empty result expected below.
    const busy = shown({ busy: true });
    for (const key of ["chat-selection-forward", "chat-selection-delete", "chat-selection-cancel"]) {
      fireEvent.click(busy.button(key) as HTMLButtonElement);
    }
    expect(busy.calls).toEqual([]);
  });

  test("keeps the bottom safe area below its row", () => {
    const { view } = shown(
      {},
      new ManualViewportMetrics(390, 0, 844, { top: 0, right: 0, bottom: 34, left: 0 }),
    );
    // The padding is the row's own 8 px plus the inset: 8 + 34 = 42. Checking the sum catches the
    // loss of either part.
    expect((view.container.querySelector(".chat-selection-bar") as HTMLElement).style.paddingBottom).toBe(
      "42px",
    );
  });
});
