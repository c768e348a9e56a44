// The conversation list places an unmeasured text row by its estimate; drawn in the list as the
// screen draws it (in the app's own type), each row is exactly that tall, so the rows a list
// opens on or a fling brings in do not move the list once they are measured.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { chatBodyTestProps as props } from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { animationFrames, appFontFamily } from "../../../../../tests/support/chat_message_bubble_world.tsx";
import { chatTestTime, chatTestMessage as msg } from "../../../../../tests/support/chat_test_messages.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../core/api/api_environment.ts";
import { chatTextRowEstimatePx } from "../timeline/chat_message_bubble_rules.ts";
import { ChatConversationBodyView } from "./chat_conversation_body.tsx";

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

const texts = [
  // One line of one's own that only just fits beside the time and the tick.
  "第 24 条：下一场几点开始？",
  "第 20 条：裁判这个判罚有点争议，回放看是越位在先。",
  "第 99 条：兄弟们，直播间链接发一下，我这边卡住了。裁判这个判罚有点争议，回放看是越位在先。兄弟们，直播间链接发一下，我这边卡住了。",
  "第 10000 条：哈哈哈哈笑死我了哈哈哈哈笑死我了兄弟们，直播间链接发一下，我这边卡住了。",
  // A comma where a line would end takes the character before it to the next line.
  "一二三四五六七八九十，一二三四五六七八九十，一二三四五六七八九十一二，一二三。",
  // An opening mark where a line would end goes down with the character after it.
  "一二三四五六七八九「十」一二三四五六七八九十一「二」",
  "See you at the stadium tonight, bring the flags and the drums!",
  "明天 8 点 Real Madrid vs Barcelona 直播，别忘了",
  // A word longer than a line breaks anywhere.
  "https://example.com/live/rooms/123456789/abcdefghijklmnop",
  "哈哈😀😀😀😀😀😀😀😀😀😀😀😀",
  "好\n\n好",
  "前面 有 空格 的一句话，看看会不会换行。一二三四五",
];

test.each([
  // Every row the last of its sender's run, beside the avatar.
  { arrangement: "senders taking turns", own: (i: number) => i % 2 === 1 },
  // Runs of three: the first two within the run, beside the avatar's space.
  { arrangement: "runs of three", own: (i: number) => Math.floor(i / 3) % 2 === 1 },
])("$arrangement: each text row is as tall as its estimate", async ({ own }) => {
  installBuiltInApiRoot("https://api.example.test");
  const messages = [...texts, ...texts.map((text) => text.replace(/^第 \d+/, "第 7"))].map((content, i) =>
    msg(i + 1, { content, is_self: own(i) ? 1 : 0, created_at: chatTestTime(10, 9, i) }),
  );
  render(
    // Tall enough for every row: no scroll bar narrows the list.
    <div
      style={{
        width: 390,
        height: 8000,
        display: "flex",
        flexDirection: "column",
        fontFamily: appFontFamily,
      }}
    >
      <ChatConversationBodyView {...props({ messages })} />
    </div>,
  );
  await animationFrames(1);
  const wrong: string[] = [];
  for (const message of messages) {
    const row = document.querySelector(
      `[data-row="chat-message-${message.id}"] .chat-bubble-row`,
    ) as HTMLElement;
    const groupLast = row.classList.contains("chat-bubble-row--last");
    const estimate = chatTextRowEstimatePx(message, {
      screenWidth: 390,
      isGroup: false,
      groupFirst: true,
      groupLast,
      hasReactions: false,
    });
    const drawn = row.getBoundingClientRect().height;
    if (estimate === null || Math.abs(drawn - estimate) > 0.5)
      wrong.push(
        `${message.isSelf ? "own" : "peer"} ${groupLast ? "last" : "within"} ${message.content}: drawn ${drawn}, estimated ${estimate}`,
      );
  }
  expect(wrong).toEqual([]);
});
