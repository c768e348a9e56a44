// The composer bar at the bottom of the conversation and the space under it. From top to bottom:
// the entry recovery notice, the files waiting to be sent, the editing bar of an inline edit
// (which hides the files, the reply preview and the voice switch), the reply preview, the
// mentions the text holds, then the input row (voice switch, text field or hold-to-talk, emoji, mention,
// attachment and send). Under the bar lies the bottom inset: the keyboard's room, or the panel
// that stands in its place. The mention suggestions open over the messages, above the bar.
//
// The bar derives what it shows from the controller at every draw (it is redrawn on every change
// of the text), so it keeps nothing of its own beyond the field's element. Locked (no sending
// now, a text being sent, a recording running) disables every button; the text field stays
// editable unless a text is being sent, so a member can go on writing while access settles.

import "./chat_conversation_input_bar.css";
import { type ReactNode, useContext, useEffect, useReducer, useRef, useState } from "react";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import { NavigatorContext } from "../../../../../platform/navigation/route_context.ts";
import { useKeyboardInset } from "../../../../../platform/views/viewport.ts";
import type { ChatConversationController } from "../../chat_conversation_controller.ts";
import { chatComposerVisible } from "../../composer/chat_conversation_input.ts";
import { chatVoiceUnavailableText } from "../../composer/chat_conversation_voice.ts";
import { chatInsertEmoji } from "../../composer/chat_emoji_insertion.ts";
import {
  type ChatMentionTextController,
  chatComposerMaxCharacters,
} from "../../composer/chat_mention_text_controller.ts";
import { chatEditPreview } from "../../sending/chat_conversation_inline_edit.ts";
import { useChatMotionDuration } from "../bubbles/chat_motion.ts";
import { ChatComposerAttachments } from "./chat_attachment_sheet.tsx";
import { ChatComposerBottomInset } from "./chat_composer_bottom_inset.tsx";
import { ChatEditingBar } from "./chat_editing_bar.tsx";
import { ChatEmojiPicker } from "./chat_emoji_picker.tsx";
import {
  ChatMentionSuggestions,
  ChatMentionTextArea,
  showChatMentionPicker,
} from "./chat_mention_suggestions.tsx";
import { ChatVoiceHoldButton } from "./chat_voice_hold_button.tsx";

/** How long the send button takes to dim or light up, and the send and attach slot to switch. */
const composerMotionMs = 150;

export interface ChatConversationInputBarProps {
  readonly controller: ChatConversationController;
}

/** What the bar shows, worked out from the page at every draw. */
export interface ChatInputBarState {
  readonly locked: boolean;
  readonly hasText: boolean;
  readonly hasContent: boolean;
  readonly sendEnabled: boolean;
}

export function chatInputBarState(page: {
  readonly canSend: boolean;
  readonly sendingText: boolean;
  readonly recording: boolean;
  readonly editing: boolean;
  readonly text: string;
  readonly pendingFiles: number;
}): ChatInputBarState {
  const locked = !page.canSend || page.sendingText || page.recording;
  const hasText = page.text.trim() !== "";
  const hasContent = page.editing || hasText || page.pendingFiles > 0;
  const sendEnabled = !locked && (page.editing ? hasText : hasContent);
  return { locked, hasText, hasContent, sendEnabled };
}

/** The mentions the text holds, as the chips line reads them: everybody wins over members. */
export function chatMentionChipsText(textController: ChatMentionTextController): string | null {
  if (textController.mentionAll) return "@全体";
  const ids = [...new Set(textController.memberIds)];
  if (ids.length === 0) return null;
  const names = textController.memberNames;
  return ids.map((id) => `@${names.get(id) ?? "成员"}`).join("、");
}

