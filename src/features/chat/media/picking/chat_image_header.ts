// A chat image's size from its header: the platform's header reader under the names chat uses.
export {
  type ImageHeaderSize as ChatImageSize,
  readImageHeaderSize as readChatImageSize,
} from "../../../../platform/images/image_header_size.ts";
