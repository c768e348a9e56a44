/*
 * Pins what a write task stores and what follows from its state. Tasks come mostly from
 * fixtureTask with a few fields replaced, so a case names just what matters to it. The first group
 * checks the result of toJson, where member order counts because the store compares that JSON
 * after an update. The rest checks the flags removable and abandonable, the content to send, and
 * that copyWith and withIdentity return new values and leave the old ones as they were.
 */
import { describe, expect, test } from "vitest";
import { encodeJson } from "../../../../platform/json/json_codec.ts";
import {
  fixtureBinding,
  fixtureReceipt,
  fixtureTask,
  fixtureTextIntent,
  fixtureUploadUrl,
  fixtureVideoIntent,
} from "./chat_write_fixtures.ts";
import type { ChatWritePhase } from "./chat_write_phase.ts";
import { ChatWriteRecord } from "./chat_write_record.ts";
import { ChatWriteTask } from "./chat_write_task.ts";

describe("ChatWriteTask.toJson", () => {
  test("a new task writes the seven fixed members only", () => {
    const task = ChatWriteTask.created(fixtureTask().scope, fixtureTextIntent, 1_717_171_717_000);
    // The comparison is on the encoded text, so it also covers member order and the ids:
    // 9223372036854775806 is beyond what a number holds exactly and must come out digit for digit.
    // The null inspection, null receipt and empty upload URL leave no member behind.
    expect(encodeJson(task.toJson())).toBe(
      '{"schema":1,"scope":{"environment":"https://api.example.test","actor":9223372036854775806,' +
        `"conversation":9223372036854775805,"binding":"${fixtureBinding}"},` +
        '"intent":{"action":"send","requestId":"client-0001","content":"进球了！","contentType":"txt","processedSeq":0},' +
        '"phase":"ready","ambiguous":false,"attempts":0,"createdAt":1717171717000}',
    );
  });

  test("inspection, receipt and upload URL follow in that order when set", () => {
    const task = fixtureTask({
      intent: fixtureVideoIntent,
      phase: "committed",
      attempts: 1,
      ambiguous: true,
      inspection: "committed",
      receipt: fixtureReceipt(fixtureVideoIntent),
      uploadUrl: fixtureUploadUrl,
    });
    const json = task.toJson();
    // Object.keys gives the members in the order toJson assigned them; toEqual on two objects
    // would not notice a changed order.
    expect(Object.keys(json)).toEqual([
      "schema",
      "scope",
      "intent",
      "phase",
      "ambiguous",
      "attempts",
      "createdAt",
      "inspection",
      "receipt",
      "uploadUrl",
    ]);
    expect(json.inspection).toBe("committed");
    expect(json.receipt).toEqual(fixtureReceipt(fixtureVideoIntent).toJson());
    expect(json.uploadUrl).toBe(fixtureUploadUrl);
  });
});

describe("derived flags", () => {
  // phase, ambiguous, attempts → removable, abandonable
  test.each<[ChatWritePhase, boolean, number, boolean, boolean]>([
    ["ready", false, 0, true, false],
    ["ready", false, 1, false, true],
    ["uploading", false, 0, false, false],
    ["dispatching", false, 1, false, true],
    ["unknown", true, 1, false, true],
    ["unknown", false, 0, false, false],
    ["rejected", false, 1, true, false],
    ["rejected", true, 1, false, true],
    ["committed", false, 1, true, false],
    ["aborted", true, 1, true, false],
  ])(
    "%s, ambiguous %s, %i attempts: removable %s, abandonable %s",
    (phase, ambiguous, attempts, removable, abandonable) => {
      // Both flags hang on the attempts as well as the phase: ready with 0 attempts is removable,
      // with 1 it is abandonable instead. Unknown with 0 attempts is neither.
      const task = fixtureTask({ phase, ambiguous, attempts });
      expect([task.removable, task.abandonable]).toEqual([removable, abandonable]);
    },
  );

  test("the request content is the text, or for an attachment its uploaded URL", () => {
    expect(fixtureTask().requestContent).toBe("进球了！");
    expect(fixtureTask({ intent: fixtureVideoIntent }).requestContent).toBe("");
    expect(fixtureTask({ intent: fixtureVideoIntent, uploadUrl: fixtureUploadUrl }).requestContent).toBe(
      fixtureUploadUrl,
    );
  });
});

test("copyWith replaces only what it is given and can never clear an inspection or a receipt", () => {
  const receipt = fixtureReceipt(fixtureTextIntent);
  const task = fixtureTask({
    phase: "committed",
    attempts: 2,
    ambiguous: true,
    inspection: "committed",
    receipt,
  });
  // copyWith falls back with ??, so an explicit undefined counts the same as a field left out and
  // both values survive.
  const copy = task.copyWith("committed", { inspection: undefined, receipt: undefined });
  expect(copy).not.toBe(task);
  expect(copy.toJson()).toEqual(task.toJson());
  const moved = fixtureTask().copyWith("unknown", { ambiguous: true, attempts: 1, inspection: "pending" });
  expect([moved.phase, moved.ambiguous, moved.attempts, moved.inspection]).toEqual([
    "unknown",
    true,
    1,
    "pending",
  ]);
  // The task compared with comes from another fixtureTask call with the same default scope, intent
  // and creation time, so equal values mean copyWith kept all three.
  expect([moved.scope, moved.intent, moved.createdAt]).toEqual([task.scope, task.intent, task.createdAt]);
});

test("a record's identity is replaced by withIdentity alone", () => {
  const record = new ChatWriteRecord(fixtureTask(), "4f1c", 3);
  expect(record.identity).toBe(0);
  const authorized = record.withIdentity(7);
  expect([authorized.task, authorized.generation, authorized.revision, authorized.identity]).toEqual([
    record.task,
    "4f1c",
    3,
    7,
  ]);
  expect(record.identity).toBe(0);
});
