/*
 * Exercises the edit state without drawing anything: its texts and limits, then a save from the
 * click to its end. A helper builds the state over a host whose page and dialog can be switched
 * off and a repository whose answers are held. A test usually starts a save without awaiting it,
 * checks the request and the busy state, then answers or fails it and awaits the rest. Awaiting
 * before the answer would never finish.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { group, HeldRepository } from "./chat_group_manage_fixtures.ts";
import { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";
import type { ChatGroupProfileField } from "./chat_group_profile_rules.ts";

/**
 * Five turns of the event loop, each letting waiting promise callbacks run, so a second request
 * that starts late would still be seen.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Builds a state for one field with its host, repository and redraw count. The group is private
 * unless the given fields say otherwise.
 */
function editing(field: ChatGroupProfileField, fields: Record<string, string | boolean> = {}) {
  const repository = new HeldRepository();
  const host = {
    active: true,
    open: true,
    closes: [] as boolean[],
    pageActive: () => host.active,
    mounted: () => host.open,
    // Marks the dialog as gone, as a real close would, so what the state does after closing runs
    // with mounted() false.
    close: (saved: true) => {
      host.closes.push(saved);
      host.open = false;
    },
    repository,
  };
  const state = new ChatGroupProfileEditState(host, group({ join_mode: "private", ...fields }), field);
  let redraws = 0;
  state.addListener(() => redraws++);
  // A function, because a plain number would be copied here and stay at its value from this
  // moment.
  return { repository, host, state, redraws: () => redraws };
}

describe("ChatGroupProfileEditState texts", () => {
  it.each([
    { field: "name", title: "编辑群聊名称", label: "群聊名称", limit: 64, text: "周末看球群" },
    { field: "notice", title: "编辑群公告", label: "群公告", limit: 500, text: "周六晚八点" },
  ] as const)("$field: $title, $label, $limit characters", ({ field, title, label, limit, text }) => {
    const { state } = editing(field);
    expect([state.title, state.label, state.limit, state.text]).toEqual([title, label, limit, text]);
    expect([state.saving, state.error]).toEqual([false, null]);
  });

  it.each([
    { field: "name", limit: 64 },
    { field: "notice", limit: 500 },
  ] as const)("the $field keeps its first $limit characters, counted by code point", ({ field, limit }) => {
    const { state } = editing(field);
    // Three characters too many: 67 are cut to 64 for the name and 503 to 500 for the notice.
    state.setText("⚽".repeat(limit + 3));
    expect([...state.text]).toHaveLength(limit);
  });

  it("keeps a stored text longer than the limit until it is edited", () => {
    // The constructor takes the stored text uncut; the limit is applied in setText alone, so the
    // 70 characters stay.
    const { state } = editing("name", { name: "长".repeat(70) });
    expect([...state.text]).toHaveLength(70);
  });
});

describe("ChatGroupProfileEditState save", () => {
  it("an empty name says so and asks nothing; an empty notice is saved", async () => {
    const name = editing("name");
    name.state.setText("   ");
    await name.state.save();
    expect(name.state.error).toBe("请输入群聊名称");
    expect(name.repository.calls).toHaveLength(0);

    const notice = editing("notice");
    notice.state.setText("  ");
    void notice.state.save();
    // The empty check is for the name only, so a notice of two spaces is sent as "", with the name
    // as opened.
    expect(notice.repository.next("update").args.slice(1, 3)).toEqual(["周末看球群", ""]);
  });

  it.each([
    { field: "name", typed: "  新群名  ", name: "新群名", notice: "周六晚八点" },
    { field: "notice", typed: " 改到周日 ", name: "周末看球群", notice: "改到周日" },
  ] as const)("sends the trimmed $field with the rest of the group as opened", async (row) => {
    const { repository, host, state } = editing(row.field);
    state.setText(row.typed);
    const saving = state.save();
    // save() runs up to its request before it first waits, so the busy state can be checked
    // without awaiting anything.
    expect([state.saving, state.error]).toEqual([true, null]);
    const [sent, ...rest] = repository.next("update").args;
    // The same object as opened, not a copy with the new text; the edited value travels in the
    // arguments after it.
    expect(sent).toBe(state.group);
    expect(rest).toEqual([row.name, row.notice, "private", { avatar: "/uploads/groups/a.png" }]);
    expect(state.saved).toBe(false);
    repository.answer("update", state.group);
    await saving;
    expect([host.closes, state.saved]).toEqual([[true], true]);
  });

  it("ignores a second save while one runs", async () => {
    const { repository, state } = editing("notice");
    void state.save();
    void state.save();
    await flush();
    expect(repository.kinds()).toEqual(["update"]);
  });

  it.each([
    {
      name: "an API failure shows its own words",
      error: new ApiException({ code: 4001, message: "群名称含有敏感词", path: "/app/im/groups/77" }),
      text: "群名称含有敏感词",
    },
    {
      name: "any other failure the fallback",
      error: new Error("socket hang up"),
      text: "保存失败，请稍后重试",
    },
  ])("$name, keeps the dialog open and its text", async ({ error, text }) => {
    const { repository, host, state } = editing("name");
    state.setText("新群名");
    const saving = state.save();
    repository.fail("update", error);
    await saving;
    // After a failure the typed text is kept and saving is false again, so the user can correct it
    // and retry.
    expect([state.error, state.saving, state.text, host.closes, state.saved]).toEqual([
      text,
      false,
      "新群名",
      [],
      false,
    ]);
  });

  it("the next save clears the error first", async () => {
    const { repository, state } = editing("name");
    state.setText("");
    await state.save();
    state.setText("新群名");
    void state.save();
    // The error is cleared before the request goes out, so it is already null while the save is
    // still pending.
    expect(state.error).toBeNull();
    expect(repository.kinds()).toEqual(["update"]);
  });

  it.each([
    { name: "the page went away", change: (host: { active: boolean }) => (host.active = false) },
    { name: "the dialog went away", change: (host: { open: boolean }) => (host.open = false) },
  ])("does not close when $name meanwhile", async ({ change }) => {
    const { repository, host, state, redraws } = editing("notice");
    const saving = state.save();
    // Counted after the save has announced its start, so a later difference can only come from its
    // end.
    const before = redraws();
    change(host as never);
    repository.answer("update", state.group);
    await saving;
    expect(host.closes).toEqual([]);
    // The server took it all the same; the page decides whether it still reloads.
    expect(state.saved).toBe(true);
    // With the dialog gone nothing may be redrawn. With only the page gone the dialog still
    // stands, so the state clears saving and notifies once more.
    if (!host.open) expect(redraws()).toBe(before);
  });

  it("asks nothing once the page or the dialog is gone", async () => {
    const { repository, host, state } = editing("notice");
    host.active = false;
    await state.save();
    expect(repository.calls).toHaveLength(0);
  });

  it("a failure after the state was disposed changes nothing", async () => {
    const { repository, state } = editing("name");
    const saving = state.save();
    // Disposing while the save is pending makes both the error branch and the final reset skip
    // their work, so no listener is notified afterwards.
    state.dispose();
    repository.fail("update", new Error("late"));
    await saving;
    expect(state.error).toBeNull();
  });
});
