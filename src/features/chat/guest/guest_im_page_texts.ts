// The visitor conversation page's own copy and measures: its title bar, notices, composer, bubbles,
// images and the earlier visitor chat shown inside a member conversation.

export const guestIMRegisterKeepText = "注册保留记录";
export const guestIMSendBlockedText = "当前会话暂不可发送，历史记录仍可查看";
export const guestIMRetryText = "重试";
export const guestIMEmptyConversationText = "暂无聊天记录";
export const guestIMLoadOlderText = "加载更早消息";
export const guestIMLoadingOlderText = "加载中…";
export const guestIMCannotViewText = "当前账号无法查看此会话";
export const guestIMDeliveryUnknownText = "上一条消息发送结果待确认，请重试";
export const guestIMComposerHint = "输入私信内容";
export const guestIMEmojiTooltip = "表情";
export const guestIMImageTooltip = "图片";
export const guestIMSendLabel = "发送";
export const guestIMComposerMaxChars = 1000;
export const guestIMImageTooBigText = "图片有点大，换一张 5MB 以内的吧～";
export const guestIMImageMaxUploadBytes = 5_242_880;
export const guestIMReadText = "已读";
export const guestIMUnreadText = "未读";
export const guestIMDetailsText = "查看详情";
export const guestIMImageAccessChangedText = "图片权限已变化";
export const guestIMImageUndecodableText = "图片无法显示";
export const guestIMImageRetryText = "图片加载失败，点击重试";
export const guestIMImageInvalidatedText = "图片授权需重新确认";
export const guestIMOriginalFailedText = "原图加载失败";
export const guestIMOriginalRetryText = "重试原图";
export const guestIMPreviewAccessChangedText = "图片权限已变化，请关闭图片";
export const guestIMCloseText = "关闭";
export const guestIMHistoryLoadingText = "正在加载注册前消息…";
export const guestIMHistoryRetrySuffix = " · 重试";
/** How often an active page asks for new messages. */
export const guestIMPollMs = 5_000;
/** How near the newest end (px) the list counts as read. */
export const guestIMReadSlackPx = 24;
/** How near the top of the member list (px) the earlier visitor chat counts as read. */
export const guestIMHistoryReadSlackPx = 64;
