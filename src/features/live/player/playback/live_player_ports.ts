// What the composition root hands the player's views: the page's lifecycle, its fullscreen port,
// its frame messages, the screen brightness and the screen wake lock. A module of its own, so configuring them loads none of the views.

import type { AppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import type { FrameMessages } from "../../../../platform/views/frame_messages.ts";
import {
  type ScreenBrightness,
  unavailableScreenBrightness,
} from "../../../../platform/views/screen_brightness.ts";
import {
  type ScreenFullscreen,
  unavailableScreenFullscreen,
} from "../../../../platform/views/screen_fullscreen.ts";
import { noScreenWakeLock, type ScreenWakeLock } from "../../../../platform/views/screen_wake_lock.ts";

export interface LivePlayerPorts {
  readonly lifecycle: AppLifecycle;
  readonly screen: ScreenFullscreen;
  readonly messages: FrameMessages;
  /** None: the brightness cannot be controlled. */
  readonly brightness?: ScreenBrightness;
  /** None: the screen is not kept awake. */
  readonly wakeLock?: ScreenWakeLock;
}

let configured: LivePlayerPorts | null = null;

export function configureLivePlayerPorts(ports: LivePlayerPorts): void {
  configured = ports;
}

/** The configured port `name`; a view given its own never asks. */
export function livePlayerPort<K extends keyof LivePlayerPorts>(name: K): LivePlayerPorts[K] {
  if (configured === null) throw new Error("the live player's views need configureLivePlayerPorts() first");
  return configured[name];
}

/** The configured brightness, wake lock and fullscreen, or the stand-ins that control nothing. */
export function livePlayerScreenPorts(): {
  brightness: ScreenBrightness;
  wakeLock: ScreenWakeLock;
  screen: ScreenFullscreen;
} {
  return {
    brightness: configured?.brightness ?? unavailableScreenBrightness,
    wakeLock: configured?.wakeLock ?? noScreenWakeLock,
    screen: configured?.screen ?? unavailableScreenFullscreen,
  };
}
