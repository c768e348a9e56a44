// The match detail's readers and labels: the live text (names, scores, state, events, statistics,
// periods), the odds, the line-ups and the state labels, each as the answers' JSON text decodes.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { MatchLineupData, MatchTextData, matchStateText } from "./duredivev_match_models.ts";
import { _int, _integer, _string } from "./match_detail_readers.ts";
import { MatchOddsData, MatchOddsItem } from "./match_odds_models.ts";

// The logo readers turn a relative path into an absolute address, and the logo test expects
// "/uploads/a.png" under exactly this root, so it has to be installed before any answer is read.
beforeAll(() => installBuiltInApiRoot("https://api.example.test"));
afterAll(() => resetApiEnvironmentForTesting());

/**
 * The cast is unchecked, so the text passed in must be a JSON object. Going through the app's own
 * codec matters for large numbers: a whole number past 2^53 − 1 keeps its digits, which a plain
 * JavaScript number would round.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * Sport 1 is nothing special to the model: any value but 2 picks the "home_score" keys, the nine
 * football rows and an empty period list.
 */
const football = (text: string) => MatchTextData.fromJson(json(text), 1);
const basketball = (text: string) => MatchTextData.fromJson(json(text), 2);

describe("the readers", () => {
  // The three readers part on purpose. " 3 " is 3 for _integer, which trims first, but 0 for _int,
  // which matches the untrimmed text. 2.5 truncates to 2 in _int and is nothing in _integer.
  // 9007199254740993 is 2^53 + 1, so both integer readers refuse it while _string still shows its
  // digits.
  test.each<[string, unknown, unknown, unknown]>([
    // JSON text, _string, _int, _integer
    ['"  曼城 "', "曼城", 0, null],
    ['"NULL"', "", 0, null],
    ["null", "", 0, null],
    ['"3"', "3", 3, 3],
    ['" 3 "', "3", 0, 3],
    ['"-4"', "-4", -4, -4],
    ['"3.0"', "3.0", 0, null],
    ['""', "", 0, null],
    ["true", "true", 0, null],
    ["2.5", "2.5", 2, null],
    ["-2.5", "-2.5", -2, null],
    ["1.0", "1", 1, 1],
    ["9007199254740993", "9007199254740993", 0, null],
    ['"9007199254740993"', "9007199254740993", 0, null],
    ['{"a":1}', '{"a":1}', 0, null],
  ])("%s", (text, asText, asInt, asInteger) => {
    // Each value is decoded as a list element, so scalars, null and objects reach the readers the
    // same way.
    const value = decodeJson(`[${text}]`);
    const element = (value as unknown[])[0] as never;
    expect([_string(element), _int(element), _integer(element)]).toEqual([asText, asInt, asInteger]);
  });
});

