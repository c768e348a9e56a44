/*
 * Checks the QR camera from permission to captured texts, using real streams for the running cases
 * and rejecting or missing media devices for the failures. A test builds its camera through one
 * helper that registers it for disposal, usually with a recording getUserMedia and a decoder of
 * its own. Starting leads through the stream and the decoder to captures; stopping, a lost track
 * or a failed start must leave the recorded tracks ended. The remaining cases pin how browser
 * errors and permission states become the results a caller sees.
 */
import { afterEach, describe, expect, test } from "vitest";
import { deferred } from "../../../tests/support/deferred.ts";
import type { QrCapture } from "../camera/qr_camera.ts";
import { UnsupportedError } from "../foundation/errors.ts";
import {
  cameraBusyText,
  cameraLostText,
  cameraNotFoundText,
  decoderUnavailableText,
  qrCameraStartError,
  WebQrCamera,
  type WebQrCameraOptions,
} from "./web_qr_camera.ts";
import type { QrFrameDecoder } from "./web_qr_decoder.ts";

// The browser project runs Chromium with a fake camera granted without a prompt, so these cases
// open real streams; a recording wrapper keeps every stream handed out, to check that each track
// of each one ended.

const cameras: WebQrCamera[] = [];

afterEach(async () => {
  // The splice empties the list while handing over its cameras, so a camera is disposed once and
  // the next test begins with none.
  for (const camera of cameras.splice(0)) await camera.dispose();
  document.body.replaceChildren();
});

interface Recorded {
  readonly streams: MediaStream[];
  readonly constraints: (MediaStreamConstraints | undefined)[];
  readonly mediaDevices: MediaDevices;
}

/**
 * Passing another open function lets a test delay or refuse the stream while the recording stays
 * the same.
 */
function recordingMediaDevices(
  open = (c?: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c),
) {
  const recorded: Recorded = {
    streams: [],
    constraints: [],
    mediaDevices: {
      getUserMedia: async (constraints?: MediaStreamConstraints) => {
        // Constraints are noted before opening, so refused requests are recorded too; a stream is
        // noted only once it has been obtained.
        recorded.constraints.push(constraints);
        const stream = await open(constraints);
        recorded.streams.push(stream);
        return stream;
      },
    } as MediaDevices,
  };
  return recorded;
}

function tracksOf(recorded: Recorded): MediaStreamTrack[] {
  return recorded.streams.flatMap((stream) => stream.getTracks());
}

