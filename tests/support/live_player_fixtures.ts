// What the live player's browser tests share: a quality and a line menu that record the choice,
// the attempt driver's services with nothing of the page behind them, and a press on the player's
// own controls.
import { userEvent } from "vitest/browser";
import { LiveLineMenu } from "../../src/features/live/player/chrome/live_line_menu.tsx";
import { LiveQualityMenu } from "../../src/features/live/player/chrome/live_quality_menu.tsx";
import type { LivePlayerViewPorts } from "../../src/features/live/player/live_player_view_state.ts";
import { LiveSourceFailureMemory } from "../../src/features/live/player/playback/live_source.ts";
import { PlayerPlaybackTrace } from "../../src/features/live/player/playback/player_playback_trace.ts";
import { LivePlaybackLine, LiveQuality } from "../../src/features/live_data/live_pull_info.ts";
import { UpdatePromptSafety } from "../../src/features/update/update_prompt_safety.ts";
import type { AppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";

/** "高清"/"标清" and "主线"/"备用"; a choice is logged as "quality:sd" or "line:b". */
export function liveTestMenus(chosen: string[]): { quality: LiveQualityMenu; line: LiveLineMenu } {
  const quality = new LiveQualityMenu({
    qualities: [new LiveQuality({ id: "hd", label: "高清" }), new LiveQuality({ id: "sd", label: "标清" })],
    currentQualityId: "hd",
    viewerLevel: 0,
    qualityPolicyEnabled: false,
    busy: false,
    onSelected: (picked) => chosen.push(`quality:${picked.id}`),
    onLocked: () => {},
  });
  const line = new LiveLineMenu({
    lines: [
      new LivePlaybackLine({ id: "a", name: "主线", mode: "" }),
      new LivePlaybackLine({ id: "b", name: "备用", mode: "" }),
    ],
    selectedLineId: "a",
    busy: false,
    onSelected: (picked) => chosen.push(`line:${picked.id}`),
  });
  return { quality, line };
}

export function liveDriverTestPorts(
  lifecycle: AppLifecycle,
  log: (line: string) => void,
): Partial<LivePlayerViewPorts> {
  return {
    lifecycle,
    renderPreference: { preferCompat: false, preferSoftware: false, recordProfile: () => Promise.resolve() },
    updatePrompts: new UpdatePromptSafety(),
    newTrace: (roomId) => new PlayerPlaybackTrace(roomId, { submit: () => {} }),
    deviceProfile: { load: () => Promise.resolve(), profile: {} },
    playbackEnvironment: () => ({}),
    failureMemory: new LiveSourceFailureMemory(),
    // Plans of the Media Source engine alone; the browser's own HLS player has tests of its own.
    nativeHlsAvailable: () => false,
    log,
  };
}

/**
 * Presses one of the player's controls once `show` has shown them. The control layer hides 3 s
 * after it shows, and while hidden it takes a press for itself: a loaded machine can take those 3 s
 * between showing it and the press. So the press waits no longer than that and, if the layer hid
 * meanwhile, is made again once it is shown anew, up to four times.
 */
export async function pressLiveControl(show: () => Promise<void>, target: () => Element): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await show();
    try {
      await userEvent.click(target(), { timeout: 3_000 });
      return;
    } catch (error) {
      const layer = document.querySelector<HTMLElement>(".live-controls");
      if (attempt >= 4 || layer?.dataset.visible !== "false") throw error;
    }
  }
}
