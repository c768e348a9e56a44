// The voice and file download on the Node adapter against the development back end's private
// media route and its demo media thread, a real loopback server.
import { beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { failureOf } from "../../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { DeviceAccessIdentity } from "../../../../core/auth/device_access_identity.ts";
import type { HttpRequest } from "../../../../platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../../../platform/storage/memory_secure_storage.ts";
import {
  type ChatMediaDownloadClient,
  downloadPrivateChatVoice,
  openChatMediaDownloadClient,
  openPrivateChatMedia,
  PrivateChatMediaDownloadFailed,
  PrivateChatMediaUnavailable,
} from "./private_chat_media_download.ts";

const dev = devBackendPerFile();
const transport = createNodeHttpTransport();
let sent: HttpRequest[];
let client: ChatMediaDownloadClient;
let made: { voice: { path: string }; file: { path: string } };

beforeEach(async () => {
  const devices = new DeviceAccessIdentity({ transport, storage: new MemorySecureStorage() });
  await devices.prepare(dev.origin);
  sent = [];
  // What left the device-credential client for the network.
  const recording = {
    send: (request: HttpRequest) => {
      sent.push(request);
      return transport(request);
    },
  };
  client = openChatMediaDownloadClient(recording, dev.origin, { devices });
  made = (await dev.call("POST", "/__dev/media/threads", { body: { memberId: 10001 } })).body.data;
});

const token = (memberId: number) => devScriptsOf(dev.backend).issueMemberToken(memberId);

describe("the private media download of voice and file messages", () => {
  test("a member gets the voice's bytes and type; one outside the chat, or nobody, is refused", async () => {
    const voice = await downloadPrivateChatVoice(client, dev.origin, made.voice.path, token(10001));
    expect(voice.type).toBe("audio/wav");
    expect(new TextDecoder().decode(voice.bytes.subarray(0, 4))).toBe("RIFF");
    const refused = await failureOf(
      downloadPrivateChatVoice(client, dev.origin, made.voice.path, token(10002)),
    );
    expect(refused).toBeInstanceOf(PrivateChatMediaDownloadFailed);
    expect((refused as PrivateChatMediaDownloadFailed).status).toBe(403);
    const anonymous = await failureOf(openPrivateChatMedia(client, dev.origin, made.file.path, null));
    expect((anonymous as PrivateChatMediaDownloadFailed).status).toBe(401);
    // The token rides in the header of the route's own address, never elsewhere.
    expect(sent.map((r) => [new URL(r.url).pathname, r.headers?.Authorization?.slice(0, 7)])).toEqual([
      [`/api/v1/app/media${made.voice.path}`, "Bearer "],
      [`/api/v1/app/media${made.voice.path}`, "Bearer "],
      [`/api/v1/app/media${made.file.path}`, undefined],
    ]);
  });

  test("where the route would redirect to storage, the proxy header brings the bytes; no redirect is followed", async () => {
    await dev.call("POST", "/__dev/media/behaviour", { body: { path: made.file.path, mode: "redirect" } });
    const response = await openPrivateChatMedia(client, dev.origin, made.file.path, token(10001));
    expect(await response.text()).toContain("英超第一轮赛程");
    expect(sent.map((r) => [r.followRedirects, r.headers?.["X-DureDivev-Media-Proxy"]])).toEqual([
      [false, "1"],
    ]);
    expect((await dev.call("GET", "/__dev/media/host-requests")).body.data).toEqual([]);
  });

  test("closing the client stops a transfer in the middle of its body", async () => {
    await dev.call("POST", "/__dev/media/behaviour", { body: { path: made.file.path, mode: "slow-body" } });
    const response = await openPrivateChatMedia(client, dev.origin, made.file.path, token(10001));
    const chunks = response.body()[Symbol.asyncIterator]();
    const first = await chunks.next();
    expect(first.done).toBe(false);
    const rest = chunks.next();
    client.close();
    // The other half would come only after 120 s.
    expect(await failureOf(rest)).toBeInstanceOf(Error);
    // A closed client sends nothing more.
    await failureOf(openPrivateChatMedia(client, dev.origin, made.file.path, token(10001)));
    expect(sent).toHaveLength(1);
  });

  test("a media path that names no private media is refused before anything is sent", async () => {
    for (const path of ["", "https://elsewhere.example/a.txt", "/uploads/../secret", "/static/x.txt"]) {
      expect(await failureOf(openPrivateChatMedia(client, dev.origin, path, token(10001)))).toBeInstanceOf(
        PrivateChatMediaUnavailable,
      );
    }
    expect(sent).toEqual([]);
  });
});
