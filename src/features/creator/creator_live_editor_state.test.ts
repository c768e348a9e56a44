// The live editor's state without a screen: initial values, which block shows, the broadcast
// switch and the category reports, choosing and clearing a match, the planned start and its
// range, the checks with their messages, the draft each kind of live yields, and an editor
// reopened with a draft that failed to send. Times are built
// with local Date constructors, so the expectations hold in any process zone.
import { describe, expect, test } from "vitest";
import { Completer } from "../../platform/foundation/completer.ts";
import { CreatorLive, type CreatorLiveFields, CreatorStream } from "./creator_center_models.ts";
import type { CreatorLiveDraft } from "./creator_live_draft.ts";
import {
  _LiveEditorDialogState,
  type CreatorLiveEditorField,
  creatorLiveEditorTexts,
} from "./creator_live_editor_state.ts";
import { CreatorMatch } from "./creator_match_repository.ts";

/**
 * A fixed clock with 30 odd seconds: a new live's start is 10:07:30, while the date and clock
 * setters rebuild the time without seconds, so an edit that drops them shows up in the
 * expectations.
 */
const now = new Date(2024, 2, 5, 9, 7, 30).getTime();
const hour = 3_600_000;
/**
 * Matches, lives and drafts carry starts in whole epoch seconds, while the state keeps
 * milliseconds; flooring here mirrors what submit does.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * The picker's default answer. Its start differs from the default of an hour from now, so a test
 * can tell which of the two the state holds, and its id is above 0, which the match check
 * requires.
 */
const match = new CreatorMatch({
  tournamentId: 9001,
  leagueName: "英超",
  homeTeam: "阿森纳",
  awayTeam: "切尔西",
  startTime: seconds(new Date(2024, 2, 6, 20, 30)),
});

/**
 * Builds a state on the fixed clock. A live that is left out or null opens a creating editor,
 * anything else an editing one; entertainment is allowed unless a test refuses it.
 */
function editor(
  options: {
    live?: Partial<CreatorLiveFields> | null;
    entertainmentAllowed?: boolean;
    pick?: () => Promise<CreatorMatch | null>;
    initial?: CreatorLiveDraft;
  } = {},
) {
  // Records the sport type of each picker call, so a test can check what was asked for, or that
  // the picker was not opened.
  const picks: number[] = [];
  const state = new _LiveEditorDialogState({
    live: options.live === undefined || options.live === null ? null : new CreatorLive(options.live),
    entertainmentAllowed: options.entertainmentAllowed ?? true,
    ...(options.initial === undefined ? {} : { initial: options.initial }),
    pickMatch: (sportType) => {
      picks.push(sportType);
      // The fallback applies only when no pick was given. A pick that resolves to null still
      // returns a promise, which is not null itself, so a dismissal reaches the state as one.
      return options.pick?.() ?? Promise.resolve(match);
    },
    now: () => now,
  });
  return { state, picks };
}

/**
 * A type 3 live without a match. The tables below rely on it having preview fields and a start
 * that can still be managed while it is off air.
 */
const preview = { id: 7, sportType: 3, homeTeam: "极速百家乐专场", leagueName: "百家乐", tournamentId: 0 };

test("initial values: empty when creating, the live's own when editing", () => {
  const created = editor().state;
  expect(created.values).toEqual({ title: "", cover: "", notice: "", league: "", home: "", away: "" });
  expect([created.sportType, created.entertainment, created.categoryId, created.match]).toEqual([
    1,
    false,
    null,
    null,
  ]);
  // Without a live there is no start to take over, so the constructor plans one an hour after the
  // injected clock.
  expect(created.startTime).toBe(now + hour);
  // A whole minute survives the trip through seconds: the live stores it divided by 1000 and the
  // constructor multiplies it back, so the exact comparison below holds.
  const start = new Date(2024, 2, 7, 19, 0);
  const edited = editor({
    live: {
      title: "夜场",
      cover: "/uploads/c.png",
      roomNotice: "简介",
      leagueName: "L",
      homeTeam: "H",
      awayTeam: "A",
      sportType: 4,
      broadcastType: "entertainment",
      startTime: seconds(start),
    },
  }).state;
  expect(edited.values).toEqual({
    title: "夜场",
    cover: "/uploads/c.png",
    notice: "简介",
    league: "L",
    home: "H",
    away: "A",
  });
  expect([edited.sportType, edited.entertainment, edited.startTime]).toEqual([4, true, start.getTime()]);
  // Editing never offers the switch, even when the profile allows entertainment.
  expect(edited.showsBroadcastType).toBe(false);
});

