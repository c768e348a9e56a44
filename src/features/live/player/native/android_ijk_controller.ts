// The IJK test engine's controller over the channel "duredivev/ijk_test". The plug-in is set up
// once per page with "init" (shared by creations running at the same time, and tried again by the
// next creation after a failure); "create" makes the player, whose picture is an embedded native
// view "duredivev/ijk_surface", and "prepare" waits until the native side reports that surface
// attached. The picture is never turned. No web handler exists, and the playback plans never hold
// this engine (the IJK test mode is off), so it runs only against a scripted native side.

import { createElement, type ReactNode } from "react";
import type { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { NativePlatformView } from "../../../../platform/views/native_texture_view.tsx";
import {
  ChannelVideoController,
  type ChannelVideoControllerOptions,
  NativePlayerRegistry,
  nativePlayerUnsupportedMessage,
} from "./native_video_controller.ts";

export const ijkTestChannel = "duredivev/ijk_test";
export const ijkSurfaceViewType = "duredivev/ijk_surface";

const registry = new NativePlayerRegistry(ijkTestChannel);

const plugin = { ready: false, pending: null as Promise<void> | null };

const emptyVideo = createElement("div", { style: { position: "absolute", inset: 0 } });

/** Installs the event handler, then sets the plug-in up unless that is done or under way. */
async function initPlugin(channels: PlatformChannels): Promise<void> {
  registry.installHandler(channels);
  if (plugin.ready) return;
  if (plugin.pending === null) {
    plugin.pending = channels.invokeMethod(ijkTestChannel, "init").then(
      () => {
        plugin.ready = true;
        plugin.pending = null;
      },
      (error: unknown) => {
        plugin.pending = null;
        throw error;
      },
    );
  }
  await plugin.pending;
}

export class AndroidIjkController extends ChannelVideoController {
  static readonly _instances = registry.instances;

  /** Whether the plug-in's "init" succeeded on this page. */
  static get pluginReady(): boolean {
    return plugin.ready;
  }

  readonly engine = "ijk" as const;
  readonly #surface = new Completer<void>();

  constructor(url: string, options: ChannelVideoControllerOptions = {}) {
    super(url, registry, options);
  }

  protected _prepareChannel(): void {}

  protected async _create(): Promise<void> {
    try {
      await initPlugin(this._channels);
      if (this.disposed) return;
      await this._call("create", { id: this.id, url: this.dataSource });
      this.created = true;
      if (this.disposed) return;
      // The view shows the surface only once the player exists.
      this.notifyListeners();
      await this.#surface.promise;
      if (this.disposed || this.value.errorDescription !== null) return;
      await this._call("prepare", { id: this.id });
    } catch {
      if (!this.disposed) this._fail(nativePlayerUnsupportedMessage);
    }
  }

  _event(map: Readonly<Record<string, unknown>>): void {
    if (this.disposed) return;
    if (map.type === "surfaceAttached") {
      this.#attachSurface();
      return;
    }
    this._takeFrameState(map);
    const error = map.error;
    if (typeof error === "string") {
      this._fail(error);
      return;
    }
    const changed = this._setValue(this._valueOfEvent(map, false));
    this._completeInitialisedIfReady();
    // Every applied event reaches the listeners, changed or not.
    if (!changed) this.notifyListeners();
  }

  protected override _fail(text: string): void {
    this.#attachSurface();
    super._fail(text);
  }

  protected override _onDisposing(): void {
    this.#attachSurface();
  }

  #attachSurface(): void {
    if (!this.#surface.isCompleted) this.#surface.complete();
  }

  buildVideo(): ReactNode {
    if (this.disposed || !this.created) return emptyVideo;
    return createElement(NativePlatformView, { viewType: ijkSurfaceViewType, params: { id: this.id } });
  }
}
