// A visitor conversation, pushed as a page of its own or embedded in the live room's private
// panel. The route owns its controller (one per conversation), which loads, polls, sends and
// follows account changes; this view draws the controller's state and lends it what only a
// mounted view has: the list's position, frames, the pickers and the navigator.
//
// Whatever form it takes (loading, loaded, left, continued as a member conversation) the page
// stays one element named "私信" that carries the conversation's id, so the screens around it can
// find it. Once the conversation continues as a member conversation the member page stands in
// its place, under a key of its own so it never shares a controller with another member page of
// the same route (the live room's private panel has one) nor with the member page an earlier
// account had.

import { type ReactElement, useContext, useEffect, useMemo, useRef, useState } from "react";
import { registerRoute } from "../../../../core/routes/account_routes.ts";
import { appClipboard } from "../../../../platform/app/clipboard.ts";
import { useListenable } from "../../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController, useRoute } from "../../../../platform/navigation/route_context.ts";
import { openRoute, routeOf } from "../../../../platform/navigation/route_table.tsx";
import { afterFrameShown, useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import { SnackBarContext } from "../../../../platform/views/snack_bar_host.tsx";
import { ChatConversationPage } from "../../conversation/views/chat_conversation_page.tsx";
import { GalleryImagePicker } from "../../media/picking/gallery_image_picker.ts";
import { galleryPickerUi } from "../../media/picking/gallery_picker_dialogs.tsx";
import { type ChatConversationPageProps, chatTabRoute } from "../../routes/chat_routes.ts";
import { showChatForwardDialog } from "../../selection/chat_forward_dialog.tsx";
import type { GuestIMConversationProps } from "../guest_im_routes.ts";
import { showGuestIMEmojiSheet } from "./guest_im_emoji_sheet.tsx";
import { showGuestIMMessageMenu } from "./guest_im_message_menu.tsx";
import { GuestIMPageBody } from "./guest_im_page_body.tsx";
import { GuestIMConversationPageController } from "./guest_im_page_controller.ts";
import {
  defaultGuestIMPagePorts,
  type GuestIMPageHost,
  type GuestIMPageInbox,
  type GuestIMPagePorts,
  type GuestIMPageRepository,
  guestIMOptionActive,
} from "./guest_im_page_ports.ts";
import { GuestIMPageTitleBar } from "./guest_im_page_title_bar.tsx";
import "./guest_im_conversation_page.css";

export { guestIMBackLabel } from "./guest_im_page_title_bar.tsx";

export const guestIMPageTitle = "私信";

/** The largest picked image, and its quality, before it is uploaded. */
const guestIMPickMaxPx = 2048;
const guestIMPickQuality = 85;

export interface GuestIMConversationPageProps extends GuestIMConversationProps {
  /** The visitor-chat repository the opener holds; the process's unless given. */
  readonly repository?: GuestIMPageRepository;
  /** The inbox the page reads and tells which conversation it shows; the process's unless given. */
  readonly inbox?: GuestIMPageInbox;
  /** All the page reaches outside itself, for tests; built from the two above unless given. */
  readonly ports?: GuestIMPagePorts;
}

function pageOptions(props: GuestIMConversationPageProps): GuestIMConversationProps {
  return {
    conversation: props.conversation,
    embedded: props.embedded,
    active: props.active,
    onClose: props.onClose,
    onUnavailable: props.onUnavailable,
  };
}

export function GuestIMConversationPage(props: GuestIMConversationPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  // The picker's notices go to the app's snack bars; a page drawn without them picks silently.
  const snackBars = useContext(SnackBarContext);
  const observers = useLayoutObservers();
  const controller = usePageController(() => {
    const made = new GuestIMConversationPageController(
      pageOptions(props),
      props.ports ?? defaultGuestIMPagePorts(props.repository, props.inbox),
    );
    made.start();
    return made;
  }, `guest-im-page:${props.conversation.id}`);
  useListenable(controller);
  useListenable(controller.ports.session.generation);

  const section = useRef<HTMLElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(false);
  // The host reads the latest navigator and snack bars at each call, so it is made once.
  const latest = useRef({ navigator, route, snackBars, observers });
  latest.current = { navigator, route, snackBars, observers };
  const host = useMemo<GuestIMPageHost>(
    () => ({
      routeIsCurrent: () => latest.current.route.isCurrent,
      listOffset: () => {
        const list = scroller.current;
        return list === null || !list.isConnected ? null : Math.max(0, list.scrollTop);
      },
      scrollToNewest: () => scroller.current?.scrollTo({ top: 0, behavior: "smooth" }),
      afterFrame: (run) => afterFrameShown(latest.current.observers, run),
      blurComposer: () => section.current?.querySelector("textarea")?.blur(),
      pickImage: () =>
        new GalleryImagePicker().pickImage(
          {
            mounted: () => mounted.current,
            ui: galleryPickerUi(() => latest.current.navigator, latest.current.snackBars),
          },
          { maxWidth: guestIMPickMaxPx, maxHeight: guestIMPickMaxPx, imageQuality: guestIMPickQuality },
        ),
      chooseEmoji: () => showGuestIMEmojiSheet(latest.current.navigator),
      openRegistration: () => openRoute(latest.current.navigator, registerRoute, {}),
      replaceWithChatHome: () => {
        const { navigator: current, route: own } = latest.current;
        if (!own.isActive) return;
        const home = routeOf(chatTabRoute, { active: true, embedded: false });
        if (own.isCurrent) void current.pushReplacement(home);
        else current.replace(own, home);
      },
      closeRoute: () => {
        const current = latest.current.navigator;
        if (current.canPop()) void current.maybePop();
      },
      showMessageMenu: (message) => showGuestIMMessageMenu(latest.current.navigator, message),
      copyText: (text) => appClipboard().writeText(text),
      showSnack: (text, durationMs) =>
        latest.current.snackBars?.show(
          durationMs === undefined ? { message: text } : { message: text, durationMs },
        ),
      showForwardDialog: (batch, friends, loadChoices, preview) =>
        showChatForwardDialog(latest.current.navigator, batch, friends, loadChoices, preview),
    }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    const unmount = controller.mount(host);
    return () => {
      mounted.current = false;
      unmount();
    };
  }, [controller, host]);

  const { conversation, embedded, active, onClose, onUnavailable } = props;
  // New props reach the controller; the ones it was made with (or last given) are not news.
  useEffect(() => {
    const next = { conversation, embedded, active, onClose, onUnavailable };
    const last = controller.options();
    const same =
      last.conversation === next.conversation &&
      last.embedded === next.embedded &&
      last.active === next.active &&
      last.onClose === next.onClose &&
      last.onUnavailable === next.onUnavailable;
    if (!same) controller.updateOptions(next);
  }, [controller, conversation, embedded, active, onClose, onUnavailable]);

  // While messages are being picked the system back leaves the picking, not the page.
  const selecting = controller.selection.active;
  useEffect(() => {
    if (!selecting) return;
    return route.setWillPop(() => {
      controller.exitSelection();
      return false;
    });
  }, [controller, route, selecting]);

  const state = controller.state;
  const id = state.conversation.id;
  // Inside the room's panel the panel closes; pushed, the route closes when the navigator can pop.
  const onBack = () => {
    if (embedded === true) onClose?.();
    else host.closeRoute();
  };
  const onRemoved = onBack;
  let content: ReactElement | null;
  if (state.left) {
    content = null;
  } else if (controller.upgraded) {
    const member = <GuestIMContinuedPage controller={controller} />;
    content =
      embedded === true ? (
        <>
          <GuestIMPageTitleBar controller={controller} embedded onBack={onBack} onRemoved={onRemoved} />
          <div className="guest-im-page__continued">{member}</div>
        </>
      ) : (
        member
      );
  } else {
    content = (
      <>
        <GuestIMPageTitleBar
          controller={controller}
          embedded={embedded === true}
          onBack={onBack}
          onRemoved={onRemoved}
        />
        <GuestIMPageBody controller={controller} scrollRef={scroller} />
      </>
    );
  }
  return (
    <section
      ref={section}
      className="guest-im-page"
      aria-label={guestIMPageTitle}
      data-conversation={String(id)}
    >
      {content}
    </section>
  );
}

/**
 * The member conversation the visitor conversation continued as. Its props (the hand-over image
 * is read back from disk) are made once for each conversation, link and page serial.
 */
function GuestIMContinuedPage({ controller }: { readonly controller: GuestIMConversationPageController }) {
  const state = controller.state;
  const id = state.conversation.id;
  const memberId = state.conversation.memberConversationId;
  const key = `${id}:${memberId}:${state.serial}`;
  const [made, setMade] = useState<{
    readonly key: string;
    readonly props: ChatConversationPageProps;
  } | null>(null);
  useEffect(() => {
    let current = true;
    controller.continuedPageProps().then(
      (props) => {
        if (!current || props === null) return;
        setMade({ key, props });
        controller.handOverTaken();
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [controller, key]);
  if (made === null || made.key !== key) return null;
  // The member page ends itself when the account changes, and the route keeps its controller:
  // each account generation gets a controller of its own, so the page drawn again after a login
  // is a new one rather than the ended page of the account before.
  const generation = controller.ports.session.generation.value;
  // Whether it polls and how it is framed follow the options of the moment, not those it was
  // first made with: the room's panel may hide and show it again.
  const options = controller.options();
  return (
    <ChatConversationPage
      {...made.props}
      active={guestIMOptionActive(options)}
      embedded={options.embedded ?? false}
      controllerKey={`continued:${id}:${memberId}:${generation}`}
    />
  );
}
