// The chat pages the benchmarks read and write, and the helpers both sides of a comparison use.
// The page is what a busy group sends: 200 messages with Chinese text, reactions, replies,
// mentions, media and stickers. The texts are built by a seeded generator so every run measures
// the same bytes.

import { encodeJson, type JsonObject } from "../src/platform/json/json_codec.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";

const phrases = [
  "今晚这场比赛太精彩了，主队下半场完全压着打！",
  "裁判这个判罚有点争议，回放看是越位在先。",
  "兄弟们，直播间链接发一下，我这边卡住了。",
  "下一场几点开始？我订个闹钟。",
  "这个进球角度太刁钻了，门将完全没反应过来。",
  "哈哈哈哈笑死我了",
  "主播解说得真好，比电视台的还专业。",
  "有没有人一起看欧冠半决赛？",
];
const nicknames = ["球迷老张", "绿茵小王子", "篮板狂人", "夜猫子看球", "主队必胜", "足球小将"];
const emojis = ["👍", "🔥", "😂", "⚽", "👏"];

/** A page of 200 messages: ids from `base` up, in conversation `conversationId`, seqs from `firstSeq` up. */
export function buildPageText(base: bigint, conversationId: bigint, firstSeq: bigint): string {
  const random = seededRandom(20240611);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const list: JsonObject[] = [];
  for (let i = 0; i < 200; i++) {
    const senderId = base + BigInt(Math.floor(random() * 40));
    const kind = random();
    const contentType = kind < 0.7 ? "txt" : kind < 0.85 ? "image" : kind < 0.95 ? "sticker" : "file";
    const message: JsonObject = {
      id: base + 500000n + BigInt(i),
      client_message_id: `c-${(random() * 1e12).toFixed(0)}`,
      conversation_id: conversationId,
      seq: firstSeq + BigInt(i),
      version: 1 + Math.floor(random() * 3),
      sender_id: senderId,
      sender_nickname: pick(nicknames),
      sender_remark: random() < 0.2 ? "同事" : "",
      sender_avatar: `/static/img/user/avatar/${senderId}.webp`,
      sender_role: random() < 0.1 ? "admin" : "member",
      sender_noble_level: Math.floor(random() * 6),
      content: contentType === "txt" ? pick(phrases) : `/media/chat/${base + BigInt(i)}.bin`,
      content_type: contentType,
      caption: contentType === "image" && random() < 0.5 ? "现场照片" : "",
      caption_of_message_id: 0,
      media_group_id: contentType === "image" ? String(base + 600000n + BigInt(i >> 2)) : 0,
      reply_to_message_id: 0,
      forwarded_from_message_id: 0,
      forwarded_from_sender_id: 0,
      file_name: contentType === "file" ? "赛程表.xlsx" : "",
      file_size: contentType === "file" ? Math.floor(random() * 5_000_000) : 0,
      file_mime: contentType === "file" ? "application/vnd.ms-excel" : "",
      media_duration_ms: 0,
      mentions: [],
      mention_all: false,
      mentioned_me: false,
      is_favorited: false,
      reactions: [],
      media_width: contentType === "image" ? 1080 : 0,
      media_height: contentType === "image" ? 1920 : 0,
      thumb_url: contentType === "image" ? `/media/chat/thumb/${base + BigInt(i)}.webp` : "",
      read_by_peer: false,
      created_at: 1718064000 + i * 7,
      edited_at: 0,
      revoked_at: 0,
      is_edited: false,
      is_revoked: false,
      revoke_reason: "",
      moderation_notice: false,
      can_edit: false,
      can_delete: random() < 0.1,
      is_self: random() < 0.1 ? 1 : 0,
    };
    if (contentType === "sticker") {
      message.sticker = {
        id: base + 700000n + BigInt(i % 9),
        code: `custom:${base + 700000n + BigInt(i % 9)}`,
        name: "加油",
        mime: "image/webp",
        availability: "available",
        thumbnail_url: "/media/sticker/thumb.webp",
        url: "/media/sticker/full.webp",
        resource_version: 3,
        width: 240,
        height: 240,
        animated: false,
      };
    }
    if (i > 0 && random() < 0.3) {
      const quoted = i - 1 - Math.floor(random() * Math.min(i, 20));
      message.reply_to_message_id = base + 500000n + BigInt(quoted);
      message.reply = {
        message_id: base + 500000n + BigInt(quoted),
        seq: firstSeq + BigInt(quoted),
        sender_id: base + BigInt(quoted % 40),
        sender_nickname: pick(nicknames),
        sender_remark: "",
        display_identity_type: "",
        content: pick(phrases),
        content_type: "txt",
        media_content: "",
        available: true,
      };
    }
    if (random() < 0.4) {
      const count = 1 + Math.floor(random() * 3);
      message.reactions = Array.from({ length: count }, (_, k) => ({
        emoji: emojis[k] as string,
        count: 1 + Math.floor(random() * 30),
        reacted: random() < 0.3,
      }));
    }
    if (random() < 0.1) {
      message.mentions = [
        { member_id: base + BigInt(Math.floor(random() * 40)), nickname: pick(nicknames), avatar: "" },
      ];
    }
    list.push(message);
  }
  return encodeJson({
    supports_after_seq: false,
    can_send: true,
    can_manage: false,
    send_disabled_reason: "",
    can_react: true,
    list,
    history_start_seq: 0,
    history_limited: false,
  });
}

const bigintMark = "\u0000bigint:";
const unmark = /"\\u0000bigint:(-?\d+)"/g;

/**
 * The standard library's fastest correct way to the text encodeJson writes: JSON.stringify with a
 * replacer that turns each bigint into a marked string, then a replace that takes the quotes and
 * the mark away again.
 */
export function stringifyWithBigints(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    typeof item === "bigint" ? bigintMark + item : item,
  ).replace(unmark, "$1");
}

/**
 * Reads the middle of the text, which makes the engine lay out a string that was built in parts:
 * a caller that sends or hashes the text pays for that, so both sides of a comparison do.
 */
export function flat(text: string): string {
  text.charCodeAt(text.length >> 1);
  return text;
}

/**
 * For each run, the median over alternating rounds of its mean time per call, in milliseconds:
 * alternating the runs keeps a busy machine from favouring one of them.
 */
export function medianMsPerRun<const Runs extends readonly (() => unknown)[]>(
  rounds: number,
  runs: Runs,
): { [K in keyof Runs]: number } {
  const times = runs.map(() => [] as number[]);
  for (const run of runs) for (let i = 0; i < 50; i++) run();
  for (let round = 0; round < rounds; round++) {
    runs.forEach((run, index) => {
      const start = performance.now();
      for (let i = 0; i < 10; i++) run();
      times[index]?.push((performance.now() - start) / 10);
    });
  }
  return times.map((each) => each.sort((a, b) => a - b)[each.length >> 1] as number) as {
    [K in keyof Runs]: number;
  };
}

/** One line of the report: "<label>: 0.53× <versus> (median of 31 rounds)". */
export function printRatio(label: string, ratio: number, versus: string, rounds: number): void {
  console.log(`${label}: ${ratio.toFixed(2)}× ${versus} (median of ${rounds} rounds)`);
}