// Types 1 to 4 are kept and anything outside falls back to 1, so 0 and 5 probe the values just
// beyond each end.
test.each([
  [0, 1],
  [5, 1],
  [2, 2],
  [3, 3],
])("an edited live of sport type %i starts as type %i", (sportType, expected) => {
  expect(editor({ live: { sportType } }).state.sportType).toBe(expected);
});

// Columns: the case, the live being edited (null when creating), what changes after opening, the
// expected block, and whether the start row shows.
test.each<
  [
    string,
    Partial<CreatorLiveFields> | null,
    { entertainment?: boolean; sportType?: number },
    string | null,
    boolean,
  ]
>([
  ["creating, sport type 1", null, {}, "match", true],
  ["creating, sport type 2", null, { sportType: 2 }, "match", true],
  ["creating, sport type 3", null, { sportType: 3 }, "preview", true],
  ["creating, sport type 4", null, { sportType: 4 }, "title", true],
  ["creating entertainment over type 3", null, { entertainment: true, sportType: 3 }, "title", true],
  ["editing type 1", { sportType: 1, tournamentId: 9001 }, {}, null, false],
  ["editing type 2", { sportType: 2, tournamentId: 9002 }, {}, null, false],
  ["editing a type 3 preview", preview, {}, "preview", true],
  [
    "editing type 3 without preview fields",
    { sportType: 3, tournamentId: 9003, title: "T" },
    {},
    "title",
    false,
  ],
  ["editing type 4 (its start is never managed)", { sportType: 4 }, {}, "title", false],
  ["editing entertainment", { broadcastType: "entertainment", sportType: 3 }, {}, "title", true],
  [
    "editing a preview already on air",
    { ...preview, status: "pushing", stream: new CreatorStream({ status: "pushing", startedAt: 1 }) },
    {},
    "preview",
    false,
  ],
])("which block and start row: %s", (_name, live, change, block, startRow) => {
  const { state } = editor({ live });
  // The category id is arbitrary here, since neither the block nor the start row reads it; only
  // the sport type counts.
  if (change.sportType !== undefined) state._onCategory(12, change.sportType);
  // Switching to entertainment leaves the sport type alone, so in the row over type 3 the state
  // still holds 3 and the block must be "title" because entertainment is looked at first.
  if (change.entertainment === true) state.setEntertainment(true);
  expect(state.block).toBe(block);
  // The start row depends on the live alone, so none of the changes made above can move it; a new
  // live shows it whatever its block.
  expect(state.showsStartTime).toBe(startRow);
});

test("the broadcast switch and the category field show only where they apply", () => {
  const { state } = editor();
  expect([state.showsBroadcastType, state.showsCategory]).toEqual([true, true]);
  state.setEntertainment(true);
  // Entertainment hides the category but not the switch, otherwise the creator could not go back
  // to sports.
  expect([state.showsBroadcastType, state.showsCategory]).toEqual([true, false]);
  expect(editor({ entertainmentAllowed: false }).state.showsBroadcastType).toBe(false);
  expect(editor({ live: preview }).state.showsCategory).toBe(false);
});

test("creating: a sports live can be submitted only after a category report; entertainment always", () => {
  const { state } = editor();
  expect(state.canSubmit).toBe(false);
  // submit stops before running its checks while no category is known, so it returns null without
  // touching the messages.
  expect(state.submit()).toBeNull();
  // Nothing is checked then: no messages appear.
  expect(state.errors).toEqual({});
  state.setEntertainment(true);
  expect(state.canSubmit).toBe(true);
  // Back on sports with the category still null, the editor is blocked again until the report on
  // the next line arrives.
  state.setEntertainment(false);
  state._onCategory(12, 1);
  expect(state.canSubmit).toBe(true);
  // An edited live passes without a report, since the category requirement holds only when
  // creating.
  expect(editor({ live: { sportType: 1 } }).state.canSubmit).toBe(true);
});

test("category reports: the first switches 1 to 3 and drops the match; the same sport type keeps it", async () => {
  const { state, picks } = editor();
  // No category has been reported yet, so the picker is asked for the initial sport type, 1.
  await state.selectMatch();
  expect(picks).toEqual([1]);
  // The reported type equals the current one, so only the category id changes and the match
  // survives.
  state._onCategory(11, 1);
  expect([state.categoryId, state.match?.tournamentId]).toEqual([11, 9001]);
  // Going from 1 to 3 clears the match before the type changes; its home text still equals the
  // match's, so it is emptied too.
  state._onCategory(3, 3);
  expect([state.categoryId, state.sportType, state.match, state.block]).toEqual([3, 3, null, "preview"]);
  expect(state.values.home).toBe("");
});

