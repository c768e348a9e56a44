// The page where a member creates a channel. Its state is a `ChatChannelCreateController` owned by
// the page's route; this file wires it to the session, the update prompts and the navigator, keeps
// the page from being left while the channel is being created, and draws the form over its bar.

import "../channels/creation/chat_channel_create.css";
import { useContext, useEffect, useRef } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { UpdatePromptSafety } from "../../update/update_prompt_safety.ts";
import type { ChatChannelCreateProps } from "../channels/chat_channel_routes.ts";
import { ChatChannelCreateActionBar } from "../channels/creation/chat_channel_create_action_bar.tsx";
import { ChatChannelCreateController } from "../channels/creation/chat_channel_create_controller.ts";
import { ChatChannelCreateForm } from "../channels/creation/chat_channel_create_form.tsx";
import { GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import { galleryPickContext } from "../media/picking/gallery_picker_dialogs.tsx";
import type { ChatChannel } from "../records/conversations/chat_channel.ts";
import { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import { chatChannelPagePort } from "./chat_channel_page_port.ts";

export function ChatChannelCreatePage({ mayPublicize, channelRepository }: ChatChannelCreateProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  const controller = usePageController(() => {
    const picker = new GalleryImagePicker();
    // The picker's prompts go where the page is; a picture arriving after the page ended is dropped.
    const pickContext = galleryPickContext(navigator, snackBars, () => !route.isFinished);
    const created = new ChatChannelCreateController(
      {
        repository: channelRepository ?? new MemberChannelRepository(),
        pickImage: () => picker.pickImage(pickContext, { requestFullMetadata: false }),
        generation: DureDivevSession.instance.generation,
        prompts: UpdatePromptSafety.instance,
        page: chatChannelPagePort<ChatChannel>(navigator, route, snackBars),
      },
      mayPublicize,
    );
    created.start();
    return created;
  }, "chat-channel-create");
  // The back button and gesture are refused while the channel is being created.
  useEffect(() => route.setWillPop(() => !controller.submitting), [route, controller]);
  return <ChatChannelCreateView controller={controller} />;
}

export function ChatChannelCreateView({ controller }: { controller: ChatChannelCreateController }) {
  useListenable(controller);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const introRef = useRef<HTMLTextAreaElement | null>(null);
  // Dragging the body puts the keyboard away, as a scroll over a form does on a phone.
  const hideKeyboard = () => {
    nameRef.current?.blur();
    introRef.current?.blur();
  };
  const { locked } = controller;
  return (
    <AppBarPage title="创建频道">
      <div className="chat-channel-create">
        {controller.submitting ? (
          <div className="chat-channel-create__progress" role="progressbar" aria-label="正在创建频道" />
        ) : null}
        <div
          className="chat-channel-create__body"
          onTouchMove={hideKeyboard}
          onPointerMove={(event) => {
            if (event.buttons !== 0 && event.pointerType !== "mouse") hideKeyboard();
          }}
        >
          <ChatChannelCreateForm
            name={controller.name}
            intro={controller.intro}
            avatarUrl={controller.avatarUrl}
            locked={locked}
            uploading={controller.uploading}
            mayPublicize={controller.mayPublicize}
            publicVisible={controller.publicVisible}
            searchable={controller.searchable}
            selfJoin={controller.selfJoin}
            pickAvatar={() => void controller.pickAvatar()}
            removeAvatar={() => controller.removeAvatar()}
            onPublicVisible={(value) => controller.setPublicVisible(value)}
            onSearchable={(value) => controller.setSearchable(value)}
            onSelfJoin={(value) => controller.setSelfJoin(value)}
            nameRef={nameRef}
            introRef={introRef}
          />
        </div>
        <ChatChannelCreateActionBar
          name={controller.name}
          locked={locked}
          submitting={controller.submitting}
          message={controller.message}
          onSubmit={() => void controller.submit()}
        />
      </div>
    </AppBarPage>
  );
}
