// The room chat timeline's merging of history and socket messages, its removals, its joined
// notice, its bound and its announcement, as a table of scripted steps.
import { describe, expect, test } from "vitest";
import { LiveAnnouncement } from "../../live_data/live_announcement.ts";
import { DanmakuMsg, type DanmakuMsgFields } from "../../live_data/live_chat_message.ts";
import { RoomChatTimeline } from "./live_room_chat_timeline.ts";

/**
 * The caller's fields are spread last, so they win over the default content. The id is a bigint
 * because the timeline compares ids with `===` and in a `Set<bigint>`, where a plain number would
 * never match.
 */
const msg = (id: number, fields: DanmakuMsgFields = {}) =>
  new DanmakuMsg({ id: BigInt(id), content: `消息${id}`, ...fields });
/**
 * Shares its stable key with `msg(id)` and differs in `isSelf` and content, which is what lets
 * `addRealtime` swap it in for the copy already held.
 */
const own = (id: number) => msg(id, { isSelf: true, content: `我的消息${id}` });
/**
 * The default text starts and ends with the two fixed parts `isRoomJoinedNotice` looks for, and
 * `isSystem` is needed as well. Passing other content lets a row try the padded form, which
 * matches only because the content is trimmed first.
 */
const joined = (content = "系统提示，您已进入8101直播间聊天室") =>
  new DanmakuMsg({ isSystem: true, contentType: "system", content });
/**
 * With neither id nor seq the stable key is null, so nothing can recognise a second copy and the
 * entry's key falls back to its ordinal.
 */
const keyless = (content: string) => new DanmakuMsg({ content });
/**
 * Consecutive ids starting at `from`: `ids(60, 151)` gives 151 to 210, and a count of 0 gives an
 * empty list.
 */
const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => msg(from + i));

/**
 * The result is `unknown` because the steps mix methods that answer a boolean with
 * `completeHistory` and `reset`, which return nothing and show up as `undefined` in the expected
 * results.
 */
type Step = (timeline: RoomChatTimeline) => unknown;

/** What `entries` shows: entry keys, "+" marking the member's own messages. */
function shown(timeline: RoomChatTimeline): string[] {
  // The mark makes a replacement visible: the member's echo has the same key as the copy it
  // replaces, so without "+" both would read "id:5". The check of `kind` comes first because an
  // announcement entry has no message.
  return timeline.entries.map((entry) =>
    entry.kind === "message" && entry.message.isSelf ? `${entry.key}+` : entry.key,
  );
}

