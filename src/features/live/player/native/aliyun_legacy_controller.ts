// What is left of an older player's controller over the channel "duredivev/aliyun_legacy_player":
// play, pause and dispose, so the attempt state could drive it like the other native controllers.
// Nothing in the app creates its native player, so its commands are sent only if one ever was.

import { PlatformChannels } from "../../../../platform/channels/platform_channels.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { Completer } from "../../../../platform/foundation/completer.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import {
  type ChannelVideoControllerOptions,
  initialNativeVideoValue,
  type NativeVideoValue,
  nativePlayerDisposedMessage,
} from "./native_video_controller.ts";

export const aliyunLegacyChannel = "duredivev/aliyun_legacy_player";

let lastId = 0;

export class AliyunLegacyController extends ChangeNotifier {
  static readonly _instances = new Map<number, AliyunLegacyController>();

  /**
   * Ids start at 1 and count up over the page, since lastId is shared by the controllers of this
   * class: the first gets 1, the second 2.
   */
  readonly id = ++lastId;
  readonly #channels: PlatformChannels;
  created = false;
  disposed = false;
  #value: NativeVideoValue = initialNativeVideoValue;
  readonly #initialised = new Completer<void>();
  readonly #ready = new Completer<void>();
  #creating: Promise<void> | null = null;
  #initializing: Promise<void> | null = null;
  #disposing: Promise<void> | null = null;

  constructor(options: ChannelVideoControllerOptions = {}) {
    super();
    this.#channels = options.channels ?? PlatformChannels.instance;
    this.#initialised.promise.catch(() => undefined);
  }

  get value(): NativeVideoValue {
    return this.#value;
  }

  async play(): Promise<void> {
    await this.#command("play");
    // Reached only when the command did not reject, so a failed play leaves the value as it was.
    // The flag is read again because disposal may have begun during the await.
    if (!this.disposed) this.#setPlaying(true);
  }

  async pause(): Promise<void> {
    await this.#command("pause");
    if (!this.disposed) this.#setPlaying(false);
  }

  override dispose(): Promise<void> {
    // Later calls get the promise of the first, so the teardown runs once.
    this.#disposing ??= this.#dispose();
    return this.#disposing;
  }

  async #command(method: string): Promise<void> {
    // Returning without an error lets play and pause go on to change the value although nothing
    // was sent.
    if (!this.created || this.disposed) return;
    await this.#channels.invokeMethod(aliyunLegacyChannel, method, { id: this.id });
  }

  #setPlaying(playing: boolean): void {
    if (this.#value.playing === playing) return;
    this.#value = { ...this.#value, playing };
    this.notifyListeners();
  }

  async #dispose(): Promise<void> {
    // Set before the first await, so commands stop at once. The "dispose" call below therefore
    // goes straight to the channel: #command would return early for a disposed controller.
    this.disposed = true;
    AliyunLegacyController._instances.delete(this.id);
    if (!this.#ready.isCompleted) this.#ready.complete();
    if (this.#initializing !== null && !this.#initialised.isCompleted) {
      this.#initialised.completeError(new StateError(nativePlayerDisposedMessage));
    }
    try {
      if (this.#creating !== null) await this.#creating;
      if (this.created) await this.#channels.invokeMethod(aliyunLegacyChannel, "dispose", { id: this.id });
    } finally {
      // Runs even when the channel call rejects, and the rejection still reaches whoever awaits
      // dispose.
      super.dispose();
    }
  }
}
