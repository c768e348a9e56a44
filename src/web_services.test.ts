/*
 * Checks that the database host and the WebSocket connector put off loading their browser code
 * until it is needed. Each test passes its own `load` in place of the dynamic import, so no real
 * module is fetched and no worker starts. The fakes log the calls that reach them, and the tests
 * compare that log with the number of loads. Both halves cover simultaneous first calls sharing
 * one load, and a rejected load followed by a retry; the database half adds closing before any
 * load.
 */
import { describe, expect, test, vi } from "vitest";
import type { AppInstanceLock } from "./platform/app/app_instance_lock.ts";
import type { DatabaseClient, DatabaseHost } from "./platform/sqlite/database_program.ts";
import type * as WebDatabaseHostModule from "./platform/web/storage/web_database_host.ts";
import type * as WebWebSocketModule from "./platform/web/web_web_socket.ts";
import type { WebSocketConnection, WebSocketConnectOptions } from "./platform/websocket/web_socket_client.ts";
import { lazyDatabaseHost, lazyWebSocketConnector } from "./web_services.ts";

const lock = { held: true } as unknown as AppInstanceLock;
/**
 * The wrapper only hands these options to the host's constructor, which the fake ignores, so stubs
 * are enough and `startWorker` is not called.
 */
const options = { lock, startWorker: () => ({}) as Worker };

/** A module whose host records the calls it is given; `made` counts the hosts made. */
function fakeModule() {
  const calls: string[] = [];
  let made = 0;
  const client = {} as DatabaseClient<never>;
  class FakeHost implements DatabaseHost {
    constructor() {
      made += 1;
    }
    async open<P>(file: string, program: string): Promise<DatabaseClient<never>> {
      calls.push(`open ${file} ${program}`);
      return client as never as DatabaseClient<never> & P;
    }
    async removeFile(file: string): Promise<void> {
      calls.push(`remove ${file}`);
    }
    async setFileAside(file: string, asideName: string): Promise<string> {
      calls.push(`aside ${file} ${asideName}`);
      // The suffix makes the answer differ from the requested name, so a wrapper that echoed its
      // argument would fail.
      return `${asideName}-2`;
    }
    async close(): Promise<void> {
      calls.push("close");
    }
  }
  const module = { WebDatabaseHost: FakeHost } as unknown as typeof WebDatabaseHostModule;
  // `made` is a function because a plain number would be copied here as 0 and miss later
  // constructions.
  return { module, calls, client, made: () => made };
}

describe("the lazily loaded database host", () => {
  test("its code is fetched with the first call, once, and each call reaches the one host in order", async () => {
    const fake = fakeModule();
    const load = vi.fn(async () => fake.module);
    const host = lazyDatabaseHost(options, load);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load has settled, so the second has to join the pending load;
    // starting its own would make two hosts.
    const [client] = await Promise.all([
      host.open("duredivev-chat-v1.sqlite", "chat-write" as never),
      host.removeFile("old.sqlite"),
    ]);
    expect(client).toBe(fake.client);
    expect(await host.setFileAside("bad.sqlite", "bad-aside")).toBe("bad-aside-2");
    await host.close();

    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.made()).toBe(1);
    expect(fake.calls).toEqual([
      "open duredivev-chat-v1.sqlite chat-write",
      "remove old.sqlite",
      "aside bad.sqlite bad-aside",
      "close",
    ]);
  });

  test("closing a host never opened fetches nothing", async () => {
    const load = vi.fn(async () => fakeModule().module);
    // `close` looks at `started` instead of calling `get()`, which would fetch the module only to
    // close it.
    await lazyDatabaseHost(options, load).close();
    expect(load).not.toHaveBeenCalled();
  });

  test("a fetch that fails fails that call, and the next call fetches again", async () => {
    const fake = fakeModule();
    // Rejects once, then resolves: a wrapper that kept the rejected promise would fail the second
    // removal too.
    const load = vi
      .fn<() => Promise<typeof WebDatabaseHostModule>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(fake.module);
    const host = lazyDatabaseHost(options, load);

    await expect(host.removeFile("a.sqlite")).rejects.toThrow(TypeError);
    await host.removeFile("a.sqlite");
    expect(load).toHaveBeenCalledTimes(2);
    // One entry for two calls: the failed removal never reached the host and is not replayed after
    // the retry.
    expect(fake.calls).toEqual(["remove a.sqlite"]);
  });
});

describe("the lazily loaded browser socket", () => {
  /** A module whose connector answers each connection with a marker of its address. */
  function socketModule() {
    const asked: string[] = [];
    const module = {
      createWebSocketConnector: () => async (options: WebSocketConnectOptions) => {
        asked.push(options.url);
        return { url: options.url } as unknown as WebSocketConnection;
      },
    } as unknown as typeof WebWebSocketModule;
    return { module, asked };
  }

  test("its code is fetched with the first connection, once, and every connection goes through it", async () => {
    const fake = socketModule();
    const load = vi.fn(async () => fake.module);
    const connect = lazyWebSocketConnector(load);
    expect(load).not.toHaveBeenCalled();

    const connections = await Promise.all([
      connect({ url: "ws://api.test/chat" }),
      connect({ url: "ws://api.test/public" }),
    ]);
    // Comes after the load has settled, so it covers reuse of a finished load, where the pair
    // above covers a pending one.
    await connect({ url: "ws://api.test/chat?again" });

    expect(load).toHaveBeenCalledTimes(1);
    // `Promise.all` keeps positions, so this shows each caller received the connection for its own
    // address.
    expect(connections.map((connection) => (connection as unknown as { url: string }).url)).toEqual([
      "ws://api.test/chat",
      "ws://api.test/public",
    ]);
    expect(fake.asked).toEqual(["ws://api.test/chat", "ws://api.test/public", "ws://api.test/chat?again"]);
  });

  test("a fetch that fails fails that connection, and the next one fetches again", async () => {
    const fake = socketModule();
    const load = vi
      .fn<() => Promise<typeof WebWebSocketModule>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(fake.module);
    const connect = lazyWebSocketConnector(load);

    // The string matches part of the message, showing that the load's own error reaches the
    // caller.
    await expect(connect({ url: "ws://api.test/chat" })).rejects.toThrow("dynamically imported");
    await expect(connect({ url: "ws://api.test/chat" })).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
    expect(fake.asked).toEqual(["ws://api.test/chat"]);
  });
});
