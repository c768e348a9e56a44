// The dialogs a message's actions ask the member through, as the screen's logic sees them: the
// view supplies them (over its own navigator) while it shows the page, and the actions find none
// while no view does.

/** What the deletion dialog answers: none when the member dismissed it. */
export type ChatMessageDeletionChoice = "delete_everyone" | "delete_self";

export interface ChatMessageDeletionOptions {
  /** The red tile that deletes for everyone ("为所有群成员删除", …); none when not allowed. */
  readonly everyoneLabel: string | null;
  /** "仅为我删除", or "仅为我删除整组" for an album. */
  readonly selfLabel: string;
}

export interface ChatMessageDialogs {
  /** The deletion dialog with its tiles; none when dismissed. */
  chooseMessageDeletion(options: ChatMessageDeletionOptions): Promise<ChatMessageDeletionChoice | null>;
  /** The pin confirmation saying `text`: true on "置顶", false on "取消" or a dismissal. */
  confirmMessagePin(text: string): Promise<boolean>;
}
