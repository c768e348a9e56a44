/*
 * Exercises the overseas line probe end to end: a loopback https server plays the candidate lines
 * while the probe's real HTTP client is watched from its transport. A test puts handlers into the
 * shared `routes`, builds candidates from `origin`, starts a run and compares the ranked results
 * with what the server and the client recorded. Network traffic runs in real time but the timers
 * and the latency clock are fake, so a test first waits with `until` for the traffic it needs and
 * only then advances the clock. The remembered line and the time of the last run are state shared
 * by the tests, which is why they are reset before each one.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, Agent as HttpsAgent, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { loopbackTlsCert, loopbackTlsKey } from "../../../tests/support/loopback_tls.ts";
import { HttpClient, type HttpTransport, streamedHttpResponse } from "../../platform/http/http_client.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import {
  OverseasLineMemory,
  type OverseasProbeClientFactory,
  probeOverseasCandidates,
  selectFastestOverseasLine,
} from "./live_overseas_lines.ts";
import { LiveOverseasCandidate, PullInfo } from "./live_pull_info.ts";

// ---- The candidates' server: https on loopback, one handler per path -------------------------

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * One request as the server saw it. Redirect hops count separately, so a single client request can
 * leave several of these.
 */
interface Arrival {
  readonly path: string;
  closed: boolean;
}

/**
 * Both are set in `beforeAll`, so the candidate builders yield this server's addresses only when
 * they are called inside a running test.
 */
let server: Server;
let origin: string;
const routes = new Map<string, Handler>();
let arrivals: Arrival[] = [];

