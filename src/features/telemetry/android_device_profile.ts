// A one-time read of the Android system properties that player diagnostics, the player's trace
// log and the live room's HarmonyOS fallback look at. Each property is one run of the platform's
// getprop tool, reached through `GetpropTool`. A browser has no such tool: its adapter answers
// nothing and the profile stays empty, which every reader already treats as "not an Android
// device we know anything about".

import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { UnsupportedError } from "../../platform/foundation/errors.ts";

/** The outcome of one getprop run: its exit code and its standard output. */
export interface GetpropResult {
  readonly exitCode: number;
  readonly stdout: string;
}

/** Runs the platform's getprop tool with one property name as its single argument. */
export interface GetpropTool {
  run(property: string): Promise<GetpropResult>;
}

/** The web's answer: there is no getprop to run. */
export const absentGetpropTool: GetpropTool = {
  run: () => Promise.reject(new UnsupportedError("getprop is not available here")),
};

export type AndroidDeviceProfileMap = Readonly<Record<string, string>>;

const propertiesByKey: readonly (readonly [key: string, property: string])[] = [
  ["manufacturer", "ro.product.manufacturer"],
  ["brand", "ro.product.brand"],
  ["model", "ro.product.model"],
  ["androidRelease", "ro.build.version.release"],
  ["sdk", "ro.build.version.sdk"],
  ["harmonyVersion", "hw_sc.build.platform.version"],
  ["emuiVersion", "ro.build.version.emui"],
];

const getpropLimitMs = 2000;
const maxValueLength = 48;
// \w without the u flag is exactly [A-Za-z0-9_], the class the values are kept to.
const disallowed = /[^\w .()+-]/g;

const emptyProfile: AndroidDeviceProfileMap = Object.freeze({});

/** Trims a property value, keeps only the allowed characters and at most 48 of them. */
export function cleanPropertyValue(raw: string): string {
  const kept = raw.trim().replace(disallowed, "");
  return kept.length > maxValueLength ? kept.slice(0, maxValueLength) : kept;
}

export class AndroidDeviceProfile {
  private static configuredTool: GetpropTool | null = null;
  private static shared: AndroidDeviceProfile | null = null;

  /** Picks the getprop adapter of the process; without one the profile reads nothing. */
  static configure(tool: GetpropTool): void {
    if (AndroidDeviceProfile.shared !== null) {
      throw new Error("AndroidDeviceProfile.instance already exists; configure it before first use");
    }
    AndroidDeviceProfile.configuredTool = tool;
  }

  static get instance(): AndroidDeviceProfile {
    AndroidDeviceProfile.shared ??= new AndroidDeviceProfile(
      AndroidDeviceProfile.configuredTool ?? absentGetpropTool,
    );
    return AndroidDeviceProfile.shared;
  }

  static resetInstanceForTesting(): void {
    AndroidDeviceProfile.shared = null;
    AndroidDeviceProfile.configuredTool = null;
  }

  private readonly _tool: GetpropTool;
  private _loading: Promise<void> | null = null;
  private _profile: AndroidDeviceProfileMap = emptyProfile;

  constructor(tool: GetpropTool) {
    this._tool = tool;
  }

  /** Empty until the read has finished; frozen. */
  get profile(): AndroidDeviceProfileMap {
    return this._profile;
  }

  get isHarmony(): boolean {
    return (this._profile.harmonyVersion ?? "") !== "";
  }

  /** Starts the read on the first call; every call returns the same promise, which never rejects. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const profile: Record<string, string> = {};
    // One run after the other: each is a process of its own on the device.
    for (const [key, property] of propertiesByKey) {
      const value = await this._getprop(property);
      if (value !== "") profile[key] = value;
    }
    if (Object.keys(profile).length > 0) {
      profile.osFamily = (profile.harmonyVersion ?? "") !== "" ? "harmony" : "android";
    }
    this._profile = Object.freeze(profile);
  }

  private async _getprop(property: string): Promise<string> {
    try {
      const result = await withTimeout(this._tool.run(property), getpropLimitMs);
      return result.exitCode === 0 ? cleanPropertyValue(result.stdout) : "";
    } catch {
      return "";
    }
  }
}
