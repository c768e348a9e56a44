// The visitor's picked image handed over to the member conversation's composer when the visitor
// conversation continues there: the file at its app path opened again as a picked file.

import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";

/** The file at `path` as a picked file; none when it no longer exists. */
export async function guestIMHandOverFile(
  _files: Pick<AppFileSystem, "stat" | "openRead">,
  _path: string,
): Promise<PickedFile | null> {
  throw new Error("not implemented");
}
