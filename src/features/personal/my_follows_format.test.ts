// A followed streamer's card texts, live mark and avatar address, and the live ring's motion.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import {
  followAvatarUrl,
  followIntroText,
  followLiveRingFrame,
  followNicknameText,
  isFollowLive,
} from "./my_follows_format.ts";
import { PersonalFollowItem } from "./personal_models.ts";

const root = "https://api.example.test/api/v1";

/**
 * The overrides are spread last, so a test names just the fields it cares about. Left alone, the
 * result is a live streamer with room 8101 and a non-empty intro, which keeps the fallback texts
 * out of play.
 */
function follow(
  fields: Partial<ConstructorParameters<typeof PersonalFollowItem>[0]> = {},
): PersonalFollowItem {
  return new PersonalFollowItem({
    anchorId: 60001,
    nickname: "足球老李",
    avatar: "",
    intro: "每晚八点",
    followerCount: 0,
    roomId: 8101,
    isLive: true,
    ...fields,
  });
}

// Both conditions are needed: a live flag with room 0 gives false, because there is no room to
// open.
test.each([
  [true, 8101, true],
  [true, 0, false],
  [false, 8101, false],
  [false, 0, false],
])("isLive %s with room %i is live: %s", (isLive, roomId, live) => {
  expect(isFollowLive(follow({ isLive, roomId }))).toBe(live);
});

// The follower count is read only when the intro is empty, and a count of 0 still yields a text.
test.each([
  [{ nickname: "" }, "主播", "每晚八点"],
  [{ intro: "", followerCount: 1200 }, "足球老李", "1200 人关注"],
  [{ intro: "", followerCount: 0 }, "足球老李", "0 人关注"],
])("card %j reads %s / %s", (fields, nickname, intro) => {
  const item = follow(fields);
  expect([followNicknameText(item), followIntroText(item)]).toEqual([nickname, intro]);
});

describe("the avatar address", () => {
  // Relative addresses are resolved against the installed root, so it has to be in place before
  // each case, and the reset keeps it from reaching other tests.
  beforeEach(() => installBuiltInApiRoot(root));
  afterEach(() => resetApiEnvironmentForTesting());

  test.each([
    ["a/b.png", `${root}/a/b.png`],
    ["/a/b.png", `${root}/a/b.png`],
    ["assets/x.png", `${root}/assets/x.png`],
    ["https://x/y.png", "https://x/y.png"],
    ["http://x/y.png", "http://x/y.png"],
    ["//cdn/x.png", "https://cdn/x.png"],
    ["  /a/b.png  ", `${root}/a/b.png`],
    ["", ""],
    ["   ", ""],
  ])("%j → %j", (avatar, url) => {
    expect(followAvatarUrl(follow({ avatar }))).toBe(url);
  });
});

// At t = 0.5 the scale is 1 + 0.14 × 0.5 = 1.07 and the opacity 1 − 0.4 × 0.5 = 0.8. The last two
// rows lie outside 0 to 1 and are held at the nearer end.
test.each([
  [0, 1, 1],
  [0.5, 1.07, 0.8],
  [1, 1.14, 0.6],
  [-1, 1, 1],
  [2, 1.14, 0.6],
])("the ring at t = %d is scaled %d with opacity %d", (t, scale, opacity) => {
  const frame = followLiveRingFrame(t);
  expect(frame.scale).toBeCloseTo(scale, 10);
  expect(frame.opacity).toBeCloseTo(opacity, 10);
});
