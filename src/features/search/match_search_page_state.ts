// The match search page's state, framework-free, owned by the page's route: the keyword field's
// text, the one search under way, its answer or failure, and what a tapped result opens. The view
// subscribes to it, hands it the field to focus and passes on every edit and tap.
//
// Each search is numbered; only the newest one's answer or failure is taken in, so pressing 搜索
// again, clearing the field or leaving the page makes an answer still under way count for
// nothing. A search runs on submit, on 搜索, on 重新搜索 and when the field is cleared (which
// resets the page). Nothing is kept: each page starts empty.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import {
  chatLimitedValue,
  chatTextValue,
} from "../chat/conversation/composer/chat_mention_text_controller.ts";
import type { ScheduleMatch } from "../schedule/schedule_models.ts";
import type { ScheduleTarget } from "../schedule/schedule_navigation.ts";
import { codePointCount, type MatchSearchRepository } from "./match_search_repository.ts";
import { _groupResults, type SearchGroup } from "./match_search_texts.ts";

/** The most characters, as a person counts them, the field takes. */
export const searchFieldLimit = 32;
export const searchFailedText = "搜索失败，请稍后重试";
const analyticsSource = "search";

/**
 * What the field holds after an edit from `old` to `next`: the chat composer's rule, so a paste
 * past 32 characters keeps what fits of it where it went and a full field refuses more.
 */
export function limitSearchField(old: string, next: string): string {
  return chatLimitedValue(chatTextValue(old), chatTextValue(next), searchFieldLimit).text;
}

/** The field as the state moves its focus. */
export interface SearchField {
  focus(): void;
  blur(): void;
}

export interface MatchSearchServices {
  readonly repository: Pick<MatchSearchRepository, "search">;
  readonly analytics: { event(name: string, attributes: Readonly<Record<string, unknown>>): void };
}

export interface MatchSearchPageStateOptions {
  /** The keyword the page opens with; trimmed, and searched for after the first frame unless empty. */
  readonly initialKeyword: string;
  readonly services: MatchSearchServices;
  /** Pushes the live room or the match detail page. */
  readonly open: (target: ScheduleTarget) => unknown;
  /** Runs `run` after the frame being drawn. */
  readonly afterFrame?: (run: () => void) => void;
}

export class _MatchSearchPageState extends ChangeNotifier {
  readonly #options: MatchSearchPageStateOptions;
  readonly #repository: Pick<MatchSearchRepository, "search">;
  #text: string;
  #field: SearchField | null = null;
  #results: readonly ScheduleMatch[] = [];
  #groups: readonly SearchGroup[] = [];
  #searching = false;
  #searched = false;
  #error: string | null = null;
  #generation = 0;

  constructor(options: MatchSearchPageStateOptions) {
    super();
    this.#options = options;
    this.#repository = options.services.repository;
    this.#text = options.initialKeyword.trim();
  }

  /** Runs the first search after the first frame when the page opened with a keyword. */
  start(): void {
    if (this.#text === "") return;
    const afterFrame = this.#options.afterFrame ?? ((run: () => void) => setTimeout(run, 0));
    afterFrame(() => {
      if (!this.isDisposed) void this.search();
    });
  }

  get text(): string {
    return this.#text;
  }

  get results(): readonly ScheduleMatch[] {
    return this.#results;
  }

  /** The results by day, in the order the days first appear. */
  get groups(): readonly SearchGroup[] {
    return this.#groups;
  }

  get searching(): boolean {
    return this.#searching;
  }

  /** Whether a search has given an answer or failed since the page opened or was reset. */
  get searched(): boolean {
    return this.#searched;
  }

  get error(): string | null {
    return this.#error;
  }

  /** The field the view draws; null when it leaves. */
  attachField(field: SearchField | null): void {
    this.#field = field;
  }

  /** An edit of the field, held to 32 characters. */
  setText(next: string): void {
    const text = limitSearchField(this.#text, next);
    if (text === this.#text || this.isDisposed) {
      // A refused edit still redraws, so the field shows the text it keeps.
      if (!this.isDisposed) this.notifyListeners();
      return;
    }
    this.#text = text;
    this.notifyListeners();
  }

  /** The clear button: the field emptied, the page reset. */
  clear(): Promise<void> {
    this.#text = "";
    return this.search();
  }

  /** A search for the field's text; an empty field resets the page instead. */
  async search(): Promise<void> {
    if (this.isDisposed) return;
    const keyword = this.#text.trim();
    // Any search under way counts for nothing from here: a reset, or a newer search.
    this.#generation += 1;
    const generation = this.#generation;
    if (keyword === "") {
      this.#searching = false;
      this.#searched = false;
      this.#setResults([]);
      this.#error = null;
      this.notifyListeners();
      this.#field?.focus();
      return;
    }
    this.#searching = true;
    this.#error = null;
    this.notifyListeners();
    const current = () => !this.isDisposed && generation === this.#generation;
    try {
      const found = await this.#repository.search(keyword);
      this.#options.services.analytics.event("search_submit", {
        scene: "match",
        keyword_length: codePointCount(keyword),
        has_result: found.length > 0,
      });
      if (current()) {
        this.#setResults(found);
        this.#searched = true;
      }
    } catch {
      if (current()) {
        this.#error = searchFailedText;
        this.#searched = true;
        this.#setResults([]);
      }
    }
    if (current()) {
      this.#searching = false;
      this.notifyListeners();
    }
  }

  /** A tap on a result: its first anchor's room when it has one, else the match's detail. */
  openMatch(match: ScheduleMatch): void {
    if (this.isDisposed) return;
    this.#field?.blur();
    const roomId = match.anchors[0]?.roomId ?? 0;
    if (roomId > 0) {
      this.#options.open({
        kind: "liveRoom",
        page: { roomId: BigInt(roomId), anchorId: 0n, roomTabIndex: 0, source: analyticsSource },
      });
      return;
    }
    this.#options.open({
      kind: "matchDetail",
      page: {
        matchId: BigInt(match.matchId),
        sport: match.sport,
        homeName: match.homeTeam,
        awayName: match.awayTeam,
        initialTab: 0,
        source: analyticsSource,
      },
    });
  }

  #setResults(results: readonly ScheduleMatch[]): void {
    this.#results = results;
    this.#groups = _groupResults(results);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#generation += 1;
    this.#field = null;
    super.dispose();
  }
}