test("answers after close change nothing: a category report and a pick resolving late", async () => {
  const pending = new Completer<CreatorMatch | null>();
  const { state } = editor({ pick: () => pending.promise });
  // Deliberately not awaited: selectMatch has passed its first closed check and is suspended on
  // the picker when close runs, so only the second check, after the await, can reject the match.
  const picking = state.selectMatch();
  state.close();
  pending.complete(match);
  await picking;
  // A report is handled synchronously and is refused by its own closed check.
  state._onCategory(3, 3);
  expect([state.match, state.categoryId, state.sportType, state.values.league]).toEqual([null, null, 1, ""]);
});

test("choosing a match fills league, teams and start, and makes them read-only", async () => {
  const { state } = editor();
  // Typed before any match is chosen, so it is accepted; the pick then overwrites it.
  state.set("home", "自填");
  await state.selectMatch();
  expect(state.values).toMatchObject({ league: "英超", home: "阿森纳", away: "切尔西" });
  expect(state.startTime).toBe(new Date(2024, 2, 6, 20, 30).getTime());
  expect(state.teamsReadOnly).toBe(true);
  // While a match is set, these three fields return early from set, so the match's texts stay.
  for (const field of ["league", "home", "away"] as const) state.set(field, "改");
  expect(state.values).toMatchObject({ league: "英超", home: "阿森纳", away: "切尔西" });
  // A dismissed picker keeps the match.
  const dismissed = editor({ pick: () => Promise.resolve(null) }).state;
  await dismissed.selectMatch();
  expect(dismissed.match).toBeNull();
});

// The middle column runs between choosing and clearing. Clearing resets the start only if, in
// seconds, it still equals the match's: 20:30 goes back to an hour from now, 21:15 counts as the
// creator's own.
test.each<[string, (state: _LiveEditorDialogState) => void, number]>([
  ["start still the match's: an hour from now", () => {}, now + hour],
  [
    "start moved by the creator: kept",
    (state) => state.setStartClock("21:15"),
    new Date(2024, 2, 6, 21, 15).getTime(),
  ],
])("取消选择, %s", async (_name, between, start) => {
  const { state } = editor();
  await state.selectMatch();
  between(state);
  state.clearMatch();
  expect(state.match).toBeNull();
  expect(state.values).toMatchObject({ league: "", home: "", away: "" });
  expect(state.teamsReadOnly).toBe(false);
  expect(state.startTime).toBe(start);
});

test("a match with an empty side writes that side empty over typed text; clearing leaves all empty", async () => {
  // The away team is left out, and the expectations below rely on it reading as an empty string.
  const halfKnown = new CreatorMatch({
    tournamentId: 9002,
    leagueName: "西甲",
    homeTeam: "皇马",
    startTime: match.startTime,
  });
  const { state } = editor({ pick: () => Promise.resolve(halfKnown) });
  await state.selectMatch();
  state.clearMatch();
  // Accepted because the clear above removed the match and with it the read-only rule.
  state.set("away", "巴萨");
  await state.selectMatch();
  // The match writes its empty side over the text; clearing leaves "" for it either way.
  expect(state.values.away).toBe("");
  state.clearMatch();
  expect(state.values).toMatchObject({ league: "", home: "", away: "" });
});

test("switching the broadcast type drops the match first", async () => {
  const { state } = editor();
  await state.selectMatch();
  // The match must go before the flag flips, or its team texts would remain in an entertainment
  // live.
  state.setEntertainment(true);
  expect([state.match, state.values.home, state.entertainment]).toEqual([null, "", true]);
});

test.each<[string, number, string]>([
  ["a start 3 days ago: that day", seconds(new Date(2024, 2, 2, 18, 0)), "2024-03-02"],
  ["a start tomorrow: yesterday", seconds(new Date(2024, 2, 6, 18, 0)), "2024-03-04"],
])("the first selectable day, %s", (_name, startTime, min) => {
  // The minimum is the earlier of the start and 24 hours before now. From 5 March 09:07, that is 4
  // March: a start on 2 March lies before it and wins, one on 6 March does not. The maximum is 730
  // days ahead, 5 March 2026.
  const { state } = editor({ live: { ...preview, startTime } });
  expect(state.startDateRange).toEqual({ min, max: "2026-03-05" });
});

