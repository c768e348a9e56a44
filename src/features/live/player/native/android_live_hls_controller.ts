// The native HLS engine's controller over the channel "duredivev/live_hls": "create" makes the
// native player and answers the texture its picture is drawn into, "prepare" follows at once, and
// the native side's events carry the player's state. On the web the native side is the browser's
// own <video> (src/platform/web/media/web_live_hls_channel.ts), registered only where the browser plays
// HLS itself.
//
// `available` is cleared for the rest of the page's life the first time "create" finds no native
// side at all, so later playback plans stop offering this engine.
//
// This code arrives with the room's; the native side's own code, where it is fetched apart (the
// web), is asked for as it arrives (`warmLiveHlsChannel`), so a room opened from its address finds
// that side in place by its first attempt instead of fetching it then.

import { createElement, type ReactNode } from "react";
import { MissingPluginError } from "../../../../platform/channels/platform_channels.ts";
import { NativeTextureView } from "../../../../platform/views/native_texture_view.tsx";
import { liveHlsChannel, warmLiveHlsChannel } from "./live_hls_channel.ts";
import {
  ChannelVideoController,
  type ChannelVideoControllerOptions,
  NativePlayerRegistry,
  nativePlayerUnsupportedMessage,
} from "./native_video_controller.ts";

export { liveHlsChannel };

const registry = new NativePlayerRegistry(liveHlsChannel);

const emptyVideo = createElement("div", { style: { position: "absolute", inset: 0 } });

export class AndroidLiveHlsController extends ChannelVideoController {
  /** The controllers that initialised and are not disposed, by player id. */
  static readonly _instances = registry.instances;
  /** False once a "create" found no native side; read by every new playback plan. */
  static available = true;

  readonly engine = "nativeHls" as const;
  textureId: number | null = null;

  constructor(url: string, options: ChannelVideoControllerOptions = {}) {
    super(url, registry, options);
  }

  protected _prepareChannel(): void {
    registry.installHandler(this._channels);
  }

  protected async _create(): Promise<void> {
    try {
      const answer = await this._call("create", { id: this.id, url: this.dataSource });
      this.created = true;
      if (this.disposed) return;
      const textureId =
        typeof answer === "object" && answer !== null
          ? (answer as Record<string, unknown>).textureId
          : undefined;
      if (typeof textureId !== "number" || !Number.isFinite(textureId)) {
        throw new Error("create answered no texture id");
      }
      this.textureId = Math.trunc(textureId);
      await this._call("prepare", { id: this.id });
    } catch (error) {
      if (error instanceof MissingPluginError) AndroidLiveHlsController.available = false;
      if (!this.disposed) this._fail(nativePlayerUnsupportedMessage);
    }
  }

  _event(map: Readonly<Record<string, unknown>>): void {
    if (this.disposed) return;
    const firstFrameChanged = this._takeFrameState(map);
    const error = map.error;
    if (typeof error === "string") {
      this._fail(error);
      return;
    }
    this._setValue(this._valueOfEvent(map, true));
    this._completeInitialisedIfReady();
    if (firstFrameChanged) this.notifyListeners();
  }

  buildVideo(): ReactNode {
    if (this.disposed || this.textureId === null) return emptyVideo;
    return createElement(NativeTextureView, {
      textureId: this.textureId,
      quarterTurns: this.value.rotationCorrection / 90,
    });
  }
}

warmLiveHlsChannel();
