// Sockets of the development back end's chat endpoint as its tests open them: each collects
// every frame it receives, decoded, and is cut off after the test that opened it.

import { afterEach } from "vitest";
import { WebSocket } from "ws";
import { decodeJson, encodeJson, type JsonValue } from "../../src/platform/json/json_codec.ts";
import { until } from "./async_wait.ts";
import type { DevBackendHarness } from "./dev_backend_harness.ts";

export interface DevChatSocket {
  /** Every frame received so far, in order. */
  readonly frames: JsonValue[];
  readonly send: (frame: JsonValue) => void;
}

export interface DevChatSockets {
  /** An open socket that has sent nothing yet. */
  readonly connect: () => Promise<DevChatSocket>;
  /** The frames an authenticated socket of the token's member receives after its "auth_ok". */
  readonly framesOf: (token: string) => Promise<JsonValue[]>;
}

/** Chat sockets for the test file (call at its top level), each terminated after its test. */
export function devChatSocketsPerFile(dev: DevBackendHarness): DevChatSockets {
  const open: WebSocket[] = [];
  afterEach(() => {
    for (const ws of open.splice(0)) ws.terminate();
  });

  const connect = async (): Promise<DevChatSocket> => {
    const ws = new WebSocket(`${dev.origin.replace("http", "ws")}/api/v1/app/chat/ws`);
    open.push(ws);
    const frames: JsonValue[] = [];
    ws.on("message", (data) => frames.push(decodeJson(String(data))));
    await new Promise<void>((resolve, reject) => {
      ws.on("open", () => resolve());
      ws.on("error", reject);
    });
    return { frames, send: (frame) => ws.send(encodeJson(frame)) };
  };

  const framesOf = async (token: string): Promise<JsonValue[]> => {
    const { frames, send } = await connect();
    send({ op: "auth", token, capabilities: [] });
    await until(() => frames.length === 1, "auth_ok");
    frames.length = 0;
    return frames;
  };

  return { connect, framesOf };
}

/** A member's login token, issued by the back end's development route. */
export async function devMemberToken(dev: DevBackendHarness, memberId: number): Promise<string> {
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}