beforeAll(async () => {
  server = createHttpsServer({ key: loopbackTlsKey, cert: loopbackTlsCert }, (req, res) => {
    const path = new URL(req.url ?? "/", "https://loopback").pathname;
    const arrival: Arrival = { path, closed: false };
    arrivals.push(arrival);
    // The response's "close" fires after a finished answer as well as after a dropped connection,
    // so `closed` means that the exchange is over, not that it succeeded.
    res.once("close", () => {
      arrival.closed = true;
    });
    // Looked up when the request comes in, so a test may add a route between two runs; a path
    // without one answers 404.
    const handler = routes.get(path);
    if (handler === undefined) res.writeHead(404).end();
    else handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is why the origin can only be put together once
  // the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, so a body still held open by a failed test would block the
  // teardown without this.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Faked with the clock the probe measures by, so latencies are the fake milliseconds passed.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  // The memory outlives a single test: a line remembered or a run recorded by an earlier one would
  // keep the next selection from probing.
  OverseasLineMemory.resetForTesting();
  routes.clear();
  arrivals = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets loopback traffic run (real macrotasks) until `check` holds; fake time stands still. */
async function until(check: () => boolean, what: string): Promise<void> {
  // `setTimeout` is faked, so waiting is bounded by turns of the event loop instead of time;
  // `setImmediate` is left out of the faked functions and keeps the sockets moving.
  for (let turn = 0; turn < 200_000; turn++) {
    if (check()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`waited in vain for ${what}`);
}

/**
 * The first three bytes are the letters "FLV", the rest the index modulo 256 (index 256 gives 0).
 * A size below 3 cuts the signature short, and size 0 gives an empty array.
 */
const flvBytes = (size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (i < 3 ? [70, 76, 86][i]! : i & 0xff));

const flv =
  (size = 4096, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "video/x-flv" });
    res.end(flvBytes(size));
  };

const hls =
  (body: string | Uint8Array, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "application/vnd.apple.mpegurl" });
    res.end(body);
  };

const playlist = "#EXTM3U\n#EXT-X-VERSION:3\n#EXTINF:2.0,\nseg-1.ts\n";

/** Sends the head and `bytes`, then holds the body open until the client goes away. */
const holdingAfter =
  (bytes: Uint8Array): Handler =>
  (_req, res) => {
    // Node keeps the head back until the first body write, so with no bytes to send it has to be
    // flushed explicitly or the client would not even see the status.
    res.writeHead(200);
    if (bytes.byteLength > 0) res.write(bytes);
    else res.flushHeaders();
  };

/** Never answers. */
const silent: Handler = () => {};

// ---- The probe's client, watched through the HTTP port -----------------------------------------

interface WatchedResponse {
  readonly path: string;
  /**
   * Counted before the chunk is handed on, so it includes the chunk the reader is working on.
   */
  received: number;
  firstChunk: boolean;
  /**
   * Set only when the reader asks for more after the last chunk; a reader that stops early leaves
   * it false.
   */
  ended: boolean;
  /**
   * Says that `cancel` was called, not that the body was cut short: `expectRanClean` demands it of
   * fully read bodies too.
   */
  cancelled: boolean;
}

interface ProbeClient {
  readonly factory: OverseasProbeClientFactory;
  /** Paths of the requests sent, in order. */
  readonly sent: string[];
  /**
   * An entry is added once the head has arrived, so a request that timed out before that shows up
   * in `sent` but not here.
   */
  readonly responses: WatchedResponse[];
  /** Requests still waiting for their answer's head. */
  pending: number;
  /**
   * Calls of the factory; a whole run is expected to share one client however many candidates it
   * has.
   */
  clients: number;
  response(path: string): WatchedResponse | undefined;
}

/**
 * Builds a client factory whose transport wraps the real one, so that a test can see what was
 * sent, how far each body was read and whether it was released.
 */
function probeClient(): ProbeClient {
  // The probe trusts the loopback certificate; keep-alive is off, so a connection closes with its exchange.
  const base = createNodeHttpTransport({ httpsAgent: new HttpsAgent({ ca: loopbackTlsCert }) });
  const watch: ProbeClient = {
    sent: [],
    responses: [],
    pending: 0,
    clients: 0,
    // `transport` is declared further down; this works because the factory is called only after
    // `probeClient` has returned.
    factory: () => {
      watch.clients += 1;
      return new HttpClient(transport);
    },
    response: (path) => watch.responses.find((response) => response.path === path),
  };
  const transport: HttpTransport = async (request) => {
    const path = new URL(request.url).pathname;
    watch.sent.push(path);
    watch.pending += 1;
    let inner: Awaited<ReturnType<HttpTransport>>;
    // The count has to fall for a rejected request too, such as one aborted at its time-out;
    // otherwise `expectRanClean` would report it as still waiting.
    try {
      inner = await base(request);
    } finally {
      watch.pending -= 1;
    }
    const watched: WatchedResponse = { path, received: 0, firstChunk: false, ended: false, cancelled: false };
    watch.responses.push(watched);
    return streamedHttpResponse(
      { status: inner.status, headers: inner.headers, url: inner.url, redirected: inner.redirected },
      {
        async *open() {
          for await (const chunk of inner.body()) {
            watched.received += chunk.byteLength;
            if (chunk.byteLength > 0) watched.firstChunk = true;
            yield chunk;
          }
          watched.ended = true;
        },
        // The cancel must be passed on: the inner body owns the connection, and without this the
        // server would not see a held stream close.
        cancel() {
          watched.cancelled = true;
          inner.cancel();
        },
      },
    );
  };
  return watch;
}

/** Every body was cancelled and every request the server saw is closed. */
async function expectRanClean(client: ProbeClient): Promise<void> {
  expect(client.pending).toBe(0);
  expect(client.responses.filter((response) => !response.cancelled)).toEqual([]);
  // The server learns of a closed connection some event loop turns after the client let go, so
  // this is waited for, while the client's own counts are checked at once.
  await until(() => arrivals.every((arrival) => arrival.closed), "every request to close");
}

/**
 * Offers an hls address next to the flv one. The tests give it no route, so a probe that picked it
 * despite the default protocol would get a 404 and lose the candidate.
 */
const flvCandidate = (lineId: string, path: string): JsonObject => ({
  line_id: lineId,
  default_protocol: "flv",
  protocols: { flv: `${origin}${path}`, hls: `${origin}${path}.m3u8` },
});
const hlsCandidate = (lineId: string, path: string): JsonObject => ({
  line_id: lineId,
  protocols: { hls: `${origin}${path}` },
});
const candidates = (...json: JsonObject[]) => json.map((one) => LiveOverseasCandidate.fromJson(one));

const probeSettings = { enabled: true, timeout_ms: 1000, probe_bytes: 4096, cache_minutes: 30 };
/**
 * Passing null leaves "overseas_probe" out of the JSON altogether, which stands for a server that
 * sent no probe settings.
 */
const playInfo = (list: JsonObject[], probe: JsonObject | null = probeSettings): PullInfo =>
  PullInfo.fromDureDivev({
    line_selection: "auto",
    line_id: "main",
    overseas_candidates: list,
    ...(probe === null ? {} : { overseas_probe: probe }),
  });

/**
 * Handed to the memory and to the selection as the current time; `Date` is not faked, so cache and
 * spacing checks must not depend on the real clock.
 */
const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);
const minute = 60_000;

