/*
 * Runs the IJK and legacy controllers against a scripted native side and checks which calls go
 * out, in what order, and what the value and listeners see. Channels and native side are made anew
 * before each test, so the lists of sent methods start empty. The plug-in's init state lives in
 * the controller's module instead and carries over, which is why the first group tests failure
 * before success and the later groups expect no init. Held answers and settle stop a creation
 * midway so its state can be inspected.
 */
import type { ReactElement } from "react";
import { beforeEach, describe, expect, test } from "vitest";
import { ScriptedNativeSide, settle } from "../../../../../tests/support/scripted_native_side.ts";
import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { AliyunLegacyController, aliyunLegacyChannel } from "./aliyun_legacy_controller.ts";
import { AndroidIjkController, ijkSurfaceViewType, ijkTestChannel } from "./android_ijk_controller.ts";

let channels: PlatformChannels;
let native: ScriptedNativeSide;

function controller(): AndroidIjkController {
  return new AndroidIjkController("http://cdn.example/live/ijk.flv", { channels });
}

beforeEach(() => {
  channels = new PlatformChannels();
  native = new ScriptedNativeSide(channels, ijkTestChannel);
});

// The plug-in's state is the page's: these run in order, each building on the one before.
describe("the plug-in's init", () => {
  test("a failed init fails both waiting creations with unsupported; the next two share one new init", async () => {
    const release = native.hold("init");
    native.answer("init", () => {
      throw new Error("no ijk");
    });
    const first = controller();
    const second = controller();
    const results = Promise.allSettled([first.initialize(), second.initialize()]);
    await settle();
    // The second creation finds the init still pending and awaits the same promise, so one call
    // serves both.
    expect(native.methods).toEqual(["init"]);
    release();
    const [a, b] = await results;
    expect([a.status, b.status]).toEqual(["rejected", "rejected"]);
    expect([first.value.errorDescription, second.value.errorDescription]).toEqual([
      "unsupported",
      "unsupported",
    ]);
    expect(AndroidIjkController.pluginReady).toBe(false);

    native.answer("init", () => null);
    const third = controller();
    const fourth = controller();
    const inits = [third.initialize(), fourth.initialize()];
    await settle();
    // The failure cleared the pending promise, so a new init goes out. Both creations then stop
    // after create, as no surfaceAttached is sent.
    expect(native.methods).toEqual(["init", "init", "create", "create"]);
    expect(AndroidIjkController.pluginReady).toBe(true);
    // Both are still waiting for a surface; disposal ends that wait and fails the initialisations.
    await Promise.all([third.dispose(), fourth.dispose()]);
    for (const init of inits) await expect(init).rejects.toThrow("player disposed");
    expect(native.methods.slice(4)).toEqual(["dispose", "dispose"]);
  });

  test("after an init succeeded no later creation sends one", async () => {
    expect(AndroidIjkController.pluginReady).toBe(true);
    const first = controller();
    const second = controller();
    // Disposal below rejects these promises; without a catch they would count as unhandled
    // rejections.
    void first.initialize().catch(() => undefined);
    void second.initialize().catch(() => undefined);
    await settle();
    expect(native.methods).toEqual(["create", "create"]);
    await Promise.all([first.dispose(), second.dispose()]);
  });
});

describe("creation", () => {
  test("the surface is shown once created; prepare waits for surfaceAttached, which applies nothing else", async () => {
    const release = native.hold("create");
    const player = controller();
    let told = 0;
    player.addListener(() => {
      told += 1;
    });
    const init = player.initialize();
    await settle();
    expect((player.buildVideo() as ReactElement).type).toBe("div");
    release();
    await settle();
    expect(told).toBe(1);
    const surface = player.buildVideo() as ReactElement<{ viewType: string; params: unknown }>;
    expect(surface.props).toEqual({ viewType: ijkSurfaceViewType, params: { id: player.id } });
    expect(native.methods).toEqual(["create"]);

    // The event handler returns right after noting the surface, so the initialized and playing
    // flags sent along are dropped and told stays 1.
    await native.event({ id: player.id, type: "surfaceAttached", initialized: true, playing: true });
    await settle();
    expect(native.methods).toEqual(["create", "prepare"]);
    expect(player.value.initialized).toBe(false);
    expect(told).toBe(1);

    await native.event({ id: player.id, initialized: true, rotationCorrection: 90, firstFrame: true });
    await init;
    expect(player.value.rotationCorrection).toBe(0);
    expect(player.firstFrame).toBe(true);
    // Every applied event is told, changed or not.
    await native.event({ id: player.id, initialized: true, rotationCorrection: 90, firstFrame: true });
    // One for the creation, one for the first state event and one for its identical repeat.
    expect(told).toBe(3);
    await player.dispose();
    expect(native.methods).toEqual(["create", "prepare", "dispose"]);
  });

  test("an error while waiting for the surface ends the wait: no prepare, the error is the player's", async () => {
    const player = controller();
    const init = player.initialize();
    await settle();
    // The failure ends the surface wait too; creation then resumes, finds the error description
    // set and returns before prepare.
    await native.event({ id: player.id, error: "surface lost" });
    await expect(init).rejects.toThrow("surface lost");
    await settle();
    expect(native.methods).toEqual(["create"]);
    await player.dispose();
  });
});

describe("the legacy controller", () => {
  test("play before anything created it sends nothing but marks the value playing; pause and dispose likewise", async () => {
    const legacy = new ScriptedNativeSide(channels, aliyunLegacyChannel);
    const player = new AliyunLegacyController({ channels });
    await player.play();
    expect(player.value.playing).toBe(true);
    await player.pause();
    expect(player.value.playing).toBe(false);
    await player.dispose();
    // Disposed now, so unlike the first play this one leaves the value alone.
    await player.play();
    expect(player.value.playing).toBe(false);
    expect(legacy.calls).toEqual([]);
  });
});
