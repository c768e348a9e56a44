// What merging into a long conversation costs: a conversation screen holds up to 10,000 messages
// and merges every socket message and every page into them. A merge should cost what it brings,
// not what is held: one new message into 10,000 held at most twice what it costs into 100, and
// the same for an older page of 200. Senders keep their identities here (the usual case); a
// changed identity must reach the sender's older messages and costs more by design.
//
// The conversation is built once by a seeded generator: 40 senders with fixed names, remarks and
// avatars, replies and forwards quoting them with those remarks.
//
// Besides the bench table, the file times the merges itself when it is collected, in rounds that
// alternate the sizes, and prints the ratios (10,000 held over 100 held) next to what
// mergeChatMessages, which rebuilds the whole list, takes for the same merges.

import { bench, describe } from "vitest";
import { mergeChatMessages } from "../src/features/chat/message_cache/chat_message_merge.ts";
import { ChatMessageTimeline } from "../src/features/chat/message_cache/chat_message_timeline.ts";
import { ChatMessage } from "../src/features/chat/records/messages/chat_message.ts";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";

const random = seededRandom(20240612);
const senderCount = 40;
const phrases = ["好球！", "这个判罚有争议", "主队加油", "下一场几点开始？", "哈哈哈哈", "门将神扑"];
const seqBase = 4611686018427387904n;
const idBase = 9223372036854000000n;
const remarkOf = (sender: number) => (sender % 5 === 0 ? "同事" : "");

/** The message at position `n` of the conversation (ids and seqs rise with n). */
function messageAt(n: number, version = 1): ChatMessage {
  const sender = Math.floor(random() * senderCount);
  const json: JsonObject = {
    id: idBase + BigInt(n),
    conversation_id: 9223372036854775001n,
    seq: seqBase + BigInt(n),
    version,
    sender_id: 1000 + sender,
    sender_nickname: `球迷${sender}`,
    sender_remark: remarkOf(sender),
    sender_avatar: `/static/img/user/avatar/${1000 + sender}.webp`,
    content: phrases[Math.floor(random() * phrases.length)] as string,
    is_self: sender === 0 ? 1 : 0,
    created_at: 1718064000 + n,
  };
  if (random() < 0.3) {
    const quoted = Math.floor(random() * senderCount);
    json.reply_to_message_id = idBase + BigInt(n - 1);
    json.reply = {
      message_id: idBase + BigInt(n - 1),
      sender_id: 1000 + quoted,
      sender_remark: remarkOf(quoted),
    };
  }
  if (random() < 0.05) {
    const source = Math.floor(random() * senderCount);
    json.forwarded_from_sender_id = 1000 + source;
    json.forwarded_from_sender_remark = remarkOf(source);
  }
  return ChatMessage.fromJson(json);
}

/** Positions [from, to) of the conversation. */
const range = (from: number, to: number, version = 1) =>
  Array.from({ length: to - from }, (_, k) => messageAt(from + k, version));

// Held: the newest 100 or 10,000 messages before position 100,000; an older page lies just before
// them, new socket messages just after.
const newest = 100_000;
const held = { small: range(newest - 100, newest), large: range(newest - 10_000, newest) };
const olderPage = {
  small: range(newest - 300, newest - 100),
  large: range(newest - 10_200, newest - 10_000),
};
const socketMessages = range(newest, newest + 20);
const editedCopies = [1, 2].map((version) => messageAt(newest - 50, version + 1));

const timelineOf = (messages: readonly ChatMessage[]) => new ChatMessageTimeline(messages);

// The timeline must be right before its speed means anything.
{
  const timeline = timelineOf(held.small);
  timeline.merge(olderPage.small);
  timeline.merge(socketMessages);
  const reference = mergeChatMessages(mergeChatMessages(held.small, olderPage.small), socketMessages);
  if (timeline.length !== reference.length || reference.some((m, i) => timeline.at(i)?.id !== m.id)) {
    throw new Error("the timeline did not merge like mergeChatMessages");
  }
}

describe("merging into 10,000 held messages", () => {
  const timeline = timelineOf(held.large);
  let list = timeline.toArray();
  let turn = 0;
  bench("ChatMessageTimeline.merge: one edited message", () => {
    timeline.merge([editedCopies[turn++ & 1] as ChatMessage]);
  });
  bench("mergeChatMessages: one edited message", () => {
    list = mergeChatMessages(list, [editedCopies[turn++ & 1] as ChatMessage]);
  });
});

// The ratios, from a timing loop of our own. A screen's timeline lives long; one built a moment
// before would still sit in the young generation and in the caches, so the timelines of a batch of
// rounds are built first. Each round then times, into a small and a large timeline in turn so a
// busy machine favours neither, 20 socket messages arriving one by one and then an older page.
{
  const batches = 6;
  const roundsPerBatch = 6;
  const socket = { small: [] as number[], large: [] as number[] };
  const page = { small: [] as number[], large: [] as number[] };
  const reference = { socket: [] as number[], page: [] as number[] };
  const time = (run: () => unknown) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  // The first batch only warms up.
  for (let batch = -1; batch < batches; batch++) {
    const built = {
      small: Array.from({ length: roundsPerBatch }, () => timelineOf(held.small)),
      large: Array.from({ length: roundsPerBatch }, () => timelineOf(held.large)),
    };
    for (let round = 0; round < roundsPerBatch; round++) {
      for (const size of ["small", "large"] as const) {
        const timeline = built[size][round] as ChatMessageTimeline;
        const socketMs =
          time(() => {
            for (const message of socketMessages) timeline.merge([message]);
          }) / socketMessages.length;
        const pageMs = time(() => timeline.merge(olderPage[size]));
        if (batch >= 0) {
          socket[size].push(socketMs);
          page[size].push(pageMs);
        }
      }
    }
    if (batch >= 0) {
      reference.socket.push(time(() => mergeChatMessages(held.large, [socketMessages[0] as ChatMessage])));
      reference.page.push(time(() => mergeChatMessages(held.large, olderPage.large)));
    }
  }
  const median = (times: number[]) => times.sort((a, b) => a - b)[times.length >> 1] as number;
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  const [s100, s10k, p100, p10k] = [socket.small, socket.large, page.small, page.large].map(median) as [
    number,
    number,
    number,
    number,
  ];
  console.log(
    `[chat_message_timeline] one socket message: ${us(s100)} into 100 held, ${us(s10k)} into 10,000 ` +
      `(ratio ${(s10k / s100).toFixed(2)}, target ≤ 2); an older page of 200: ${us(p100)} into 100, ` +
      `${us(p10k)} into 10,000 (ratio ${(p10k / p100).toFixed(2)}, target ≤ 2). mergeChatMessages into ` +
      `10,000: ${us(median(reference.socket))} per message, ${us(median(reference.page))} per page.`,
  );
}
