// What the posts card draws of the open channel: the pins with their icon and "取消置顶", the
// older posts' button, "暂无消息", and each post's body by its kind (the conversation's image and
// video views, here stand-ins that keep what they were given) with the buttons its rights give,
// all waiting while an operation runs.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import type { JsonObject } from "../../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../../platform/navigation/route_context.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import { ChatGroupPinnedMessage } from "../../../records/messages/chat_group_pinned_message.ts";
import { ChatMessagePage } from "../../../records/messages/chat_message_page.ts";
import { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { channelA, channelJson, FakeWorkbenchWorld } from "../chat_my_channels_fixtures.ts";
import { ChatChannelMessagesCard } from "./chat_channel_messages_card.tsx";

const drawn = vi.hoisted(() => [] as { view: string; props: Record<string, unknown> }[]);

// Draws an empty span, so the text of an image post's body is its caption and nothing else.
vi.mock("../../../conversation/views/bubbles/private_chat_image.tsx", () => ({
  PrivateChatImage: (props: Record<string, unknown>) => {
    drawn.push({ view: "image", props });
    return <span data-view="image" />;
  },
}));
// Keeps its props in the same array, told apart from the images by the view field.
vi.mock("../../../conversation/views/bubbles/private_chat_video.tsx", () => ({
  PrivateChatVideo: (props: Record<string, unknown>) => {
    drawn.push({ view: "video", props });
    return <span data-view="video" />;
  },
}));

afterEach(() => {
  cleanup();
  drawn.length = 0;
});

/**
 * Ids equal their seq. Posts 1 and 2 may be edited and deleted, 3 and 4 only deleted, and 6
 * neither. Post 5 is revoked but has a caption, to show that the caption is dropped too. Post 8 is
 * the caption of picture 7 and should not get a row of its own.
 */
const posts: JsonObject[] = [
  { id: 1, seq: 1, content: "赛况", content_type: "txt", can_edit: true, can_delete: true },
  {
    id: 2,
    seq: 2,
    content: "/m/a.png",
    content_type: "image",
    caption: "热身",
    media_width: 640,
    media_height: 360,
    can_edit: true,
    can_delete: true,
  },
  { id: 3, seq: 3, content: "/m/b.mp4", content_type: "video", version: 4, can_delete: true },
  { id: 4, seq: 4, content: "builtin:heart", content_type: "sticker", can_delete: true },
  { id: 5, seq: 5, content: "已撤回", content_type: "txt", caption: "说明", is_revoked: true },
  { id: 6, seq: 6, content: "公告已更新", content_type: "system" },
  { id: 7, seq: 7, content: "/m/c.png", content_type: "image", can_edit: true },
  { id: 8, seq: 8, content: "看台", content_type: "txt", caption_of_message_id: 7, can_edit: true },
];

/**
 * Builds a real controller over the fake world, replaces just the reads of pins and posts, and
 * renders once the first load is over. The rights go into the channel's record, so they pass
 * through the same parsing as the rest of it.
 */
async function drawCard(rights: JsonObject, pinned: JsonObject[] = [], list = posts) {
  const world = new FakeWorkbenchWorld();
  // Set before the controller starts, so the first load already sees these rights.
  world.channel = async (id) => channelJson(id, rights);
  const ports = world.ports();
  const controller = new ChatMyChannelsController(
    {
      ...ports,
      channels: {
        ...ports.channels,
        // Returns the same pins on every call, even after an unpin; tests of unpinning look at the
        // recorded calls and not at the rows.
        pinnedMessages: async (id) => {
          world.calls.push(`pins ${id}`);
          return pinned.map((pin) => ChatGroupPinnedMessage.fromJson(pin));
        },
      },
      chat: {
        ...ports.chat,
        // A beforeSeq of 0 asks for the newest posts and gets the list; any other value gets an
        // empty page, so loading older posts adds nothing.
        channelMessages: async (id, _authenticated, beforeSeq) => {
          world.calls.push(`posts ${id} ${beforeSeq}`);
          return ChatMessagePage.fromJson({ list: beforeSeq === 0n ? list : [] });
        },
      },
    },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  act(() => controller.start());
  // Waiting here means that the first render already has the channel, which Card reads with a
  // non-null assertion.
  await vi.waitFor(() => expect(controller.loading).toBe(false));
  // The 400 px viewport gives media a width of 240, which is 400 times 0.6.
  const view = render(
    <ViewportContext value={new ManualViewportMetrics(400)}>
      <NavigatorContext value={navigator}>
        <Card controller={controller} />
      </NavigatorContext>
    </ViewportContext>,
  );
  return { world, controller, view };
}

/** The card as the workbench's view draws it: again on every change of the controller. */
function Card({ controller }: { readonly controller: ChatMyChannelsController }) {
  // The posts card does not subscribe to the controller itself, so without this line changes such
  // as busy would never reach the page.
  useListenable(controller);
  return <ChatChannelMessagesCard controller={controller} channel={controller.currentChannel!} />;
}

/**
 * Gives null for a missing element, which lets the tests assert absence directly.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * An absent post and a post without buttons both give an empty list, so this alone can't prove
 * that a post is drawn.
 */
const labels = (id: number) =>
  [...(byKey(`my-channels-post-${id}`)?.querySelectorAll("button") ?? [])].map((b) => b.textContent);

describe("the posts", () => {
  test("each body by its kind, a caption as its second line, a revoked post only its note", async () => {
    await drawCard({ can_publish: true, can_pin: true });
    const body = (id: number) => byKey(`my-channels-post-body-${id}`)!;
    expect(body(1).textContent).toBe("赛况");
    expect([body(2).querySelector("[data-view=image]") !== null, body(2).textContent]).toEqual([
      true,
      "热身",
    ]);
    expect(body(3).querySelector("[data-view=video]")).not.toBeNull();
    const sticker = body(4).querySelector<HTMLElement>("[role=img]")!;
    // The expected text is the heart followed by the variation selector that asks for its emoji
    // form. React adds "px" to a numeric font size.
    expect([sticker.textContent, sticker.style.fontSize]).toEqual(["\u2764\ufe0f", "64px"]);
    // The post's own text and its caption "说明" are both gone.
    expect(body(5).textContent).toBe("消息已删除");
    expect(body(6).textContent).toBe("公告已更新");
    // The caption row is not a post of its own: its text is the picture's caption.
    expect([byKey("my-channels-post-8"), body(7).textContent]).toEqual([null, "看台"]);

    const image = drawn.find((d) => d.view === "image" && d.props.mediaKey === "/m/a.png")!.props;
    expect([image.ids, image.maxWidth, image.fit, image.mediaWidth, image.mediaHeight]).toEqual([
      { conversationId: channelA, messageId: 2n },
      240,
      "contain",
      640,
      360,
    ]);
    const video = drawn.find((d) => d.view === "video")!.props;
    // The version must arrive as the plain number 4, while the message id stays a bigint.
    expect([video.width, video.version, (video.message as { id: bigint }).id]).toEqual([240, 4, 3n]);
  });

  test("each post's buttons by the channel's rights and its own, 8 px apart", async () => {
    // Post 1 is pinned here, so it must lose "置顶" while post 2, with the same rights, keeps it.
    await drawCard({ can_publish: true, can_pin: true }, [{ id: 90, message: posts[0]!, can_unpin: true }]);
    expect([1, 2, 3, 5, 6].map(labels)).toEqual([
      ["编辑", "删除"],
      ["编辑", "删除", "置顶"],
      ["删除", "置顶"],
      [],
      [],
    ]);
    const remove = byKey("my-channels-post-delete-1")!;
    expect(remove.className).toContain("my-channels__text-button--danger");
    // The spacing is checked through the row's class.
    expect(remove.parentElement?.className).toBe("my-channels__buttons");
  });

  test("without any channel right a post still offers 删除 by its own right", async () => {
    await drawCard({ can_read: true, can_publish: false, can_pin: false, can_view_members: false });
    // Both posts have can_edit, so the missing "编辑" shows that editing needs the channel's right
    // as well as the post's own.
    expect([labels(1), labels(2)]).toEqual([["删除"], ["删除"]]);
  });

  test("the buttons call the operations; every one waits while an operation runs", async () => {
    const { world, controller } = await drawCard({ can_publish: true, can_pin: true });
    // The spy still runs the real method, and it works because the card reads messageOps from this
    // same controller.
    const edit = vi.spyOn(controller.messageOps, "startEdit");
    fireEvent.click(byKey("my-channels-post-edit-1")!);
    expect(edit).toHaveBeenCalledWith(controller.messages[0]);
    fireEvent.click(byKey("my-channels-post-pin-2")!);
    // Pinning first asks for confirmation, unlike unpinning.
    await vi.waitFor(() => expect(world.calls).toContain("confirm 置顶此频道消息？"));

    // The no-op satisfies the compiler; the real resolver is put in when the controller runs the
    // callback, and calling it later ends the operation.
    let release: () => void = () => undefined;
    act(() => void controller.action(() => new Promise<void>((resolve) => (release = resolve))));
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("button")];
    expect(buttons.every((b) => b.disabled)).toBe(true);
    // The async act lets the promises that follow the release settle, so that busy is off and
    // redrawn before the next check.
    await act(async () => release());
    expect(byKey("my-channels-post-edit-1")).toHaveProperty("disabled", false);
  });
});

describe("the pins and the older posts", () => {
  test("a pin row has its icon and body; 取消置顶 needs can_pin and the pin's can_unpin, and asks nothing", async () => {
    const { world } = await drawCard({ can_publish: true, can_pin: true }, [
      { id: 90, message: posts[0]!, can_unpin: true },
      { id: 91, message: posts[1]!, can_unpin: false },
    ]);
    const card = byKey("my-channels-block-messages")!;
    expect(card.querySelector("h3")?.textContent).toBe("置顶消息");
    expect(byKey("my-channels-pin-90")?.querySelector("svg")).not.toBeNull();
    // The two pins differ in can_unpin under the same channel right, so the pin's own flag alone
    // decides.
    expect([byKey("my-channels-unpin-90")?.textContent, byKey("my-channels-unpin-91")]).toEqual([
      "取消置顶",
      null,
    ]);
    // Drops the calls of the first load so that the exact list below can be compared.
    world.calls.length = 0;
    fireEvent.click(byKey("my-channels-unpin-90")!);
    // The exact match proves that no confirmation was asked and that the pins are read again
    // afterwards. The unpin call names message 1, not pin 90.
    await vi.waitFor(() => expect(world.calls).toEqual([`pin ${channelA} 1 false`, `pins ${channelA}`]));
  });

  test("without can_pin no pin row offers 取消置顶", async () => {
    await drawCard({ can_publish: true, can_pin: false }, [{ id: 90, message: posts[0]!, can_unpin: true }]);
    // The row itself stays; losing the right removes only the button.
    expect([byKey("my-channels-pin-90") !== null, byKey("my-channels-unpin-90")]).toEqual([true, null]);
  });

  test("加载更早消息 waits for something loaded; with nothing it reads 暂无消息 and no pins heading", async () => {
    await drawCard({ can_publish: true }, [], []);
    const older = byKey("my-channels-older") as HTMLButtonElement;
    expect([older.textContent, older.disabled, byKey("my-channels-no-posts")?.textContent]).toEqual([
      "加载更早消息",
      true,
      "暂无消息",
    ]);
    expect(byKey("my-channels-block-messages")?.querySelector("h3")).toBeNull();
  });

  test("加载更早消息 reads the posts before the first loaded one", async () => {
    const { world } = await drawCard({ can_publish: true });
    world.calls.length = 0;
    fireEvent.click(byKey("my-channels-older")!);
    // The first loaded post has seq 1, and that is sent as beforeSeq; the first load had sent 0.
    await vi.waitFor(() => expect(world.calls).toContain(`posts ${channelA} 1`));
  });
});
