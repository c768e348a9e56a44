// What a score card decides from its match: the league badge's colour and text, the live badge.

const fallbackLeagueColour = "#FF9334";
const sixHexDigits = /^[0-9a-fA-F]{6}$/;

/** The league colour: every "#" removed, trimmed, six hexadecimal digits; else orange. */
export function _hex(color: string): string {
  const digits = color.replaceAll("#", "").trim();
  return sixHexDigits.test(digits) ? `#${digits.toUpperCase()}` : fallbackLeagueColour;
}

/** The league badge's text. */
export function leagueBadgeText(leagueName: string): string {
  return leagueName === "" ? "赛事" : leagueName;
}

/** The live badge: "直播" for one room, "2路解说" for two; none for no room. */
export function liveBadgeText(roomCount: number): string | null {
  if (roomCount < 1) return null;
  return roomCount === 1 ? "直播" : `${roomCount}路解说`;
}
