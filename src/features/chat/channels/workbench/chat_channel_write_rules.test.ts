// The durable channel writes' rules: the client id's form, which earlier writes may be dropped
// before a changed one, when an edit is the one already stored, the attachment's file name and the
// two publish intents.
import { describe, expect, it } from "vitest";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import { chatEditIntent } from "../../writes/model/chat_write_edit_request.ts";
import { ChatWriteError } from "../../writes/model/chat_write_error.ts";
import { fixtureFile, fixtureReceipt, fixtureTask } from "../../writes/model/chat_write_fixtures.ts";
import { validChatWriteSendRequestId } from "../../writes/model/chat_write_format.ts";
import type { ChatWritePhase } from "../../writes/model/chat_write_phase.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import {
  chatChannelClientId,
  chatChannelMediaFileName,
  chatChannelMediaIntent,
  chatChannelPublishIntent,
  chatChannelRetireDecision,
  chatChannelSameEdit,
} from "./chat_channel_write_rules.ts";

/**
 * Checks the write rules against real `ChatWriteRecord` and intent objects built from fixture
 * tasks, so the expected answers also depend on how those classes judge a task or refuse an
 * intent. The retire and same-edit groups each have a small builder that wraps a task in a record;
 * the other groups pass plain values. The cases share no changing state and can run in any order.
 */
const operationId = "0123456789abcdef0123456789abcdef";

describe("a post's client id", () => {
  it.each([
    [1_700_000_000_000_000, 42, "channel-1700000000000000-42"],
    [1_700_000_000_000_000, 0, "channel-1700000000000000-0"],
    [1_700_000_000_000_000, 4_294_967_295, "channel-1700000000000000-4294967295"],
    // Beyond 2^53 microseconds a plain number would print in exponent form; the id never does.
    [1e21, 7, "channel-1000000000000000000000-7"],
  ])("micros %d, random %d → %s", (micros, random, id) => {
    // In a template string the number 1e21 would print as "1e+21". Going through `BigInt` gives
    // all 22 digits instead.
    expect(chatChannelClientId(micros, random)).toBe(id);
  });

  it("is a request id the write pipeline accepts", () => {
    // Ties the two modules together: if the id's form or the validator changes alone, this fails
    // before a post is refused at run time.
    expect(validChatWriteSendRequestId(chatChannelClientId(1_700_000_000_000_000, 4_294_967_295))).toBe(true);
  });
});

describe("retiring an earlier write", () => {
  // Builds a record in the wanted phase. Only a committed task gets a receipt, made from the same
  // intent the task carries; the other phases get null.
  const record = (phase: ChatWritePhase, fields: { attempts?: number; ambiguous?: boolean } = {}) => {
    const base = fixtureTask();
    const receipt = phase === "committed" ? fixtureReceipt(base.intent) : null;
    // `fields` is spread last, so a case's own `attempts` replaces the default of 1. That is how
    // the "never sent" case reaches 0.
    return new ChatWriteRecord(fixtureTask({ phase, receipt, attempts: 1, ...fields }), "gen", 1);
  };

  // The phase alone does not decide. A ready write may be dropped at 0 attempts but blocks after
  // 1, and a rejected one blocks as soon as it is marked ambiguous, since it may still have been
  // applied.
  it.each([
    ["no earlier write", null, "none"],
    ["ready and never sent", record("ready", { attempts: 0 }), "drop"],
    ["committed", record("committed"), "drop"],
    ["aborted", record("aborted"), "drop"],
    ["rejected and known not applied", record("rejected"), "drop"],
    ["rejected but maybe applied", record("rejected", { ambiguous: true }), "blocked"],
    ["of unknown result", record("unknown"), "blocked"],
    ["on its way", record("dispatching"), "blocked"],
    ["ready after an attempt", record("ready", { attempts: 1 }), "blocked"],
  ] as const)("%s → %s", (_name, earlier, decision) => {
    expect(chatChannelRetireDecision(earlier)).toBe(decision);
  });
});