function permissionsAnswering(state: PermissionState | Error): Permissions {
  return {
    query: async () => {
      // An Error given as the state makes the query reject, as a browser does when it does not
      // know the permission name.
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  } as unknown as Permissions;
}

/** A decoder that reads `texts` from every frame that has pixels, and counts overlapping calls. */
function countingDecoder(texts: string[]) {
  const counts = { calls: 0, inFlight: 0, mostInFlight: 0, sizes: [] as [number, number][] };
  const decoder: QrFrameDecoder = {
    async decode(_source, width, height) {
      counts.calls += 1;
      counts.inFlight += 1;
      // The peak is taken on entry, so two calls that overlap even briefly leave a 2 here.
      counts.mostInFlight = Math.max(counts.mostInFlight, counts.inFlight);
      counts.sizes.push([width, height]);
      // At 40 ms a decode outlasts the 20 ms scan interval, so a camera that did not wait for the
      // previous frame would overlap its calls.
      await new Promise((resolve) => setTimeout(resolve, 40));
      counts.inFlight -= 1;
      return texts;
    },
  };
  return { counts, decoder };
}

function camera(options: WebQrCameraOptions): WebQrCamera {
  // The short scan interval keeps the tests quick; options come after it and may override it.
  const made = new WebQrCamera({ scanIntervalMs: 20, ...options });
  cameras.push(made);
  return made;
}

describe("on the fake camera", () => {
  test("asking opens the back camera without sound and stops that stream at once", async () => {
    const recorded = recordingMediaDevices();
    const subject = camera({ mediaDevices: recorded.mediaDevices });
    expect(await subject.requestPermission()).toBe("granted");
    expect(await subject.permissionStatus()).toBe("granted");
    expect(recorded.constraints).toEqual([{ video: { facingMode: { ideal: "environment" } }, audio: false }]);
    // Without this check the next one would pass on an empty list of tracks.
    expect(tracksOf(recorded).length).toBeGreaterThan(0);
    // Asking opens a stream only to raise the prompt; a track left live would keep the device in
    // use.
    expect(tracksOf(recorded).map((track) => track.readyState)).not.toContain("live");
    expect(subject.state.value).toBe("stopped");
  });

  test("runs with its preview, hands frozen captures one frame at a time, and stops every track", async () => {
    const recorded = recordingMediaDevices();
    const { counts, decoder } = countingDecoder(["ferolin://auth/web-login", ""]);
    const subject = camera({ mediaDevices: recorded.mediaDevices, loadDecoder: async () => decoder });
    const container = document.createElement("div");
    document.body.append(container);
    // The preview is attached before the start, so the video element has to pick up a stream that
    // arrives later.
    const detach = subject.attachPreview(container);
    const captures: QrCapture[] = [];
    subject.onCapture((capture) => captures.push(capture));

    expect(await subject.start()).toBeNull();
    expect(subject.state.value).toBe("running");
    expect(subject.torch.value).toBe("unavailable");
    // This camera offers no torch, and toggling it must reject instead of passing silently.
    await expect(subject.toggleTorch()).rejects.toBeInstanceOf(UnsupportedError);
    const video = container.querySelector("video");
    expect(video?.srcObject).toBe(recorded.streams[0]);
    // Polling for three captures shows that scanning goes on after the first frame, which the
    // overlap check below needs to mean anything.
    await expect.poll(() => captures.length).toBeGreaterThanOrEqual(3);
    expect(captures[0]?.texts).toEqual(["ferolin://auth/web-login", ""]);
    expect(Object.isFrozen(captures[0])).toBe(true);
    // The list is checked separately because freezing an object does not freeze what it holds.
    expect(Object.isFrozen(captures[0]?.texts)).toBe(true);
    expect(counts.mostInFlight).toBe(1);
    // The decoder must be given the video's own pixel size, not the size of the element on the
    // page.
    const [width, height] = counts.sizes[0] ?? [0, 0];
    expect(width).toBe(video?.videoWidth);
    expect(height).toBe(video?.videoHeight);

    await subject.stop();
    expect(subject.state.value).toBe("stopped");
    expect(tracksOf(recorded).map((track) => track.readyState)).toEqual(
      tracksOf(recorded).map(() => "ended"),
    );
    // A stopped stream still assigned to the element would hold on to the old source.
    expect(video?.srcObject).toBeNull();
    // A frame being read when the stop came finishes, but hands nothing on; no frame follows it
    // within five scan intervals.
    const seen = captures.length;
    // The count of calls is taken only after the running decode has drained, so from here a rise
    // can only mean a new frame.
    await expect.poll(() => counts.inFlight).toBe(0);
    const calls = counts.calls;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(counts.calls).toBe(calls);
    expect(captures.length).toBe(seen);

    detach();
    expect(container.querySelector("video")).toBeNull();
  });

  test("a start that a stop overtakes resolves, and the stream that comes late is stopped on arrival", async () => {
    // This promise holds getUserMedia open, which lets the stop arrive while the start is still
    // waiting for its stream.
    const held = deferred<void>();
    const recorded = recordingMediaDevices(async (constraints) => {
      await held.promise;
      return navigator.mediaDevices.getUserMedia(constraints);
    });
    const subject = camera({
      mediaDevices: recorded.mediaDevices,
      loadDecoder: async () => countingDecoder([]).decoder,
    });
    const starting = subject.start();
    expect(subject.state.value).toBe("starting");
    // A second start during the first returns the very same promise, so only one stream is
    // requested.
    expect(subject.start()).toBe(starting);
    await subject.stop();
    // The overtaken start resolves with null although its stream has not come yet: being stopped
    // is not reported as an error.
    expect(await starting).toBeNull();
    expect(subject.state.value).toBe("stopped");
    held.resolve();
    // The stream is recorded just before the camera receives it, so the end of its tracks has to
    // be polled for separately.
    await expect.poll(() => recorded.streams.length).toBe(1);
    await expect.poll(() => tracksOf(recorded).every((track) => track.readyState === "ended")).toBe(true);
    expect(subject.state.value).toBe("stopped");
  });

  test("a track the browser ends is reported and stops the camera", async () => {
    const recorded = recordingMediaDevices();
    const subject = camera({
      mediaDevices: recorded.mediaDevices,
      loadDecoder: async () => countingDecoder([]).decoder,
    });
    expect(await subject.start()).toBeNull();
    // Dispatching the event by hand does not end the track itself, so the ended state checked
    // below must come from the camera stopping it.
    recorded.streams[0]?.getVideoTracks()[0]?.dispatchEvent(new Event("ended"));
    // Read with no await in between: the state changes within the event handler.
    expect(subject.state.value).toBe("stopped");
    expect(subject.error.value).toEqual({ permissionDenied: false, message: cameraLostText });
    expect(tracksOf(recorded).every((track) => track.readyState === "ended")).toBe(true);
    // A lost track is not final: a new start opens another stream and clears the old error.
    expect(await subject.start()).toBeNull();
    expect(subject.error.value).toBeNull();
    expect(subject.state.value).toBe("running");
  });

  test("a decoder that cannot load fails the start with its text and is tried again next time", async () => {
    const recorded = recordingMediaDevices();
    let loads = 0;
    const subject = camera({
      mediaDevices: recorded.mediaDevices,
      loadDecoder: async () => {
        loads += 1;
        // Only the first load fails. A camera that kept the rejected promise would fail the second
        // start as well and leave loads at 1.
        if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return countingDecoder([]).decoder;
      },
    });
    const failure = { permissionDenied: false, message: decoderUnavailableText };
    expect(await subject.start()).toEqual(failure);
    expect(subject.error.value).toEqual(failure);
    expect(subject.state.value).toBe("stopped");
    // The stream may already be open when the decoder fails, so the failed start has to release
    // it.
    expect(tracksOf(recorded).every((track) => track.readyState === "ended")).toBe(true);
    expect(await subject.start()).toBeNull();
    expect(loads).toBe(2);
  });

  test("after dispose it cannot start and its preview is gone", async () => {
    const subject = camera({ loadDecoder: async () => countingDecoder([]).decoder });
    const container = document.createElement("div");
    subject.attachPreview(container);
    await subject.dispose();
    expect(container.childElementCount).toBe(0);
    // Start rejects here instead of returning an error value, since using a disposed camera is a
    // mistake in the caller.
    await expect(subject.start()).rejects.toThrow("disposed");
    // Subscribing after disposal still returns a function, so callers can run their usual cleanup
    // without a check.
    expect(subject.onCapture(() => {})).toBeTypeOf("function");
  });
});

describe("the permission", () => {
  // "prompt" reads as plain denied because asking can still succeed, while "denied" is permanent
  // because the browser has already settled it. A query that rejects falls back to plain denied,
  // as no stream has been opened yet.
  test.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    [new TypeError("camera is not a permission name"), "denied"],
  ] as const)("the Permissions API's %s reads as %s", async (state, expected) => {
    const subject = camera({ permissions: permissionsAnswering(state) });
    expect(await subject.permissionStatus()).toBe(expected);
  });

  // In both cases the browser gives no usable answer, so the status has to rest on what the last
  // attempt to open the camera showed.
  test.each([
    ["without the Permissions API", null],
    ["with one that does not know the camera", permissionsAnswering(new TypeError("not a permission name"))],
  ])(
    "%s the status is denied until a stream came, then granted until a refusal",
    async (_name, permissions) => {
      // Read at each getUserMedia call, so flipping it changes the answer for the same camera
      // object.
      let refuse = false;
      const recorded = recordingMediaDevices((constraints) =>
        refuse
          ? Promise.reject(new DOMException("refused", "NotAllowedError"))
          : navigator.mediaDevices.getUserMedia(constraints),
      );
      const subject = camera({
        mediaDevices: recorded.mediaDevices,
        permissions,
        loadDecoder: async () => countingDecoder([]).decoder,
      });
      // Before any stream the scanner asks.
      expect(await subject.permissionStatus()).toBe("denied");
      expect(await subject.start()).toBeNull();
      await subject.stop();
      // A return to the front reads it without asking and starts the camera again.
      expect(await subject.permissionStatus()).toBe("granted");

      refuse = true;
      expect(await subject.start()).toEqual({ permissionDenied: true, message: null });
      // The refusal must overwrite the remembered grant, or the scanner would go on believing it
      // has access.
      expect(await subject.permissionStatus()).toBe("denied");
      refuse = false;
      // Asking updates the remembered answer just as starting does, in both directions: granted
      // here, denied again below.
      expect(await subject.requestPermission()).toBe("granted");
      expect(await subject.permissionStatus()).toBe("granted");
      refuse = true;
      expect(await subject.requestPermission()).toBe("denied");
      expect(await subject.permissionStatus()).toBe("denied");
    },
  );

  // NotAllowedError alone cannot tell a dismissed prompt from a lasting block, so the permission
  // state decides: "denied" becomes permanent, "prompt" leaves room to ask again.
  test.each([
    ["denied", "permanentlyDenied"],
    ["prompt", "denied"],
  ] as const)("a refused prompt with the permission %s reads as %s", async (state, expected) => {
    const refused = { getUserMedia: () => Promise.reject(new DOMException("refused", "NotAllowedError")) };
    const subject = camera({
      mediaDevices: refused as unknown as MediaDevices,
      permissions: permissionsAnswering(state),
    });
    expect(await subject.requestPermission()).toBe(expected);
    // Starting does not make that distinction; it reports permissionDenied with no text in both
    // cases.
    expect(await subject.start()).toEqual({ permissionDenied: true, message: null });
    expect(subject.error.value).toEqual({ permissionDenied: true, message: null });
    expect(subject.state.value).toBe("stopped");
  });

  test("a browser without a camera: asking fails, starting reports it, the settings cannot open", async () => {
    const none = { getUserMedia: () => Promise.reject(new DOMException("no device", "NotFoundError")) };
    const subject = camera({
      mediaDevices: none as unknown as MediaDevices,
      permissions: permissionsAnswering("prompt"),
    });
    // A missing device is no answer about permission, so asking passes the browser's error on,
    // while the start below turns the same error into a result with a text.
    await expect(subject.requestPermission()).rejects.toMatchObject({ name: "NotFoundError" });
    expect(await subject.start()).toEqual({ permissionDenied: false, message: cameraNotFoundText });
    // A web page has no way to open the browser's camera settings, so the answer is false.
    expect(await subject.openSettings()).toBe(false);
  });

  // An object without getUserMedia counts the same as having no media devices, so presence alone
  // is not enough.
  test.each([
    ["no media devices", null],
    ["media devices without getUserMedia", {} as MediaDevices],
  ])("%s: status, asking and starting reject as unsupported", async (_name, mediaDevices) => {
    const subject = camera({ mediaDevices });
    await expect(subject.permissionStatus()).rejects.toBeInstanceOf(UnsupportedError);
    await expect(subject.requestPermission()).rejects.toBeInstanceOf(UnsupportedError);
    await expect(subject.start()).rejects.toBeInstanceOf(UnsupportedError);
    // Stop stays harmless even here, so cleanup code need not know whether the camera is
    // supported.
    await expect(subject.stop()).resolves.toBeUndefined();
    expect(subject.state.value).toBe("stopped");
  });
});

// Names fall into four groups: refusals set the flag and carry no text, an absent or unsuitable
// camera shares one text, a camera that cannot be read shares another, and an unrelated name such
// as TypeError gives neither flag nor text.
test.each([
  ["NotAllowedError", { permissionDenied: true, message: null }],
  ["SecurityError", { permissionDenied: true, message: null }],
  ["NotFoundError", { permissionDenied: false, message: cameraNotFoundText }],
  ["OverconstrainedError", { permissionDenied: false, message: cameraNotFoundText }],
  ["NotReadableError", { permissionDenied: false, message: cameraBusyText }],
  ["AbortError", { permissionDenied: false, message: cameraBusyText }],
  ["TypeError", { permissionDenied: false, message: null }],
])("a camera that cannot open with %s reports %o", (name, expected) => {
  // The second argument of DOMException sets its name; the message "x" must not reach the result.
  expect(qrCameraStartError(new DOMException("x", name))).toEqual(expected);
});
