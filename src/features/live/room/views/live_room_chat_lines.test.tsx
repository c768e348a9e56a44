// The lines of the room's chat list as they draw: every kind of message line with its sender's
// badges in order, the rank badge's styles and names, the text's mentions and links (text, never
// markup), the member's own tick, the member's texts on their way in each state, and an upload.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { drawnVideoBoxWork } from "../../../../../tests/support/autoplay_video_box_work.ts";
import {
  PublicChatSendReceipt,
  PublicChatSendRequest,
} from "../../../../core/im/public_chat_send_request.ts";
import {
  ChatBubbleMediaContext,
  noChatPrivateImages,
} from "../../../chat/conversation/views/bubbles/chat_message_bubble_parts.tsx";
import { PrivateChatVideoState } from "../../../chat/media/video/private_chat_video_state.ts";
import { ChatUploadTask } from "../../../chat/writes/uploads/chat_upload_task.ts";
import { DanmakuMsg, PublicChatMention } from "../../../live_data/live_chat_message.ts";
import { NoblePolicy } from "../../../noble/noble_policy.ts";
import { LevelRulesStore } from "../../../personal/level_rules_store.ts";
import { ChatRankBadge } from "../../public_chat/chat_rank_badge.tsx";
import { PublicTextState, PublicTextTask } from "../../public_chat/public_chat_draft_sender.ts";
import {
  _ChatLine,
  _PendingTextChatLine,
  _UploadChatLine,
  publicTextFailedLabel,
  publicTextRetryLabel,
} from "./live_room_chat_lines.tsx";

// `NoblePolicy.instance` is shared by the whole module, and some tests switch its chat badges on.
// Without the reset, a later line could draw a noble badge it did not ask for. `cleanup` takes the
// drawn lines out of the document, which the lookups here search as a whole.
afterEach(() => {
  cleanup();
  NoblePolicy.instance.resetForTesting();
});

/**
 * One launcher serves every line drawn here, so its recorded calls add up across tests. The link
 * test clears them before it clicks.
 */
const launcher = { openExternal: vi.fn((_url: string) => true) };

/**
 * Draws one line as member 10001 unless told otherwise, so a message from 20001 counts as another
 * member's. Actions left out become null: the name is then plain text and the line gets no press
 * handlers.
 */
function line(
  message: DanmakuMsg,
  options: { selfUid?: bigint; onName?: () => void; onLongPress?: () => void } = {},
) {
  return render(
    <_ChatLine
      message={message}
      lineRoomId={8101}
      selfUid={options.selfUid ?? 10001n}
      onLongPress={options.onLongPress ?? null}
      onName={options.onName ?? null}
      launcher={launcher}
    />,
  );
}