describe("the timeline", () => {
  // Each row holds a label, the steps, what every step returned and the keys left at the end.
  // Return value and effect can differ: removing id 5 before it was ever seen answers false, yet
  // the id is recorded and a later history of 4, 5, 6 shows only 4 and 6. In the trimming row the
  // notice and 200 messages make 201, so the notice, oldest in the realtime list, is dropped; the
  // flag that it was taken outlives it, and the second notice is refused.
  test.each<[string, readonly Step[], readonly unknown[], readonly string[]]>([
    [
      "a history with a duplicate keeps the first copy; a socket copy of a history message then leaves",
      [(t) => t.addRealtime(msg(6)), (t) => t.completeHistory([msg(5), msg(5), msg(6)])],
      [true, undefined],
      ["id:5", "id:6"],
    ],
    [
      "a history load after a removal leaves the removed message out",
      [(t) => t.removeMessageById(5n), (t) => t.completeHistory([msg(4), msg(5), msg(6)])],
      [false, undefined],
      ["id:4", "id:6"],
    ],
    [
      "a removed message arriving on the socket is refused",
      [(t) => t.completeHistory([msg(5)]), (t) => t.removeMessageById(5n), (t) => t.addRealtime(msg(5))],
      [undefined, true, false],
      [],
    ],
    [
      "a socket copy of a history message is refused",
      [(t) => t.completeHistory([msg(5)]), (t) => t.addRealtime(msg(5))],
      [undefined, false],
      ["id:5"],
    ],
    [
      "the member's own echo replaces a history copy in place",
      [(t) => t.completeHistory([msg(4), msg(5), msg(6)]), (t) => t.addRealtime(own(5))],
      [undefined, true],
      ["id:4", "id:5+", "id:6"],
    ],
    [
      "the member's own echo replaces a socket copy in place; a second echo is refused",
      [
        (t) => t.addRealtime(msg(5)),
        (t) => t.addRealtime(msg(6)),
        (t) => t.addRealtime(own(5)),
        (t) => t.addRealtime(own(5)),
      ],
      [true, true, true, false],
      ["id:5+", "id:6"],
    ],
    [
      "a copy that is not the member's after their own is refused",
      [(t) => t.addRealtime(own(5)), (t) => t.addRealtime(msg(5))],
      [true, false],
      ["id:5+"],
    ],
    [
      "messages without an id are told apart by seq",
      [(t) => t.addRealtime(new DanmakuMsg({ seq: 9n })), (t) => t.addRealtime(new DanmakuMsg({ seq: 9n }))],
      [true, false],
      ["seq:9"],
    ],
    [
      "two joined notices: only the first",
      [(t) => t.addRealtime(joined()), (t) => t.addRealtime(joined())],
      [true, false],
      ["system:room-entered"],
    ],
    [
      "a joined notice padded with spaces counts as one",
      [(t) => t.addRealtime(joined()), (t) => t.addRealtime(joined(" 系统提示，您已进入8101直播间聊天室 "))],
      [true, false],
      ["system:room-entered"],
    ],
    [
      "a second joined notice is refused even after the first was trimmed away",
      [
        (t) => t.addRealtime(joined()),
        ...ids(200).map((m) => (t: RoomChatTimeline) => t.addRealtime(m)),
        (t) => t.addRealtime(joined()),
      ],
      [true, ...Array(200).fill(true), false],
      ids(200).map((m) => `id:${m.id}`),
    ],
    [
      "after a reset a new joined notice and a removed id are accepted",
      [
        (t) => t.addRealtime(joined()),
        (t) => t.removeMessageById(5n),
        (t) => t.reset(),
        (t) => t.addRealtime(joined()),
        (t) => t.addRealtime(msg(5)),
      ],
      [true, false, undefined, true, true],
      ["system:room-entered", "id:5"],
    ],
    [
      "messages without a stable key are always appended, keyed by their ordinal",
      [
        (t) => t.completeHistory([msg(1), msg(2)]),
        (t) => t.addRealtime(keyless("你好")),
        (t) => t.addRealtime(keyless("你好")),
      ],
      [undefined, true, true],
      ["id:1", "id:2", "local-message:2", "local-message:3"],
    ],
    [
      "a history without keys keeps every copy",
      [(t) => t.completeHistory([keyless("甲"), keyless("甲")])],
      [undefined],
      ["local-message:0", "local-message:1"],
    ],
    [
      "an empty history after a failed load empties only the history",
      [(t) => t.completeHistory([msg(1)]), (t) => t.addRealtime(msg(2)), (t) => t.completeHistory([])],
      [undefined, true, undefined],
      ["id:2"],
    ],
    [
      "removing an id below 1 records nothing",
      [(t) => t.removeMessageById(0n), (t) => t.removeMessageById(-1n), (t) => t.addRealtime(keyless("零"))],
      [false, false, true],
      ["local-message:0"],
    ],
    [
      "removing a message takes it from both lists",
      [
        (t) => t.completeHistory([msg(1), msg(2)]),
        (t) => t.addRealtime(msg(3)),
        (t) => t.removeMessageById(3n),
        (t) => t.removeMessageById(1n),
      ],
      [undefined, true, true, true],
      ["id:2"],
    ],
  ])("%s", (_label, steps, results, keys) => {
    // Removed ids and the joined flag last for a whole visit, so every row needs a timeline of its
    // own.
    const timeline = new RoomChatTimeline();
    // The steps run in row order, since each one depends on the state the earlier ones left.
    expect(steps.map((step) => step(timeline))).toEqual(results);
    expect(shown(timeline)).toEqual(keys);
  });
});