test("the start's date and clock are set apart, on whole minutes, and only within the range", () => {
  const { state } = editor();
  expect([state.startDate, state.startClock, state.startText]).toEqual([
    "2024-03-05",
    "10:07",
    "2024-03-05 10:07",
  ]);
  // The new day keeps 10:07 from the old start but not its 30 seconds.
  state.setStartDate("2024-04-01");
  expect(state.startTime).toBe(new Date(2024, 3, 1, 10, 7).getTime());
  state.setStartClock("23:45");
  expect(state.startTime).toBe(new Date(2024, 3, 1, 23, 45).getTime());
  // The empty text and "2024-4-1" fail the pattern. The others are compared as strings with the
  // range 2024-03-04 to 2026-03-05, which works because the parts are zero-padded; "2024-02-30"
  // already sorts below the minimum.
  for (const ignored of ["", "2024-03-03", "2026-03-06", "2024-02-30", "2024-4-1"])
    state.setStartDate(ignored);
  // "24:00" fits the pattern but fails the hour limit of 23; the other two do not match the
  // pattern.
  for (const ignored of ["", "24:00", "7:5"]) state.setStartClock(ignored);
  expect(state.startTime).toBe(new Date(2024, 3, 1, 23, 45).getTime());
  // Both ends of the range are themselves selectable: the first day here, the last on the next
  // line.
  state.setStartDate("2024-03-04");
  state.setStartDate("2026-03-05");
  expect(state.startDate).toBe("2026-03-05");
});

/**
 * Each letter is one code point but two UTF-16 units, so 101 of them have a length of 202, and
 * slice(2) removes exactly one letter to leave 100.
 */
const astral = "𝔸".repeat(101);

// The cover rows carry a valid title, so whether a draft comes back depends on the cover alone.
test.each<[string, Partial<Record<CreatorLiveEditorField, string>>, string, string | null]>([
  ["title of spaces", { title: "   " }, "title", creatorLiveEditorTexts.titleMissing],
  ["title of 101 astral code points", { title: astral }, "title", "直播标题不能超过 100 个字符"],
  ["title of 100 astral code points", { title: astral.slice(2) }, "title", null],
  [
    "title of 51 accented letters (102 code points)",
    { title: "e\u0301".repeat(51) },
    "title",
    "直播标题不能超过 100 个字符",
  ],
  ["title with <", { title: "a<b" }, "title", "直播标题需使用单行纯文本"],
  ["title with >", { title: "a>b" }, "title", "直播标题需使用单行纯文本"],
  ["title with U+001F", { title: "a\x1fb" }, "title", "直播标题需使用单行纯文本"],
  ["cover /uploads/a.png", { title: "T", cover: "/uploads/a.png" }, "cover", null],
  ["cover https://x/a.png", { title: "T", cover: " https://x/a.png " }, "cover", null],
  ["cover http://x/a.png", { title: "T", cover: "http://x/a.png" }, "cover", "请输入本站 HTTPS 图片地址"],
  ["cover ftp://x", { title: "T", cover: "ftp://x" }, "cover", "请输入本站 HTTPS 图片地址"],
  ["cover uploads/a", { title: "T", cover: "uploads/a" }, "cover", "请输入本站 HTTPS 图片地址"],
])("title block check: %s", (_name, values, field, message) => {
  // Sport type 4 gives the title block, where both the title and the cover are checked.
  const { state } = editor({ live: { sportType: 4 } });
  // Set as while composing, so the texts reach the check whole, beyond the field's own limit.
  for (const [key, text] of Object.entries(values))
    state.set(key as CreatorLiveEditorField, text, { composing: true });
  const draft = state.submit();
  const errors = state.errors as Record<string, string | undefined>;
  expect(errors[field] ?? null).toBe(message);
  // A draft must come back exactly when no message is expected, which also shows that no other
  // field failed.
  expect(draft === null).toBe(message !== null);
});

