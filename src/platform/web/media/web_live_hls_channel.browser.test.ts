// The browser's own HLS player behind the live HLS channel, playing the development back end's
// live test streams in Chromium.
import { afterEach, expect, test } from "vitest";
import { MissingPluginError, PlatformChannels } from "../../channels/platform_channels.ts";
import { NativeTextures } from "../../views/native_textures.ts";
import { browserPlaysHls, installWebLiveHls } from "./web_live_hls_channel.ts";

const channel = "test/live_hls";
/**
 * Undo steps of the running test. Helpers push to it as they set things up, so a test that fails
 * halfway is still cleaned up.
 */
const cleanups: Array<() => void> = [];
let count = 0;

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Gives a test its own channels and textures rather than the page's shared instances, and plays
 * the app's side by recording each "event" state in order.
 */
function install() {
  const channels = new PlatformChannels();
  const textures = new NativeTextures();
  const events: Array<Record<string, unknown>> = [];
  channels.setIncomingCallHandler(channel, (method, args) => {
    if (method === "event") events.push(args as Record<string, unknown>);
  });
  cleanups.push(installWebLiveHls({ channel, channels, textures }));
  const call = (method: string, args: Record<string, unknown>) =>
    channels.invokeMethod(channel, method, args);
  // Before the first event this is an empty object, so a poll reads undefined and tries again
  // instead of throwing.
  const last = () => events.at(-1) ?? {};
  return { channels, textures, events, call, last };
}

/**
 * The counter and the time make each address new, so a fault set on one stream cannot touch
 * another test's. The first call with "plays" gives /streams/native-plays-1-<ms>.m3u8.
 */
function streamUrl(name: string): string {
  count += 1;
  return `${location.origin}/streams/native-${name}-${count}-${Date.now()}.m3u8`;
}

/**
 * The video is styled to 100% of its parent, so the box is what gives it a size on the page.
 */
function show(element: HTMLElement): void {
  const box = document.createElement("div");
  box.style.cssText = "width:320px;height:180px";
  box.append(element);
  document.body.append(box);
  cleanups.push(() => box.remove());
}

test("Chromium plays HLS itself, so the handler is offered here", () => {
  expect(browserPlaysHls()).toBe(true);
});

test("a player plays the stream into its texture and reports its whole state in events", async () => {
  const { textures, call, last } = install();
  const answer = (await call("create", { id: 41, url: streamUrl("plays") })) as { textureId: number };
  const texture = textures.texture(answer.textureId);
  expect(texture?.element).toBeInstanceOf(HTMLVideoElement);
  await call("prepare", { id: 41 });
  await expect.poll(() => last().initialized, { timeout: 10_000 }).toBe(true);
  // Left paused a while, as a viewer who paused before the start leaves it.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  show(texture!.element);
  // No texture view runs here, so the test reports the attachment itself. Nothing starts yet,
  // because the player resumes only once a play has been asked for.
  texture!.onAttached?.();
  // The metadata came long before this, so the play loads the stream afresh instead of continuing
  // the paused load.
  await call("play", { id: 41 });
  await expect
    .poll(
      () => {
        const state = last();
        const playback = state.playback as Record<string, number> | undefined;
        return state.firstFrame === true && state.playing === true && (playback?.renderedFrames ?? 0) > 0;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  expect(last()).toMatchObject({ id: 41, width: 320, height: 180, rotationCorrection: 0, completed: false });
  const position = last().position as number;
  await expect.poll(() => last().position as number, { timeout: 5_000 }).toBeGreaterThan(position);

  await call("volume", { id: 41, volume: 0.3 });
  expect((texture!.element as HTMLVideoElement).volume).toBeCloseTo(0.3);
  await call("pause", { id: 41 });
  // The element fires its pause event after the call has returned, so the state is polled.
  await expect.poll(() => last().playing).toBe(false);
  await call("dispose", { id: 41 });
  expect(textures.texture(answer.textureId)).toBeNull();
  expect(texture!.element.isConnected).toBe(false);
  // Dispose took the id out of the player map, so the lookup fails before any video is touched.
  await expect(call("play", { id: 41 })).rejects.toMatchObject({ code: "no_player" });
});

test("a play that answers the metadata at once plays that load: the stream is loaded once", async () => {
  const channels = new PlatformChannels();
  const textures = new NativeTextures();
  const url = streamUrl("at-once");
  const states: Array<Record<string, unknown>> = [];
  let played = false;
  // As the app's controller does: the first event that reports the player initialised is
  // answered with "play" before anything else runs.
  channels.setIncomingCallHandler(channel, (method, args) => {
    if (method !== "event") return;
    const state = args as Record<string, unknown>;
    states.push(state);
    // Later states say initialized too; without the flag each of them would send another play.
    if (state.initialized === true && !played) {
      played = true;
      // This has to reach the player before its zero-delay timer runs, since after that a play
      // reloads the stream.
      void channels.invokeMethod(channel, "play", { id: 43 });
    }
  });
  cleanups.push(installWebLiveHls({ channel, channels, textures }));
  const answer = (await channels.invokeMethod(channel, "create", { id: 43, url })) as { textureId: number };
  const video = textures.texture(answer.textureId)!.element;
  // Every load of the element starts with "loadstart". The browser's own player may fetch a live
  // playlist again on its own as often as it likes (it does, in bursts, when a discontinuity is near
  // the live edge), so the playlist's requests are no measure of our loads.
  let loads = 0;
  // "create" sets no source, so listening here, before "prepare", also catches the first load.
  video.addEventListener("loadstart", () => {
    loads += 1;
  });
  show(video);
  await channels.invokeMethod(channel, "prepare", { id: 43 });
  await expect
    .poll(() => states.some((state) => state.firstFrame === true && state.playing === true), {
      timeout: 10_000,
    })
    .toBe(true);
  expect(loads).toBe(1);
});

test("a stream that cannot be had reports an error text the classifier reads", async () => {
  const { call, last } = install();
  const url = streamUrl("missing");
  // The fault endpoint takes the bare stream name: /streams/native-missing-3-17.m3u8 becomes
  // native-missing-3-17.
  const name = new URL(url).pathname.slice("/streams/".length, -".m3u8".length);
  expect((await fetch(`/__dev/streams/${name}?fault=404`, { method: "POST" })).status).toBe(200);
  await call("create", { id: 42, url });
  await call("prepare", { id: 42 });
  await call("play", { id: 42 });
  // Only a state sent for the element's error event has an `error` key; ordinary reports leave it
  // out.
  await expect.poll(() => typeof last().error, { timeout: 10_000 }).toBe("string");
  expect(last().error).toMatch(/network|unsupported|media/);
});

test("unknown methods are a missing native side; other addresses than http(s) are refused", async () => {
  const { call } = install();
  // The method name is checked before the id, so this is a missing method even though no player 1
  // exists.
  await expect(call("seek", { id: 1 })).rejects.toBeInstanceOf(MissingPluginError);
  await expect(call("create", { id: 1, url: "javascript:alert(1)" })).rejects.toMatchObject({
    code: "bad_url",
  });
});
