/*
 * Checks the two validators that guard a write task: one judges a single task's fields against
 * each other, the other judges a step from one stored state to the next. Fixture helpers build a
 * valid task and override a few fields, so a row shows just what matters to it. The step tests
 * first try every pair of phases against a hand-written table, then the rules on attempts, scope,
 * intent, upload URL, ambiguity and receipt. A malformed task and a forbidden step must fail with
 * different errors, and the last test keeps those apart.
 */
import { describe, expect, test } from "vitest";
import { ChatWriteAction } from "./chat_write_action.ts";
import { ChatWriteConflict, ChatWriteError } from "./chat_write_error.ts";
import {
  fixtureBinding,
  fixtureIntent,
  fixtureReceipt,
  fixtureScope,
  fixtureTask,
  fixtureTextIntent,
  fixtureUploadUrl,
  fixtureVideoIntent,
} from "./chat_write_fixtures.ts";
import { ChatWritePhase } from "./chat_write_phase.ts";
import { ChatWriteReceipt } from "./chat_write_receipt.ts";
import {
  chatWriteAllowedPhases,
  validateChatWriteTask,
  validateChatWriteTransition,
} from "./chat_write_rules.ts";
import { ChatWriteScope } from "./chat_write_scope.ts";
import type { ChatWriteTask, ChatWriteTaskFields } from "./chat_write_task.ts";

const unprocessable = new ChatWriteError("暂时无法处理这条消息，请先查看聊天记录，避免重复发送");
const stateChanged = new ChatWriteConflict("这条消息的状态已更新，请查看结果");

/**
 * An edit names an existing message, 4242, and its receipt must name the same one; a case below
 * uses 4243 to break that.
 */
const editIntent = fixtureIntent({
  action: ChatWriteAction.edit,
  requestId: "0123456789abcdef0123456789abcdef",
  messageId: 4242n,
});
/**
 * `fields` is spread last, so a case can override anything, the intent included.
 */
const video = (fields: Partial<ChatWriteTaskFields>) =>
  fixtureTask({ intent: fixtureVideoIntent, ...fields });
const receipt = fixtureReceipt(fixtureTextIntent);
/**
 * Builds a committed task whose receipt fits its intent except for `changes`. Spreading the
 * fixture receipt works because its fields are own properties of the instance.
 */
const committed = (
  changes: Partial<ConstructorParameters<typeof ChatWriteReceipt>[0]>,
  intent = fixtureTextIntent,
) =>
  fixtureTask({
    intent,
    phase: "committed",
    attempts: 1,
    receipt: new ChatWriteReceipt({ ...fixtureReceipt(intent), ...changes }),
  });
/**
 * `??` replaces only null and undefined, so an actor or conversation of 0n reaches the validator.
 * With `||` the zero cases would silently test the valid default.
 */
const scope = (changes: Partial<Record<"actor" | "conversation", bigint>> & { binding?: string }) =>
  new ChatWriteScope(
    fixtureScope.environment,
    changes.actor ?? fixtureScope.actor,
    changes.conversation ?? fixtureScope.conversation,
    changes.binding ?? fixtureBinding,
  );

