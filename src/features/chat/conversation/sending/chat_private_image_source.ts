// What a bubble and the viewer's image page ask of the page for a private picture, as the
// conversation's sending code names it; the port lives with the media code below it.

export {
  type ChatBubbleImageCache,
  type ChatPrivateImageSource,
  type ChatSentImage,
  noChatPrivateImages,
} from "../../media/chat_private_image_source.ts";
