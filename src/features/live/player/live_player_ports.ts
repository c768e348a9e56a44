// What the composition root hands the player's views: the page's lifecycle, its fullscreen port
// and its frame messages. A module of its own, so configuring them loads none of the views.

import type { AppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { FrameMessages } from "../../../platform/views/frame_messages.ts";
import type { ScreenFullscreen } from "../../../platform/views/screen_fullscreen.ts";

export interface LivePlayerPorts {
  readonly lifecycle: AppLifecycle;
  readonly screen: ScreenFullscreen;
  readonly messages: FrameMessages;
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
