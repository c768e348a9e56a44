// Makes the development back end's live test streams with ffmpeg: a few seconds of a moving test
// picture (H.264 constrained baseline, 320×180, 15 frames a second, a key frame every second) with
// a tone (AAC-LC, mono), cut into one-second MPEG-TS segments for HLS and muxed once as FLV. The
// back end loops them into endless live streams. The results are committed, so `npm start` plays
// on a machine without ffmpeg; rerun this after changing it:
//   tsx scripts/make_live_stream_fixtures.ts [--out-dir DIR]
// DIR defaults to dev_backend/demo_data/streams. Each file is made in a temporary directory and
// moved in place, so a failed run leaves the old fixtures untouched.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs, promisify } from "node:util";

/** How many one-second segments the HLS loop has; the FLV loop is as long. */
export const liveFixtureSeconds = 4;
export const liveFixtureSegmentName = (index: number) => `segment-${index}.mpegts`;
export const liveFixtureFlvName = "loop.flv";

const run = promisify(execFile);

const sourceArgs = [
  ["-f", "lavfi", "-i", `testsrc2=size=320x180:rate=15:duration=${liveFixtureSeconds}`],
  ["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${liveFixtureSeconds}`],
].flat();

const codecArgs = [
  ["-map", "0:v", "-map", "1:a"],
  ["-c:v", "libx264", "-profile:v", "baseline", "-level", "3.0", "-pix_fmt", "yuv420p"],
  ["-preset", "veryfast", "-b:v", "120k", "-maxrate", "150k", "-bufsize", "150k", "-threads", "1"],
  ["-g", "15", "-keyint_min", "15", "-sc_threshold", "0"],
  ["-c:a", "aac", "-b:a", "32k", "-ac", "1"],
  // No encoder tags or creation times: the same script makes the same bytes.
  ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:v", "+bitexact", "-flags:a", "+bitexact"],
].flat();

/** Runs ffmpeg quietly, overwriting its outputs. */
export async function ffmpeg(args: string[]): Promise<void> {
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { maxBuffer: 1 << 20 });
}

/** Writes the fixtures into `outDir`; returns the names written. */
export async function makeLiveStreamFixtures(outDir: string): Promise<string[]> {
  await mkdir(outDir, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), "live-fixtures-"));
  try {
    await ffmpeg([
      ...sourceArgs,
      ...codecArgs,
      ...["-f", "segment", "-segment_time", "1", "-segment_format", "mpegts", "-reset_timestamps", "0"],
      join(work, "segment-%d.mpegts"),
    ]);
    await ffmpeg([...sourceArgs, ...codecArgs, "-f", "flv", join(work, liveFixtureFlvName)]);
    const names = [
      ...Array.from({ length: liveFixtureSeconds }, (_, index) => liveFixtureSegmentName(index)),
      liveFixtureFlvName,
    ];
    const made = new Set(await readdir(work));
    const missing = names.filter((name) => !made.has(name));
    if (missing.length > 0) throw new Error(`ffmpeg did not make ${missing.join(", ")}`);
    for (const name of names) await rename(join(work, name), join(outDir, name));
    return names;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const root = fileURLToPath(new URL("..", import.meta.url));
export const liveFixtureDir = join(root, "dev_backend", "demo_data", "streams");

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({ options: { "out-dir": { type: "string", default: liveFixtureDir } } });
  const given = values["out-dir"];
  const outDir = isAbsolute(given) ? given : join(process.cwd(), given);
  const names = await makeLiveStreamFixtures(outDir);
  console.log(`wrote ${names.length} files to ${outDir}`);
}
