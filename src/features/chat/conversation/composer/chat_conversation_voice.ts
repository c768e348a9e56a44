// The conversation screen's voice recordings: start, the one-second tick with its 120 s cap, the
// input level, finish (the file becomes an "audio" upload) and cancel. One recording at a time.
//
// Every start and every cancel raises `recordingGeneration`; a start or finish that awaited drops
// its result when the generation moved, so a cancel always wins over work still in flight. A
// finished recording is the member's own work: it is kept and sent unless the member (the
// session) or the conversation changed while the recorder was being stopped, or sending is no
// longer possible. A member-scope revision alone (a socket re-authentication, say) never
// throws it away. Files that are not sent are deleted.
//
// The update-prompt lease is held from the start of a recording until it is finished or
// cancelled, so no update prompt interrupts the member while they speak.

import { PeriodicTimer } from "../../../../platform/foundation/cancellable_timer.ts";
import type { Subscription } from "../../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { type AudioRecorder, voiceMessageRecording } from "../../../../platform/media/audio_recorder.ts";
import { chatVoiceLevel } from "./chat_voice_level.ts";

export const chatVoiceTickMs = 1000;
export const chatVoiceAmplitudeIntervalMs = 100;
/** A recording is sent by itself once it reaches this length. */
export const chatVoiceMaxDurationMs = 120_000;
/** Shorter recordings are not sent. */
export const chatVoiceMinDurationMs = 500;

export const chatVoicePermissionText = "请允许麦克风权限后再录制语音";
export const chatVoiceStartFailedText = "语音录制启动失败";
export const chatVoiceStopFailedText = "语音录制结束失败，请稍后重试";
export const chatVoiceCancelFailedText = "语音录制取消失败，请稍后重试";
export const chatVoiceTooShortText = "录音时间太短";
/** The device cannot record AAC in MP4, the only format voice messages are sent in. */
export const chatVoiceUnavailableText = "当前浏览器不支持录制语音";

/** What the screen tells the recordings, read afresh at every step. */
export interface ChatVoicePageState {
  readonly mounted: boolean;
  readonly appResumed: boolean;
  readonly panelActive: boolean;
  readonly routeCurrent: boolean;
  readonly canSend: boolean;
  readonly sendingText: boolean;
}

/** A finished recording on its way to the upload queue. */
export interface ChatVoiceUpload {
  readonly path: string;
  readonly kind: "audio";
  readonly durationMs: number;
  /** The file is a temporary copy, deleted once the upload task leaves the queue. */
  readonly deleteAfter: true;
}

export interface ChatConversationVoicePorts {
  readonly page: () => ChatVoicePageState;
  /** Makes the platform's recorder; called once, on first use. */
  readonly createRecorder: () => AudioRecorder;
  readonly temporaryDirectory: () => Promise<string>;
  readonly deleteFile: (path: string) => Promise<void>;
  /** Keeps update prompts away while held. */
  readonly acquireLease: () => { release(): void };
  readonly memberScopeRevision: () => number;
  /** The member's session generation: another member or session has another one. */
  readonly memberSession: () => number;
  readonly conversationId: () => bigint;
  readonly toast: (text: string) => void;
  readonly enqueueUpload: (upload: ChatVoiceUpload) => void;
  /** One rebuild of the views. */
  readonly changed: () => void;
}

export class ChatConversationVoice {
  readonly #ports: ChatConversationVoicePorts;
  recording = false;
  stoppingRecording = false;
  recordingGeneration = 0;
  /** Whether the device can record voice messages; null until asked. */
  recordingAvailable: boolean | null = null;
  #lease: { release(): void } | null = null;
  #timer: PeriodicTimer | null = null;
  #startedAt: number | null = null;
  /** Shown by the button; zero when idle. */
  recordingElapsedMs = 0;
  /** The input level 0..1; 0 when idle. */
  readonly voiceLevel = new ValueNotifier(0);
  #levelSubscription: Subscription | null = null;
  #recorder: AudioRecorder | null = null;
  #probe: Promise<boolean> | null = null;
  #disposed = false;

  constructor(ports: ChatConversationVoicePorts) {
    this.#ports = ports;
  }

  /** The screen's recorder, made when first asked for. */
  get recorder(): AudioRecorder {
    this.#recorder ??= this.#ports.createRecorder();
    return this.#recorder;
  }

  get recordingLeaseHeld(): boolean {
    return this.#lease !== null;
  }

  /** Asks once whether the device can record; the button then says so before a press. */
  probeAvailability(): Promise<boolean> {
    this.#probe ??= this.recorder
      .canRecord()
      .catch(() => false)
      .then((available) => {
        if (!this.#disposed && this.recordingAvailable !== available) {
          this.recordingAvailable = available;
          this.#ports.changed();
        }
        return available;
      });
    return this.#probe;
  }