export function ChatConversationInputBar({ controller }: ChatConversationInputBarProps) {
  useListenable(controller);
  const textController = controller.composer.textController;
  useListenable(textController);
  useListenable(controller.mentions);
  useListenable(controller.entryRecovery);
  const navigator = useContext(NavigatorContext);
  const keyboardInset = useKeyboardInset();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const keyboardInsetNow = useRef(keyboardInset);
  keyboardInsetNow.current = keyboardInset;
  const input = controller.input;
  const params = controller.params;

  useEffect(
    () =>
      input.bindField({
        focus: () => field.current?.focus(),
        blur: () => field.current?.blur(),
        showMentionPicker: (picker) =>
          navigator === null
            ? Promise.resolve()
            : showChatMentionPicker(navigator, picker, keyboardInsetNow.current),
      }),
    [input, navigator],
  );

  // Asked once the whole first draw has run its effects: the page reports itself mounted in its
  // own effect, which runs after this child's.
  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled && controller.takeAutofocus()) field.current?.focus();
    });
    return () => {
      cancelled = true;
    };
  }, [controller]);

  if (!chatComposerVisible(controller)) return null;

  const editTarget = controller.inlineEdit.target;
  const editing = editTarget !== null;
  const state = chatInputBarState({
    canSend: controller.canSend,
    sendingText: input.sendingText,
    recording: input.recording,
    editing,
    text: textController.text,
    pendingFiles: controller.attachments.pendingCount,
  });
  const { locked } = state;
  const panelOpen = controller.canSend && input.panel !== null;
  const suggestions = controller.mentions.suggestions();
  const notice = controller.entryRecovery.notice;
  const reply = editing ? null : input.replyTarget;
  const chips = chatMentionChipsText(textController);
  const hint = params.isChannel ? "输入频道消息" : params.isGroup ? "输入群聊内容" : "输入私信内容";

  return (
    <div className="chat-input-bar-area">
      {suggestions === null ? null : (
        <div className="chat-input-bar__suggestions">
          <ChatMentionSuggestions
            candidates={suggestions.candidates}
            loading={suggestions.loading}
            showAll={suggestions.showAll}
            onSelect={(member) => controller.mentions.selectMember(member)}
            onSelectAll={() => controller.mentions.selectAll()}
            onPickMany={() => void controller.mentions.pickMany()}
          />
        </div>
      )}
      <div
        className={`chat-input-bar${panelOpen ? "" : " chat-input-bar--safe-bottom"}`}
        data-key="chat-input-bar"
      >
        {notice === "" ? null : (
          <div className="chat-input-bar__row chat-input-bar__notice" data-key="chat-entry-recovery-notice">
            <span className="chat-input-bar__line">{notice}</span>
            <button
              type="button"
              className="chat-input-bar__text-button"
              onClick={controller.entryRecovery.retryNow}
            >
              重试
            </button>
          </div>
        )}
        {controller.pendingImages.length === 0 || editing ? null : (
          <div className="chat-input-bar__row chat-input-bar__pending" data-key="chat-pending-files">
            <span className="chat-input-bar__line">{`已选择 ${controller.pendingImages.length} 个文件`}</span>
          </div>
        )}
        <ChatComposerAttachments attachments={controller.attachments} locked={locked} editing={editing} />
        {editTarget === null ? null : (
          <ChatEditingBar
            preview={chatEditPreview(editTarget)}
            onCancel={() => controller.endInlineEdit()}
            onTap={() => void controller.jumpToMessage(editTarget)}
          />
        )}
        {reply === null ? null : (
          <div className="chat-input-bar__row" data-key="chat-reply-preview">
            <ReplyIcon />
            <button
              type="button"
              className="chat-input-bar__line chat-input-bar__reply-jump"
              onClick={() => void controller.jumpToReplyTarget()}
            >
              {`回复 ${reply.senderNickname}：${reply.preview}`}
            </button>
            <IconButton label="取消回复" onClick={() => input.setReplyTarget(null)}>
              <CloseIcon />
            </IconButton>
          </div>
        )}
        {chips === null ? null : (
          <div className="chat-input-bar__row" data-key="chat-mention-chips">
            <span className="chat-input-bar__at" aria-hidden="true">
              @
            </span>
            <span className="chat-input-bar__line">{chips}</span>
            <IconButton label="清除提及" onClick={() => textController.clearMentions()}>
              <CloseIcon />
            </IconButton>
          </div>
        )}
        <div className="chat-input-bar__input-row">
          {params.isChannel || editing ? null : (
            <IconButton
              label={input.voiceMode ? "切换到文字输入" : "切换到语音输入"}
              disabled={locked}
              onClick={() => input.toggleVoiceMode()}
            >
              {input.voiceMode ? <KeyboardIcon /> : <MicrophoneIcon />}
            </IconButton>
          )}
          {input.voiceMode && !params.isChannel ? (
            <ChatComposerVoiceHold controller={controller} />
          ) : (
            <ChatMentionTextArea
              controller={textController}
              fieldRef={field}
              maxCharacters={chatComposerMaxCharacters}
              className="chat-input-bar__field"
              aria-label={hint}
              placeholder={hint}
              rows={1}
              enterKeyHint="enter"
              disabled={input.sendingText}
              onFocus={() => input.focusChanged(true)}
              onBlur={() => input.focusChanged(false)}
            />
          )}
          <IconButton
            label="表情和贴纸"
            disabled={locked}
            highlighted={input.emojiPanelOpen}
            onClick={() => input.toggleEmojiPanel()}
          >
            {input.emojiPanelOpen ? <KeyboardIcon /> : <EmojiIcon />}
          </IconButton>
          {params.isGroup && !params.isChannel ? (
            <IconButton
              label="提及群成员"
              disabled={locked}
              onClick={() => void controller.mentions.openPicker()}
            >
              <span className="chat-input-bar__at">@</span>
            </IconButton>
          ) : null}
          <ChatComposerActionSwitcher
            showSend={state.hasContent}
            keepAttach={!params.isChannel && !editing}
            attach={
              <IconButton
                label="发送附件"
                disabled={locked}
                onClick={() => controller.openAttachmentPicker()}
              >
                <PlusIcon />
              </IconButton>
            }
            send={
              <SendButton
                label={editing ? "确认" : input.sendingText ? "发送中" : "发送"}
                enabled={state.sendEnabled}
                locked={locked}
                onSend={() => controller.send()}
              />
            }
          />
        </div>
      </div>
      <ChatComposerBottomInset
        keyboardHeights={controller.keyboardHeights}
        panelOpen={panelOpen}
        handover={input.panelHandover}
        onHandoverDone={() => input.handoverDone()}
        followKeyboard={!params.embedded}
        panelBuilder={(height) =>
          input.panel === "emoji" ? (
            <ChatEmojiPicker
              embedded
              height={height}
              onEmoji={(emoji) => chatInsertEmoji(textController, emoji)}
              onBuiltinSticker={(code) => {
                input.closePanel();
                controller.sendSticker(code);
              }}
              onCustomSticker={
                params.isChannel
                  ? undefined
                  : (sticker) => {
                      input.closePanel();
                      controller.sendSticker(sticker.code, sticker);
                    }
              }
            />
          ) : input.panel === "attachments" ? (
            <ChatAttachmentPanelPlaceholder height={height} />
          ) : null
        }
      />
    </div>
  );
}

