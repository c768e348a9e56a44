// The creation body of a live draft: which keys it carries, in which order, with which values.
import { expect, test } from "vitest";
import { CreatorLiveDraft, type CreatorLiveDraftFields } from "./creator_live_draft.ts";

/**
 * A sports live with a category, a match and teams. The title is empty so that the title key stays
 * out of the body unless a case sets one, and `match` is left out, which the constructor turns
 * into null.
 */
const sports: CreatorLiveDraftFields = {
  categoryId: 12,
  tournamentId: 9001,
  title: "",
  broadcastType: "sports",
  cover: "/uploads/a.png",
  roomNotice: "欢迎",
  sportType: 1,
  leagueName: "英超",
  homeTeam: "阿森纳",
  awayTeam: "切尔西",
  startTime: 1_709_600_000,
};

const teams = { leagueName: "英超", homeTeam: "阿森纳", awayTeam: "切尔西" };
/**
 * Teamless bodies still carry the three team keys, as empty strings; leaving the keys out would
 * fail the comparison.
 */
const noTeams = { leagueName: "", homeTeam: "", awayTeam: "" };
const tail = { startTime: 1_709_600_000 };

// Each row holds a name, the fields changed from `sports`, and the expected body. The first row
// starts from category 12, match 9001 and sport type 1 and must end with neither id and sport type
// 3, so the broadcast type outranks what the fields hold.
test.each<[string, Partial<CreatorLiveDraftFields>, object]>([
  [
    "entertainment: broadcastType first, no category or match, sport type 3, no teams",
    { broadcastType: "entertainment", title: "舞蹈专场", sportType: 1 },
    {
      broadcastType: "entertainment",
      title: "舞蹈专场",
      cover: "/uploads/a.png",
      roomNotice: "欢迎",
      sportType: 3,
      ...noTeams,
      ...tail,
    },
  ],
  [
    "a match live: category, match and teams, no broadcastType",
    {},
    {
      categoryId: 12,
      tournamentId: 9001,
      cover: "/uploads/a.png",
      roomNotice: "欢迎",
      sportType: 1,
      ...teams,
      ...tail,
    },
  ],
  [
    "no category and a match id of 0: neither key",
    { categoryId: null, tournamentId: 0 },
    { cover: "/uploads/a.png", roomNotice: "欢迎", sportType: 1, ...teams, ...tail },
  ],
  [
    "a negative match id is no match",
    { tournamentId: -1 },
    { categoryId: 12, cover: "/uploads/a.png", roomNotice: "欢迎", sportType: 1, ...teams, ...tail },
  ],
  [
    "a title, and empty cover and notice still sent",
    { title: "阿森纳 VS 切尔西", cover: "", roomNotice: "", sportType: 3, tournamentId: 0 },
    { categoryId: 12, title: "阿森纳 VS 切尔西", cover: "", roomNotice: "", sportType: 3, ...teams, ...tail },
  ],
  [
    "sport type 4 sends empty teams whatever the fields hold",
    { title: "电竞之夜", sportType: 4, tournamentId: 0 },
    {
      categoryId: 12,
      title: "电竞之夜",
      cover: "/uploads/a.png",
      roomNotice: "欢迎",
      sportType: 4,
      ...noTeams,
      ...tail,
    },
  ],
])("%s", (_name, change, body) => {
  // The change is spread last so it wins over the base. An id of 0 or a null category replaces the
  // base value, since spreading copies those as well.
  const draft = new CreatorLiveDraft({ ...sports, ...change });
  // Compared as text, so the key order counts too.
  expect(JSON.stringify(draft.toJson())).toBe(JSON.stringify(body));
});
