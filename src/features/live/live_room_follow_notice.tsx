// The one-line notice a chat timeline shows when a member followed the streamer. The host header
// and its follow state come with their own feature, which gives the notice its final look; until
// then it is the plain sentence.

export function LiveRoomFollowNotice({ nickname }: { readonly nickname: string; readonly level: number }) {
  return (
    <div className="live-chat-line live-chat-line--follow" data-key="live-room-follow-notice">
      {`${nickname} 关注了主播`}
    </div>
  );
}
