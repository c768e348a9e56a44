// The voice bubbles' wiring over the process's session and device identity.
import { afterEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { FakeAudioPlayers } from "../../../platform/media/fake_audio_player.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import type { ChatPorts } from "../ports/chat_ports.ts";
import { ChatVoicePlaybackFocus } from "./private_chat_audio_state.ts";
import { defaultChatVoiceWork } from "./private_chat_voice_work.ts";

const apiRoot = "https://api.example.cn";

afterEach(() => {
  DureDivevSession.resetInstanceForTesting();
  DeviceAccessIdentity.resetInstanceForTesting();
  resetApiEnvironmentForTesting();
});

function ports(fields: Partial<ChatPorts>): ChatPorts {
  return { lifecycle: new ManualAppLifecycle("resumed"), ...fields } as ChatPorts;
}

describe("the voice bubbles' wiring", () => {
  test("no players: no work, the bubbles only draw", () => {
    expect(defaultChatVoiceWork(ports({ fileSystem: new NodeFileSystem("/nonexistent") }))).toBeNull();
  });

  test("the session's token and generation, the device identity and one voice cache per file system", async () => {
    installBuiltInApiRoot(apiRoot);
    DureDivevSession.configure({ storage: new MemorySecureStorage(), apiRoot });
    DeviceAccessIdentity.configure({
      transport: createNodeHttpTransport(),
      storage: new MemorySecureStorage(),
    });
    const files = new NodeFileSystem("/nonexistent-a");
    const players = new FakeAudioPlayers();
    const work = defaultChatVoiceWork(ports({ fileSystem: files, audioPlayers: players }))!;
    const again = defaultChatVoiceWork(ports({ fileSystem: files, audioPlayers: players }))!;
    const elsewhere = defaultChatVoiceWork(
      ports({ fileSystem: new NodeFileSystem("/nonexistent-b"), audioPlayers: players }),
    )!;
    expect(work.apiRoot()).toBe(apiRoot);
    expect(work.token).toBe(DureDivevSession.instance.token);
    expect(await work.readToken()).toBeNull();
    expect(work.files).toBe(files);
    expect(work.players).toBe(players);
    expect(work.focus).toBe(ChatVoicePlaybackFocus.instance);
    expect(again.cache).toBe(work.cache);
    expect(elsewhere.cache).not.toBe(work.cache);
    expect(work.devices.status(apiRoot)).toBe(DeviceAccessIdentity.instance.status(apiRoot));
    let heard = 0;
    const listener = () => heard++;
    work.devices.addListener(listener);
    work.devices.removeListener(listener);
    expect(heard).toBe(0);
  });
});