  /** Completes with true when a recording started. */
  async startRecording(): Promise<boolean> {
    const p = this.#ports;
    const state = p.page();
    if (
      this.#disposed ||
      !state.appResumed ||
      !state.panelActive ||
      !state.canSend ||
      state.sendingText ||
      this.recording ||
      this.#lease !== null
    ) {
      return false;
    }
    this.recordingGeneration += 1;
    const generation = this.recordingGeneration;
    const revision = p.memberScopeRevision();
    const lease = p.acquireLease();
    this.#lease = lease;
    const current = () => {
      const now = p.page();
      return (
        !this.#disposed &&
        now.mounted &&
        this.recordingGeneration === generation &&
        p.memberScopeRevision() === revision &&
        now.appResumed &&
        now.panelActive &&
        now.canSend &&
        !now.sendingText &&
        now.routeCurrent
      );
    };
    const giveUp = () => {
      lease.release();
      if (this.#lease === lease) this.#lease = null;
      return false;
    };
    try {
      const recorder = this.recorder;
      if (!(await this.probeAvailability())) {
        if (current()) p.toast(chatVoiceUnavailableText);
        return giveUp();
      }
      if (!(await recorder.hasPermission())) {
        p.toast(chatVoicePermissionText);
        return giveUp();
      }
      // From here the recorder may hold the microphone: giving up lets it go.
      const dropMicrophone = () => {
        void recorder.cancel().catch(() => undefined);
        return giveUp();
      };
      if (!current()) return dropMicrophone();
      const directory = await p.temporaryDirectory();
      if (!current()) return dropMicrophone();
      const path = `${directory}/im-voice-${Date.now() * 1000}.m4a`;
      await recorder.start(voiceMessageRecording, path);
      if (!current()) {
        await recorder.cancel().catch(() => undefined);
        return giveUp();
      }
      this.#timer?.cancel();
      this.#startedAt = Date.now();
      this.#timer = new PeriodicTimer(chatVoiceTickMs, () => this.#tick());
      this.recording = true;
      this.recordingElapsedMs = 0;
      p.changed();
      this.stopVoiceLevel();
      try {
        this.#levelSubscription = recorder.amplitudes(chatVoiceAmplitudeIntervalMs).listen(
          (dbfs) => {
            this.voiceLevel.value = chatVoiceLevel(dbfs);
          },
          { onError: () => undefined },
        );
      } catch {
        // The level is only decoration: a recording without it goes on.
      }
      return true;
    } catch {
      if (p.page().mounted) p.toast(chatVoiceStartFailedText);
      void this.#recorder?.cancel().catch(() => undefined);
      return giveUp();
    }
  }

  /** Stops the recorder and sends the file when that is still allowed. */
  async finishRecording(): Promise<void> {
    if (!this.recording || this.stoppingRecording) return;
    const p = this.#ports;
    const generation = this.recordingGeneration;
    const session = p.memberSession();
    const conversationId = p.conversationId();
    this.stoppingRecording = true;
    this.#timer?.cancel();
    this.#timer = null;
    this.stopVoiceLevel();
    const durationMs =
      this.#startedAt === null ? this.recordingElapsedMs : Math.max(0, Date.now() - this.#startedAt);
    let path: string | null = null;
    try {
      path = await this.recorder.stop();
    } catch {
      if (p.page().mounted) p.toast(chatVoiceStopFailedText);
    }
    this.#releaseLease();
    this.stoppingRecording = false;
    this.#resetRecording();
    if (path === null || path === "") return;
    const state = p.page();
    const keep =
      !this.#disposed &&
      state.mounted &&
      this.recordingGeneration === generation &&
      p.memberSession() === session &&
      p.conversationId() === conversationId &&
      state.appResumed &&
      state.panelActive &&
      state.routeCurrent &&
      state.canSend;
    if (keep && durationMs >= chatVoiceMinDurationMs) {
      p.enqueueUpload({ path, kind: "audio", durationMs: Math.floor(durationMs), deleteAfter: true });
      return;
    }
    await p.deleteFile(path).catch(() => undefined);
    if (keep) p.toast(chatVoiceTooShortText);
  }

  /** Stops the recorder and drops the file; a start or finish still in flight drops its result. */
  async cancelRecording(): Promise<void> {
    this.recordingGeneration += 1;
    if (!this.recording || this.stoppingRecording) return;
    this.stoppingRecording = true;
    this.#timer?.cancel();
    this.#timer = null;
    this.stopVoiceLevel();
    try {
      await this.recorder.cancel();
    } catch {
      if (this.#ports.page().mounted) this.#ports.toast(chatVoiceCancelFailedText);
    }
    this.#releaseLease();
    this.stoppingRecording = false;
    this.#resetRecording();
  }

  /** The button's end of a gesture: a cancel drops the recording, anything else sends it. */
  finishVoiceHold(cancel: boolean): Promise<void> {
    return cancel ? this.cancelRecording() : this.finishRecording();
  }

  stopVoiceLevel(): void {
    this.#levelSubscription?.cancel();
    this.#levelSubscription = null;
    this.voiceLevel.value = 0;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.recordingGeneration += 1;
    this.#timer?.cancel();
    this.#timer = null;
    this.stopVoiceLevel();
    this.#releaseLease();
    this.recording = false;
    // Disposing the recorder discards a recording still running.
    void this.#recorder?.dispose().catch(() => undefined);
  }

  #tick(): void {
    if (this.#startedAt === null || !this.#ports.page().mounted) return;
    const elapsed = Date.now() - this.#startedAt;
    if (elapsed >= chatVoiceMaxDurationMs) {
      void this.finishRecording();
      return;
    }
    this.recordingElapsedMs = elapsed;
    this.#ports.changed();
  }

  #releaseLease(): void {
    this.#lease?.release();
    this.#lease = null;
  }

  #resetRecording(): void {
    this.recording = false;
    this.#startedAt = null;
    this.recordingElapsedMs = 0;
    if (!this.#disposed && this.#ports.page().mounted) this.#ports.changed();
  }
}