test("a title over the field's limit is cut while typing, in characters as the member sees them", () => {
  const { state } = editor({ live: { sportType: 4 } });
  // The field was empty, so all 101 letters count as inserted and the first 100 fit.
  state.set("title", "a".repeat(101));
  expect(state.values.title).toBe("a".repeat(100));
  state.set("title", "");
  // 51 accented letters are 51 characters, under the limit, but 102 code points for the check.
  state.set("title", "e\u0301".repeat(51));
  expect(state.values.title).toBe("e\u0301".repeat(51));
  state.set("title", "a".repeat(100));
  // This makes 102 characters out of a field already holding 100. A full field keeps its previous
  // text, so the insertion is refused rather than pushing letters off the end.
  state.set("title", `${"a".repeat(50)}插入${"a".repeat(50)}`);
  expect(state.values.title).toBe("a".repeat(100));
  // A composition is kept whole until it ends.
  state.set("title", "a".repeat(102), { composing: true });
  expect(state.values.title).toHaveLength(102);
});

test.each<[string, Partial<Record<CreatorLiveEditorField, string>>, Record<string, string>]>([
  ["the main title is required", { home: " " }, { home: "请输入主标题" }],
  [
    "each field's own label",
    { league: "a<b", home: "x".repeat(65), away: "\x7f" },
    {
      league: "内容分类需使用单行纯文本",
      home: "主标题不能超过 64 个字符",
      away: "副标题需使用单行纯文本",
    },
  ],
])("preview block check: %s", (_name, values, errors) => {
  const { state } = editor({ live: preview });
  // Composing skips the field limit; without it the 65 letters for home would be cut to 64 and
  // pass.
  for (const [key, text] of Object.entries(values))
    state.set(key as CreatorLiveEditorField, text, { composing: true });
  expect(state.submit()).toBeNull();
  // Exact equality also proves that the fields not named, the empty cover included, gave no
  // message.
  expect(state.errors).toEqual(errors);
});

test("match block: no match fails with its message; messages stay until the next submit", async () => {
  const noMatch = editor({
    // A match with id 0 can be picked and is stored, but the check demands an id of at least 1, so
    // it counts as no match.
    pick: () => Promise.resolve(new CreatorMatch({ tournamentId: 0, startTime: 1 })),
  });
  const { state } = noMatch;
  // Needed first: without a category, submit would return null before checking and no message
  // would appear.
  state._onCategory(11, 1);
  expect(state.submit()).toBeNull();
  expect(state.errors).toEqual({ match: "请选择要直播的比赛" });
  await state.selectMatch();
  // Picking does not touch the messages; only a submit replaces them.
  expect(state.errors).toEqual({ match: "请选择要直播的比赛" });
  expect(state.submit()).toBeNull();
  expect(state.errors).toEqual({ match: "请选择要直播的比赛" });
});

test("the draft per kind of live", async () => {
  // The draft floors the start to seconds, so the expected default is the clock plus an hour in
  // that unit.
  const startSeconds = Math.floor((now + hour) / 1000);
  const matchLive = editor();
  matchLive.state._onCategory(11, 1);
  await matchLive.state.selectMatch();
  // Typed on purpose to show that it is dropped: a live of sport type 1 or 2 sends an empty title.
  matchLive.state.set("title", "不发送");
  matchLive.state.set("cover", " /uploads/m.png ");
  matchLive.state.set("notice", " 简介 ");
  expect({ ...matchLive.state.submit() }).toEqual({
    categoryId: 11,
    tournamentId: 9001,
    title: "",
    broadcastType: "sports",
    cover: "/uploads/m.png",
    roomNotice: "简介",
    sportType: 1,
    leagueName: "英超",
    homeTeam: "阿森纳",
    awayTeam: "切尔西",
    startTime: match.startTime,
    match,
  });

  const previewLive = editor().state;
  previewLive._onCategory(3, 3);
  previewLive.set("league", " 百家乐 ");
  previewLive.set("home", " 极速专场 ");
  previewLive.set("away", " 第二场 ");
  // Ignored as well: the preview block builds its title from the trimmed home and away texts.
  previewLive.set("title", "不用");
  expect({ ...previewLive.submit() }).toMatchObject({
    title: "极速专场 VS 第二场",
    sportType: 3,
    leagueName: "百家乐",
    homeTeam: "极速专场",
    awayTeam: "第二场",
    startTime: startSeconds,
  });

  const entertainment = editor().state;
  // No category is reported, yet submit works. The state's sport type is still 1, but an
  // entertainment draft is sent with 3.
  entertainment.setEntertainment(true);
  entertainment.set("title", " 周末夜谈 ");
  expect({ ...entertainment.submit() }).toMatchObject({
    categoryId: null,
    title: "周末夜谈",
    broadcastType: "entertainment",
    sportType: 3,
    startTime: startSeconds,
  });

  const plain = editor().state;
  plain._onCategory(40, 4);
  plain.set("title", " 电竞之夜 ");
  expect({ ...plain.submit() }).toMatchObject({
    categoryId: 40,
    title: "电竞之夜",
    sportType: 4,
    tournamentId: 0,
  });

  // An edited match live checks and sends only its cover and notice; its title is not sent.
  const edited = editor({ live: { sportType: 1, tournamentId: 9001, title: "旧", startTime: 100 } }).state;
  // The block is null for this live, so the cover is the only text checked.
  edited.set("cover", "https://x/b.png");
  expect({ ...edited.submit() }).toMatchObject({
    title: "",
    cover: "https://x/b.png",
    sportType: 1,
    startTime: 100,
  });
});