// ---- Memory -----------------------------------------------------------------------------------

describe("the remembered line", () => {
  // The end is exclusive: 30 minutes are 1,800,000 ms, so the line is still there after 1,799,999
  // ms and gone at 1,800,000. Counts of 0 or less are taken as 10 minutes, and 1000 is cut to 240.
  test.each<[string, string, number, number, string]>([
    // name, line id, minutes, asked after (ms), remembered
    ["kept until its minutes pass", "hk", 30, 30 * minute - 1, "hk"],
    ["gone once they have", "hk", 30, 30 * minute, ""],
    ["0 minutes means 10", "hk", 0, 10 * minute - 1, "hk"],
    ["0 minutes is gone at 10", "hk", 0, 10 * minute, ""],
    ["a negative count means 10", "hk", -5, 10 * minute - 1, "hk"],
    ["at most 240 minutes", "hk", 1000, 240 * minute, ""],
    ["240 minutes are kept", "hk", 1000, 240 * minute - 1, "hk"],
    ["an empty id is ignored", "", 30, 0, ""],
  ])("%s", (_name, lineId, minutes, after, expected) => {
    OverseasLineMemory.remember(lineId, minutes, T0);
    expect(OverseasLineMemory.remembered(T0 + after)).toBe(expected);
  });

  test("a newer line overwrites the remembered one, an empty id leaves it", () => {
    OverseasLineMemory.remember("hk", 60, T0);
    OverseasLineMemory.remember("sg", 10, T0 + minute);
    // Ignored because the id is empty. "sg" therefore still ends 10 minutes after its own start,
    // at T0 + 11 minutes, and "hk" does not come back although its 60 minutes would have lasted
    // longer.
    OverseasLineMemory.remember("", 240, T0 + 2 * minute);
    expect(OverseasLineMemory.remembered(T0 + 2 * minute)).toBe("sg");
    expect(OverseasLineMemory.remembered(T0 + 11 * minute)).toBe("");
  });

  test("probe runs are 600 s apart and the last run's time never moves back", () => {
    expect(OverseasLineMemory.probeAllowed(T0)).toBe(true);
    OverseasLineMemory.recordProbe(T0);
    expect(OverseasLineMemory.probeAllowed(T0 + 599_999)).toBe(false);
    expect(OverseasLineMemory.probeAllowed(T0 + 600_000)).toBe(true);
    // Had this earlier time been taken over, the next check would lie 4,199,999 ms after the last
    // run and be allowed; the refusal shows that the later time was kept.
    OverseasLineMemory.recordProbe(T0 - 3_600_000);
    expect(OverseasLineMemory.probeAllowed(T0 + 599_999)).toBe(false);
    // A clock set back counts as too soon, not as a licence to probe again.
    expect(OverseasLineMemory.probeAllowed(T0 - 1_000_000)).toBe(false);
  });
});

// ---- One candidate ------------------------------------------------------------------------------