/** The hold-to-talk button in the text field's place, bound to the page's recordings. */
function ChatComposerVoiceHold({ controller }: { controller: ChatConversationController }) {
  const voice = controller.voice;
  const hints = controller.voiceHints;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The hint flag arrives with its load after the first draw.
  useEffect(() => hints.addListener(redraw), [hints]);
  // Whether the device can record is asked once voice mode shows, so the button can say so.
  useEffect(() => {
    void voice.probeAvailability();
  }, [voice]);
  return (
    <ChatVoiceHoldButton
      enabled={controller.canSend && !controller.input.sendingText}
      recording={voice.recording}
      elapsedMs={voice.recordingElapsedMs}
      level={voice.voiceLevel}
      showGestureHint={hints.shown === false}
      unavailableText={voice.recordingAvailable === false ? chatVoiceUnavailableText : null}
      onStart={() => voice.startRecording()}
      onFinish={(cancel) => voice.finishVoiceHold(cancel)}
      onGestureHintShown={() => hints.markShown()}
    />
  );
}

export interface ChatComposerActionSwitcherProps {
  /** The composer has content: the send button shows. */
  readonly showSend: boolean;
  readonly send: ReactNode;
  readonly attach: ReactNode;
  /** The attachment button stays on the left and the slot switches send with an empty box. */
  readonly keepAttach: boolean;
}

