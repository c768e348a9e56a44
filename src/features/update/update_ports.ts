// What the update code needs from the device, handed in once by the composition root: the app's
// file system (for the update history), the package information of this build and a reader of
// text assets packaged with it. Kept to types and three functions, because the entry point loads
// this module on the first load and it must stay small.

import type { PackageInfo } from "../../platform/app/package_info.ts";
import type { AppFileSystem } from "../../platform/files/app_file_system.ts";
import { StateError } from "../../platform/foundation/errors.ts";

export interface UpdatePorts {
  /** Holds the update history. */
  readonly fileSystem: AppFileSystem;
  /** The version and build of the running app. */
  readonly packageInfo: () => PackageInfo | Promise<PackageInfo>;
  /** A packaged text asset by name; rejects when the build carries none of that name. */
  readonly readAsset: (name: string) => Promise<string>;
}

let configured: UpdatePorts | null = null;

/** Called once at start-up by the composition root. */
export function configureUpdatePorts(ports: UpdatePorts): void {
  configured = ports;
}

/** The configured ports; StateError before `configureUpdatePorts`. */
export function updatePorts(): UpdatePorts {
  if (configured === null) throw new StateError("更新服务尚未配置");
  return configured;
}

export function resetUpdatePortsForTesting(): void {
  configured = null;
}