describe("what a candidate must answer", () => {
  // Both the status and the start of the body decide. Ten bytes are enough if the stream ends
  // there, but two cannot complete the signature, and the web page fails although it contains
  // "#EXTM3U", because the tag does not come first.
  test.each<[string, Handler, "flv" | "hls", boolean]>([
    ["FLV with 200", flv(), "flv", true],
    ["FLV with 206", flv(4096, 206), "flv", true],
    ["FLV that ends before the byte limit", flv(10), "flv", true],
    ["FLV with 404", flv(4096, 404), "flv", false],
    ["FLV with 204", (_req, res) => res.writeHead(204).end(), "flv", false],
    ["something else than FLV", hls(playlist), "flv", false],
    ["only two bytes of FLV", (_req, res) => res.end(Uint8Array.of(70, 76)), "flv", false],
    ["a playlist", hls(playlist), "hls", true],
    ["a playlist after a byte-order mark and blank lines", hls(`\uFEFF\r\n\n  \t${playlist}`), "hls", true],
    [
      "a playlist after a byte-order mark in bytes",
      hls(Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(playlist))),
      "hls",
      true,
    ],
    ["a playlist with 206", hls(playlist, 206), "hls", true],
    ["a web page", hls("<html>#EXTM3U</html>"), "hls", false],
    ["a playlist with 500", hls(playlist, 500), "hls", false],
    ["malformed bytes", hls(Uint8Array.of(0xff, 0xfe, 0x23)), "hls", false],
  ])("%s: accepted %s", async (_name, handler, protocol, accepted) => {
    routes.set("/stream", handler);
    const client = probeClient();
    const candidate = protocol === "flv" ? flvCandidate("a", "/stream") : hlsCandidate("a", "/stream");
    const results = await probeOverseasCandidates(candidates(candidate), client.factory, 4096, 1000);
    // The latency is exactly 0 because no test step advances the fake clock, however long the
    // loopback exchange really takes.
    expect(results).toEqual(accepted ? [{ lineId: "a", latencyMs: 0 }] : []);
    await expectRanClean(client);
  });

  test("an http address is never requested; a run without a target sends nothing", async () => {
    let plainRequests = 0;
    const plain = createHttpServer((_req, res) => {
      plainRequests += 1;
      // The plain server would answer with valid FLV, so an empty result can only come from the
      // address being turned down, not from a bad stream.
      flv()(_req, res);
    });
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    const plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    try {
      const client = probeClient();
      const results = await probeOverseasCandidates(
        candidates(
          { line_id: "plain", protocols: { flv: `${plainOrigin}/live.flv` } },
          { line_id: "nothing", protocols: { flv: "not an address" } },
        ),
        client.factory,
        4096,
        1000,
      );
      expect(results).toEqual([]);
      expect(client.sent).toEqual([]);
      expect(plainRequests).toBe(0);
    } finally {
      await new Promise<void>((resolve) => plain.close(() => resolve()));
    }
  });

  test.each<[number, boolean]>([
    [1, true],
    [3, true],
    [4, false],
  ])("a chain of %i redirects (302) gives a result: %s", async (length, accepted) => {
    for (let hop = 0; hop < length; hop++) {
      // The last hop leads to the stream: with a length of 3 the path is /hop/0, /hop/1, /hop/2,
      // /final.
      const next = hop + 1 === length ? "/final" : `/hop/${hop + 1}`;
      routes.set(`/hop/${hop}`, (_req, res) => res.writeHead(302, { location: next }).end());
    }
    routes.set("/final", flv());
    const client = probeClient();
    const results = await probeOverseasCandidates(
      candidates(flvCandidate("a", "/hop/0")),
      client.factory,
      4096,
      1000,
    );
    expect(results.map((result) => result.lineId)).toEqual(accepted ? ["a"] : []);
    // The client asked once; the redirects were followed below it, at most three.
    expect(client.sent).toEqual(["/hop/0"]);
    // Three redirects give four arrivals, the last one "/final". With four, /hop/3 is still
    // requested as the target of the third redirect, but its own redirect is not followed, so the
    // arrivals end there.
    expect(arrivals.map((arrival) => arrival.path)).toEqual([
      ...Array.from({ length: Math.min(length, 4) }, (_, hop) => `/hop/${hop}`),
      ...(accepted ? ["/final"] : []),
    ]);
    await expectRanClean(client);
  });
});

// ---- Limits ------------------------------------------------------------------------------------

