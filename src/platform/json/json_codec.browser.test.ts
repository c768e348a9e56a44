// The decoder's fast route rests on the engine's own JSON.parse, so the shared table runs in
// Chromium too.
import { describeDecoder } from "./json_codec_cases.ts";

describeDecoder();