export function ChatComposerActionSwitcher({
  showSend,
  send,
  attach,
  keepAttach,
}: ChatComposerActionSwitcherProps) {
  const duration = useChatMotionDuration(composerMotionMs);
  const key = showSend ? "composer-send" : keepAttach ? "composer-send-hidden" : "composer-attach";
  const child = showSend ? send : keepAttach ? null : attach;
  // The button the composer opens with is simply there; only a switch brings its new one in.
  const [shownKey, setShownKey] = useState(key);
  const [switched, setSwitched] = useState(false);
  if (shownKey !== key) {
    setShownKey(key);
    setSwitched(true);
  }
  const entering = switched && duration > 0;
  return (
    <div className="chat-composer-actions">
      {keepAttach ? attach : null}
      <div className="chat-composer-actions__slot">
        <div
          key={key}
          data-key={key}
          className={`chat-composer-actions__child${entering ? " chat-composer-actions__child--enter" : ""}`}
          style={entering ? { animationDuration: `${duration}ms` } : undefined}
        >
          {child}
        </div>
      </div>
    </div>
  );
}

function SendButton({
  label,
  enabled,
  locked,
  onSend,
}: {
  label: string;
  enabled: boolean;
  locked: boolean;
  onSend: () => void;
}) {
  const duration = useChatMotionDuration(composerMotionMs);
  return (
    <button
      type="button"
      className="chat-input-bar__send"
      data-key="chat-send-button"
      disabled={locked}
      aria-disabled={!enabled}
      style={{ opacity: enabled ? 1 : 0.45, transition: `opacity ${duration}ms` }}
      onClick={() => {
        if (enabled) onSend();
      }}
    >
      {label}
    </button>
  );
}

/** Where the attachment choices will open. */
function ChatAttachmentPanelPlaceholder({ height }: { height: number }) {
  return (
    <section
      className="chat-composer-panel-placeholder"
      data-key="chat-composer-panel-attachments"
      aria-label="发送附件"
      style={{ height }}
    >
      附件面板即将上线
    </section>
  );
}

function IconButton({
  label,
  disabled = false,
  highlighted = false,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  highlighted?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`chat-input-bar__icon${highlighted ? " chat-input-bar__icon--highlighted" : ""}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

function Icon({ d }: { d: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

const ReplyIcon = () => <Icon d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" />;
const CloseIcon = () => (
  <Icon d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
);
const MicrophoneIcon = () => (
  <Icon d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z" />
);
const KeyboardIcon = () => (
  <Icon d="M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-9 3h2v2h-2zm0 3h2v2h-2zM8 8h2v2H8zm0 3h2v2H8zm-1 2H5v-2h2zm0-3H5V8h2zm9 7H8v-2h8zm0-4h-2v-2h2zm0-3h-2V8h2zm3 3h-2v-2h2zm0-3h-2V8h2z" />
);
const EmojiIcon = () => (
  <Icon d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm-7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3.5 6.5a5.5 5.5 0 0 0 5.1-3.5H6.9a5.5 5.5 0 0 0 5.1 3.5z" />
);
const PlusIcon = () => <Icon d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z" />;