describe("the live text", () => {
  // The numbers and the flag are worked out separately: _int fills the scores while _score decides
  // whether they count. Hence 2.5 shows as 2 and −1 stays −1, yet scoreAvailable is false, and a
  // view must check the flag before trusting the numbers. Only the literal false switches the
  // scores off; 0 and "false" do not.
  test.each<[string, string, [number, number, boolean]]>([
    ["a text score and a whole 1.0", '{"home_score":"2","away_score":1.0}', [2, 1, true]],
    ["score_available false", '{"home_score":2,"away_score":1,"score_available":false}', [2, 1, false]],
    ["score_available 0", '{"home_score":2,"away_score":1,"score_available":0}', [2, 1, true]],
    ['score_available "false"', '{"home_score":2,"away_score":1,"score_available":"false"}', [2, 1, true]],
    ["a negative score", '{"home_score":-1,"away_score":1}', [-1, 1, false]],
    ["a fraction", '{"home_score":2.5,"away_score":1}', [2, 1, false]],
    ['the text "2.0"', '{"home_score":"2.0","away_score":1}', [0, 1, false]],
    ["no scores", "{}", [0, 0, false]],
  ])("scores: %s", (_name, text, expected) => {
    const data = football(text);
    expect([data.homeScore, data.awayScore, data.scoreAvailable]).toEqual(expected);
  });

  test("basketball reads the total scores, not the football keys", () => {
    const data = basketball('{"home_score":1,"away_score":2,"home_total_score":98,"away_total_score":"101"}');
    expect([data.homeScore, data.awayScore, data.scoreAvailable]).toEqual([98, 101, true]);
  });

  // A missing state and a sent 0 both read as 0, so hasState is what tells them apart;
  // liveRoomScoreText relies on it. Negative states count as sent because the check is _integer,
  // not _score.
  test.each<[string, string, [number, boolean]]>([
    ['the text "3"', '{"state":"3"}', [3, true]],
    ["absent", "{}", [0, false]],
    ["-1", '{"state":-1}', [-1, true]],
  ])("state %s", (_name, text, expected) => {
    const data = football(text);
    expect([data.state, data.hasState]).toEqual(expected);
  });

  // "NULL" counts as empty, so the home name falls through to the "zht" key and the "sb" key is
  // never reached; the away name is found only at the last key. Sport 7 is kept as given but takes
  // the football branch, which is why the periods are empty.
  test("names take the first non-empty text; logos become addresses; the sport is the caller's", () => {
    const data = MatchTextData.fromJson(
      json(
        '{"tournament_id":7001,"home_name_zh":"NULL","home_name_zht":" 曼城 ","home_name_sb":"Man City","away_name_sb":"利物浦","home_logo":"/uploads/a.png","away_logo":"https://cdn.example.test/b.png","on_time":" 35\' ","normalized_status":"live","status_text":"上半场"}',
      ),
      7,
    );
    expect(data).toMatchObject({
      tournamentId: 7001,
      sport: 7,
      homeName: "曼城",
      awayName: "利物浦",
      homeLogo: "https://api.example.test/uploads/a.png",
      awayLogo: "https://cdn.example.test/b.png",
      onTime: "35'",
      normalizedStatus: "live",
      serverStatusText: "上半场",
    });
    expect(data.periods).toEqual([]);
  });

  test('events come only from "even": objects that are not empty, in order, the side -1 when unsent', () => {
    expect(football('{"events":[{"text":"进球"}]}').events).toEqual([]);
    // The 3 and the {} are dropped before any event is built, while {"is_home":"1"} survives
    // because it has a key. A null side counts as unsent and gives −1, so that a sent 0 remains a
    // value of its own.
    const events = football(
      '{"even":[3,{},{"id":9,"time":"45+2\'","text":"进球","player":"哈兰德","home_score":1,"away_score":"0","kind":1},{"text":"中场","is_home":null},{"is_home":"1"}]}',
    ).events;
    expect(
      events.map((event) => [
        event.time,
        event.text,
        event.player,
        event.homeScore,
        event.awayScore,
        event.isHome,
        event.kind,
      ]),
    ).toEqual([
      ["45+2'", "进球", "哈兰德", 1, 0, -1, 1],
      ["", "中场", "", 0, 0, -1, 0],
      ["", "", "", 0, 0, 1, 0],
    ]);
  });

  // A missing count and a sent 0 both show as 0, so hasHome and hasAway carry the difference. The
  // red cards show the other case: −1 is kept as the value but is no valid count, so hasHome stays
  // false.
  test("statistics: every football row in order, with what was sent and what was not", () => {
    const stats = football(
      '{"home_ball_control":"55","away_ball_control":45,"away_attack":80,"home_red":-1}',
    ).stats;
    expect(
      stats.map((stat) => [stat.label, stat.home, stat.away, stat.suffix, stat.hasHome, stat.hasAway]),
    ).toEqual([
      ["进攻", 0, 80, "", false, true],
      ["危险进攻", 0, 0, "", false, false],
      ["控球率", 55, 45, "%", true, true],
      ["射门", 0, 0, "", false, false],
      ["射正", 0, 0, "", false, false],
      ["射偏", 0, 0, "", false, false],
      ["角球", 0, 0, "", false, false],
      ["红牌", -1, 0, "", false, false],
      ["黄牌", 0, 0, "", false, false],
    ]);
  });

  test("statistics: every basketball row in order", () => {
    expect(
      basketball('{"home_hit_rate":48}').stats.map((stat) => [stat.label, stat.home, stat.suffix]),
    ).toEqual([
      ["命中率", 48, "%"],
      ["两分命中", 0, ""],
      ["三分命中", 0, ""],
      ["罚球命中", 0, ""],
      ["犯规", 0, ""],
    ]);
  });

  // An overtime is listed only when one side's score is not 0, and "0" as a text is still 0. The
  // label comes from the overtime's own position, not from the rows already added, so a skipped
  // first overtime still leaves the second as "加2".
  test.each<[string, string, string[]]>([
    ["no overtime", "{}", ["一", "二", "三", "四", "总"]],
    [
      "only the second overtime scored",
      '{"home_overtime_one_score":0,"away_overtime_one_score":"0","home_overtime_two_score":5,"away_overtime_three_score":0}',
      ["一", "二", "三", "四", "加2", "总"],
    ],
    [
      "all three overtimes",
      '{"away_overtime_one_score":2,"home_overtime_two_score":"3","away_overtime_three_score":1}',
      ["一", "二", "三", "四", "加1", "加2", "加3", "总"],
    ],
  ])("basketball periods: %s", (_name, text, labels) => {
    expect(basketball(text).periods.map((period) => period.label)).toEqual(labels);
  });

  // The total is read from its own keys, never summed: the home periods here add up to 20 + 30 + 5
  // = 55, yet the last row is 105. The four quarters appear even when unsent, as 0.
  test("period scores come from their keys, the total last", () => {
    const periods = basketball(
      '{"home_one_score":20,"away_one_score":"18","home_four_score":30,"home_overtime_two_score":5,"home_total_score":105,"away_total_score":99}',
    ).periods;
    expect(periods.map((period) => [period.label, period.home, period.away])).toEqual([
      ["一", 20, 18],
      ["二", 0, 0],
      ["三", 0, 0],
      ["四", 30, 0],
      ["加2", 5, 0],
      ["总", 105, 99],
    ]);
  });

  // Object.freeze is shallow, so the model, each list and each event need a freeze of their own;
  // dropping one would leave that level open to change.
  test("the models are frozen", () => {
    const data = football('{"even":[{"text":"进球"}]}');
    expect([
      Object.isFrozen(data),
      Object.isFrozen(data.events),
      Object.isFrozen(data.events[0]),
      Object.isFrozen(data.stats),
    ]).toEqual([true, true, true, true]);
  });

  // Unlike fromJson, which gives basketball five statistics rows and five periods even for {}, the
  // placeholder has empty lists. With hasState false its room score reads "— : —" rather than
  // "VS".
  test("the empty placeholder carries the names and the sport and nothing else", () => {
    const empty = MatchTextData.empty("主", "客", 2);
    expect(empty).toMatchObject({
      tournamentId: 0,
      sport: 2,
      homeName: "主",
      awayName: "客",
      homeScore: 0,
      state: 0,
      scoreAvailable: false,
      hasState: false,
    });
    expect([empty.events, empty.stats, empty.periods]).toEqual([[], [], []]);
  });
});

