// The name of the native HLS engine's channel, apart from its controller: the composition root
// registers the channel's web side by this name at start, and the controller's code (with the
// native player's view) arrives only with the first player.
export const liveHlsChannel = "duredivev/live_hls";