describe("the bound of 200 messages", () => {
  // The columns after the label are the history size, the number of socket messages, the first and
  // last key left, and how many remain.
  test.each<[string, number, number, string, string, number]>([
    ["150 history and 60 socket messages lose 10 of the history", 150, 60, "id:11", "id:210", 200],
    ["250 socket messages after an empty history keep the newest 200", 0, 250, "id:51", "id:250", 200],
    ["a history of 230 keeps its newest 200", 230, 0, "id:31", "id:230", 200],
  ])("%s", (_label, history, realtime, first, last, count) => {
    const timeline = new RoomChatTimeline();
    // A history over the bound is cut during this call: 230 messages are 30 too many, so the front
    // 30 go and id 31 becomes the first.
    timeline.completeHistory(ids(history));
    // Numbering goes on from the history so that no socket message is refused as a copy. With 150
    // and 60, the first 50 fill the timeline to 200 and each of the last 10 pushes out one history
    // message, leaving 11 to 210.
    for (const message of ids(realtime, history + 1)) timeline.addRealtime(message);
    const keys = shown(timeline);
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([count, first, last]);
  });

  test("the announcement does not count", () => {
    const timeline = new RoomChatTimeline();
    timeline.settleAnnouncement(new LiveAnnouncement({ id: 3, version: 2, content: "今晚八点开播" }));
    timeline.completeHistory(ids(200));
    // The 200 messages fill the bound exactly and the announcement comes on top, because trimming
    // adds up only the history and realtime lists.
    expect(timeline.entries.length).toBe(201);
  });
});

describe("the announcement", () => {
  const visible = new LiveAnnouncement({ id: 3, version: 2, content: "今晚八点开播" });

  test("sits between the history and the socket messages; socket ordinals go on from the history", () => {
    const timeline = new RoomChatTimeline();
    // Settled before any message exists, so its place in the middle must come from how `entries`
    // is put together and not from the order of arrival.
    expect(timeline.settleAnnouncement(visible)).toBe(true);
    timeline.completeHistory([msg(1), msg(2)]);
    timeline.addRealtime(keyless("你好"));
    // The keyless message follows two history messages and gets ordinal 2. Had the announcement
    // taken a number, its key would be "local-message:3".
    expect(shown(timeline)).toEqual(["id:1", "id:2", "announcement:3:2", "local-message:2"]);
    expect(
      timeline.entries.filter((entry) => entry.kind === "message").map((entry) => entry.ordinal),
    ).toEqual([0, 1, 2]);
  });

  // Each row gives the answers in order, whether each one decided the matter, and the key kept. An
  // empty announcement or null decides it just as a visible one does, so a later answer comes too
  // late.
  test.each<[string, readonly (LiveAnnouncement | null)[], readonly boolean[], string | null]>([
    [
      "an empty one keeps none, and a later visible one is refused",
      [new LiveAnnouncement({ id: 3, content: "" }), visible],
      [true, false],
      null,
    ],
    ["none keeps none for the visit", [null, visible], [true, false], null],
    [
      "the first visible one stays",
      [visible, new LiveAnnouncement({ id: 4, content: "换了" })],
      [true, false],
      "announcement:3:2",
    ],
  ])("%s", (_label, answers, results, kept) => {
    const timeline = new RoomChatTimeline();
    // True means that this call settled the question, not that an announcement is kept: settling
    // with null also answers true.
    expect(answers.map((answer) => timeline.settleAnnouncement(answer))).toEqual(results);
    // `toBe` tells undefined from null, so a missing announcement is turned into the null the
    // table uses.
    expect(timeline.announcement?.localKey ?? null).toBe(kept);
  });

  test("a reset opens it again", () => {
    const timeline = new RoomChatTimeline();
    timeline.settleAnnouncement(null);
    timeline.reset();
    // True is possible here only because the reset cleared the settled flag; the null before it
    // would otherwise have closed the visit.
    expect(timeline.settleAnnouncement(visible)).toBe(true);
    expect(timeline.announcement).toBe(visible);
  });
});