describe("the labels", () => {
  // Football strips every apostrophe and adds one back, so "35" and "35'" give the same label and
  // a lone "'" counts as no clock. Only football states 1 and 3 and basketball states 1 to 7 show
  // a clock, so basketball's 50 drops "00:00". The tables differ by sport: −3 is unknown to
  // football and falls to "完场", as any unknown state below 1 does.
  test.each<[number, number, string, string]>([
    [1, 1, "35", "上半场 35'"],
    [1, 1, "35'", "上半场 35'"],
    [1, 3, " 45+2' ", "下半场 45+2'"],
    [1, 1, "", "上半场"],
    [1, 1, "'", "上半场"],
    [1, 2, "45", "中场"],
    [1, 4, "95", "加时"],
    [1, 7, "12", "进行中"],
    [1, -1, "90", "完场"],
    [1, -13, "", "中断"],
    [1, -3, "", "完场"],
    [1, 0, "", "未开始"],
    [3, 5, "", "点球"],
    [2, 2, "05:12", "第二节 05:12"],
    [2, 6, "02:00", "加时 02:00"],
    [2, 50, "00:00", "中场"],
    [2, 8, "", "进行中"],
    [2, -5, "", "推迟"],
    [2, -9, "", "完场"],
    [2, 1, "  ", "第一节"],
  ])("sport %i state %i clock %j: %s", (sport, state, onTime, label) => {
    expect(matchStateText(sport, state, onTime)).toBe(label);
  });

  // The server's text is returned as it is, without the clock "35" being appended.
  test("the server's status text wins over the tables", () => {
    expect(football('{"state":1,"on_time":"35","status_text":"上半场 补时"}').statusText).toBe("上半场 补时");
    expect(football('{"state":1,"on_time":"35"}').statusText).toBe("上半场 35'");
  });

  // The start check comes before the score check, so "pending" hides a 1 : 0. State 0 means "VS"
  // only when it was really sent and no status came with it; {} has state 0 by default, and "live"
  // overrules a sent 0, so both end at the missing-scores text.
  test.each<[string, string, string]>([
    [
      "live with both scores",
      '{"normalized_status":"live","home_score":2,"away_score":1,"state":1}',
      "2 : 1",
    ],
    ["no status, state 0", '{"state":0,"home_score":0,"away_score":0}', "VS"],
    [
      "pending, whatever the scores",
      '{"normalized_status":"pending","home_score":1,"away_score":0,"state":1}',
      "VS",
    ],
    ["no status, no state, no scores", "{}", "— : —"],
    ["a status, state 0 and no scores", '{"normalized_status":"live","state":0}', "— : —"],
  ])("the room's score: %s", (_name, text, expected) => {
    expect(football(text).liveRoomScoreText).toBe(expected);
  });
});