describe("the probe's limits", () => {
  // Shows the effective limit from both sides: 0 stands for 4096 bytes, 300,000 is cut to 262,144,
  // and 8000 is used as it is. One byte less leaves the probe waiting until its time-out.
  test.each<[number, number, boolean]>([
    // probe_bytes, bytes sent before the stream stalls, accepted
    [0, 4095, false],
    [0, 4096, true],
    [300_000, 262_143, false],
    [300_000, 262_144, true],
    [8000, 7999, false],
    [8000, 8000, true],
  ])(
    "probe_bytes %i: an FLV stream that stalls after %i bytes is accepted: %s",
    async (probeBytes, sent, accepted) => {
      routes.set("/live.flv", holdingAfter(flvBytes(sent)));
      const client = probeClient();
      const run = probeOverseasCandidates(
        candidates(flvCandidate("a", "/live.flv")),
        client.factory,
        probeBytes,
        500,
      );
      if (accepted) {
        // The limit is reached without any time passing.
        expect(await run).toEqual([{ lineId: "a", latencyMs: 0 }]);
      } else {
        // Without this wait the time-out could strike before the bytes were read, and the
        // candidate would be refused for being slow rather than for being one byte short.
        await until(() => (client.response("/live.flv")?.received ?? 0) >= sent, "the bytes to arrive");
        await vi.advanceTimersByTimeAsync(500);
        expect(await run).toEqual([]);
      }
      await expectRanClean(client);
    },
  );

  // The time-out is held between 500 and 10,000 ms; a value inside that range, such as 2500, is
  // kept.
  test.each<[number, number]>([
    [100, 500],
    [60_000, 10_000],
    [2500, 2500],
  ])("timeout_ms %i gives each candidate %i ms", async (timeoutMs, effective) => {
    routes.set("/silent.flv", silent);
    const client = probeClient();
    let done = false;
    const run = probeOverseasCandidates(
      candidates(flvCandidate("a", "/silent.flv")),
      client.factory,
      4096,
      timeoutMs,
    ).then((results) => {
      done = true;
      return results;
    });
    await until(() => arrivals.length === 1, "the request to arrive");
    // Stopping one millisecond early pins the time-out exactly: the run must still be open here
    // and be over after the next step.
    await vi.advanceTimersByTimeAsync(effective - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual([]);
    await expectRanClean(client);
  });
});

// ---- A run of several candidates -----------------------------------------------------------------

describe("a probe run", () => {
  test("FLV ranks by its first byte, HLS by its whole playlist", async () => {
    // FLV: its first bytes at once, the rest of its 4096 after 400 ms. HLS: the playlist after 200 ms.
    routes.set("/slow-rest.flv", (_req, res) => {
      res.writeHead(206);
      res.write(flvBytes(100));
      // The server's delays use the same faked `setTimeout`, so they pass only when the test
      // advances the clock. The 3996 bytes complete the 100 already sent to the limit of 4096.
      setTimeout(() => res.end(new Uint8Array(3996)), 400);
    });
    routes.set("/late.m3u8", (_req, res) => {
      setTimeout(() => hls(playlist)(_req, res), 200);
    });
    const client = probeClient();
    const run = probeOverseasCandidates(
      candidates(hlsCandidate("hls-line", "/late.m3u8"), flvCandidate("flv-line", "/slow-rest.flv")),
      client.factory,
      4096,
      1000,
    );
    // The first FLV chunk must be read while the clock stands at 0, or its latency would come out
    // as 200. The playlist request must have arrived too, so that its 200 ms timer is set before
    // time moves.
    await until(
      () => client.response("/slow-rest.flv")?.firstChunk === true && arrivals.length === 2,
      "the FLV head and the playlist request",
    );
    await vi.advanceTimersByTimeAsync(200);
    await until(() => client.response("/late.m3u8")?.ended === true, "the playlist");
    // Let the probe note the playlist's end before time moves on.
    for (let turn = 0; turn < 20; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(200);
    // The FLV line needed 400 ms for all its bytes yet counts as 0, its first byte. The playlist
    // counts as 200, and the order is by latency, since the hls candidate was listed first.
    expect(await run).toEqual([
      { lineId: "flv-line", latencyMs: 0 },
      { lineId: "hls-line", latencyMs: 200 },
    ]);
    expect(client.clients).toBe(1);
    await expectRanClean(client);
  });

  test("a slow candidate is cut at its time-out while a faster one wins", async () => {
    routes.set("/fast.flv", flv());
    routes.set("/stalling.flv", holdingAfter(flvBytes(10)));
    routes.set("/silent.flv", silent);
    const client = probeClient();
    let done = false;
    const run = probeOverseasCandidates(
      candidates(
        flvCandidate("stalling", "/stalling.flv"),
        flvCandidate("silent", "/silent.flv"),
        flvCandidate("fast", "/fast.flv"),
      ),
      client.factory,
      4096,
      800,
    ).then((results) => {
      done = true;
      return results;
    });
    // Once the fast body is cancelled its probe is done, so from here on only the stalling and the
    // silent candidate keep the run open.
    await until(
      () => client.response("/fast.flv")?.cancelled === true && arrivals.length === 3,
      "the fast answer and all requests",
    );
    // The run does not return early with a winner: it waits for each candidate to finish or to
    // reach its 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual([{ lineId: "fast", latencyMs: 0 }]);
    await expectRanClean(client);
  });

  test("the run's end aborts what a client's own limits left open", async () => {
    routes.set("/silent.flv", silent);
    const base = createNodeHttpTransport({ httpsAgent: new HttpsAgent({ ca: loopbackTlsCert }) });
    // A client that knows no time limit of its own: only the run's signal can end its request.
    const unlimited: OverseasProbeClientFactory = () =>
      new HttpClient(({ timeoutMs: _ignored, ...request }) => base(request));
    const run = probeOverseasCandidates(candidates(flvCandidate("a", "/silent.flv")), unlimited, 4096, 500);
    await until(() => arrivals.length === 1, "the request to arrive");
    await vi.advanceTimersByTimeAsync(500);
    expect(await run).toEqual([]);
    // This client is not a watched one, so the server's record is the only proof that the abort
    // reached the connection.
    await until(() => arrivals.every((arrival) => arrival.closed), "the request to close");
  });

  test("empty chunks do not count as the first byte", async () => {
    const emptyFirst: OverseasProbeClientFactory = () =>
      new HttpClient(async (request) =>
        streamedHttpResponse(
          { status: 200, url: request.url },
          {
            // No network is involved: the empty chunk comes at 0 ms and the first real bytes at
            // 100 ms, so a probe that counted the empty one would report 0.
            async *open() {
              yield new Uint8Array(0);
              await new Promise((resolve) => setTimeout(resolve, 100));
              yield flvBytes(4096);
            },
            cancel() {},
          },
        ),
      );
    const run = probeOverseasCandidates(candidates(flvCandidate("a", "/x.flv")), emptyFirst, 4096, 1000);
    await vi.advanceTimersByTimeAsync(100);
    expect(await run).toEqual([{ lineId: "a", latencyMs: 100 }]);
  });

  test("a client that cannot be made gives no results", async () => {
    const failing: OverseasProbeClientFactory = () => {
      throw new Error("no network");
    };
    // The route would answer well, so the empty result and the lack of arrivals both come from the
    // factory's error.
    routes.set("/fast.flv", flv());
    await expect(
      probeOverseasCandidates(candidates(flvCandidate("a", "/fast.flv")), failing, 4096, 1000),
    ).resolves.toEqual([]);
    expect(arrivals).toEqual([]);
  });
});

// ---- Selection -----------------------------------------------------------------------------------

describe("selecting the fastest line", () => {
  test("the winner is remembered for the clamped cache minutes", async () => {
    routes.set("/a.flv", flv());
    routes.set("/b.m3u8", hls(playlist));
    for (const [cacheMinutes, kept] of [
      [0, 10],
      [1000, 240],
      [45, 45],
    ] as const) {
      // Each round starts at the same T0, so the winner and the run recorded by the round before
      // would otherwise stop this one from probing.
      OverseasLineMemory.resetForTesting();
      const client = probeClient();
      const info = playInfo([flvCandidate("a", "/a.flv"), hlsCandidate("b", "/b.m3u8")], {
        ...probeSettings,
        cache_minutes: cacheMinutes,
      });
      const winner = await selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 });
      // Both lines answer at fake time 0 and tie, so the test accepts either one and then checks
      // that the same line was remembered.
      expect(winner === "a" || winner === "b").toBe(true);
      expect(OverseasLineMemory.remembered(T0 + kept * minute - 1)).toBe(winner);
      expect(OverseasLineMemory.remembered(T0 + kept * minute)).toBe("");
      await expectRanClean(client);
    }
  });

  test("within 600 s of a fruitless run nothing is sent; two rooms never probe at once", async () => {
    const client = probeClient();
    const info = playInfo([flvCandidate("a", "/missing-a.flv"), flvCandidate("b", "/missing-b.flv")]);
    const first = selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 });
    // Started before the first call is awaited, so the two overlap. The second must give null
    // without sending anything: the two requests counted below are one for each candidate of the
    // first run.
    const second = selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 });
    expect(await Promise.all([first, second])).toEqual([null, null]);
    expect(client.sent).toHaveLength(2);
    expect(await selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 + 599_999 })).toBe(
      null,
    );
    expect(client.sent).toHaveLength(2);
    expect(client.clients).toBe(1);
    // The failed run remembered no line, so only the 600 s spacing holds back the next one; with
    // this route in place it can find "b" as soon as they are over.
    routes.set("/missing-b.flv", flv());
    expect(await selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 + 600_000 })).toBe(
      "b",
    );
    expect(client.sent).toHaveLength(4);
    await expectRanClean(client);
  });

  test("while a remembered line is valid nothing is probed", async () => {
    routes.set("/a.flv", flv());
    const client = probeClient();
    const info = playInfo([flvCandidate("a", "/a.flv"), flvCandidate("b", "/b.flv")]);
    // Remembered 5 minutes before T0 for 10 minutes, so it is valid at T0 and has run out by T0 +
    // 10 minutes, when the second call probes.
    OverseasLineMemory.remember("hk", 10, T0 - 5 * minute);
    expect(await selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 })).toBe(null);
    expect(client.sent).toEqual([]);
    // Expired and no run for 600 s: probed again.
    expect(
      await selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 + 10 * minute }),
    ).toBe("a");
  });

  test.each<[string, PullInfo]>([
    [
      "probing disabled",
      playInfo([flvCandidate("a", "/a.flv"), flvCandidate("b", "/b.flv")], { enabled: false }),
    ],
    ["no probe settings", playInfo([flvCandidate("a", "/a.flv"), flvCandidate("b", "/b.flv")], null)],
    ["one candidate", playInfo([flvCandidate("a", "/a.flv")])],
    [
      "a line the viewer chose",
      PullInfo.fromDureDivev({
        line_selection: "hk",
        overseas_candidates: [flvCandidate("a", "/a.flv"), flvCandidate("b", "/b.flv")],
        overseas_probe: probeSettings,
      }),
    ],
  ])("%s: no probe and no run recorded", async (_name, info) => {
    routes.set("/a.flv", flv());
    const client = probeClient();
    expect(await selectFastestOverseasLine(info, { clientFactory: client.factory, now: T0 })).toBe(null);
    expect(client.clients).toBe(0);
    // A selection that is skipped must not use up the 600 s, or a room without probing would delay
    // the next room that needs it.
    expect(OverseasLineMemory.probeAllowed(T0)).toBe(true);
  });

  test("a failing client still counts as a run and fails nothing", async () => {
    const info = playInfo([flvCandidate("a", "/a.flv"), flvCandidate("b", "/b.flv")]);
    const failing: OverseasProbeClientFactory = () => {
      throw new Error("no network");
    };
    expect(await selectFastestOverseasLine(info, { clientFactory: failing, now: T0 })).toBe(null);
    // The run is recorded even though no client could be made, so a broken network does not lead
    // to a new attempt with each room opened within the 600 s.
    expect(OverseasLineMemory.probeAllowed(T0 + 1000)).toBe(false);
  });
});
