// What the edit card draws: the field with the kept text (five lines, at most 1000 characters),
// taking text only while idle with the right to publish; without the right the kept text
// read-only, the note and only "取消编辑"; the buttons calling the edit's operations.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import type { JsonObject } from "../../../../../platform/json/json_codec.ts";
import { ChatMessage } from "../../../records/messages/chat_message.ts";
import { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { channelA, channelJson, FakeWorkbenchWorld } from "../chat_my_channels_fixtures.ts";
import { ChatChannelEditCard } from "./chat_channel_edit_card.tsx";

// The lookups below search the whole document, so a card left over from an earlier test would be
// found first.
afterEach(cleanup);

/**
 * Redraws the card whenever the controller notifies. The card itself subscribes only to the edit
 * text and reads busy as a plain property, so without this wrapper the start of an operation would
 * not turn its controls off.
 */
function Card({ controller }: { readonly controller: ChatMyChannelsController }) {
  useListenable(controller);
  return <ChatChannelEditCard controller={controller} channel={controller.currentChannel!} />;
}

/**
 * Opens the channel with the given rights, puts a post under edit and draws the card. The order
 * matters: currentDraft is used without a null check, so the channel has to be loaded first, and
 * the edit is in place before the first render.
 */
async function drawCard(rights: JsonObject) {
  const world = new FakeWorkbenchWorld();
  world.channel = async (id) => channelJson(id, rights);
  const controller = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section: "all",
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  act(() => controller.start());
  await vi.waitFor(() => expect(controller.loading).toBe(false));
  // A post under edit with the text kept for it.
  controller.currentDraft!.editing = ChatMessage.fromJson({
    id: 1,
    seq: 1,
    content: "赛况",
    content_type: "txt",
  });
  // Set through the controller's field, the same value the card shows and writes to, so the draft
  // and the field start out alike.
  controller.editText.value = "赛况（修改中）";
  render(<Card controller={controller} />);
  return controller;
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const field = () => byKey("my-channels-edit-field") as HTMLTextAreaElement;
/**
 * Reads the labels in drawn order; a card that is not drawn gives an empty list and no error.
 */
const buttonLabels = () =>
  [...(byKey("my-channels-block-edit")?.querySelectorAll("button") ?? [])].map((b) => b.textContent);

describe("the edit card", () => {
  test("with the right to publish: the kept text in a five-line field of 1000, 保存编辑 and 取消编辑", async () => {
    await drawCard({ can_publish: true });
    expect(byKey("my-channels-block-edit")?.querySelector("h2")?.textContent).toBe("编辑本人消息");
    expect([field().value, Number(field().rows), field().maxLength, field().disabled]).toEqual([
      "赛况（修改中）",
      5,
      1000,
      false,
    ]);
    expect([buttonLabels(), byKey("my-channels-edit-locked")]).toEqual([["保存编辑", "取消编辑"], null]);
  });

  test("without it: the kept text read-only, the note, and only 取消编辑", async () => {
    // The same kept text is set up as in the test before, so only the missing right can account
    // for the difference.
    await drawCard({ can_publish: false });
    expect([field().value, field().disabled]).toEqual(["赛况（修改中）", true]);
    expect(byKey("my-channels-edit-locked")?.textContent).toBe("暂时不能编辑，未提交的内容已保留");
    expect(buttonLabels()).toEqual(["取消编辑"]);
  });

  test("typing goes into the edit field; the buttons run the save and the cancel", async () => {
    const controller = await drawCard({ can_publish: true });
    fireEvent.change(field(), { target: { value: "新的文字" } });
    // The typed text must reach the channel's draft too, since the draft is what keeps it for this
    // channel.
    expect([controller.editText.value, controller.currentDraft?.editText]).toEqual(["新的文字", "新的文字"]);
    // Replacing the method after the card is drawn still works, because the click handler looks up
    // saveEdit on the operations object when it runs. The stub keeps the save from sending
    // anything.
    const save = vi.spyOn(controller.messageOps, "saveEdit").mockResolvedValue(true);
    fireEvent.click(byKey("my-channels-edit-save")!);
    expect(save).toHaveBeenCalledTimes(1);
    fireEvent.click(byKey("my-channels-edit-cancel")!);
    // The cancel is not stubbed: it has to end the edit in the draft and empty both the
    // controller's text and the drawn field.
    expect([controller.currentDraft?.editing, controller.editText.value, field().value]).toEqual([
      null,
      "",
      "",
    ]);
  });

  test("while an operation runs the field and both buttons wait", async () => {
    const controller = await drawCard({ can_publish: true });
    // A placeholder until the operation starts; the promise's executor then puts the real resolve
    // function here.
    let release: () => void = () => undefined;
    // The operation is deliberately not awaited: its promise stays pending until release() is
    // called, which keeps the controller busy for the checks below.
    act(() => void controller.action(() => new Promise<void>((resolve) => (release = resolve))));
    expect([
      field().disabled,
      (byKey("my-channels-edit-save") as HTMLButtonElement).disabled,
      (byKey("my-channels-edit-cancel") as HTMLButtonElement).disabled,
    ]).toEqual([true, true, true]);
    // The async act also lets the controller finish its work after the promise resolves, so the
    // redraw with the field enabled has happened before the next check.
    await act(async () => release());
    expect(field().disabled).toBe(false);
  });
});
