// The name/notice dialog over its state and a held repository: title and labelled field by what
// is edited, prefilled and focused; the held save with both buttons off; the error line; 取消.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { group } from "./chat_group_manage_fixtures.ts";
import { ChatGroupProfileEditDialog } from "./chat_group_profile_edit_dialog.tsx";
import { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";
import type { ChatGroupProfileField } from "./chat_group_profile_rules.ts";

// The button lookup searches the whole document, so a dialog left over from an earlier test would
// be found first.
afterEach(() => cleanup());

/**
 * Draws the dialog over a real state and a stubbed host. Every save stays pending until the test
 * settles its answer, which lets a test look at the dialog while the save runs.
 */
function drawn(field: ChatGroupProfileField, fields: Record<string, string> = {}) {
  const saves: { args: unknown[]; answer: ReturnType<typeof deferred<ChatGroup>> }[] = [];
  const closes: boolean[] = [];
  const state = new ChatGroupProfileEditState(
    {
      // The page and the dialog stay alive throughout, so a settled save takes its full path
      // instead of stopping at the state's liveness check.
      pageActive: () => true,
      mounted: () => true,
      // Only records the call; the dialog stays rendered, so an empty list proves that the state
      // did not ask to close.
      close: (saved) => closes.push(saved),
      repository: {
        updateGroup: (...args: unknown[]) => {
          // Each call gets its own answer, so two saves could be settled apart and in either
          // order.
          const answer = deferred<ChatGroup>();
          saves.push({ args, answer });
          return answer.promise;
        },
      },
    },
    group(fields),
    field,
  );
  const cancel = vi.fn();
  render(<ChatGroupProfileEditDialog state={state} cancel={cancel} />);
  // Looked up anew on each call, and through the label, so a broken link between label and field
  // fails here. The cast also covers the textarea, whose shared members are enough for these
  // tests.
  const input = () => screen.getByLabelText(field === "name" ? "群聊名称" : "群公告") as HTMLInputElement;
  return { state, saves, closes, cancel, input };
}

/**
 * The order is fixed: index 0 is cancel and index 1 is save.
 */
const buttons = () =>
  ["group-profile-edit-cancel", "group-profile-edit-save"].map(
    (key) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!,
  );

describe("ChatGroupProfileEditDialog", () => {
  test.each<{ field: ChatGroupProfileField; title: string; tag: string; value: string }>([
    { field: "name", title: "编辑群聊名称", tag: "INPUT", value: "周末看球群" },
    { field: "notice", title: "编辑群公告", tag: "TEXTAREA", value: "周六晚八点" },
  ])(
    "the $field: $title, its field prefilled and focused with the caret at the end",
    ({ field, title, tag, value }) => {
      const { input } = drawn(field);
      expect(document.querySelector(".app-dialog-card__title")?.textContent).toBe(title);
      const element = input();
      expect([element.tagName, element.value]).toEqual([tag, value]);
      expect(document.activeElement).toBe(element);
      // The caret is counted in UTF-16 units, as value.length is: the five characters of the name
      // put both ends at 5.
      expect([element.selectionStart, element.selectionEnd]).toEqual([value.length, value.length]);
      expect(buttons().map((button) => [button.textContent, button.disabled])).toEqual([
        ["取消", false],
        ["保存", false],
      ]);
    },
  );

  test("the name is one line on a text keyboard whose enter key says done", () => {
    const { input } = drawn("name");
    expect([input().type, input().inputMode, input().getAttribute("enterkeyhint")]).toEqual([
      "text",
      "text",
      "done",
    ]);
  });

  // Seven lines are capped at 5, while a single line stays at 1.
  test.each([
    { notice: "一行", rows: 1 },
    { notice: "一\n二\n三", rows: 3 },
    { notice: "1\n2\n3\n4\n5\n6\n7", rows: 5 },
  ])("the notice grows with its lines up to five: $rows", ({ notice, rows }) => {
    const { input } = drawn("notice", { notice });
    expect(input().getAttribute("rows")).toBe(`${rows}`);
  });

  test("typing goes through the state, which keeps the name to 64 characters", () => {
    const { state, input } = drawn("name");
    // The state cuts the 70 characters to 64 and the controlled input then shows that text, so
    // both lengths agree.
    fireEvent.change(input(), { target: { value: "新".repeat(70) } });
    expect([state.text.length, input().value.length]).toEqual([64, 64]);
  });

  test("保存 reads 保存中 and holds both buttons and the field until the save fails, then shows the error", async () => {
    const { saves, closes, input } = drawn("notice");
    fireEvent.change(input(), { target: { value: "  改时间了  " } });
    fireEvent.click(buttons()[1]!);
    expect(saves).toHaveLength(1);
    // Arguments 1 and 2 are the name and the notice: the name goes out as it was opened, the
    // notice without its outer spaces.
    expect(saves[0]?.args.slice(1, 3)).toEqual(["周末看球群", "改时间了"]);
    expect(buttons().map((button) => [button.textContent, button.disabled])).toEqual([
      ["取消", true],
      ["保存中", true],
    ]);
    expect(input().readOnly).toBe(true);
    // The state handles the rejection after the current step, so the async act waits for the
    // redraw before the error line is read.
    await act(async () =>
      saves[0]?.answer.reject(
        new ApiException({ message: "群公告包含敏感词", code: 4000, path: "/app/im/groups/77" }),
      ),
    );
    expect(screen.getByRole("alert").textContent).toBe("群公告包含敏感词");
    expect(screen.getByRole("alert").className).toBe("chat-group-profile-edit__error");
    expect(input().getAttribute("aria-invalid")).toBe("true");
    expect(buttons().map((button) => [button.textContent, button.disabled])).toEqual([
      ["取消", false],
      ["保存", false],
    ]);
    expect(closes).toEqual([]);
  });

  test("an empty name asks nothing and says 请输入群聊名称; enter in the field saves too", async () => {
    const { saves, input } = drawn("name");
    // Spaces pass through typing unchanged and become empty only when save trims them. The check
    // comes before any request, so the alert is there without waiting.
    fireEvent.change(input(), { target: { value: "   " } });
    fireEvent.click(buttons()[1]!);
    expect(screen.getByRole("alert").textContent).toBe("请输入群聊名称");
    expect(saves).toHaveLength(0);
    fireEvent.change(input(), { target: { value: "新名字" } });
    // The submit event bubbles from the input to the form, which is the path the enter key takes.
    fireEvent.submit(input());
    expect(saves.map((save) => save.args[1])).toEqual(["新名字"]);
    // Settles the held save inside act, so its last update does not land after the test has ended.
    await act(async () => saves[0]?.answer.resolve(group({ name: "新名字" })));
  });

  test("取消 closes it through the given callback", () => {
    const { cancel, saves } = drawn("name");
    fireEvent.click(buttons()[0]!);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(saves).toHaveLength(0);
  });
});