/**
 * Finds the first element with this `data-key` anywhere in the document, so an overlay drawn
 * outside the line is found too. It gives null when there is none.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

describe("message lines", () => {
  // Each row holds a message, the `data-key` it must draw under and the exact text inside that
  // element. The follow notice is also a system message, so it passes only while the line checks
  // for follow notices first. The image's "IMAGE" matches because the line lowers the case of the
  // content type.
  test.each<[string, DanmakuMsg, string, string]>([
    [
      "a follow notice",
      new DanmakuMsg({
        isSystem: true,
        isFollowNotice: true,
        nickname: "小李",
        level: 12,
        contentType: "system",
      }),
      "live-room-follow-notice",
      // The follower's rank badge comes first.
      "球友v12小李 关注了主播",
    ],
    [
      "a system notice",
      new DanmakuMsg({
        isSystem: true,
        content: "系统提示，您已进入8101直播间聊天室",
        contentType: "system",
      }),
      "live-chat-system",
      "系统提示，您已进入8101直播间聊天室",
    ],
    [
      "an image, its kind in capitals",
      new DanmakuMsg({
        id: 7n,
        uid: 20001n,
        nickname: "球迷",
        content: "/uploads/room/a.png",
        contentType: "IMAGE",
      }),
      "chat-image-7",
      "",
    ],
    [
      "a video",
      new DanmakuMsg({
        id: 8n,
        uid: 20001n,
        nickname: "球迷",
        content: "/uploads/room/a.mp4",
        contentType: "video",
        posterUrl: "/uploads/room/a.jpg",
        mediaDurationMs: 65_000,
        mediaWidth: 1280,
        mediaHeight: 720,
      }),
      "chat-video-8",
      "1:05",
    ],
  ])("%s", (_, message, shownKey, text) => {
    line(message);
    const shown = key(shownKey);
    expect(shown).not.toBeNull();
    // The text must match in full, so the empty string for the image also shows that the sender's
    // name is drawn outside the image element. For the video, 65,000 ms reads as "1:05".
    expect(shown?.textContent).toBe(text);
  });

  test("a video line's box with video work: transient, opening the viewer, never autoplaying", async () => {
    let made: PrivateChatVideoState | null = null;
    // The replacement sits on the prototype, so whichever state the video view creates hands
    // itself over through `this`. It has to be a `function`, since an arrow function would not
    // receive the state as `this`. The real method does not run meanwhile.
    vi.spyOn(PrivateChatVideoState.prototype, "setPageScope").mockImplementation(function (
      this: PrivateChatVideoState,
    ) {
      made = this;
    });
    // The autoplay pool is an empty object, so calling any method on it would throw. The line has
    // to get its box without one.
    const work = drawnVideoBoxWork({ autoplayPool: () => ({}) as never, localMedia: () => null });
    render(
      <ChatBubbleMediaContext
        value={{
          apiRoot: "https://api.test",
          privateImages: noChatPrivateImages,
          work: { voice: null, file: null, video: work },
        }}
      >
        <_ChatLine
          message={
            new DanmakuMsg({
              id: 8n,
              uid: 20001n,
              content: "/uploads/room/a.mp4",
              contentType: "video",
              mediaWidth: 1280,
              mediaHeight: 720,
            })
          }
          lineRoomId={8101}
          selfUid={10001n}
          onLongPress={null}
          onName={null}
          launcher={launcher}
        />
      </ChatBubbleMediaContext>,
    );
    // Lets effects and promises already settled finish before the captured state is read.
    await act(async () => undefined);
    // TypeScript does not follow the assignment made inside the callback and still takes `made`
    // for null here, hence the cast. If no state was captured, `box` is undefined and the match
    // below fails.
    const box = (made as PrivateChatVideoState | null)?.box;
    // Only the listed fields are compared. The conversation is 0 because the line builds its video
    // message without a conversation id, while `cacheable`, `requiresSession` and `viewerEnabled`
    // come from what the line passes to the video view.
    expect(box).toMatchObject({
      conversationId: 0n,
      messageId: 8n,
      cacheable: false,
      requiresSession: true,
      fitToMedia: true,
      autoplay: false,
      viewerEnabled: true,
      fullscreenOnly: false,
    });
    // Puts the real `setPageScope` back, as the prototype is shared with every video state created
    // later.
    vi.restoreAllMocks();
  });

  // The last column is the expected width and height, with the picture's proportions kept. For
  // 1000 by 500 the width is the limit: 180 / 1000 = 0.18, and 500 × 0.18 = 90. The tall picture
  // is the same sum turned round. The title doubles its percent sign because it is a format
  // string.
  test.each<[string, number, number, [number, number]]>([
    // The test viewport is 390 wide: 48 % is 187, and a picture outside any box is at most 180.
    ["no size yet: a square held at 180", 0, 0, [180, 180]],
    ["a wide picture within 180 across", 1000, 500, [180, 90]],
    ["a tall picture within 180 down", 500, 1000, [90, 180]],
  ])("media under the sender's name, at most 48 %% of the screen wide: %s", (_, width, height, box) => {
    line(
      new DanmakuMsg({
        id: 7n,
        uid: 20001n,
        nickname: "球迷",
        content: "/uploads/room/a.png",
        contentType: "image",
        mediaWidth: width,
        mediaHeight: height,
      }),
    );
    const image = key("chat-image-7") as HTMLElement;
    expect([image.style.width, image.style.height]).toEqual(box.map((side) => `${side}px`));
    expect(key("live-chat-name")?.textContent).toBe("球迷: ");
  });

  // The boolean is the site's chat badge switch, and the last column lists the expected keys from
  // left to right. In the first row the sender is also the streamer at level 30, yet the
  // management badge replaces the tag and suppresses the rank.
  test.each<[string, Partial<ConstructorParameters<typeof DanmakuMsg>[0]>, boolean, string[]]>([
    [
      "the streamer's management reply: the badge, no tag and no rank",
      { isAnchor: true, level: 30, isManagement: true },
      false,
      ["live-chat-manage-badge", "live-chat-name"],
    ],
    [
      "the streamer: the tag, then the rank",
      { isAnchor: true, level: 30 },
      false,
      ["live-chat-tag", "chat-rank-badge", "live-chat-name"],
    ],
    [
      "an official sender of a noble rank",
      { level: 5, nobleLevel: 3, isOfficial: true },
      true,
      ["chat-rank-badge", "live-chat-noble-badge", "live-chat-name", "live-chat-tag"],
    ],
    [
      "a noble rank while chat badges are off",
      { level: 5, nobleLevel: 3 },
      false,
      ["chat-rank-badge", "live-chat-name"],
    ],
    ["level 0", { level: 0 }, false, ["live-chat-name"]],
  ])("the sender of %s", (_, fields, chatBadges, order) => {
    // The policy must be set before the line is drawn, because the sender's badges ask it during
    // rendering.
    NoblePolicy.instance.applySiteConfig({ noble: { enabled: true, chatBadgeEnabled: chatBadges } });
    line(new DanmakuMsg({ id: 3n, uid: 20001n, nickname: "阿强", content: "好球", ...fields }));
    // `querySelectorAll` returns elements in document order, so the array is the order on screen.
    // The sender is not the member, so no own tick adds a key of its own.
    const spans = [...document.querySelectorAll(".live-chat-linked [data-key]")].map((element) =>
      element.getAttribute("data-key"),
    );
    // The inner badge's key is dropped, so a noble rank counts once, through the button around it.
    expect(spans.filter((name) => name !== "noble-badge")).toEqual(order);
  });

  test("the noble badge is a button that opens the rank's effect", () => {
    NoblePolicy.instance.applySiteConfig({ noble: { enabled: true, chatBadgeEnabled: true } });
    line(new DanmakuMsg({ id: 3n, uid: 20001n, nickname: "阿强", content: "好球", nobleLevel: 2 }));
    fireEvent.click(screen.getByRole("button", { name: "查看阿强的爵位特效" }));
    expect(key("noble-effect-overlay")).not.toBeNull();
  });

  test("a name with an action is a button; without one it is text", () => {
    const onName = vi.fn();
    line(new DanmakuMsg({ id: 3n, uid: 20001n, nickname: "阿强", content: "好球" }), { onName });
    fireEvent.click(screen.getByRole("button", { name: "阿强:" }));
    expect(onName).toHaveBeenCalledTimes(1);
    // Without this the first line's button would still be in the document and the query below
    // would find it.
    cleanup();
    line(new DanmakuMsg({ id: 3n, uid: 20001n, nickname: "阿强", content: "好球" }));
    expect(screen.queryByRole("button", { name: "阿强:" })).toBeNull();
  });

  // The first mention carries uid 10001, the default member, and the second another uid. The
  // highlight goes by uid, not by the nickname in the text.
  test("a line that mentions the member is highlighted, the member's mention white on blue", () => {
    line(
      new DanmakuMsg({
        id: 4n,
        uid: 20001n,
        nickname: "阿强",
        content: "@演示会员 @球迷小王 看这球",
        mentions: [new PublicChatMention(10001n, "演示会员"), new PublicChatMention(10002n, "球迷小王")],
      }),
    );
    expect(key("public-chat-mentions-me")).not.toBeNull();
    const mentions = [...document.querySelectorAll(".live-chat-mention")].map((element) => [
      element.textContent,
      element.classList.contains("live-chat-mention--me"),
    ]);
    expect(mentions).toEqual([
      ["@演示会员", true],
      ["@球迷小王", false],
    ]);
  });

  // The two booleans are the tick and the highlight. The first row mentions the member in their
  // own message, which must not highlight it. In the second the uid is 0, so only `isSelf` can
  // bring the tick.
  test.each<[string, DanmakuMsg, boolean, boolean]>([
    [
      "the member's own message",
      new DanmakuMsg({
        id: 5n,
        uid: 10001n,
        nickname: "我",
        content: "@演示会员 自己",
        mentions: [new PublicChatMention(10001n, "演示会员")],
      }),
      true,
      false,
    ],
    [
      "one the server marks as the member's",
      new DanmakuMsg({ id: 5n, uid: 0n, isSelf: true, content: "好" }),
      true,
      false,
    ],
    ["another member's", new DanmakuMsg({ id: 5n, uid: 10002n, content: "好" }), false, false],
  ])("%s: the own tick and the highlight as expected", (_, message, tick, highlighted) => {
    line(message);
    expect(key("public-chat-own-tick") !== null).toBe(tick);
    expect(key("public-chat-mentions-me") !== null).toBe(highlighted);
  });

  test("links open through the launcher; markup and a script link stay text", () => {
    launcher.openExternal.mockClear();
    line(
      new DanmakuMsg({
        id: 6n,
        uid: 20001n,
        content:
          "看 https://live.example.test/a?b=1 和 <img src=x onerror=alert(1)> 还有 javascript:alert(1)",
      }),
    );
    // Just one anchor may exist: the `javascript:` address must not become a link, and the web
    // address must end at the space.
    const links = [...document.querySelectorAll("a.live-chat-link")];
    expect(links.map((link) => link.textContent)).toEqual(["https://live.example.test/a?b=1"]);
    fireEvent.click(links[0] as HTMLElement);
    expect(launcher.openExternal).toHaveBeenCalledWith("https://live.example.test/a?b=1");
    expect(document.querySelector(".live-chat-linked img")).toBeNull();
    expect(document.querySelector(".live-chat-linked")?.textContent).toContain(
      "<img src=x onerror=alert(1)> 还有 javascript:alert(1)",
    );
  });

  test("a long press runs the line's long-press action", () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      line(new DanmakuMsg({ id: 6n, uid: 20001n, content: "按住" }), { onLongPress });
      const element = document.querySelector(".live-chat-line") as HTMLElement;
      fireEvent.pointerDown(element);
      // The press fires at 500 ms, so 499 must do nothing and one more must run it. `void` drops
      // the timer call's return value, so `act` sees a plain synchronous callback.
      act(() => void vi.advanceTimersByTime(499));
      expect(onLongPress).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // A second press released at once must clear its timer: 600 ms later the count is still 1.
      fireEvent.pointerDown(element);
      fireEvent.pointerUp(element);
      act(() => void vi.advanceTimersByTime(600));
      expect(onLongPress).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("the rank badge", () => {
  // Levels 10 and 11 sit on either side of a style change, from 1 to 2. Level 0 draws no badge at
  // all, which the fallbacks to null and the empty string below turn into comparable values.
  test.each<[number, string | null, string]>([
    [0, null, ""],
    [1, "1", "球迷v1"],
    [10, "1", "球迷v10"],
    [11, "2", "球友v11"],
    [45, "5", "球王v45"],
    [60, "6", "球神v60"],
  ])("level %d: style %s", (level, style, text) => {
    render(<ChatRankBadge level={level} />);
    const badge = key("chat-rank-badge");
    expect(badge?.getAttribute("data-rank-style") ?? null).toBe(style);
    expect(badge?.textContent ?? "").toBe(text);
    if (style !== null)
      expect(badge?.querySelector("img")?.getAttribute("src")).toContain(`im_rank_0${style}`);
  });

  test("draws again when the level rules notify", () => {
    class Renamed extends LevelRulesStore {
      name = "球迷";
      override nameForLevel(): string {
        return this.name;
      }
    }
    const store = new Renamed();
    render(<ChatRankBadge level={3} store={store} />);
    // Changing the name alone tells the badge nothing. It reads the new name only once the store
    // notifies its listeners.
    store.name = "新人";
    act(() => store.notifyListeners());
    expect(key("chat-rank-badge")?.textContent).toBe("新人v3");
  });
});

describe("the member's lines on their way", () => {
  const request = new PublicChatSendRequest({
    generation: 1,
    roomId: "8101",
    clientMessageId: "abcdefgh-1",
    content: "冲啊",
  });
  const receipt = new PublicChatSendReceipt("8101", "abcdefgh-1", 77n, false);

  function pending(
    task: PublicTextTask,
    nickname = "演示会员",
  ): { retry: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> } {
    const retry = vi.fn();
    const remove = vi.fn();
    render(<_PendingTextChatLine task={task} ownNickname={nickname} onRetry={retry} onDelete={remove} />);
    return { retry, remove };
  }

  // Names every button in document order, by its label or else by its text, so an icon button can
  // be listed beside worded ones.
  const buttons = () =>
    [...document.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? b.textContent);

  test.each<[string, PublicTextTask, string | null, string[], string]>([
    [
      "on its way",
      new PublicTextTask(request, PublicTextState.pending, "", null, 0),
      "public-text-sending",
      [],
      "",
    ],
    ["sent", new PublicTextTask(request, PublicTextState.sent, "", receipt, 0), "public-text-sent", [], ""],
    [
      "given up",
      new PublicTextTask(request, PublicTextState.failed, "网络不好，消息没发出去", null, 0),
      "public-text-retry",
      [publicTextRetryLabel, "删除"],
      "网络不好，消息没发出去",
    ],
    [
      "refused",
      new PublicTextTask(request, PublicTextState.rejected, "", null, 0),
      "public-text-failed",
      [publicTextFailedLabel, "重试", "删除"],
      "发送失败",
    ],
  ])("a text %s", (_, task, marker, actions, error) => {
    pending(task);
    // A stuck text has a second row for its error and actions. The first match is the row with the
    // name and the text.
    const row = document.querySelector(".live-chat-line__row");
    expect([
      row?.querySelector(".live-chat-name")?.textContent,
      row?.querySelector(".live-chat-text")?.textContent,
    ]).toEqual(["演示会员: ", "冲啊"]);
    // Sending and sent draw the same tick and differ only in this key.
    expect(document.querySelector('[data-key^="public-text-"]')?.getAttribute("data-key") ?? null).toBe(
      marker,
    );
    expect(buttons()).toEqual(actions);
    // The refused row has an empty error, so the line's fallback wording must appear.
    expect(document.querySelector(".live-chat-pending-error")?.textContent ?? "").toBe(error);
  });

  test("a refused text's icon and retry retry it, its delete deletes it; without a nickname it is the member's", () => {
    const { retry, remove } = pending(
      new PublicTextTask(request, PublicTextState.rejected, "内容违规", null, 0),
      "",
    );
    expect(document.querySelector(".live-chat-name")?.textContent).toBe("我: ");
    fireEvent.click(key("public-text-failed") as HTMLElement);
    // A string name has to match in full, so this finds the worded button and not the icon, whose
    // longer label also contains "重试". Both call the same retry, hence 2 retries against 1 delete.
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect([retry.mock.calls.length, remove.mock.calls.length]).toEqual([2, 1]);
  });

  test("an upload shows its bubble under the member's name, with nothing to open", () => {
    const task = new ChatUploadTask("abcdefgh-2", "image", "/tmp/a.png", 3, "upload-1");
    render(
      <_UploadChatLine task={task} ownNickname="" onCancel={() => undefined} onRetry={() => undefined} />,
    );
    expect(document.querySelector(".live-chat-name")?.textContent).toBe("我: ");
    const bubble = key("chat-upload-bubble") as HTMLElement;
    // The upload line passes no open action to its bubble, so nothing inside may be marked
    // tappable.
    expect(bubble.querySelector('[data-tappable="true"]')).toBeNull();
  });
});