describe("reopened with a draft that failed to send", () => {
  // Fills an editor of the given kind, submits it and returns the draft with the live it belongs
  // to, so a second editor can be opened the way the first one was.
  const typed = async (
    kind: "match" | "preview" | "entertainment" | "edit",
  ): Promise<{ draft: CreatorLiveDraft; live: Partial<CreatorLiveFields> | null }> => {
    // The old cover and start differ from what is typed below, so a reopened editor that fell back
    // to the live's values would be caught.
    const live = kind === "edit" ? { ...preview, cover: "/uploads/old.png", startTime: 1_700_000_000 } : null;
    const { state } = editor({ live });
    if (kind === "match") {
      state._onCategory(11, 1);
      await state.selectMatch();
    } else if (kind === "preview") {
      state._onCategory(3, 3);
      state.set("league", "百家乐");
      state.set("home", "极速专场");
      state.setStartDate("2024-03-09");
    } else if (kind === "entertainment") {
      state.setEntertainment(true);
      state.set("title", "周末夜谈");
    } else {
      state.set("home", "新主标题");
      state.setStartClock("21:45");
    }
    state.set("cover", "/uploads/new.png");
    state.set("notice", "新的简介");
    const draft = state.submit();
    // Fails at the setup instead of in a later expectation, and narrows the draft to non-null for
    // the return.
    if (draft === null) throw new Error("the draft did not pass");
    return { draft, live };
  };

  test.each(["match", "preview", "entertainment", "edit"] as const)(
    "%s: the same fields shown again, and the same draft on submit",
    async (kind) => {
      const { draft, live } = await typed(kind);
      const { state, picks } = editor({ live, initial: draft });
      expect(state.values.cover).toBe("/uploads/new.png");
      expect(state.values.notice).toBe("新的简介");
      expect(Math.floor(state.startTime / 1000)).toBe(draft.startTime);
      // Compared with the draft, not the first editor: for entertainment the draft says 3 although
      // that editor's state held 1.
      expect([state.sportType, state.entertainment]).toEqual([
        draft.sportType,
        draft.broadcastType === "entertainment",
      ]);
      expect(state.match).toBe(draft.match);
      // Restoring into an edited live stops before the category and match, so the category stays
      // null there.
      expect(state.categoryId).toBe(live === null ? draft.categoryId : null);
      // Submittable at once: the category came back with it.
      expect({ ...state.submit() }).toEqual({ ...draft });
      // The match comes out of the draft itself; reopening must not ask the picker again.
      expect(picks).toEqual([]);
    },
  );

  test("the match shown again stays when the category picker reports the same sport, goes with another", async () => {
    const { draft } = await typed("match");
    const same = editor({ initial: draft }).state;
    // The category picker also reports its own first choice, so a reopened editor must survive a
    // report of the sport type it already has.
    same._onCategory(11, 1);
    expect([same.match, same.teamsReadOnly]).toEqual([match, true]);
    const other = editor({ initial: draft }).state;
    // Type 3 differs from the restored 1, so the match and its texts are cleared as in an editor
    // that was never reopened.
    other._onCategory(3, 3);
    expect([other.match, other.values.home, other.sportType]).toEqual([null, "", 3]);
  });

  test("an entertainment draft reopened where entertainment is not offered is a sports live", async () => {
    const { draft } = await typed("entertainment");
    // The draft's broadcast type counts only where entertainment is allowed; its texts are
    // restored regardless. The draft brought no category, so this editor needs a report before it
    // can submit.
    const state = editor({ initial: draft, entertainmentAllowed: false }).state;
    expect([state.entertainment, state.values.title]).toEqual([false, "周末夜谈"]);
  });
});
