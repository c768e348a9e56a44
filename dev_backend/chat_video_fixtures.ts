// The committed chat video fixtures in dev_backend/demo_data/videos/: one colour as H.264 MP4, a
// second of it landscape and portrait, and twenty seconds landscape for what needs a video that
// plays on for a while (controls that hide, a viewer swiped away and back), made by
// scripts/make_chat_video_fixtures.ts. The
// back end seeds video messages with them, and browser tests decode them, fetched from the page
// server at the same address relative to this module (so this module imports nothing of Node).

export interface ChatVideoFixture {
  /** Its file name in the fixture directory. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The picture's one colour, as red, green and blue. */
  readonly colour: readonly [number, number, number];
  /** Its length in whole seconds; 1 unless given. */
  readonly seconds?: number;
}

export const chatVideoFixtures: readonly ChatVideoFixture[] = [
  { name: "landscape.mp4", width: 480, height: 270, colour: [30, 120, 220] },
  { name: "portrait.mp4", width: 270, height: 480, colour: [220, 120, 30] },
  { name: "long.mp4", width: 480, height: 270, colour: [40, 160, 90], seconds: 20 },
];

// Resolved at run time: a page server rewrites `new URL` of a literal path as an asset of its own.
const here = import.meta.url;

/** The fixture directory: a file URL under Node, the page server's address in a browser. */
export const chatVideoFixtureDirUrl = new URL("./demo_data/videos/", here);

/** Where a fixture is. */
export function chatVideoFixtureUrl(fixture: ChatVideoFixture): URL {
  return new URL(fixture.name, chatVideoFixtureDirUrl);
}
