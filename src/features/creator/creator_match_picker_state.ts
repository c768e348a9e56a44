// The match picker's state: the keyword, the day (UTC+8) and the page searched, the answer shown
// and the pager. A search answered after a newer one was asked is dropped.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { CreatorMatchPage, CreatorMatchRepository } from "./creator_match_repository.ts";

export type CreatorMatchRepositoryPort = Pick<CreatorMatchRepository, "matches">;

export const creatorMatchLoadFailedText = "比赛加载失败，请重试";

export class _CreatorMatchPickerDialogState extends ChangeNotifier {
  constructor(
    private readonly options: {
      sportType: number;
      repository: CreatorMatchRepositoryPort;
      now?: () => number;
    },
  ) {
    super();
  }

  get keyword(): string {
    void this.options;
    throw new Error("not implemented");
  }

  get date(): string {
    throw new Error("not implemented");
  }

  get page(): number {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get error(): string | null {
    throw new Error("not implemented");
  }

  get result(): CreatorMatchPage | null {
    throw new Error("not implemented");
  }

  get pageCount(): number {
    throw new Error("not implemented");
  }

  get canPrevious(): boolean {
    throw new Error("not implemented");
  }

  get canNext(): boolean {
    throw new Error("not implemented");
  }

  get showPager(): boolean {
    throw new Error("not implemented");
  }

  /** "YYYY-MM-DD" in UTC+8. */
  get initialPickerDate(): string {
    throw new Error("not implemented");
  }

  get firstDate(): string {
    throw new Error("not implemented");
  }

  get lastDate(): string {
    throw new Error("not implemented");
  }

  /** Keeps at most 64 characters. */
  setKeyword(text: string): void {
    void text;
    throw new Error("not implemented");
  }

  search(page?: number): Promise<void> {
    void page;
    throw new Error("not implemented");
  }

  /** null clears the day; either way the search starts again at page 1. */
  chooseDate(date: string | null): Promise<void> {
    void date;
    throw new Error("not implemented");
  }

  /** Drops any answer still on its way. */
  close(): void {
    throw new Error("not implemented");
  }
}