describe("the same edit", () => {
  // The first argument has to yield a channel edit, because the comparison answers false for any
  // other action before it looks at the text.
  const edit = (messageId: bigint, field: "content" | "caption", text: string) =>
    new ChatWriteRecord(
      fixtureTask({ intent: chatEditIntent(true, operationId, { messageId, field }, text) }),
      "gen",
      1,
    );
  const stored = edit(5n, "content", "改后");
  const storedCaption = edit(6n, "caption", "新说明");

  it.each([
    ["same message, field and text", stored, 5n, "content", "改后", true],
    ["another message", stored, 7n, "content", "改后", false],
    ["another text", stored, 5n, "content", "再改", false],
    ["the caption instead of the content", stored, 5n, "caption", "改后", false],
    ["same caption edit", storedCaption, 6n, "caption", "新说明", true],
    ["the content instead of the caption", storedCaption, 6n, "content", "新说明", false],
    [
      "a publication is no edit",
      new ChatWriteRecord(
        fixtureTask({ intent: chatChannelPublishIntent("channel-1-2", "改后", "txt") }),
        "g",
        1,
      ),
      5n,
      "content",
      "改后",
      false,
    ],
  ] as const)("%s → %s", (_name, record, messageId, field, text, same) => {
    // For "the caption instead of the content" the stored intent has content "改后" and an empty
    // caption. A caption request needs the content to be empty, so the answer is false although
    // message and text match. The publication fails earlier, on its action.
    expect(chatChannelSameEdit(record, { messageId, field }, text)).toBe(same);
  });
});

describe("the attachment's file name", () => {
  it.each([
    ["/a/b.png", "b.png"],
    ["C:\\d\\e.jpg", "e.jpg"],
    ["f.mp4", "f.mp4"],
    ["/mixed\\dir/g.mov", "g.mov"],
    ["/x/y\\h.webp", "h.webp"],
  ])("%s → %s", (path, name) => {
    // The later of the two separators counts. In "/x/y\h.webp" they stand at 2 and 4, so the name
    // starts at 5; with neither present both searches give -1 and the slice starts at 0.
    expect(chatChannelMediaFileName(path)).toBe(name);
  });
});

describe("the publish intents", () => {
  it.each(["txt", "sticker"] as const)("a %s publication carries its id, content and type only", (type) => {
    const intent = chatChannelPublishIntent("channel-1700000000000000-42", "快讯", type);
    expect(intent.action).toBe(ChatWriteAction.channelPublish);
    // The whole JSON is compared, so a caption, a file or a message id with a value would fail.
    // `processedSeq` appears although it is zero.
    expect(intent.toJson()).toEqual({
      action: "channel_publish",
      requestId: "channel-1700000000000000-42",
      content: "快讯",
      contentType: type,
      processedSeq: 0n,
    });
  });

  it("an attachment publication carries no content, its kind, caption and file", () => {
    const intent = chatChannelMediaIntent("channel-1700000000000000-42", "video", "集锦说明", fixtureFile);
    expect([intent.action, intent.content, intent.contentType, intent.caption, intent.file]).toEqual([
      ChatWriteAction.channelPublish,
      "",
      "video",
      "集锦说明",
      fixtureFile,
    ]);
    // Apart from `processedSeq`, which the builder sets to 0n itself, these values are not passed
    // in and come from the intent's own defaults.
    expect([intent.messageId, intent.processedSeq, intent.replyToMessageId, intent.mentionAll]).toEqual([
      0n,
      0n,
      0n,
      false,
    ]);
  });

  it("an unknown kind is refused as an intent the pipeline cannot process", () => {
    // The builder casts the kind to the content type, which checks nothing at run time, so the
    // refusal has to come from creating the intent.
    expect(() => chatChannelMediaIntent("channel-1-2-3", "gif", "", fixtureFile)).toThrow(ChatWriteError);
  });
});