describe("validateChatWriteTask", () => {
  test.each<[string, ChatWriteTask]>([
    ["a new text task", fixtureTask()],
    ["an attachment before its upload", video({})],
    ["an attachment being uploaded", video({ phase: "uploading" })],
    ["an uploaded attachment, not yet sent", video({ uploadUrl: fixtureUploadUrl })],
    [
      "an uploaded attachment being sent",
      video({ phase: "dispatching", attempts: 1, uploadUrl: fixtureUploadUrl }),
    ],
    ["an upload URL of 2048 characters", video({ uploadUrl: `https://m.example.test/${"a".repeat(2025)}` })],
    [
      "a committed send with its receipt",
      fixtureTask({ phase: "committed", attempts: 1, receipt, inspection: "committed" }),
    ],
    ["a committed edit with its receipt", committed({}, editIntent)],
    [
      "an aborted task inspected as aborted",
      fixtureTask({ phase: "aborted", attempts: 1, inspection: "aborted" }),
    ],
    [
      "an unknown task with a pending inspection",
      fixtureTask({ phase: "unknown", attempts: 1, inspection: "pending" }),
    ],
    [
      "the largest ids",
      fixtureTask({ scope: scope({ actor: 9223372036854775807n, conversation: 9223372036854775807n }) }),
    ],
  ])("accepts %s", (_name, task) => {
    expect(() => validateChatWriteTask(task)).not.toThrow();
  });

  // The rows with "FILE:" and a leading blank show that a plain, case-sensitive prefix check would
  // not do. The message 0 row changes both message ids together, so that they still match each
  // other and the zero itself is what gets refused. 9223372036854775808n is one above the signed
  // 64-bit maximum.
  test.each<[string, ChatWriteTask]>([
    ["an upload URL on a task without a file", fixtureTask({ uploadUrl: fixtureUploadUrl })],
    ["an upload URL of 2049 characters", video({ uploadUrl: `https://m.example.test/${"a".repeat(2026)}` })],
    ["a blob upload URL", video({ uploadUrl: "blob:https://app.example.test/1b2c" })],
    ["a file upload URL", video({ uploadUrl: "file:///cache/clip.mp4" })],
    ["a file upload URL in capitals", video({ uploadUrl: "FILE:///cache/clip.mp4" })],
    ["a file upload URL after a blank", video({ uploadUrl: " file:///cache/clip.mp4" })],
    ["an upload URL while uploading", video({ phase: "uploading", uploadUrl: fixtureUploadUrl })],
    ["uploading without a file", fixtureTask({ phase: "uploading" })],
    ["uploading after an attempt", video({ phase: "uploading", attempts: 1 })],
    ["a sent attachment without an upload URL", video({ phase: "unknown", attempts: 1 })],
    ["a ready attachment with an attempt and no upload URL", video({ attempts: 1 })],
    ["a binding in capitals", fixtureTask({ scope: scope({ binding: fixtureBinding.toUpperCase() }) })],
    ["a short binding", fixtureTask({ scope: scope({ binding: "abc" }) })],
    ["actor 0", fixtureTask({ scope: scope({ actor: 0n }) })],
    ["conversation 0", fixtureTask({ scope: scope({ conversation: 0n }) })],
    ["an actor beyond 64 bits", fixtureTask({ scope: scope({ actor: 9223372036854775808n }) })],
    ["negative attempts", fixtureTask({ attempts: -1 })],
    ["fractional attempts", fixtureTask({ attempts: 0.5 })],
    ["a fractional creation time", fixtureTask({ createdAt: 1.5 })],
    ["a creation time that is not a number", fixtureTask({ createdAt: Number.NaN })],
    ["a committed task without a receipt", fixtureTask({ phase: "committed", attempts: 1 })],
    ["a receipt on a task that is not committed", fixtureTask({ phase: "unknown", attempts: 1, receipt })],
    [
      "a committed inspection on an unknown task",
      fixtureTask({ phase: "unknown", attempts: 1, inspection: "committed" }),
    ],
    [
      "an aborted inspection on a rejected task",
      fixtureTask({ phase: "rejected", attempts: 1, inspection: "aborted" }),
    ],
    ["a receipt for another action", committed({ action: ChatWriteAction.forward })],
    ["a receipt for another actor", committed({ actorMemberId: 10001n })],
    ["a receipt for another conversation", committed({ conversationId: 10001n })],
    ["a receipt for another client message id", committed({ clientMessageId: "client-0002" })],
    ["a receipt whose message is not the requested one", committed({ requestedMessageId: 5n })],
    ["a receipt of message 0", committed({ messageId: 0n, requestedMessageId: 0n })],
    ["a receipt of version 0", committed({ committedVersion: 0n })],
    ["an edit receipt for another message", committed({ requestedMessageId: 4243n }, editIntent)],
    ["an edit receipt with a client message id", committed({ clientMessageId: "client-0001" }, editIntent)],
  ])("refuses %s", (_name, task) => {
    expect(() => validateChatWriteTask(task)).toThrow(unprocessable);
  });
});

