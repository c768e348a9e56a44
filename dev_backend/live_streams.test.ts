// The live test streams: a sliding playlist on the stream clock, the faults the controls set,
// the endless FLV body, the web player page, and the committed fixtures made again by their script.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { liveFixtureDir, makeLiveStreamFixtures } from "../scripts/make_live_stream_fixtures.ts";
import { DevBackend } from "./dev_backend.ts";
import { DevLiveStreams, parseFlv } from "./live_streams.ts";

/**
 * Keeps the header tags, discontinuity marks and segment addresses in order, so whole playlists
 * compare as arrays. Five header lines come first, which is why slice(3) in the test below starts
 * at the media sequence.
 */
function segmentLines(playlist: string): string[] {
  return playlist.split("\n").filter((line) => line !== "" && !line.startsWith("#EXTINF"));
}

describe("the playlist", () => {
  test("slides one segment a second, with a discontinuity at each wrap of the loop", () => {
    // The clock is a closure over this variable, so assigning it moves stream time without
    // waiting. At 0 the head is already 2, because a full window of three segments is named at
    // once.
    let now = 0;
    const streams = new DevLiveStreams({ now: () => now });
    expect(segmentLines(streams.playlist("r/a/sd"))).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:1",
      "#EXT-X-MEDIA-SEQUENCE:0",
      "#EXT-X-DISCONTINUITY-SEQUENCE:0",
      "sd/0.ts",
      "sd/1.ts",
      "sd/2.ts",
    ]);
    // Head is 2 + floor(2.5) = 4 and the window starts at 2. Segment 4 begins the second loop, as
    // 4 % 4 is 0, so the mark stands before it.
    now = 2_500;
    const count = streams.segmentCount;
    expect(count).toBe(4);
    expect(segmentLines(streams.playlist("r/a/sd")).slice(3)).toEqual([
      "#EXT-X-MEDIA-SEQUENCE:2",
      "#EXT-X-DISCONTINUITY-SEQUENCE:0",
      "sd/2.ts",
      "sd/3.ts",
      "#EXT-X-DISCONTINUITY",
      "sd/4.ts",
    ]);
    // The window is now 4 to 6. No mark is written before a window's first segment, so the wrap at
    // 4 shows in the discontinuity sequence instead: floor(4 / 4) = 1.
    now = 4_000;
    expect(segmentLines(streams.playlist("r/a/sd")).slice(3, 5)).toEqual([
      "#EXT-X-MEDIA-SEQUENCE:4",
      "#EXT-X-DISCONTINUITY-SEQUENCE:1",
    ]);
  });

  test.each<[string, string, (playlist: string) => void]>([
    ["stall", "stops growing", (playlist) => expect(playlist).not.toContain("#EXT-X-ENDLIST")],
    ["end", "stops growing and ends", (playlist) => expect(playlist).toContain("#EXT-X-ENDLIST")],
  ])("%s: the playlist %s", (fault, _, check) => {
    let now = 0;
    const streams = new DevLiveStreams({ now: () => now });
    streams.playlist("room/a/sd");
    // The cast just satisfies the compiler; the rows pass "end" too. Both faults store the head of
    // this moment, 2, as the frozen one.
    streams.setFault("room", fault as "stall");
    now = 10_000;
    const playlist = streams.playlist("room/a/sd");
    expect(playlist).toContain("#EXT-X-MEDIA-SEQUENCE:0\n");
    check(playlist);
    streams.setFault("room", null);
    // Clearing drops the frozen head, so the playlist jumps to where the clock is: head 2 + 10 =
    // 12, first segment 10. The newline in the expected text keeps 10 from matching 100.
    expect(streams.playlist("room/a/sd")).toContain("#EXT-X-MEDIA-SEQUENCE:10\n");
  });

  test("a data line names inline content at the live edge; a fault of one name leaves others alone", () => {
    const streams = new DevLiveStreams({ now: () => 0 });
    streams.setFault("a/b", "data_line");
    // The pattern is anchored at the end, so the inline segment must be the last entry, after the
    // normal window.
    expect(streams.playlist("a/b/sd")).toMatch(/\ndata:video\/mp2t;base64,[A-Za-z0-9+/=]+\n$/);
    // A fault matches a name exactly or up to a slash, so "a/b" covers "a/b/sd" but not "a/bc/sd".
    // Nor does it reach up to the parent "a".
    expect(streams.playlist("a/bc/sd")).not.toContain("data:");
    expect(streams.faultOf("a/b/sd")).toBe("data_line");
    expect(streams.faultOf("a")).toBeNull();
  });
});

