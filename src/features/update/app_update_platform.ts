// The platforms an installable package of the app exists for. A browser is none of them.

export type AppUpdatePlatform = "android" | "ios";

export const appUpdatePlatforms: readonly AppUpdatePlatform[] = ["android", "ios"];