describe("the odds", () => {
  const item = (text: string) => MatchOddsItem.fromJson(json(text));

  // The triples are not in key order: a and d belong in the middle, so a 0.5, b 0.9, c 1.0 is
  // expected as 0.9, 0.5, 1.0. Staying text keeps the zero of "1.0", which a number would lose;
  // only the sort becomes a number.
  test("values stay texts in their order; the opening and live triples", () => {
    const odds = item(
      '{"id":1,"change_time":"x","company_name":" 皇冠 ","a":"0.5","b":0.9,"c":"1.0","d":"0.5/1","e":"0.85","f":"1.05","sort":"3"}',
    );
    expect([odds.companyName, odds.initial, odds.current, odds.sort, odds.isClosed]).toEqual([
      "皇冠",
      ["0.9", "0.5", "1.0"],
      ["0.85", "0.5/1", "1.05"],
      3,
      false,
    ]);
  });

  // The mark "封" anywhere in d closes the odds even with both prices present. Without it, e and f
  // must both be blank, and a lone space counts as blank.
  test.each<[string, string, boolean]>([
    ["封 in d", '{"d":"封","e":"0.9","f":"0.9"}', true],
    ["封 inside d", '{"d":"半球封","e":"0.9","f":"0.9"}', true],
    ["e and f empty", '{"d":"0.5","e":"","f":" "}', true],
    ["only e empty", '{"d":"0.5","e":"","f":"0.9"}', false],
  ])("closed: %s", (_name, text, closed) => {
    expect(item(text).isClosed).toBe(closed);
  });

  // 乙 has sort 2 and still comes before 甲 with sort 1, so the sort value must not reorder the
  // list. A market sent as a single object instead of a list is expected to be empty.
  test("the three markets in the server's order; other entries skipped", () => {
    const data = MatchOddsData.fromJson(
      json(
        '{"asia":[{"company_name":"乙","sort":2},{"company_name":"甲","sort":1},7,{}],"eu":{"company_name":"丙"},"bs":[{"company_name":"丁"}]}',
      ),
    );
    expect([
      data.asia.map((odds) => odds.companyName),
      data.eu,
      data.bs.map((odds) => odds.companyName),
    ]).toEqual([["乙", "甲"], [], ["丁"]]);
  });
});

describe("the line-ups", () => {
  // The flag is compared with 1 after _int, so "1" passes but true does not: its text form "true"
  // is no decimal integer and reads as 0.
  test.each<[string, boolean]>([
    ['{"has_lineup":"1"}', true],
    ['{"has_lineup":1}', true],
    ['{"has_lineup":2}', false],
    ['{"has_lineup":true}', false],
    ["{}", false],
  ])("has_lineup %s", (text, expected) => {
    expect(MatchLineupData.fromJson(json(text)).hasLineup).toBe(expected);
  });

  test("sides with their players; a missing side is empty", () => {
    const lineup = MatchLineupData.fromJson(
      json(
        '{"has_lineup":1,"home":{"team_name":"曼城","formation":"4-3-3","starters":[{"name":"哈兰德","shirt_number":9,"position_zh":"前锋"}],"substitutes":[5,{"name":"福登","shirt_number":"47"}]}}',
      ),
    );
    expect(lineup.home).toMatchObject({ teamName: "曼城", formation: "4-3-3" });
    // Shirt numbers are texts whichever way they were sent, so the number 9 becomes "9".
    expect(lineup.home.starters.map((player) => [player.name, player.shirtNumber, player.position])).toEqual([
      ["哈兰德", "9", "前锋"],
    ]);
    expect(lineup.home.substitutes.map((player) => [player.name, player.shirtNumber])).toEqual([
      ["福登", "47"],
    ]);
    // A missing side is built from an empty object rather than left undefined, so callers can read
    // its lists without a null check.
    expect(lineup.away).toMatchObject({ teamName: "", formation: "", starters: [], substitutes: [] });
  });
});
