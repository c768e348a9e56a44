// The publishing card's rules: what it shows for a draft by right and busy state, where an emoji
// goes in the post field, and which caption an attachment is published with.
import { describe, expect, test } from "vitest";
import { fixtureFile, fixtureTask } from "../../writes/model/chat_write_fixtures.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import {
  chatChannelInsertText,
  chatChannelMediaCaption,
  chatChannelPostMaxLength,
  chatChannelPublishCard,
} from "./chat_channel_publish_rules.ts";
import { chatChannelMediaIntent } from "./chat_channel_write_rules.ts";
import { channelA, channelJson } from "./chat_my_channels_fixtures.ts";
import { ChatChannelDraft } from "./chat_my_channels_writes.ts";

/**
 * Runs the publish card's pure functions on literal input and compares whole results, so a card
 * field that changes unnoticed fails a case. Drafts are made by laying a case's few fields over a
 * new `ChatChannelDraft`, and the fields left out keep the class's starting values. The caption
 * tests go one step further and put a stored write, built from a real media intent, into the
 * draft. Nothing is shared between cases except the two read-only channels.
 */
function draftOf(changes: Partial<ChatChannelDraft>): ChatChannelDraft {
  return Object.assign(new ChatChannelDraft(), changes);
}

describe("the publish card", () => {
  const publisher = channelJson(channelA);
  // Differs from `publisher` in the publish right alone, so differences in the locked case come
  // from that right or from the draft.
  const reader = channelJson(channelA, { can_publish: false });
  test.each([
    {
      name: "an empty draft of a publisher: field and buttons, no notes",
      channel: publisher,
      draft: {},
      busy: false,
      card: {
        fieldEnabled: true,
        attachmentNote: null,
        stickerCode: null,
        retrySticker: false,
        locked: false,
        buttons: true,
        cancelMedia: false,
      },
    },
    {
      name: "while an operation runs the field waits",
      channel: publisher,
      draft: {},
      busy: true,
      card: {
        fieldEnabled: false,
        attachmentNote: null,
        stickerCode: null,
        retrySticker: false,
        locked: false,
        buttons: true,
        cancelMedia: false,
      },
    },
    {
      name: "a picked video and a sticker: both notes, the sticker retry and the cancel",
      channel: publisher,
      draft: { mediaPath: "/tmp/a.mp4", mediaKind: "video", sticker: "builtin:heart" },
      busy: false,
      card: {
        fieldEnabled: true,
        attachmentNote: "已选视频，未提交内容已保留",
        stickerCode: "builtin:heart",
        retrySticker: true,
        locked: false,
        buttons: true,
        cancelMedia: true,
      },
    },
    {
      name: "a kept draft without the right: notes under the locked text, no field, no buttons",
      channel: reader,
      draft: { text: "草稿", mediaPath: "/tmp/a.png", sticker: "builtin:fire" },
      busy: false,
      card: {
        fieldEnabled: false,
        attachmentNote: "已选图片，未提交内容已保留",
        stickerCode: "builtin:fire",
        retrySticker: false,
        locked: true,
        buttons: false,
        cancelMedia: false,
      },
    },
  ])("$name", ({ channel, draft, busy, card }) => {
    // The busy flag changes `fieldEnabled` and nothing else in this state: `buttons` stays true in
    // the busy case, because it says whether the buttons are shown, not whether they can be
    // pressed.
    expect(chatChannelPublishCard(channel, draftOf(draft), busy)).toEqual(card);
  });
});

describe("an emoji into the post field", () => {
  test.each([
    {
      name: "at the caret",
      text: "开赛了",
      selection: { start: 2, end: 2 },
      result: { text: "开赛⚽了", caret: 3 },
    },
    {
      name: "over a selection",
      text: "开赛了",
      selection: { start: 0, end: 2 },
      result: { text: "⚽了", caret: 1 },
    },
    {
      name: "at the end without a selection",
      text: "开赛",
      selection: { start: -1, end: -1 },
      result: { text: "开赛⚽", caret: 3 },
    },
    {
      name: "at the end for a selection past the text",
      text: "开赛",
      selection: { start: 1, end: 9 },
      result: { text: "开赛⚽", caret: 3 },
    },
    {
      name: "at the end for a reversed selection",
      text: "开赛",
      selection: { start: 2, end: 1 },
      result: { text: "开赛⚽", caret: 3 },
    },
    {
      name: "into an empty field",
      text: "",
      selection: { start: 0, end: 0 },
      result: { text: "⚽", caret: 1 },
    },
  ])("$name", ({ text, selection, result }) => {
    // The ball is one UTF-16 unit, so a caret at 2 ends up at 2 + 1 = 3. The selections -1 to -1,
    // 1 to 9 in a text of length 2, and 2 to 1 are all invalid; both ends then become the text's
    // length and the emoji is appended.
    expect(chatChannelInsertText(text, selection, "⚽")).toEqual(result);
  });

  test("the limit counts UTF-16 units: up to it goes in, past it nothing changes", () => {
    // The face is a surrogate pair of two units, so the text starts at 1000 - 2 = 998 and ends at
    // exactly 1000, which the check still accepts.
    const nearlyFull = "a".repeat(chatChannelPostMaxLength - 2);
    expect(chatChannelInsertText(nearlyFull, { start: 0, end: 0 }, "😀")?.text.length).toBe(
      chatChannelPostMaxLength,
    );
    // Here 999 + 2 = 1001 passes the limit and the answer is null, not a shortened text. The case
    // after it starts from a full 1000, but 1000 - 2 + 2 fits again.
    expect(chatChannelInsertText(`${nearlyFull}a`, { start: 0, end: 0 }, "😀")).toBeNull();
    // Replacing a selection frees its room first.
    expect(chatChannelInsertText(`${nearlyFull}ab`, { start: 0, end: 2 }, "😀")?.caret).toBe(2);
  });
});

describe("the caption an attachment goes with", () => {
  test("the current text until the attachment has a stored write, then the caption that write was made with", () => {
    expect(chatChannelMediaCaption(draftOf({}), "新的说明")).toBe("新的说明");
    const intent = chatChannelMediaIntent("channel-1-2", "image", "首次说明", fixtureFile);
    const record = new ChatWriteRecord(fixtureTask({ intent }), "store-1", 1);
    // The stored write's caption wins over the field's current text, which keeps a retry identical
    // to the first attempt.
    expect(chatChannelMediaCaption(draftOf({ mediaRecord: record }), "新的说明")).toBe("首次说明");
    // An empty caption counts as a stored one. The rule asks whether a record exists, not whether
    // its caption has text, so words typed later do not slip into the retry.
    const uncaptioned = new ChatWriteRecord(
      fixtureTask({ intent: chatChannelMediaIntent("channel-1-3", "image", "", fixtureFile) }),
      "store-1",
      1,
    );
    expect(chatChannelMediaCaption(draftOf({ mediaRecord: uncaptioned }), "新的说明")).toBe("");
  });
});
