// What the comment page's controller asks of the page that shows it, so the controller stays free of
// views: whether the page still stands, its short messages, the composer's focus and the list's end,
// the report reasons sheet and the member login.

export interface ChatChannelCommentPagePort {
  /** The page's route is still in its navigator. */
  mounted(): boolean;
  /** Hides the current snack bar and shows `text` in a floating one. */
  toast(text: string): void;
  /** Moves the focus to the composer's field. */
  focusComposer(): void;
  /** After the next frame, while the page stands and its list is attached, jumps to the list's end. */
  scrollToEnd(): void;
  /** The report reasons sheet; the reason chosen, or null when it closed without one. */
  chooseReportReason(): Promise<string | null>;
  /** Pushes the member login in its sign-in mode; settles when it closes. */
  openLogin(): Promise<void>;
}
