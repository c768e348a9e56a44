/*
 * Drives the hold-to-talk recording through its whole life with a fake recorder and fake time:
 * start, tick, stop or cancel, and disposal. The world function supplies the ports and records the
 * toasts, uploads, deleted files and leases that come out. Gates on the recorder hold permission,
 * start or stop open, so a test can change the page or cancel in between and then let the recorder
 * go on. Most cases end by checking that the lease is back and the recording was either sent or
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioRecorder as FakeRecorder } from "../../../../../tests/support/fake_audio_recorder.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import {
  ChatConversationVoice,
  type ChatVoicePageState,
  type ChatVoiceUpload,
  chatVoiceCancelFailedText,
  chatVoicePermissionText,
  chatVoiceStartFailedText,
  chatVoiceStopFailedText,
  chatVoiceTooShortText,
  chatVoiceUnavailableText,
} from "./chat_conversation_voice.ts";

function world(options: { page?: Partial<ChatVoicePageState> } = {}) {
  const recorder = new FakeRecorder();
  // The mapped type strips readonly, so a test can change a field midway. The voice asks for the
  // page through a function and gets this same object, so it sees the change at its next look.
  const page: { -readonly [K in keyof ChatVoicePageState]: ChatVoicePageState[K] } = {
    mounted: true,
    appResumed: true,
    panelActive: true,
    routeCurrent: true,
    canSend: true,
    sendingText: false,
    ...options.page,
  };
  const toasts: string[] = [];
  const uploads: ChatVoiceUpload[] = [];
  const deleted: string[] = [];
  // Held is the current balance and taken only grows, which separates a lease that was taken and
  // given back from one that was never taken.
  const leases = { held: 0, taken: 0 };
  // Revision and session are separate on purpose: a moved revision with the same session must keep
  // a recording, while a changed session must drop it.
  const ids = { revision: 1, session: 1, conversation: 7n };
  let changes = 0;
  let recorders = 0;
  const voice = new ChatConversationVoice({
    page: () => page,
    createRecorder: () => {
      recorders += 1;
      return recorder;
    },
    temporaryDirectory: async () => "/temporary",
    deleteFile: async (path) => {
      deleted.push(path);
    },
    acquireLease: () => {
      leases.held += 1;
      leases.taken += 1;
      let released = false;
      return {
        release: () => {
          // A second release of the same lease is not counted. Without this, held could fall below
          // 0 and hide another lease still open.
          if (released) return;
          released = true;
          leases.held -= 1;
        },
      };
    },
    memberScopeRevision: () => ids.revision,
    memberSession: () => ids.session,
    conversationId: () => ids.conversation,
    toast: (text) => toasts.push(text),
    enqueueUpload: (upload) => uploads.push(upload),
    changed: () => {
      changes += 1;
    },
  });
  return {
    voice,
    recorder,
    page,
    toasts,
    uploads,
    deleted,
    leases,
    ids,
    // A getter, because a plain property would copy the number at the moment world returns and
    // stay at that value.
    get changes() {
      return changes;
    },
    get recorders() {
      return recorders;
    },
  };
}

describe("ChatConversationVoice", () => {
  beforeEach(() => {
    // The fake clock drives the ticks and the limit, and the fixed date makes the file name
    // predictable.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-01T08:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts into a timestamped .m4a in the temporary directory as AAC at 128 kbit/s, 44.1 kHz, stereo", async () => {
    const w = world();
    const before = w.changes;
    expect(await w.voice.startRecording()).toBe(true);
    // The number in the file name is the start time in milliseconds times 1000. The clock stands
    // still during the start, so it can be computed exactly.
    expect(w.recorder.started).toEqual([
      {
        config: { bitRate: 128_000, sampleRate: 44_100, numChannels: 2 },
        path: `/temporary/im-voice-${Date.parse("2026-03-01T08:00:00Z") * 1000}.m4a`,
      },
    ]);
    expect(w.voice.recording).toBe(true);
    expect(w.voice.recordingElapsedMs).toBe(0);
    expect(w.changes).toBeGreaterThan(before);
    expect(w.leases.held).toBe(1);
    expect(w.recorders).toBe(1);
    // A second press while one records is refused and takes no second lease.
    expect(await w.voice.startRecording()).toBe(false);
    expect(w.leases.taken).toBe(1);
  });

  it.each<[string, Partial<ChatVoicePageState>]>([
    ["the app is in the background", { appResumed: false }],
    ["the page is inactive", { panelActive: false }],
    ["sending is not allowed", { canSend: false }],
    ["a text is being sent", { sendingText: true }],
  ])("refuses to start at once while %s", async (_name, page) => {
    const w = world({ page });
    expect(await w.voice.startRecording()).toBe(false);
    // With no lease and no permission question, the refusal must come before the first step that
    // others could notice.
    expect(w.leases.taken).toBe(0);
    expect(w.recorder.permissionAsks).toBe(0);
  });

  it.each<[string, (r: FakeRecorder) => void, string]>([
    ["without microphone permission", (r) => (r.permitted = false), chatVoicePermissionText],
    ["when the recorder cannot start", (r) => (r.failStart = true), chatVoiceStartFailedText],
    ["when the device cannot record AAC", (r) => (r.available = false), chatVoiceUnavailableText],
  ])("gives up %s: says why, releases the lease and stays idle", async (_name, arrange, text) => {
    const w = world();
    arrange(w.recorder);
    expect(await w.voice.startRecording()).toBe(false);
    expect(w.toasts).toEqual([text]);
    expect(w.leases.held).toBe(0);
    expect(w.voice.recording).toBe(false);
    expect(w.voice.recordingLeaseHeld).toBe(false);
  });

  it("cancels the recorder when the start is overtaken by a cancel while the recorder starts", async () => {
    const w = world();
    w.recorder.startGate = new Completer();
    const start = w.voice.startRecording();
    // Advancing by 0 ms moves no clock but lets the waiting promise steps run, so the start gets
    // as far as the recorder's gate before the cancel comes.
    await vi.advanceTimersByTimeAsync(0);
    await w.voice.cancelRecording();
    w.recorder.startGate.complete();
    expect(await start).toBe(false);
    // The recorder may already be running once its start completes, so the overtaken start has to
    // cancel it; returning false alone would leave the microphone on.
    expect(w.recorder.cancels).toBe(1);
    expect(w.leases.held).toBe(0);
    expect(w.voice.recording).toBe(false);
  });

  it("lets the microphone go when the page leaves the foreground while permission is asked", async () => {
    const w = world();
    w.recorder.permissionGate = new Completer();
    const start = w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(0);
    // The page changes while the permission question is open, so the check made before it no
    // longer holds. The page must be looked at again afterwards, before the recorder starts.
    w.page.appResumed = false;
    w.recorder.permissionGate.complete();
    expect(await start).toBe(false);
    expect(w.recorder.started).toEqual([]);
    expect(w.recorder.cancels).toBe(1);
    expect(w.leases.held).toBe(0);
    expect(w.toasts).toEqual([]);
  });

  it("ticks the elapsed time every second and sends by itself at 120 s", async () => {
    const w = world();
    await w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.voice.recordingElapsedMs).toBe(3000);
    // 3 s and 117 s make exactly the 120 s limit. No finish is called by the test, so the upload
    // below comes from the timer.
    await vi.advanceTimersByTimeAsync(117_000);
    expect(w.voice.recording).toBe(false);
    expect(w.voice.recordingElapsedMs).toBe(0);
    expect(w.uploads).toEqual([
      { path: w.recorder.started[0]?.path, kind: "audio", durationMs: 120_000, deleteAfter: true },
    ]);
    expect(w.leases.held).toBe(0);
    // The timer is gone with the recording.
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds would bring further ticks at or past the limit; a timer left running could
    // stop the recorder a second time.
    expect(w.recorder.stops).toBe(1);
  });

  it("meters the input level while recording and rests at 0 once stopped", async () => {
    const w = world();
    await w.voice.startRecording();
    w.recorder.levels.add(-27.5);
    // Half at -27.5 and full at 0 fit a straight scale that begins at -55, since (-27.5 + 55) / 55
    // is 0.5. Minus infinity is held at 0 rather than passed on.
    expect(w.voice.voiceLevel.value).toBe(0.5);
    // An error from the meter must not end the listening: the later level of 0 still has to arrive
    // as 1.
    w.recorder.levels.addError(new Error("meter glitch"));
    w.recorder.levels.add(Number.NEGATIVE_INFINITY);
    expect(w.voice.voiceLevel.value).toBe(0);
    w.recorder.levels.add(0);
    expect(w.voice.voiceLevel.value).toBe(1);
    await w.voice.finishRecording();
    expect(w.voice.voiceLevel.value).toBe(0);
    // A late level after the stop must not move the display again.
    w.recorder.levels.add(-10);
    expect(w.voice.voiceLevel.value).toBe(0);
  });

  it("sends a finished recording with its whole milliseconds and deletes one shorter than 0.5 s", async () => {
    const w = world();
    await w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(1234);
    await w.voice.finishVoiceHold(false);
    // The tick has counted a single second by now, so the length cannot be taken from it; 1234 has
    // to come from the time itself.
    expect(w.uploads.map((u) => u.durationMs)).toEqual([1234]);
    expect(w.deleted).toEqual([]);

    await w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(300);
    await w.voice.finishVoiceHold(false);
    // The count is still 1, from the first recording. 300 ms is under the 500 ms minimum, so this
    // file is deleted and the member is told why.
    expect(w.uploads).toHaveLength(1);
    expect(w.deleted).toEqual([w.recorder.started[1]?.path]);
    expect(w.toasts).toEqual([chatVoiceTooShortText]);
    expect(w.leases.held).toBe(0);
  });

  it("keeps and sends the recording when the member-scope revision moves while the recorder stops", async () => {
    const w = world();
    await w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    // The gate keeps the stop open, leaving a moment in which the recording has ended but its
    // sending is not yet decided.
    w.recorder.stopGate = new Completer();
    const finish = w.voice.finishRecording();
    // A socket re-authentication raises the revision; the member is the same.
    w.ids.revision += 1;
    w.recorder.stopGate.complete();
    await finish;
    expect(w.uploads.map((u) => u.path)).toEqual([w.recorder.started[0]?.path]);
    expect(w.deleted).toEqual([]);
  });

  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ["the member changed", (w) => (w.ids.session += 1)],
    ["the conversation changed", (w) => (w.ids.conversation = 8n)],
    ["sending became impossible", (w) => (w.page.canSend = false)],
    ["the app went to the background", (w) => (w.page.appResumed = false)],
    ["the route was covered", (w) => (w.page.routeCurrent = false)],
  ])("deletes the recording without a word when %s while the recorder stops", async (_name, move) => {
    const w = world();
    await w.voice.startRecording();
    // Two seconds is well over the minimum length, so the deletion below can only come from the
    // change and not from a short recording.
    await vi.advanceTimersByTimeAsync(2000);
    w.recorder.stopGate = new Completer();
    const finish = w.voice.finishRecording();
    // The change falls after finishRecording was allowed and before the recorder has stopped. A
    // check at the beginning alone would send the file into the wrong conversation or for another
    // member.
    move(w);
    w.recorder.stopGate.complete();
    await finish;
    expect(w.uploads).toEqual([]);
    expect(w.deleted).toEqual([w.recorder.started[0]?.path]);
    expect(w.toasts).toEqual([]);
    expect(w.leases.held).toBe(0);
  });

  it("drops a recording whose stop was overtaken by a cancel, and runs finish and cancel one at a time", async () => {
    const w = world();
    await w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    w.recorder.stopGate = new Completer();
    const finish = w.voice.finishRecording();
    expect(w.voice.stoppingRecording).toBe(true);
    // The stop already under way keeps the recorder, so this cancel does not reach it: cancels
    // stays 0. It only marks the result as unwanted, and the file is deleted once the stop
    // returns.
    await w.voice.cancelRecording();
    // A second finish during the stop returns without asking the recorder again, which is why
    // stops stays at 1.
    await w.voice.finishRecording();
    expect(w.recorder.cancels).toBe(0);
    expect(w.recorder.stops).toBe(1);
    w.recorder.stopGate.complete();
    await finish;
    expect(w.uploads).toEqual([]);
    expect(w.deleted).toHaveLength(1);
  });

  it("cancels: the recorder discards, the lease goes and the fields return to idle", async () => {
    const w = world();
    await w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(4000);
    // True ends the hold as a cancel, false as a send. The recorder discards the recording itself,
    // so stop is never called on this path.
    await w.voice.finishVoiceHold(true);
    expect(w.recorder.cancels).toBe(1);
    expect(w.recorder.stops).toBe(0);
    expect(w.voice.recording).toBe(false);
    expect(w.voice.recordingElapsedMs).toBe(0);
    expect(w.leases.held).toBe(0);
    expect(w.uploads).toEqual([]);
    // 200 s goes past the 120 s limit; a timer that survived the cancel would show up here as a
    // stop.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(w.recorder.stops).toBe(0);
  });

  it.each<[string, (r: FakeRecorder) => void, (v: ChatConversationVoice) => Promise<void>, string]>([
    ["stop", (r) => (r.failStop = true), (v) => v.finishRecording(), chatVoiceStopFailedText],
    ["cancel", (r) => (r.failCancel = true), (v) => v.cancelRecording(), chatVoiceCancelFailedText],
  ])("reports a failed %s and still returns to idle with nothing sent", async (_name, arrange, end, text) => {
    const w = world();
    await w.voice.startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    arrange(w.recorder);
    await end(w.voice);
    expect(w.toasts).toEqual([text]);
    expect(w.uploads).toEqual([]);
    expect(w.voice.recording).toBe(false);
    expect(w.leases.held).toBe(0);
    // A new start succeeding shows that neither the lease nor a stopping flag was left behind by
    // the failure, which would otherwise block recording until the page is opened again.
    expect(await w.voice.startRecording()).toBe(true);
  });

  it("disposal stops the tick and the level, releases the lease and disposes the recorder", async () => {
    const w = world();
    await w.voice.startRecording();
    // Disposed in the middle of a recording, with no finish or cancel before it, so disposal has
    // to do the whole clean-up itself.
    w.voice.dispose();
    expect(w.leases.held).toBe(0);
    expect(w.recorder.disposed).toBe(true);
    expect(w.recorder.levels.hasListeners).toBe(false);
    // 130 s passes the limit, so a surviving timer would stop a recorder that is already disposed.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(w.recorder.stops).toBe(0);
    expect(await w.voice.startRecording()).toBe(false);
  });
});
