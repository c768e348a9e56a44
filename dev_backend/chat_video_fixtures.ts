// The committed chat video fixtures in dev_backend/demo_data/videos/: one second of one colour as
// H.264 MP4, once landscape and once portrait, made by scripts/make_chat_video_fixtures.ts. The
// back end seeds video messages with them, and browser tests decode them.
import { fileURLToPath } from "node:url";

export interface ChatVideoFixture {
  /** Its file name in the fixture directory. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The picture's one colour, as red, green and blue. */
  readonly colour: readonly [number, number, number];
}

export const chatVideoFixtures: readonly ChatVideoFixture[] = [
  { name: "landscape.mp4", width: 480, height: 270, colour: [30, 120, 220] },
  { name: "portrait.mp4", width: 270, height: 480, colour: [220, 120, 30] },
];

export const chatVideoFixtureDir = fileURLToPath(new URL("./demo_data/videos/", import.meta.url));
