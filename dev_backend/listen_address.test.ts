// The port check `npm start` runs before its build, and the same line from the back end's own
// start when the port is taken after all.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import {
  type ListenAddress,
  listenAddressFrom,
  listenFailure,
  listenFailureMessage,
} from "./listen_address.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const held: Server[] = [];

afterEach(async () => {
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A loopback port another program holds. */
async function takenPort(): Promise<ListenAddress> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { port: address.port, host: "127.0.0.1" };
}

/** Runs a script of the project with tsx and the given PORT. */
function run(script: string, port: number) {
  return spawnSync(`${root}node_modules/.bin/tsx`, [script], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1" },
    encoding: "utf8",
    timeout: 30_000,
  });
}

describe("the listening address", () => {
  test.each<[Record<string, string>, ListenAddress | string]>([
    [{}, { port: 8080, host: "127.0.0.1" }],
    [
      { PORT: "9000", HOST: "0.0.0.0" },
      { port: 9000, host: "0.0.0.0" },
    ],
    [{ PORT: " " }, { port: 8080, host: "127.0.0.1" }],
    [{ PORT: "http" }, 'PORT must be a port number from 1 to 65535, not "http"'],
    [{ PORT: "70000" }, 'PORT must be a port number from 1 to 65535, not "70000"'],
    [{ PORT: "0" }, 'PORT must be a port number from 1 to 65535, not "0"'],
  ])("from %o", (env, expected) => {
    expect(listenAddressFrom(env)).toEqual(expected);
  });

  test("a taken port is found, and a free one is free again after the check", async () => {
    const taken = await takenPort();
    expect(await listenFailure(taken)).toBe("EADDRINUSE");
    const server = held.pop()!;
    await new Promise((resolve) => server.close(resolve));
    expect(await listenFailure(taken)).toBeNull();
    // The check let it go: the port can be listened on once more.
    expect(await listenFailure(taken)).toBeNull();
  });
});

describe("a taken port", () => {
  // The check `npm start` runs before its build, and the back end's own start.
  test.each(["scripts/check_port.ts", "dev_backend/main.ts"])(
    "stops %s with one line saying so",
    async (script) => {
      const taken = await takenPort();
      const result = run(script, taken.port);
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toBe(listenFailureMessage(taken, "EADDRINUSE"));
      expect(result.stderr).toContain(`Port ${taken.port} on 127.0.0.1 is already in use`);
    },
  );

  test("npm start checks the port before it builds", () => {
    const manifest = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as {
      scripts: { start: string };
    };
    expect(manifest.scripts.start.split(" && ")).toEqual([
      "tsx scripts/check_port.ts",
      "tsx scripts/build_app.ts",
      "tsx dev_backend/main.ts",
    ]);
  });

  test("a free port passes the check without a word", async () => {
    const taken = await takenPort();
    const server = held.pop()!;
    await new Promise((resolve) => server.close(resolve));
    const result = run("scripts/check_port.ts", taken.port);
    expect([result.status, result.stdout, result.stderr]).toEqual([0, "", ""]);
  });
});
