// Where the process-wide member snapshot store keeps its files, handed over by the composition
// root without loading the store: its code arrives with the first screen or warm-up that reads or
// writes a snapshot, after the first screen.

import type { AppFileSystem } from "../../platform/files/app_file_system.ts";

let configured: AppFileSystem | null = null;

/** Gives the process-wide store its file system; once, before anything uses the store (none: tests). */
export function configureMemberSnapshotFiles(fileSystem: AppFileSystem | null): void {
  configured = fileSystem;
}

/** The file system given for the process-wide store; none before it was given. */
export function memberSnapshotFiles(): AppFileSystem | null {
  return configured;
}