describe("over HTTP", () => {
  // One back end serves every test in this block, and faults and embed modes stay set between
  // them, so a test that sets one should use its own name or clear it.
  const backend = new DevBackend();
  let origin = "";
  beforeAll(async () => {
    origin = await backend.listen(0);
  });
  afterAll(() => backend.close());

  test("segments are the fixtures in a loop, and the controls refuse, scramble and clear", async () => {
    // Segment 5 of a four-segment loop is fixture 5 % 4 = 1.
    const fixture = await readFile(join(liveFixtureDir, "segment-1.mpegts"));
    const segment = Buffer.from(await (await fetch(`${origin}/streams/x/a/sd/5.ts`)).arrayBuffer());
    expect(segment.equals(fixture)).toBe(true);
    expect((await fetch(`${origin}/__dev/streams/x?fault=corrupt`, { method: "POST" })).status).toBe(200);
    const corrupt = Buffer.from(await (await fetch(`${origin}/streams/x/a/sd/5.ts`)).arrayBuffer());
    expect(corrupt.length).toBe(fixture.length);
    // 0x47 is the sync byte that opens an MPEG-TS packet. Scrambling XORs each byte with 0x5a,
    // which keeps the length and makes this one 0x1d.
    expect(corrupt[0]).not.toBe(0x47);
    // Each POST replaces the fault before it, so nothing is cleared between rounds. The status
    // faults are answered before playlist and FLV requests part ways, hence the same status for
    // both.
    for (const status of [401, 403, 404, 500]) {
      await fetch(`${origin}/__dev/streams/x?fault=${status}`, { method: "POST" });
      expect((await fetch(`${origin}/streams/x/a/sd.m3u8`)).status).toBe(status);
      expect((await fetch(`${origin}/streams/x/a/sd.flv`)).status).toBe(status);
    }
    // A refused fault changes nothing: the 500 of the last round still holds until the DELETE.
    expect((await fetch(`${origin}/__dev/streams/x?fault=melt`, { method: "POST" })).status).toBe(400);
    await fetch(`${origin}/__dev/streams/x`, { method: "DELETE" });
    const playlist = await fetch(`${origin}/streams/x/a/sd.m3u8`);
    expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    await fetch(`${origin}/__dev/streams/x?fault=403`, { method: "POST" });
    await fetch(`${origin}/__dev/reset`, { method: "POST" });
    expect((await fetch(`${origin}/streams/x/a/sd.m3u8`)).status).toBe(200);
  });

  // The rows hold paths without the origin, because the table is built before beforeAll has set
  // it.
  test.each<[string, string, string]>([
    ["a lone percent sign", "GET", "/streams/%"],
    ["a cut escape", "GET", "/streams/x%2/a/sd.m3u8"],
    ["an escape that is no UTF-8", "GET", "/streams/x%FF/a/sd.m3u8"],
    ["a segment of a broken name", "GET", "/streams/%E4%B8/a/sd/3.ts"],
    ["a control's broken name", "POST", "/__dev/streams/%?fault=404"],
  ])("%s is a bad request, and the streams go on", async (_, method, path) => {
    const answer = await fetch(`${origin}${path}`, { method });
    expect(answer.status).toBe(400);
    // The unread body is cancelled so that it does not hold its connection.
    await answer.body?.cancel();
    expect((await fetch(`${origin}/streams/x/a/sd.m3u8`)).status).toBe(200);
  });

  test("6,000 made-up stream names each play and leave nothing behind", async () => {
    setFlagsFromString("--expose-gc");
    // The flag is set after this context was made, so its globals have no gc; a new context gets
    // one.
    const collect = runInNewContext("gc") as () => void;
    // Collecting first leaves garbage out of the figure, and external adds buffer memory that lies
    // outside the JavaScript heap.
    const held = () => {
      collect();
      const { heapUsed, external } = process.memoryUsage();
      return heapUsed + external;
    };
    const long = "s".repeat(2_000);
    /** Asks for the playlists of `count` names from `from` on, 8 at a time; gives how many played. */
    const askFor = async (from: number, count: number) => {
      // The eight loops share both counters. Testing and raising next happens with no await
      // between, so each number is asked for once.
      let played = 0;
      let next = from;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (next < from + count) {
            const answer = await fetch(`${origin}/streams/${long}-${next++}/a/sd.m3u8`);
            if (answer.status === 200 && (await answer.text()).startsWith("#EXTM3U")) played += 1;
          }
        }),
      );
      return played;
    };
    // The connections and the code warm first, so what is measured after is what the names left.
    await askFor(0, 1_000);
    const before = held();
    expect(await askFor(1_000, 6_000)).toBe(6_000);
    // Kept, the names alone would be 12 MB.
    expect(held() - before).toBeLessThan(3 * 1024 * 1024);
  }, 60_000);

  test("an FLV body starts with a second of lead, then loops with its timestamps moved on", async () => {
    const fixture = parseFlv(await readFile(join(liveFixtureDir, "loop.flv")));
    const abort = new AbortController();
    const answer = await fetch(`${origin}/streams/flv-test/a/sd.flv`, { signal: abort.signal });
    const reader = answer.body!.getReader();
    const chunks: Buffer[] = [];
    // The body has no end of its own, so the loop needs a limit. With a second of lead, the wrap
    // at about 4 s is due after about 3 s.
    const deadline = Date.now() + 5_000;
    let tags: ReturnType<typeof parseFlv>["tags"] = [];
    while (Date.now() < deadline) {
      const { value } = await reader.read();
      chunks.push(Buffer.from(value!));
      // A chunk may end inside a tag, so everything received is parsed again each time; parseFlv
      // stops at an incomplete last tag.
      tags = parseFlv(Buffer.concat(chunks)).tags;
      if (tags.some((tag) => tag.timestamp >= fixture.loopMs)) break;
    }
    abort.abort();
    const configs = tags.filter((tag) => tag.config);
    expect(configs.length).toBe(fixture.tags.filter((tag) => tag.config).length);
    // The first loop sends every fixture tag, configurations included, so what follows that many
    // tags belongs to the second loop, which skips the configurations.
    const looped = tags.slice(fixture.tags.length);
    expect(looped[0]!.timestamp).toBe(fixture.loopMs + fixture.tags.find((tag) => !tag.config)!.timestamp);
    expect(looped.every((tag) => !tag.config)).toBe(true);
  });

  test("the web player page plays the room's HLS stream; its controls post an event or fail the load", async () => {
    const page = await (await fetch(`${origin}/embed/live/8101`)).text();
    expect(page).toContain('data-source="/streams/8101/regional_main/sd.m3u8"');
    expect(page).toContain('data-mode="play"');
    expect((await fetch(`${origin}/embed/hls.js`)).status).toBe(200);
    await fetch(`${origin}/__dev/embed/8101?mode=error&reason=http_404`, { method: "POST" });
    expect(await (await fetch(`${origin}/embed/live/8101`)).text()).toContain('data-reason="http_404"');
    await fetch(`${origin}/__dev/embed/8101?mode=fail`, { method: "POST" });
    // In this mode the socket is destroyed before any header is written, so fetch rejects rather
    // than giving a status.
    await expect(fetch(`${origin}/embed/live/8101`)).rejects.toThrow();
  });
});

