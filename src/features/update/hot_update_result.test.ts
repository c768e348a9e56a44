import { describe, expect, test } from "vitest";
import { HotUpdateCandidate } from "./hot_update_candidate.ts";
import { hotUpdatePhases, hotUpdateStatuses, isHotUpdateStatus } from "./hot_update_phase.ts";
import { HotUpdateProgress } from "./hot_update_progress.ts";
import { HotUpdateResult, type HotUpdateResultFields } from "./hot_update_result.ts";

const hash = "0f".repeat(32);
const candidate = (number = 7, changes: Partial<HotUpdateCandidate> = {}) =>
  new HotUpdateCandidate({
    appId: "d1b5c1f0-4a57-4b1e-9a3c-2f7e1c9d8e01",
    platform: "android",
    releaseVersion: "1.0.0+3",
    channel: "stable",
    arch: "aarch64",
    number,
    hash,
    downloadBytes: 4096,
    downloadUrl: "",
    ...changes,
  });
const progress = (downloadedBytes: number) =>
  new HotUpdateProgress({ downloadedBytes, totalBytes: 4096, complete: false, downloadRestartCount: 1 });

/** A result that can download patch 7 over running patch 3. */
const downloadable: HotUpdateResultFields = {
  updaterAvailable: true,
  status: "outdated",
  currentPatch: 3,
  currentPatchKnown: true,
  nextPatch: 3,
  nextPatchKnown: true,
  downloadAttempted: false,
  downloadSucceeded: false,
  failureReason: "",
  candidate: candidate(),
  phase: "idle",
  progress: null,
  supportsProgress: true,
};
const result = (changes: Partial<HotUpdateResultFields> = {}) =>
  new HotUpdateResult({ ...downloadable, ...changes });

