// Handing an app file to the user as a download of their own (a chat file message once it was
// read through the private media route). The file is never opened in the app's origin: what a
// member sends may be anything, and shown inline it would run as the app's own page.

export interface FileSaver {
  /** Offers the app file at `path` as a download named `name`; rejects when the file is gone. */
  save(path: string, name: string): Promise<void>;
}
