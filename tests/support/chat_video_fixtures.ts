// The development back end's committed chat video fixtures as browser tests read them: fetched
// from the page server, with the size and colour each was made with.
import {
  type ChatVideoFixture,
  chatVideoFixtures,
  chatVideoFixtureUrl,
} from "../../dev_backend/chat_video_fixtures.ts";

export type ChatVideoFixtureName = "landscape" | "portrait" | "long";

export function chatVideoFixture(name: ChatVideoFixtureName): ChatVideoFixture {
  const fixture = chatVideoFixtures.find((each) => each.name === `${name}.mp4`);
  if (fixture === undefined) throw new Error(`no chat video fixture ${name}`);
  return fixture;
}

/** The fixture's bytes as the page server serves them. */
export async function chatVideoFixtureBytes(name: ChatVideoFixtureName): Promise<Uint8Array> {
  const response = await fetch(chatVideoFixtureUrl(chatVideoFixture(name)));
  if (!response.ok) throw new Error(`chat video fixture ${name}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