describe("phases and status names", () => {
  test("are the eight phases and the four status names, spelt as stored", () => {
    expect(hotUpdatePhases).toEqual([
      "idle",
      "checking",
      "downloading",
      "preparing",
      "ready",
      "awaitingConfirmation",
      "failed",
      "unsupported",
    ]);
    expect(hotUpdateStatuses).toEqual(["upToDate", "outdated", "restartRequired", "unavailable"]);
    expect(hotUpdateStatuses.every(isHotUpdateStatus)).toBe(true);
    expect([isHotUpdateStatus("UpToDate"), isHotUpdateStatus(null), isHotUpdateStatus("idle")]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("HotUpdateResult._empty", () => {
  test.each([
    [true, false],
    [false, true],
  ])(
    "takes only the gateway's facts (available %s, progress %s); the rest is unknown",
    (isAvailable, supports) => {
      expect({ ...HotUpdateResult._empty({ isAvailable, supportsProgress: supports }) }).toEqual({
        updaterAvailable: isAvailable,
        status: "unavailable",
        currentPatch: null,
        currentPatchKnown: false,
        nextPatch: null,
        nextPatchKnown: false,
        downloadAttempted: false,
        downloadSucceeded: false,
        failureReason: "",
        candidate: null,
        phase: "idle",
        progress: null,
        supportsProgress: supports,
      });
    },
  );
});

describe("HotUpdateResult._with", () => {
  const start = result({ progress: progress(100), failureReason: "candidateChanged" });
  const other = candidate(8);
  const later = progress(200);

  test("with no changes is an equal copy", () => {
    const copy = start._with();
    expect(copy).not.toBe(start);
    expect({ ...copy }).toEqual({ ...start });
  });

  test.each<[string, Parameters<HotUpdateResult["_with"]>[0], Partial<HotUpdateResultFields>]>([
    ["a status", { status: "restartRequired" }, { status: "restartRequired" }],
    [
      "the download flags",
      { downloadAttempted: true, downloadSucceeded: true },
      { downloadAttempted: true, downloadSucceeded: true },
    ],
    ["an empty failure reason", { failureReason: "" }, { failureReason: "" }],
    ["a phase", { phase: "downloading" }, { phase: "downloading" }],
    ["a candidate", { candidate: other }, { candidate: other }],
    ["a progress", { progress: later }, { progress: later }],
    ["clearCandidate", { clearCandidate: true }, { candidate: null }],
    [
      "clearCandidate over a given candidate",
      { clearCandidate: true, candidate: other },
      { candidate: null },
    ],
    ["clearProgress", { clearProgress: true }, { progress: null }],
    ["clearProgress over a given progress", { clearProgress: true, progress: later }, { progress: null }],
    ["both flags false", { clearCandidate: false, clearProgress: false }, {}],
  ])("changes %s and keeps everything not given", (_what, changes, changed) => {
    expect({ ...start._with(changes) }).toEqual({ ...start, ...changed });
  });

  test("never changes the patch fields nor the updater's own facts", () => {
    const odd = result({
      updaterAvailable: false,
      supportsProgress: false,
      currentPatch: null,
      currentPatchKnown: false,
      nextPatch: 9,
      nextPatchKnown: true,
    });
    const copy = odd._with({ status: "upToDate", phase: "ready", clearCandidate: true, clearProgress: true });
    expect([
      copy.updaterAvailable,
      copy.supportsProgress,
      copy.currentPatch,
      copy.currentPatchKnown,
      copy.nextPatch,
      copy.nextPatchKnown,
    ]).toEqual([false, false, null, false, 9, true]);
  });
});

describe("HotUpdateResult.withInstalledPatches", () => {
  test("replaces the four patch fields and nothing else", () => {
    const start = result({ progress: progress(1), phase: "ready" });
    const read = { currentPatch: null, currentPatchKnown: true, nextPatch: 7, nextPatchKnown: false };
    expect({ ...start.withInstalledPatches(read) }).toEqual({ ...start, ...read });
  });
});

describe("HotUpdateResult.hasPendingPatch", () => {
  test.each<[string, Partial<HotUpdateResultFields>, boolean]>([
    ["both known and absent", { currentPatch: null, nextPatch: null }, false],
    ["current 3, next absent: a restore", { currentPatch: 3, nextPatch: null }, true],
    ["current absent, next 3", { currentPatch: null, nextPatch: 3 }, true],
    ["current 3, next 3", { currentPatch: 3, nextPatch: 3 }, false],
    ["current 3, next 4", { currentPatch: 3, nextPatch: 4 }, true],
    ["current 4, next 3: a restore", { currentPatch: 4, nextPatch: 3 }, true],
    ["current 3, next 4, current not known", { nextPatch: 4, currentPatchKnown: false }, false],
    ["current 3, next 4, next not known", { nextPatch: 4, nextPatchKnown: false }, false],
    ["current 3, next 4, no updater", { nextPatch: 4, updaterAvailable: false }, false],
  ])("%s: %s", (_what, changes, pending) => {
    expect(result(changes).hasPendingPatch).toBe(pending);
  });
});

describe("HotUpdateResult.canDownload", () => {
  test.each(
    hotUpdatePhases.map((phase) => [phase, phase !== "downloading" && phase !== "preparing"] as const),
  )("in phase %s with everything else in place: %s", (phase, can) => {
    expect(result({ phase }).canDownload).toBe(can);
  });

  test.each<[string, Partial<HotUpdateResultFields>]>([
    ["no updater", { updaterAvailable: false }],
    ["no progress observation", { supportsProgress: false }],
    ["the current patch not known", { currentPatchKnown: false }],
    ["the next patch not known", { nextPatchKnown: false }],
    ["status up to date", { status: "upToDate" }],
    ["status restart required", { status: "restartRequired" }],
    ["status unavailable", { status: "unavailable" }],
    ["no candidate", { candidate: null }],
    ["an invalid candidate", { candidate: candidate(0) }],
    ["a patch already pending", { nextPatch: 4 }],
    ["a restore pending", { nextPatch: null }],
  ])("is false with %s", (_what, changes) => {
    expect(result(changes).canDownload).toBe(false);
  });

  test("holds with no patch running and none next", () => {
    expect(result({ currentPatch: null, nextPatch: null }).canDownload).toBe(true);
  });
});

describe("HotUpdateResult.diagnosticContext", () => {
  const fixedKeys = [
    "updaterAvailable",
    "status",
    "phase",
    "currentPatch",
    "currentPatchKnown",
    "nextPatch",
    "nextPatchKnown",
    "downloadAttempted",
    "downloadSucceeded",
    "supportsProgress",
  ];

  test("an empty result gives the fixed keys in order, absent patch numbers as 0", () => {
    const context = HotUpdateResult._empty({ isAvailable: false, supportsProgress: false }).diagnosticContext;
    expect(Object.keys(context)).toEqual(fixedKeys);
    expect(context).toEqual({
      updaterAvailable: false,
      status: "unavailable",
      phase: "idle",
      currentPatch: 0,
      currentPatchKnown: false,
      nextPatch: 0,
      nextPatchKnown: false,
      downloadAttempted: false,
      downloadSucceeded: false,
      supportsProgress: false,
    });
  });

  test("adds the candidate, the progress and the failure reason after them, only when present", () => {
    const full = result({
      phase: "failed",
      downloadAttempted: true,
      progress: progress(1024),
      failureReason: "invalidDownloadProgress",
    });
    const context = full.diagnosticContext;
    expect(Object.keys(context)).toEqual([
      ...fixedKeys,
      "candidate",
      "downloadedBytes",
      "totalBytes",
      "downloadRestartCount",
      "failureReason",
    ]);
    expect(context).toMatchObject({
      phase: "failed",
      currentPatch: 3,
      nextPatch: 3,
      candidate: candidate().identity,
      downloadedBytes: 1024,
      totalBytes: 4096,
      downloadRestartCount: 1,
      failureReason: "invalidDownloadProgress",
    });
  });

  test.each<[string, Partial<HotUpdateResultFields>, string[]]>([
    ["a candidate only", {}, ["candidate"]],
    [
      "a progress only",
      { candidate: null, progress: progress(5) },
      ["downloadedBytes", "totalBytes", "downloadRestartCount"],
    ],
    ["a failure only", { candidate: null, failureReason: "patchRejected" }, ["failureReason"]],
  ])("with %s adds just that", (_what, changes, extra) => {
    expect(Object.keys(result(changes).diagnosticContext)).toEqual([...fixedKeys, ...extra]);
  });
});