test("the script still makes the fixtures: one-second MPEG-TS segments and an FLV loop", async () => {
  // Written to a temporary directory, so the committed fixtures stay untouched.
  const dir = await mkdtemp(join(tmpdir(), "live-fixtures-test-"));
  try {
    const names = await makeLiveStreamFixtures(dir);
    expect(names).toEqual([
      "segment-0.mpegts",
      "segment-1.mpegts",
      "segment-2.mpegts",
      "segment-3.mpegts",
      "loop.flv",
    ]);
    let total = 0;
    for (const name of names) {
      const made = await readFile(join(dir, name));
      total += made.length;
      if (name.endsWith(".mpegts")) expect(made[0], name).toBe(0x47);
    }
    const flv = parseFlv(await readFile(join(dir, "loop.flv")));
    // Four seconds of pictures, to within the millisecond timestamps of FLV.
    expect(Math.abs(flv.loopMs - 4_000)).toBeLessThanOrEqual(2);
    // Exactly one configuration each for audio (8), video (9) and script data (18). The sort needs
    // its comparator: by default numbers sort as text, which puts 18 before 8.
    expect(
      flv.tags
        .filter((tag) => tag.config)
        .map((tag) => tag.type)
        .sort((a, b) => a - b),
    ).toEqual([8, 9, 18]);
    expect(total).toBeLessThan(1024 * 1024);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
