// The pending-writes card's rules: the notice each inspection gives, the text of a retry still
// open, and by draft slot what letting go of a removed write and emptying a finished one leave.
import { describe, expect, test } from "vitest";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatEditIntent } from "../../writes/model/chat_write_edit_request.ts";
import { fixtureFile, fixtureTask } from "../../writes/model/chat_write_fixtures.ts";
import type { ChatWriteInspection } from "../../writes/model/chat_write_inspection.ts";
import type { ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import {
  chatChannelClearDraftFor,
  chatChannelForgetRecord,
  chatChannelInspectNotice,
  chatChannelRetryUnsettledText,
} from "./chat_channel_pending_rules.ts";
import { chatChannelMediaIntent, chatChannelPublishIntent } from "./chat_channel_write_rules.ts";
import { ChatChannelDraft } from "./chat_my_channels_writes.ts";

/**
 * Wraps an intent in a record, so that the rules can be handed the same kind of object a draft
 * slot holds.
 */
const recordOf = (intent: ChatWriteIntent) => new ChatWriteRecord(fixtureTask({ intent }), "store-1", 1);
/**
 * The request ids of these records repeat the client ids in fullDraft below. That match is what
 * ties a record to its slot, so the two places must change together.
 */
const textRecord = recordOf(chatChannelPublishIntent("channel-1-1", "开赛快讯", "txt"));
const mediaRecord = recordOf(chatChannelMediaIntent("channel-1-2", "image", "看台全景", fixtureFile));
/**
 * Shares its id with mediaRecord but has no caption. The draft holds mediaRecord, so clearing with
 * this one works just if slots are matched by id and not by object.
 */
const bareMediaRecord = recordOf(chatChannelMediaIntent("channel-1-2", "image", "", fixtureFile));
const stickerRecord = recordOf(chatChannelPublishIntent("channel-1-3", "builtin:heart", "sticker"));
/**
 * The edit slot has no client id field of its own, so this write is found through the record's
 * request id. Its message id 7n is that of the post called edited below.
 */
const editRecord = recordOf(
  chatEditIntent(true, "e".repeat(32), { messageId: 7n, field: "content" }, "改过的文字"),
);
const edited = ChatMessage.fromJson({ id: 7, seq: 1, sender_id: 10001, content: "原文" } as never);
const otherPost = ChatMessage.fromJson({ id: 8, seq: 2, sender_id: 10001, content: "另一条" } as never);

/** A draft holding all four writes at once, with a picked file and a post under edit. */
function fullDraft(): ChatChannelDraft {
  // Built anew on each call because the rules change the draft in place; a shared one would carry
  // one test's clearing into the next.
  const draft = new ChatChannelDraft();
  Object.assign(draft, {
    textClientId: "channel-1-1",
    submittedText: "开赛快讯",
    textRecord,
    mediaPath: "/picked/a.png",
    mediaUrl: "https://media.example.test/a.png",
    mediaClientId: "channel-1-2",
    mediaRecord,
    sticker: "builtin:heart",
    stickerClientId: "channel-1-3",
    stickerRecord,
    editing: edited,
    editText: "改过的文字",
    editRecord,
  });
  return draft;
}

/** The slots a test looks at, as plain values. */
const slots = (draft: ChatChannelDraft) => ({
  text: [draft.textClientId, draft.submittedText, draft.textRecord !== null],
  media: [draft.mediaPath, draft.mediaUrl, draft.mediaClientId, draft.mediaRecord !== null],
  sticker: [draft.sticker, draft.stickerClientId, draft.stickerRecord !== null],
  edit: [draft.editing?.id ?? null, draft.editText, draft.editRecord !== null],
});
/**
 * The untouched state as plain values. Expectations spread it and replace one slot, so a rule that
 * also disturbed a neighbouring slot would fail.
 */
const full = slots(fullDraft());

describe("chatChannelInspectNotice", () => {
  // "committed" alone reports success. An aborted write may be removed and done again, while the
  // last two inspections share a text that warns against repeating, since the write could still
  // have gone through.
  test.each<[ChatWriteInspection, string, boolean, string]>([
    ["committed", "发布", true, "已确认提交"],
    ["pending", "发布", false, "还在处理中，请稍后查看结果"],
    ["aborted", "发布", false, "已确认此次操作没有完成，可以移除记录后重新发布"],
    ["aborted", "编辑", false, "已确认此次操作没有完成，可以移除记录后重新编辑"],
    ["not_started", "发布", false, "暂未查到结果，仍待确认；请勿重复发布"],
    ["unresolved", "编辑", false, "暂未查到结果，仍待确认；请勿重复编辑"],
  ])("%s (%s)", (inspection, verb, committed, text) => {
    expect(chatChannelInspectNotice(inspection, verb)).toEqual({ committed, text });
  });

  test("a retry still open names the verb twice", () => {
    // The verb fills two places in the sentence, and both verbs are tried so that neither place
    // can be fixed text.
    expect(chatChannelRetryUnsettledText("发布")).toBe("发布结果待确认，请先核对，不要重复发布");
    expect(chatChannelRetryUnsettledText("编辑")).toBe("编辑结果待确认，请先核对，不要重复编辑");
  });
});

describe("chatChannelForgetRecord", () => {
  // What goes differs by slot: text and sticker lose their content with the record, but media
  // keeps its picked file and the edit keeps its post and changed text.
  test.each([
    ["text: record, id and submitted text", "channel-1-1", { text: ["", "", false] }],
    [
      "media: record and id, the picked file kept",
      "channel-1-2",
      {
        media: ["/picked/a.png", "https://media.example.test/a.png", "", false],
      },
    ],
    ["sticker: record, id and code", "channel-1-3", { sticker: ["", "", false] }],
    ["edit: record only, the post still under edit", "e".repeat(32), { edit: [7n, "改过的文字", false] }],
  ])("%s", (_name, requestId, changed) => {
    const mine = fullDraft();
    const other = fullDraft();
    // Both drafts hold the same id and both must be let go, so the search may not stop at the
    // first match.
    expect(chatChannelForgetRecord([mine, other], requestId)).toBe(true);
    expect(slots(mine)).toEqual({ ...full, ...changed });
    expect(slots(other)).toEqual({ ...full, ...changed });
  });

  test("an id no draft holds changes nothing", () => {
    const draft = fullDraft();
    // False tells the caller that nothing matched. The new, empty draft is included to show that
    // blank slots do not match an unknown id.
    expect(chatChannelForgetRecord([draft, new ChatChannelDraft()], "nobody")).toBe(false);
    expect(slots(draft)).toEqual(full);
  });
});

describe("chatChannelClearDraftFor", () => {
  // The columns are the case, the finished record, the field's present text, the slot left behind,
  // and whether to empty the field and to close the edit. The field is emptied just when it still
  // holds what was sent: "  开赛快讯 " matches once its outer spaces are ignored, while the updated
  // text is newer input and stays. With no caption and an empty field there is nothing to empty,
  // so the answer is false. Unlike forgetting a record, finishing a media write drops the picked
  // file too.
  test.each([
    ["text, the field still holding it", textRecord, "  开赛快讯 ", { text: ["", "", false] }, true, false],
    [
      "text, the field changed since",
      textRecord,
      "开赛快讯（更新）",
      { text: ["", "", false] },
      false,
      false,
    ],
    [
      "media, the field holding its caption",
      mediaRecord,
      "看台全景",
      { media: ["", "", "", false] },
      true,
      false,
    ],
    ["media, another text in the field", mediaRecord, "新说明", { media: ["", "", "", false] }, false, false],
    [
      "media without a caption, an empty field",
      bareMediaRecord,
      "",
      { media: ["", "", "", false] },
      false,
      false,
    ],
    ["sticker", stickerRecord, "开赛快讯", { sticker: ["", "", false] }, false, false],
    ["edit: the post, its text and record", editRecord, "开赛快讯", { edit: [null, "", false] }, false, true],
  ])("%s", (_name, record, field, changed, clearField, clearEdit) => {
    const draft = fullDraft();
    expect(chatChannelClearDraftFor(draft, record, field, [edited])).toEqual({ clearField, clearEdit });
    expect(slots(draft)).toEqual({ ...full, ...changed });
  });

  // The finished edit was of post 7. If the draft has since moved to post 8, closing the edit
  // would lose the new text, so just the record goes and clearEdit is false.
  test.each([
    [
      "another post under edit keeps it and its text",
      otherPost,
      "另一条的新文字",
      [8n, "另一条的新文字", false],
    ],
    ["no post under edit (the edit was cancelled)", null, "", [null, "", false]],
  ])("a finished edit's record goes; %s", (_name, editing, editText, edit) => {
    const draft = fullDraft();
    // Replaces the post and text but leaves editRecord in place, which gives a draft whose record
    // belongs to a different post or to none.
    Object.assign(draft, { editing, editText });
    expect(chatChannelClearDraftFor(draft, editRecord, "", [edited, otherPost])).toEqual({
      clearField: false,
      clearEdit: false,
    });
    expect(slots(draft)).toEqual({ ...full, edit });
  });

  // The stranger carries the same text as the draft's submitted text and the field, but an id no
  // slot has. Equal text must not count as a match, or someone's unsent words would be emptied by
  // an unrelated write.
  test("a write no slot holds leaves the draft and the field alone", () => {
    const draft = fullDraft();
    const stranger = recordOf(chatChannelPublishIntent("channel-1-9", "开赛快讯", "txt"));
    expect(chatChannelClearDraftFor(draft, stranger, "开赛快讯", [edited])).toEqual({
      clearField: false,
      clearEdit: false,
    });
    expect(slots(draft)).toEqual(full);
  });
});
