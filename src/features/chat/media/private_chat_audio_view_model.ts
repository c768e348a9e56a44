// What a voice bubble's view reads and calls: the phase, the error it shows, where playback
// stands and how long the sound is, and the member's taps and drags on the card and its waveform.

export type PrivateChatAudioPhase = "idle" | "loading" | "playing" | "paused" | "failed";

export const chatVoiceUnavailableText = "语音不可用";
export const chatVoiceLoadFailedText = "语音加载失败或无权访问";

export interface PrivateChatAudioViewModel {
  /** loading before failed before playing before paused (ready) before idle. */
  readonly phase: PrivateChatAudioPhase;
  readonly ready: boolean;
  readonly playing: boolean;
  readonly loading: boolean;
  /** chatVoiceUnavailableText or chatVoiceLoadFailedText; null when none is shown. */
  readonly errorText: string | null;
  readonly positionMs: number;
  /** The player's duration when positive, else the declared one. */
  readonly effectiveDurationMs: number;
  /** Ready and the effective duration positive. */
  readonly seekable: boolean;
  /** The waveform's value while the member drags it; null otherwise. */
  readonly dragValue: number | null;
  /** The tap: plays (loading first) or pauses. */
  toggle(): void;
  /** Stores the drag value and redraws. */
  drag(value: number): void;
  /** Releases the drag at `fraction`: seeks (only when seekable), then clears the drag value. */
  release(fraction: number): void;
  setVisible(visible: boolean): void;
  /** Another media path: whatever the bubble held of the old one goes. */
  setContent(content: string): void;
  setDurationMs(durationMs: number): void;
  addListener(listener: () => void): () => void;
}
