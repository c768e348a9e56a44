// The name of the native HLS engine's channel, apart from its controller: the composition root
// registers the channel's web side by this name at start, and the controller's code (with the
// native player's view) arrives only with the first player.
//
// Where the channel's side is code of its own fetched on first use (the browser's), the
// composition root also hands over how to fetch it ahead of that use (`configureLiveHlsChannelWarmUp`):
// the player asks for it as its own code arrives and as a play answer names a native attempt, so
// the first attempt's "create" finds it in place instead of waiting for its download.
export const liveHlsChannel = "duredivev/live_hls";

let warmUp: () => void = () => undefined;

/** Sets how the channel's side is fetched ahead of its first call; none (nothing is done) unless set. */
export function configureLiveHlsChannelWarmUp(warm: () => void): void {
  warmUp = warm;
}

/** Has the channel's side fetched now unless it is in place or on its way; never fails. */
export function warmLiveHlsChannel(): void {
  try {
    warmUp();
  } catch {
    // Only a head start: the first call fetches the side itself.
  }
}
