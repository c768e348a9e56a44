// Makes the development back end's chat video fixtures with ffmpeg: a single colour (H.264
// constrained baseline, 15 frames a second, no sound, the index at the front), one second once
// landscape (480×270, blue) and once portrait (270×480, orange), so posters and thumbnails are
// tested on real decodable MP4 files of both shapes, and twenty seconds landscape (green) for
// playback that has to last. The results are committed; rerun this after
// changing it:
//   tsx scripts/make_chat_video_fixtures.ts [--out-dir DIR]
// DIR defaults to dev_backend/demo_data/videos. Each file is made in a temporary directory and
// moved in place, so a failed run leaves the old fixtures untouched.
import { mkdir, mkdtemp, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { chatVideoFixtureDirUrl, chatVideoFixtures } from "../dev_backend/chat_video_fixtures.ts";
import { ffmpeg } from "./make_live_stream_fixtures.ts";

const codecArgs = [
  ["-c:v", "libx264", "-profile:v", "baseline", "-level", "3.0", "-pix_fmt", "yuv420p"],
  ["-preset", "veryfast", "-threads", "1", "-g", "15"],
  // No encoder tags or creation times: the same script makes the same bytes.
  ["-map_metadata", "-1", "-fflags", "+bitexact", "-flags:v", "+bitexact", "-movflags", "+faststart"],
].flat();

function hex([red, green, blue]: readonly [number, number, number]): string {
  return `0x${[red, green, blue].map((value) => value.toString(16).padStart(2, "0")).join("")}`;
}

/** Writes the fixtures into `outDir`; returns the names written. */
export async function makeChatVideoFixtures(outDir: string): Promise<string[]> {
  await mkdir(outDir, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), "chat-video-fixtures-"));
  try {
    for (const { name, width, height, colour, seconds = 1 } of chatVideoFixtures) {
      const source = `color=c=${hex(colour)}:size=${width}x${height}:rate=15:duration=${seconds}`;
      await ffmpeg(["-f", "lavfi", "-i", source, ...codecArgs, join(work, name)]);
    }
    const names = chatVideoFixtures.map((fixture) => fixture.name);
    for (const name of names) await rename(join(work, name), join(outDir, name));
    return names;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({
    options: { "out-dir": { type: "string", default: fileURLToPath(chatVideoFixtureDirUrl) } },
  });
  const given = values["out-dir"];
  const outDir = isAbsolute(given) ? given : join(process.cwd(), given);
  const names = await makeChatVideoFixtures(outDir);
  console.log(`wrote ${names.length} files to ${outDir}`);
}
