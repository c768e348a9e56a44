// The visitor's picked image handed over to the member conversation's composer when the visitor
// conversation continues there: the file at its app path opened again as a picked file.

import { type AppFileSystem, FileNotFoundError } from "../../../../platform/files/app_file_system.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";

const typesByExtension: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
};

/** The file's last path segment. */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1) || "image.jpg";
}

/** The image type its name tells; JPEG, what the gallery picker re-encodes to, when it tells none. */
function imageType(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? undefined : typesByExtension[name.slice(dot + 1).toLowerCase()]) ?? "image/jpeg";
}

/** The file at `path` as a picked file; none when it no longer exists. */
export async function guestIMHandOverFile(
  files: Pick<AppFileSystem, "stat" | "openRead">,
  path: string,
): Promise<PickedFile | null> {
  const stat = await files.stat(path);
  if (stat === null) return null;
  let source: Awaited<ReturnType<AppFileSystem["openRead"]>>;
  try {
    source = await files.openRead(path);
  } catch (error) {
    // Gone between the two looks.
    if (error instanceof FileNotFoundError) return null;
    throw error;
  }
  const name = fileName(path);
  return {
    name,
    size: source.size,
    type: imageType(name),
    identity: `${path}:${stat.size}:${stat.modifiedMs}`,
    source,
    // Already in the app's files: the member page uploads it from where it is.
    save: async () => path,
  };
}
