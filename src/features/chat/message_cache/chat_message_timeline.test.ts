/*
 * Checks a timeline that merges chat messages incrementally against plain functions that recompute
 * the whole list. The seeded runs feed the same messages and remark changes to both sides and
 * compare rows, visible rows and length after each step; the fixed cases below them pin single
 * rules with small hand-made lists. Besides equal values, the tests check object identity: a row
 * that did not change must stay the very same record. Chunk capacities are kept small where chunk
 * splits should come into play.
 */
import { describe, expect, test } from "vitest";
import { seededRandom } from "../../../../tests/support/seeded_random.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { mergeChatMessages, updateChatSenderRemark, visibleChatMessages } from "./chat_message_merge.ts";
import { ChatMessageTimeline } from "./chat_message_timeline.ts";

const message = (json: JsonObject) => ChatMessage.fromJson(json);

/**
 * Random messages over a small pool of ids, seqs and members, so that replacements (higher, lower
 * and equal versions), equal seqs, seq changes, identity changes, replies, forwards, display
 * identities, own messages, self-recall notices and captions all come up often.
 */
function messageSource(seed: number) {
  // All draws come from this one stream in call order, so adding, removing or reordering a draw
  // changes every later message of a seed.
  const random = seededRandom(seed);
  const int = (below: number) => Math.floor(random() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const remarks = ["", "同事", "老同事", "朋友"];
  // Repeated blanks act as weights: one pick in five gives "reception".
  const identityTypes = ["", "", "", "", "reception"];
  return (): ChatMessage => {
    // Gives 0 to 5. The timeline indexes only member ids from 1 up, so 0 also exercises messages
    // without an indexed sender.
    const sender = int(6);
    const json: JsonObject = {
      id: 1 + int(40),
      seq: 1 + int(12),
      version: 1 + int(4),
      sender_id: sender,
      sender_nickname: `成员${sender}${pick(["", "号", "哥"])}`,
      sender_remark: pick(remarks),
      sender_avatar: pick(["", "/a.webp", "/b.webp"]),
      display_identity_type: pick(identityTypes),
      channel_owner_type: random() < 0.05 ? "official" : "",
      content: pick(["好球", "", "说明文字"]),
      is_self: random() < 0.1 ? 1 : 0,
    };
    // One draw picks the kind: a tenth each for system notices, images and captions, and the
    // remaining seven tenths stay plain. Replies and forwards are drawn separately below, so they
    // combine with any kind.
    const kind = random();
    if (kind < 0.1) {
      Object.assign(json, {
        content_type: "system",
        is_revoked: true,
        revoke_reason: "self_revoke",
        moderation_notice: random() < 0.7,
      });
    } else if (kind < 0.2) {
      json.content_type = "image";
    } else if (kind < 0.3) {
      // The target is any id of the pool, so it may be absent, may not be an image, or may be the
      // message itself. Several captions can also share a target, in which case the last live one
      // in row order counts.
      json.caption_of_message_id = 1 + int(40);
      json.is_revoked = random() < 0.2;
    }
    if (random() < 0.3) {
      json.reply = {
        message_id: 1 + int(40),
        sender_id: int(6),
        sender_remark: pick(remarks),
        display_identity_type: pick(identityTypes),
      };
    }
    if (random() < 0.2) {
      json.forwarded_from_sender_id = int(6);
      json.forwarded_from_sender_remark = pick(remarks);
      json.forwarded_from_display_identity_type = random() < 0.2 ? "persona" : "";
    }
    const read = message(json);
    // Reading trims texts; a record built here (an echo of the reader's own send) may not be.
    return random() < 0.1 ? read.copyWith({ senderRemark: ` ${read.senderRemark} ` }) : read;
  };
}

describe("ChatMessageTimeline", () => {
  test.each([1, 2, 3, 4])(
    "seeded run %i: every merge gives what mergeChatMessages gives, untouched rows stay the same records",
    (seed) => {
      // Separate from the message stream, so the choice of steps does not shift the content of the
      // messages.
      const random = seededRandom(seed * 1000);
      const next = messageSource(seed);
      // Chunks of 3 split and empty all the time.
      const timeline = new ChatMessageTimeline([], { chunkCapacity: 3 });
      // Carried from step to step and never reset from the timeline, so a divergence is not
      // papered over by the next step.
      let reference: readonly ChatMessage[] = [];
      for (let step = 0; step < 400; step++) {
        // Taken before the step, since the timeline is changed in place and the old records could
        // not be compared afterwards.
        const before = new Map(timeline.toArray().map((m) => [m.id, m]));
        const roll = random();
        // Stays empty on a remark step, so there every row with unchanged values must keep its
        // record.
        let named = new Set<bigint>();
        if (roll < 0.05) {
          // A friend remark changes.
          const member = BigInt(Math.floor(random() * 6));
          // The empty remark covers clearing as well as setting. Member 0 can be drawn too, and
          // the timeline refuses it.
          const remark = random() < 0.5 ? "新备注" : "";
          reference = reference.map((m) => updateChatSenderRemark(m, member, remark));
          timeline.updateSenderRemark(member, remark);
        } else {
          // Mostly single socket messages, sometimes a page.
          const size = roll < 0.6 ? 1 : roll < 0.9 ? Math.floor(random() * 6) : 20;
          const incoming = Array.from({ length: size }, next);
          named = new Set(incoming.map((m) => m.id));
          reference = mergeChatMessages(reference, incoming);
          timeline.merge(incoming);
        }

        const rows = timeline.toArray();
        expect(
          rows.map((m) => m.id),
          `step ${step}`,
        ).toEqual(reference.map((m) => m.id));
        rows.forEach((row, index) => {
          expect(row, `step ${step}, row ${index}`).toEqual(reference[index]);
          const previous = before.get(row.id);
          // Rows whose id came in are exempt: an incoming copy of equal version replaces the held
          // one even when all values match, so a new record is right there.
          if (previous !== undefined && !named.has(row.id) && isDeepEqual(previous, row)) {
            expect(row, `step ${step}, row ${index} is a needless copy`).toBe(previous);
          }
        });
        expect([...timeline.visibleMessages()], `step ${step}`).toEqual([...visibleChatMessages(reference)]);
        expect(timeline.length).toBe(reference.length);
      }
    },
  );

  test("equal seqs keep mergeChatMessages' order, also when a replacement moves a message to another seq", () => {
    const held = [
      message({ id: 1, seq: 1, content: "a" }),
      message({ id: 2, seq: 2, content: "b" }),
      message({ id: 3, seq: 2, content: "c" }),
      message({ id: 4, seq: 3, content: "d" }),
    ];
    // Ids 4, 1 and 3 change seq while 5 and 6 are new. Once the movers are taken out only b is
    // left; c lands in seq 1. In seq 2, a comes from a lower seq and goes before b, d comes from a
    // higher one and goes after it, and the new ids follow in arrival order.
    const incoming = [
      message({ id: 5, seq: 2, content: "新" }),
      message({ id: 4, seq: 2, version: 2, content: "d 往前" }),
      message({ id: 1, seq: 2, version: 2, content: "a 往后" }),
      message({ id: 6, seq: 2, content: "又新" }),
      message({ id: 3, seq: 1, version: 2, content: "c 往前" }),
    ];
    const timeline = new ChatMessageTimeline(held, { chunkCapacity: 2 });
    timeline.merge(incoming);
    const expected = mergeChatMessages(held, incoming).map((m) => m.content);
    expect([...timeline].map((m) => m.content)).toEqual(expected);
    // Spelled out so that the order is still pinned if both implementations were to change
    // together.
    expect(expected).toEqual(["c 往前", "a 往后", "b", "d 往前", "新", "又新"]);
  });

  test("a new identity reaches exactly the rows naming its sender; an unchanged one touches nothing", () => {
    const held: ChatMessage[] = [];
    for (let i = 1; i <= 300; i++) {
      // Sender 7 is named in all three ways: as sender when i ends in 6, as quoted sender for
      // example at i = 63, and as forward source for example at i = 11.
      const sender = 1 + (i % 10);
      held.push(
        message({
          id: i,
          seq: i,
          sender_id: sender,
          sender_nickname: `成员${sender}`,
          reply: i % 7 === 0 ? { message_id: i - 1, sender_id: 1 + ((i + 3) % 10) } : null,
          forwarded_from_sender_id: i % 11 === 0 ? 1 + ((i + 5) % 10) : 0,
        }),
      );
    }
    const timeline = new ChatMessageTimeline(held, { chunkCapacity: 16 });
    const rowsBefore = timeline.toArray();

    // Sender 7 speaks again under the same name: only the new row is new.
    expect(timeline.merge([message({ id: 301, seq: 301, sender_id: 7, sender_nickname: "成员7" })])).toBe(
      true,
    );
    timeline.toArray().forEach((row, index) => {
      if (index < 300) expect(row).toBe(rowsBefore[index]);
    });

    // Sender 7 takes a new name and gets a remark: the rows naming sender 7 change, no other row.
    const before = timeline.toArray();
    // The remark matters as well as the name: for quotes and forwards the timeline compares only
    // the remark, so a new nickname alone would leave those rows as the same records.
    timeline.merge([
      message({ id: 302, seq: 302, sender_id: 7, sender_nickname: "新名字", sender_remark: "同事" }),
    ]);
    const reference = mergeChatMessages(before, [
      message({ id: 302, seq: 302, sender_id: 7, sender_nickname: "新名字", sender_remark: "同事" }),
    ]);
    timeline.toArray().forEach((row, index) => {
      expect(row).toEqual(reference[index]);
      // The row just added has no earlier record to compare with.
      if (index >= before.length) return;
      const names7 = row.senderId === 7n || row.reply?.senderId === 7n || row.forwardedFromSenderId === 7n;
      if (names7) expect(row).not.toBe(before[index]);
      else expect(row).toBe(before[index]);
    });
  });

  test("a quote under an old remark unsettles its member; the next identity fixes the quote and copies nothing else", () => {
    // Reading trims texts; a record built here (an echo of the reader's own send) may not be.
    const own = message({ id: 1, seq: 1, sender_id: 7, sender_nickname: "老张" }).copyWith({
      senderRemark: " 同事 ",
    });
    const timeline = new ChatMessageTimeline([own]);
    // Only sender 8 speaks here, so the quote keeps its old remark, and the timeline forgets the
    // identity settled for member 7. Without that, the next merge would find member 7's identity
    // unchanged and skip the quote.
    timeline.merge([
      message({ id: 2, seq: 2, sender_id: 8, reply: { sender_id: 7, sender_remark: "旧备注" } }),
    ]);
    // Kept before the next merge, because the expected list at the end is computed from the rows
    // as they were then.
    const quote = timeline.at(1);
    expect(quote?.reply?.senderRemark).toBe("旧备注");

    // Spreading the same remark with its blanks copies the row only to give it the values it has.
    const again = message({ id: 3, seq: 3, sender_id: 7, sender_nickname: "老张" }).copyWith({
      senderRemark: " 同事 ",
    });
    timeline.merge([again]);
    expect(timeline.at(0)).toBe(own);
    expect(timeline.at(1)?.reply?.senderRemark).toBe("同事");
    expect(timeline.toArray()).toEqual(mergeChatMessages([own, quote as ChatMessage], [again]));
  });

  test("reads by index, by id and in order; a lower version leaves the row and notifies nobody", () => {
    const timeline = new ChatMessageTimeline([], { chunkCapacity: 2 });
    let heard = 0;
    timeline.addListener(() => heard++);
    expect(timeline.merge([])).toBe(false);
    // Arrives out of order, with ids following seqs (seq 30 is id 3), so the reads below show that
    // the merge sorted it. Five messages in one merge still notify once.
    expect(
      timeline.merge([30, 10, 20, 40, 50].map((seq) => message({ id: seq / 10, seq, version: 2 }))),
    ).toBe(true);
    expect(heard).toBe(1);
    expect(timeline.revision).toBe(1);
    expect(timeline.length).toBe(5);
    expect([...timeline].map((m) => m.seq)).toEqual([10n, 20n, 30n, 40n, 50n]);
    expect(timeline.at(3)?.id).toBe(4n);
    expect(timeline.at(5)).toBeUndefined();
    expect(timeline.indexOfId(3n)).toBe(2);
    expect(timeline.indexOfId(99n)).toBe(-1);

    const held = timeline.byId(3n);
    expect(timeline.merge([message({ id: 3, seq: 30, version: 1, content: "旧" })])).toBe(false);
    expect(timeline.byId(3n)).toBe(held);
    // The very rows merged again change nothing either.
    expect(timeline.merge(timeline.toArray())).toBe(false);
    expect(heard).toBe(1);
    expect(timeline.revision).toBe(1);

    // Equal versions replace: the incoming copy wins from the held version upwards, so an edit
    // without a version rise still shows.
    expect(timeline.merge([message({ id: 3, seq: 30, version: 2, content: "新" })])).toBe(true);
    expect(timeline.at(2)?.content).toBe("新");
    expect([heard, timeline.revision]).toEqual([2, 2]);
  });

  test("a friend remark reaches sender, quotes and forwards of that member only", () => {
    // One row for each way of naming member 7, and a last one that does not name the member.
    const rows = [
      message({ id: 1, seq: 1, sender_id: 7 }),
      message({ id: 2, seq: 2, sender_id: 8, reply: { sender_id: 7 } }),
      message({ id: 3, seq: 3, sender_id: 8, forwarded_from_sender_id: 7 }),
      message({ id: 4, seq: 4, sender_id: 8 }),
    ];
    const timeline = new ChatMessageTimeline(rows);
    const untouched = timeline.at(3);
    expect(timeline.updateSenderRemark(7n, " 同事 ")).toBe(true);
    expect(timeline.toArray()).toEqual(rows.map((m) => updateChatSenderRemark(m, 7n, " 同事 ")));
    expect(timeline.at(3)).toBe(untouched);
    // The same remark without its blanks changes no row, so the call reports false.
    expect(timeline.updateSenderRemark(7n, "同事")).toBe(false);
    expect(timeline.updateSenderRemark(0n, "同事")).toBe(false);
  });

  test("a captioned row is the same record on every read until its caption changes", () => {
    const timeline = new ChatMessageTimeline([
      message({ id: 1, seq: 1, content_type: "image" }),
      message({ id: 2, seq: 2, caption_of_message_id: 1, content: "说明" }),
    ]);
    // The caption message itself is hidden, so the media row is the only visible one.
    const [first] = timeline.visibleMessages();
    expect(first?.caption).toBe("说明");
    expect([...timeline.visibleMessages()][0]).toBe(first);
    // A second caption with the same seq but a new id lands after the first, and the later one
    // supplies the text. The media row's own record is unchanged; the cached captioned copy is
    // replaced because its text no longer matches.
    timeline.merge([message({ id: 3, seq: 2, caption_of_message_id: 1, content: "新说明" })]);
    expect([...timeline.visibleMessages()].map((m) => m.caption)).toEqual(["新说明"]);
  });
});

/**
 * Borrows the matcher's own equality, turning its throw into false, so "unchanged" here means the
 * same as in the toEqual checks above.
 */
function isDeepEqual(a: unknown, b: unknown): boolean {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}