describe("validateChatWriteTransition", () => {
  // Written out by hand instead of derived from the rules, so a change to the real table has to be
  // made here too. An upload can only return to ready, and a refusal is reached from dispatching
  // alone, apart from staying rejected. The two terminal phases allow just themselves, which still
  // permits an update of other fields.
  const allowed: Record<ChatWritePhase, ChatWritePhase[]> = {
    ready: ["ready", "uploading", "dispatching", "unknown", "committed", "aborted"],
    uploading: ["ready"],
    dispatching: ["unknown", "rejected", "committed", "aborted"],
    unknown: ["unknown", "dispatching", "committed", "aborted"],
    rejected: ["rejected", "dispatching", "unknown", "committed", "aborted"],
    committed: ["committed"],
    aborted: ["aborted"],
  };

  // Two valid tasks of one attachment write that differ in their phase and in nothing else the
  // other rules look at, so only the table decides.
  function inPhase(phase: ChatWritePhase, attempts: number, uploadUrl: string): ChatWriteTask {
    // A committed task without a receipt is malformed and would fail before the table is
    // consulted.
    const receiptOf = phase === "committed" ? { receipt: fixtureReceipt(fixtureVideoIntent) } : {};
    // An uploading task must not hold a URL yet, so the given one is dropped for that phase.
    return video({ phase, attempts, uploadUrl: phase === "uploading" ? "" : uploadUrl, ...receiptOf });
  }

  // Seven phases give 49 ordered pairs, including each phase to itself.
  const pairs = ChatWritePhase.values.flatMap((from) =>
    ChatWritePhase.values.map((to) => [from, to] as const),
  );
  test.each(pairs)("%s → %s follows the table", (from, to) => {
    // Dispatching with a counted attempt needs an upload URL. Both sides get it, because a URL
    // that appears without an upload is itself a refused step.
    const url = to === "dispatching" ? fixtureUploadUrl : "";
    // A step to dispatching goes from 0 to 1 attempts and any other step stays at 0, so the
    // counting rule is met and does not hide the table's answer.
    const step = () =>
      validateChatWriteTransition(inPhase(from, 0, url), inPhase(to, to === "dispatching" ? 1 : 0, url));
    if (allowed[from].includes(to)) expect(step).not.toThrow();
    else expect(step).toThrow(stateChanged);
  });

  test("the table is the one the rules use", () => {
    // The comparison is between arrays, so the order of the phases in both tables has to agree as
    // well.
    for (const phase of ChatWritePhase.values)
      expect([...chatWriteAllowedPhases[phase]]).toEqual(allowed[phase]);
  });

  const sent = fixtureTask({ phase: "unknown", attempts: 1, ambiguous: true });
  // The last column says whether the step is allowed. Attempts rise by exactly one on a step to
  // dispatching, so 0 to 1 and 1 to 2 pass while 0 to 2 fails, and they stay unchanged on other
  // steps. A URL may appear when an upload ends, but is neither set without one nor replaced.
  // Intents and receipts are compared by value: an equal one built anew is accepted.
  test.each<[string, ChatWriteTask, ChatWriteTask, boolean]>([
    [
      "ready to dispatching without counting the attempt",
      fixtureTask(),
      fixtureTask({ phase: "dispatching" }),
      false,
    ],
    [
      "ready to dispatching with one attempt",
      fixtureTask(),
      fixtureTask({ phase: "dispatching", attempts: 1 }),
      true,
    ],
    [
      "ready to dispatching with two attempts",
      fixtureTask(),
      fixtureTask({ phase: "dispatching", attempts: 2 }),
      false,
    ],
    [
      "a second attempt after a refusal",
      fixtureTask({ phase: "rejected", attempts: 1 }),
      fixtureTask({ phase: "dispatching", attempts: 2 }),
      true,
    ],
    [
      "an attempt counted without a send",
      fixtureTask(),
      fixtureTask({ phase: "unknown", attempts: 1 }),
      false,
    ],
    ["an attempt forgotten", sent, sent.copyWith("unknown", { attempts: 0 }), false],
    [
      "a send while an inspection is pending",
      sent.copyWith("unknown", { inspection: "pending" }),
      sent.copyWith("dispatching", { attempts: 2 }),
      false,
    ],
    [
      "a send after a pending inspection was answered",
      sent.copyWith("unknown", { inspection: "not_started" }),
      sent.copyWith("dispatching", { attempts: 2 }),
      true,
    ],
    ["another scope", fixtureTask(), fixtureTask({ scope: scope({ binding: "f".repeat(64) }) }), false],
    ["another intent", fixtureTask(), fixtureTask({ intent: fixtureIntent({ content: "改了" }) }), false],
    ["an equal intent made again", fixtureTask(), fixtureTask({ intent: fixtureIntent() }), true],
    ["another creation time", fixtureTask(), fixtureTask({ createdAt: 1 }), false],
    ["an upload finished", video({ phase: "uploading" }), video({ uploadUrl: fixtureUploadUrl }), true],
    ["an upload abandoned", video({ phase: "uploading" }), video({}), true],
    ["an upload URL set without an upload", video({}), video({ uploadUrl: fixtureUploadUrl }), false],
    [
      "an upload URL replaced",
      video({ uploadUrl: fixtureUploadUrl }),
      video({ uploadUrl: `${fixtureUploadUrl}?v=2` }),
      false,
    ],
    [
      "committed to aborted",
      fixtureTask({ phase: "committed", attempts: 1, receipt }),
      fixtureTask({ phase: "aborted", attempts: 1 }),
      false,
    ],
    // A task that may have been applied keeps the mark until it is finished: without it the
    // task would be removable, and the user could send the same message twice.
    ["an ambiguous task made certain again", sent, sent.copyWith("unknown", { ambiguous: false }), false],
    [
      "an ambiguous refusal made removable",
      fixtureTask({ phase: "rejected", attempts: 1, ambiguous: true }),
      fixtureTask({ phase: "rejected", attempts: 1 }),
      false,
    ],
    ["an ambiguous task committed", sent, fixtureTask({ phase: "committed", attempts: 1, receipt }), true],
    ["an ambiguous task aborted", sent, fixtureTask({ phase: "aborted", attempts: 1 }), true],
    // The receipt is the proof of the message the server made; another one proves another message.
    [
      "a committed task given another receipt",
      fixtureTask({ phase: "committed", attempts: 1, receipt }),
      fixtureTask({ phase: "committed", attempts: 1, receipt: fixtureReceipt(fixtureTextIntent, 5n) }),
      false,
    ],
    [
      "a committed task given an equal receipt",
      fixtureTask({ phase: "committed", attempts: 1, receipt }),
      fixtureTask({
        phase: "committed",
        attempts: 1,
        receipt: fixtureReceipt(fixtureTextIntent),
        inspection: "committed",
      }),
      true,
    ],
  ])("%s: allowed %s", (_name, from, to, allowedStep) => {
    const step = () => validateChatWriteTransition(from, to);
    // Refused steps must report the conflict text, which shows that both tasks were valid and only
    // the step between them was not.
    if (allowedStep) expect(step).not.toThrow();
    else expect(step).toThrow(stateChanged);
  });

  // The table allows both committed to committed and ready to committed, so the failure must come
  // from the missing receipt. The second step also counts an attempt without a send, and shows
  // that validity is judged before the step rules.
  test("an invalid task on either side fails as malformed, not as a conflict", () => {
    const invalid = fixtureTask({ phase: "committed", attempts: 1 });
    for (const step of [
      () => validateChatWriteTransition(invalid, fixtureTask({ phase: "committed", attempts: 1, receipt })),
      () => validateChatWriteTransition(fixtureTask(), invalid),
    ]) {
      expect(step).toThrow(unprocessable);
      // Checks the error's class as well as its text, so a caller that handles conflicts
      // separately does not take a malformed task for one.
      expect(step).not.toThrow(ChatWriteConflict);
    }
  });
});
