// The fullscreen host's view in React's strict mode, which mounts, unmounts and mounts again: the
// second mount must have a live host that enters fullscreen, and no host of the first may still
// watch the screen.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, test } from "vitest";
import type { ScreenFullscreen } from "../../../../platform/views/screen_fullscreen.ts";
import { LivePlayerFullscreen, LivePlayerFullscreenScope } from "./live_player_fullscreen.tsx";

afterEach(() => cleanup());

function Buttons() {
  const scope = LivePlayerFullscreenScope.maybeOf();
  return (
    <button type="button" onClick={() => void (scope?.fullscreen ? scope.exit() : scope?.enter())}>
      {scope?.fullscreen ? "退出全屏" : "全屏"}
    </button>
  );
}

/** Notes what the scope told at each of its drawings. */
function Reader({ seen }: { seen: boolean[] }) {
  const scope = LivePlayerFullscreenScope.maybeOf();
  seen.push(scope?.fullscreen ?? false);
  return <Buttons />;
}

function fakeScreen() {
  const shown = new Set<HTMLElement>();
  const watchers = new Set<() => void>();
  const fake: ScreenFullscreen = {
    enter: async (element) => {
      shown.add(element);
    },
    exit: async (element) => {
      shown.delete(element);
    },
    isFullscreen: (element) => shown.has(element),
    onChange: (listener) => {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    lockLandscape: async () => {},
    restorePortrait: async () => {},
  };
  return { fake, shown, watchers };
}

test("the views below are drawn once at the mount; only a change of what the scope tells draws them again", async () => {
  const { fake } = fakeScreen();
  const seen: boolean[] = [];
  const noPictureInPicture = { active: false, addListener: () => () => {} };
  render(
    <LivePlayerFullscreen pictureInPicture={noPictureInPicture} screen={fake}>
      <Reader seen={seen} />
    </LivePlayerFullscreen>,
  );
  // The host made after the mount changes nothing the views below read.
  await act(async () => {});
  expect(seen).toEqual([false]);
  // Its calls still reach the host made after that first drawing.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "全屏" })));
  expect(seen).toEqual([false, true]);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "退出全屏" })));
  expect(seen).toEqual([false, true, false]);
});

test("in strict mode the host enters and leaves fullscreen, and only one host watches the screen", async () => {
  const { fake, shown, watchers } = fakeScreen();
  const noPictureInPicture = { active: false, addListener: () => () => {} };
  const view = render(
    <StrictMode>
      <LivePlayerFullscreen pictureInPicture={noPictureInPicture} screen={fake}>
        <Buttons />
      </LivePlayerFullscreen>
    </StrictMode>,
  );
  expect(watchers.size).toBe(1);
  const surface = document.querySelector<HTMLElement>(".live-player-fullscreen__surface")!;

  await act(async () => fireEvent.click(screen.getByRole("button", { name: "全屏" })));
  expect(surface.dataset.fullscreen).toBe("true");
  expect(shown.has(surface)).toBe(true);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "退出全屏" })));
  expect(surface.dataset.fullscreen).toBe("false");
  expect(shown.size).toBe(0);

  view.unmount();
  expect(watchers.size).toBe(0);
});
