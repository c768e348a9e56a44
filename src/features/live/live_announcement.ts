// A live room's announcement as other screens show it: the text the room's owner pinned for its
// viewers. An announcement without text is never shown.

export class LiveAnnouncement {
  constructor(
    readonly content: string,
    readonly title: string = "",
  ) {}

  /** Only an announcement with some text is shown. */
  get shown(): boolean {
    return this.content.trim() !== "";
  }
}
