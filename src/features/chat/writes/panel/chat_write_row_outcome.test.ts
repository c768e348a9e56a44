// The sorting of a row's send outcome that both the landed panel host and the channel workbench's
// pending card rely on, and the text of an action that threw.
import { describe, expect, test } from "vitest";
import { ChatWriteDispatch } from "../chat_write_controller_results.ts";
import {
  ChatWriteFallback,
  ChatWriteNotSent,
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteQueued,
  ChatWriteSettled,
} from "../chat_write_outcome.ts";
import { ChatWriteDraft } from "../model/chat_write_draft.ts";
import { ChatWriteConflict } from "../model/chat_write_error.ts";
import { fixtureReceipt, fixtureTask, fixtureTextIntent } from "../model/chat_write_fixtures.ts";
import { ChatWriteRecord } from "../model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteRejected, ChatWriteUnknown } from "../model/chat_write_result.ts";
import { chatWriteRowErrorText, chatWriteSendVerdict } from "./chat_write_row_outcome.ts";

/**
 * Shared by the cases, so a verdict that carries a record can be checked against the one its
 * outcome held.
 */
const record = new ChatWriteRecord(fixtureTask({ phase: "unknown", attempts: 1 }), "gen", 2);
const draft = ChatWriteDraft.created({
  environment: "https://api.example.test",
  actorId: 1n,
  conversationId: 2n,
  intent: fixtureTextIntent,
  createdAt: 1,
});
const error = new ChatWriteConflict("网络断开");
const refusal = new ChatWriteRejected(4003, "频道已停用");
/**
 * Wraps a result in a dispatch inside a settled outcome; the verdict takes both record and result
 * back out of that dispatch.
 */
const settled = (result: ChatWriteCommitted | ChatWriteRejected | ChatWriteUnknown) =>
  new ChatWriteSettled(new ChatWriteDispatch(record, result));

describe("chatWriteSendVerdict", () => {
  // A settled outcome is sorted by its result, where anything neither committed nor rejected ends
  // as unsettled. A not-sent outcome passes on its record when it has one and null otherwise; the
  // queued draft gives null too. The last two cases share the kind "other", which carries no data.
  test.each<[string, ChatWriteOutcome, unknown]>([
    [
      "committed",
      settled(new ChatWriteCommitted(fixtureReceipt(fixtureTextIntent))),
      { kind: "committed", record },
    ],
    ["rejected, with the refusal", settled(refusal), { kind: "rejected", record, result: refusal }],
    ["still unknown", settled(new ChatWriteUnknown()), { kind: "unsettled", record }],
    ["not sent, its record kept", new ChatWriteNotSent(error, record), { kind: "not_sent", error, record }],
    ["not sent, nothing stored", new ChatWriteNotSent(error), { kind: "not_sent", error, record: null }],
    ["a draft queued", new ChatWriteQueued(error, draft), { kind: "queued", error, record: null }],
    ["the plain way instead", ChatWriteFallback.instance, { kind: "other" }],
    ["an attachment only stored", new ChatWritePrepared(record), { kind: "other" }],
  ])("%s", (_name, outcome, verdict) => {
    expect(chatWriteSendVerdict(outcome)).toEqual(verdict);
  });
});

test("a thrown write error gives its own words, anything else the fallback", () => {
  // ChatWriteConflict counts as a ChatWriteError, so its message is shown as it stands. A plain
  // Error does not, and its text "disk" is replaced by the fallback; a thrown string takes the
  // same path.
  expect(chatWriteRowErrorText(error, "稍后重试")).toBe("网络断开");
  expect(chatWriteRowErrorText(new Error("disk"), "稍后重试")).toBe("稍后重试");
  expect(chatWriteRowErrorText("odd", "稍后重试")).toBe("稍后重试");
});
