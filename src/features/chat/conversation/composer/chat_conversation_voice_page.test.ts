/*
 * Runs the real conversation controller against a fake recorder, a manual app lifecycle and a fake
 * clock, and checks what reaches the upload queue, the toasts and the lease count. `open` wires
 * these together and hands back the parts that tests move or inspect. Tests then drive
 * `controller.voice`, advance the clock or change one page condition, and dispose the controller
 * last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../../tests/support/chat_conversation_world.ts";
import { FakeAudioRecorder } from "../../../../../tests/support/fake_audio_recorder.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import { chatVoiceUnavailableText } from "./chat_conversation_voice.ts";

const privateChat = chatTestPageProps({ peerMemberId: 7n });

/** A writable private chat with a microphone; the reads never answer, so nothing else moves. */
function open(options: { recorder?: boolean } = {}) {
  const lifecycle = new ManualAppLifecycle("resumed");
  const recorder = new FakeAudioRecorder();
  const deleted: string[] = [];
  // Leases held right now, not leases ever taken, so 0 after a recording means that its lease was
  // given back.
  let leases = 0;
  const idle = idleChatConversationServices(lifecycle);
  const services = {
    ...idle,
    sending: {
      ...idle.sending,
      acquireLease: () => {
        leases += 1;
        let released = false;
        return {
          release: () => {
            // A second release of the same lease must not lower the count again, or it could hide
            // another lease still held.
            if (!released) leases -= 1;
            released = true;
          },
        };
      },
    },
    voice:
      options.recorder === false
        ? undefined
        : {
            createRecorder: () => recorder,
            files: {
              directory: async () => "/temporary",
              delete: async (path: string) => {
                deleted.push(path);
              },
            },
          },
  };
  const controller = new ChatConversationController(privateChat, services);
  controller.start();
  const route = { isCurrent: true };
  const toasts: string[] = [];
  controller.mount(route, (text) => toasts.push(text));
  controller.sendAllowed = true;
  const enqueued: unknown[][] = [];
  // The spy keeps uploads from running and stores the positional arguments, so expectations
  // compare arrays such as `[path, "audio", options]`.
  vi.spyOn(controller.uploads, "enqueueUpload").mockImplementation(async (...args) => {
    enqueued.push(args);
  });
  return {
    controller,
    recorder,
    lifecycle,
    route,
    toasts,
    deleted,
    enqueued,
    // A getter, because a plain property would copy the count as it was when `open` returned.
    get leases() {
      return leases;
    },
  };
}

describe("the conversation screen's voice recordings", () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now()`, from which the recording's length is computed.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a finished recording as an audio upload whose file goes with the task", async () => {
    const p = open();
    expect(await p.controller.voice.startRecording()).toBe(true);
    expect(p.controller.input.recording).toBe(true);
    // The ticks fall at 1000 and 2000 ms, yet the upload must say 2500: the length comes from the
    // clock at the finish, not from the last tick.
    await vi.advanceTimersByTimeAsync(2500);
    await p.controller.voice.finishVoiceHold(false);
    expect(p.enqueued).toEqual([
      [p.recorder.started[0]?.path, "audio", { durationMs: 2500, deleteAfter: true }],
    ]);
    expect(p.controller.input.recording).toBe(false);
    expect(p.leases).toBe(0);
    p.controller.dispose();
  });

  it.each<[string, (p: ReturnType<typeof open>) => void]>([
    ["the app goes to the background", (p) => p.lifecycle.setState("paused")],
    [
      "the route is covered",
      (p) => {
        p.route.isCurrent = false;
        p.controller.dependenciesChanged();
      },
    ],
    ["the panel becomes inactive", (p) => p.controller.dependenciesChanged({ panelScopeActive: false })],
    [
      "sending is no longer allowed",
      (p) => {
        p.controller.sendAllowed = false;
        p.controller.notifyListeners();
      },
    ],
    [
      "the page shows another conversation",
      (p) => p.controller.updateProps({ ...privateChat, conversationId: 6n }),
    ],
  ])("cancels the recording when %s, and nothing is sent", async (_name, move) => {
    const p = open();
    await p.controller.voice.startRecording();
    // Three seconds is well above the 500 ms minimum, so an empty queue later cannot be due to a
    // recording that was too short.
    await vi.advanceTimersByTimeAsync(3000);
    move(p);
    // Advancing by zero lets pending promises settle; the cancel awaits the recorder before it
    // clears `recording` and releases the lease.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.recorder.cancels).toBe(1);
    expect(p.controller.voice.recording).toBe(false);
    expect(p.leases).toBe(0);
    // Goes past the 120,000 ms cap, where a recording still running would send itself.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(p.enqueued).toEqual([]);
    p.controller.dispose();
  });

  it("an inactive app state alone does not stop the recording", async () => {
    const p = open();
    await p.controller.voice.startRecording();
    p.lifecycle.setState("inactive");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.controller.voice.recording).toBe(true);
    // Disposing in mid-recording must dispose the recorder and free the lease without a finish or
    // cancel first.
    p.controller.dispose();
    expect(p.recorder.disposed).toBe(true);
    expect(p.leases).toBe(0);
  });

  it("without a recorder the button learns that recording is unavailable and a press says so", async () => {
    const p = open({ recorder: false });
    expect(await p.controller.voice.probeAvailability()).toBe(false);
    expect(p.controller.voice.recordingAvailable).toBe(false);
    expect(await p.controller.voice.startRecording()).toBe(false);
    // Exactly one toast: the probe itself stays silent, and only the press reports the result.
    expect(p.toasts).toEqual([chatVoiceUnavailableText]);
    p.controller.dispose();
  });
});
