// A voice bubble's work for tests: scripted downloads, fake players, a device-access state the
// test blocks and unblocks, a session token and generation the test changes, and a real voice
// file cache over the given file system.
import { DeviceAccessException, DeviceAccessState } from "../../src/core/auth/device_access_identity.ts";
import { PrivateChatAudioCache } from "../../src/features/chat/media/private_chat_audio_cache.ts";
import {
  ChatVoicePlaybackFocus,
  type ChatVoiceWork,
} from "../../src/features/chat/media/private_chat_audio_state.ts";
import type { AppFileSystem } from "../../src/platform/files/app_file_system.ts";
import { ChangeNotifier } from "../../src/platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../src/platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { FakeAudioPlayers } from "../../src/platform/media/fake_audio_player.ts";
import { ScriptedMediaDownloads } from "./scripted_media_downloads.ts";

/** The device's access state for every root: blocked or not, as the test says. */
export class FakeDeviceAccess extends ChangeNotifier {
  #blocked = false;
  /** The roots `headers` was asked for, in order. */
  readonly asked: string[] = [];

  get blocked(): boolean {
    return this.#blocked;
  }

  set blocked(blocked: boolean) {
    if (blocked === this.#blocked) return;
    this.#blocked = blocked;
    this.notifyListeners();
  }

  status(_root: string): DeviceAccessState {
    return this.#blocked ? new DeviceAccessState("enforce", true, 4050) : DeviceAccessState.initial;
  }

  async headers(root: string): Promise<Record<string, string>> {
    this.asked.push(root);
    if (this.#blocked) throw new DeviceAccessException(4050);
    return {};
  }
}

export interface FakeChatVoiceWorld {
  readonly work: ChatVoiceWork;
  readonly lifecycle: ManualAppLifecycle;
  readonly players: FakeAudioPlayers;
  readonly downloads: ScriptedMediaDownloads;
  readonly devices: FakeDeviceAccess;
  readonly token: ValueNotifier<string | null>;
  readonly sessionGeneration: ValueNotifier<number>;
  readonly cache: PrivateChatAudioCache;
  readonly focus: ChatVoicePlaybackFocus;
}

export function fakeChatVoiceWork(
  files: AppFileSystem,
  apiRoot = "https://api.example.cn",
): FakeChatVoiceWorld {
  const lifecycle = new ManualAppLifecycle("resumed");
  const players = new FakeAudioPlayers();
  const downloads = new ScriptedMediaDownloads();
  const devices = new FakeDeviceAccess();
  const token = new ValueNotifier<string | null>("member-token");
  const sessionGeneration = new ValueNotifier(0);
  const cache = new PrivateChatAudioCache(files, sessionGeneration);
  const focus = new ChatVoicePlaybackFocus();
  const work: ChatVoiceWork = {
    apiRoot: () => apiRoot,
    readToken: async () => token.value,
    token,
    createClient: downloads.open,
    devices,
    files,
    cache,
    players,
    lifecycle,
    focus,
  };
  return { work, lifecycle, players, downloads, devices, token, sessionGeneration, cache, focus };
}
