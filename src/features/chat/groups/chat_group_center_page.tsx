// The group centre: searching public groups, joining one from its card or a private one by a pasted
// invite code or link, and creating a group. Its controller
// (chat_group_center_controller.ts) holds everything it shows and is owned by the page's route;
// the create dialog is pushed on the root navigator and kept, so a change of login can remove it.

import { type ReactNode, useContext, useEffect, useRef } from "react";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { type AppRoute, DialogRoute } from "../../../platform/navigation/app_route.ts";
import {
  useNavigator,
  usePageController,
  useRootNavigator,
  useRoute,
} from "../../../platform/navigation/route_context.ts";
import { PullToRefresh } from "../../../platform/views/pull_to_refresh.tsx";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../../platform/views/snack_bar_host.tsx";
import { AppBarPage } from "../../../shared/coming_soon_page.tsx";
import { GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import { galleryPickContext } from "../media/picking/gallery_picker_dialogs.tsx";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatRepository } from "../repository/chat_repository.ts";
import { ChatGroupCenterCard } from "./chat_group_center_card.tsx";
import {
  ChatGroupCenterController,
  type ChatGroupCenterPorts,
  type ChatGroupCreateDialogRoute,
  chatGroupSearchFailedText,
} from "./chat_group_center_controller.ts";
import { ChatGroupCreateDialog } from "./chat_group_create_dialog.tsx";
import type { ChatGroupCreateDialogState } from "./chat_group_create_dialog_state.ts";
import { chatGroupPagePort } from "./chat_group_page_port.ts";
import { ChatGroupPageState } from "./chat_group_page_state.tsx";
import type { ChatGroupCenterProps } from "./chat_group_routes.ts";
import "./chat_group_center_page.css";

export const chatGroupCenterTitle = "加入群聊";
export const chatGroupCenterLoadingText = "加载中...";
export const chatGroupCenterEmptyText = "暂未找到公开群聊";
/**
 * Shown in place of the results when the account may not join; the page still opens, and its
 * create button depends on a separate permission.
 */
export const chatGroupJoinUnavailableText = "当前账号暂未开放加入群聊";

/**
 * Pushes the create dialog on `root`: a tap outside leaves it open. Dialogs here have no closing
 * transition, so the dialog has left the screen one task after its route left the navigator.
 */
export function chatGroupCreateDialogOpener(
  root: AppNavigator,
): (state: ChatGroupCreateDialogState) => ChatGroupCreateDialogRoute {
  // Runs once per opening, so each dialog gets a route and promises of its own, while `root` is
  // the same navigator each time.
  return (state) => {
    // Closes over `route`, which is declared just below; that works because leave runs from the
    // dialog's cancel button, long after the route has been assigned.
    const leave = (group?: ChatGroup) => {
      // A pop takes whatever route is on top, so it is used only while this dialog is that route.
      // With something above it, a pop would close the wrong one, so the dialog's own route is
      // removed instead.
      if (route.isCurrent) root.pop(group);
      else if (route.isActive) root.removeRoute(route);
    };
    const route: DialogRoute<ChatGroup> = new DialogRoute<ChatGroup>({
      builder: () => <ChatGroupCreateDialog state={state} cancel={() => leave()} />,
      barrierDismissible: false,
    });
    // A cancel pops without a value, so whoever awaits the result can tell a created group from a
    // dismissed dialog.
    const result = root.push(route);
    // A promise callback alone would still run in the task that closed the route. The zero timeout
    // moves the answer to a later task, so work waiting on closed does not start while the dialog
    // is still drawn.
    const closed = route.popped.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    return {
      result,
      closed,
      // Active and topmost differ while another route covers the dialog: it is still in the
      // navigator, but a pop would not reach it.
      isActive: () => route.isActive,
      isTopmost: () => route.isCurrent,
      close: (group) => {
        // Unlike leave, this does nothing when the dialog is covered: it stays in the navigator
        // and no group is delivered.
        if (route.isCurrent) root.pop(group);
      },
      remove: () => {
        // Works at whatever depth the route sits. The check makes a second call, or one after the
        // dialog has closed, do nothing.
        if (route.isActive) root.removeRoute(route);
      },
    };
  };
}

/**
 * Binds the controller's ports to this page. `navigator` and `route` serve the page port, while
 * `root` carries the create dialog and the picker's prompts, so swapping the two navigators would
 * put those on the wrong stack.
 */
function centerPorts(
  navigator: AppNavigator,
  root: AppNavigator,
  route: AppRoute<unknown>,
  snackBars: SnackBarController | null,
): ChatGroupCenterPorts {
  // One picker and one context serve each pick made from this page. The context gets its liveness
  // check as a function, so the route is asked at the time of the answer and not when the ports
  // are built.
  const picker = new GalleryImagePicker();
  // The picker's own prompts go where the dialog is; a picture arriving after the page ended is dropped.
  const context = galleryPickContext(root, snackBars, () => !route.isFinished);
  return {
    repository: new ChatRepository(),
    generation: DureDivevSession.instance.generation,
    page: chatGroupPagePort<ChatConversation>(navigator, route, snackBars),
    openCreateDialog: chatGroupCreateDialogOpener(root),
    pickImage: () => picker.pickImage(context, { requestFullMetadata: false }),
  };
}

/**
 * Builds and starts the controller, then leaves the drawing to ChatGroupCenterView. `create` comes
 * with the route's props and is handed to the controller unread.
 */
export function ChatGroupCenterPage({ create }: ChatGroupCenterProps) {
  const navigator = useNavigator();
  const root = useRootNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  // Given as a factory, so that a render does not construct a controller by itself; the hook
  // decides when one is needed.
  const controller = usePageController(
    () => new ChatGroupCenterController(centerPorts(navigator, root, route, snackBars), create),
  );
  // Starting waits for the effect, which keeps rendering free of side effects. The arrow also
  // returns whatever start returns, and React treats that as the effect's cleanup, so start has to
  // return nothing or a cleanup function; a promise would not fit.
  useEffect(() => controller.start(), [controller]);
  return <ChatGroupCenterView controller={controller} />;
}

/** What the centre draws of its controller. */
export function ChatGroupCenterView({ controller }: { readonly controller: ChatGroupCenterController }) {
  // The one subscription of this view. The forms and the results get the same controller but do
  // not listen themselves, so they stay current only because this component renders again and
  // takes them along.
  useListenable(controller);
  // Without the permission the create button and the entry forms are left out, not disabled. The
  // error line is independent of the results below it, so a failed join can be reported while the
  // list stays in place.
  return (
    <AppBarPage
      title={chatGroupCenterTitle}
      actions={
        controller.canCreateGroup ? (
          <button
            type="button"
            className="chat-group-center__create"
            data-key="group-center-create"
            onClick={() => void controller.openCreate()}
          >
            建群
          </button>
        ) : null
      }
    >
      <div className="chat-group-center">
        {controller.canJoinGroup ? <ChatGroupEntryForms controller={controller} /> : null}
        {controller.errorText === null ? null : (
          <div className="chat-group-center__error" data-key="group-center-error">
            {controller.errorText}
          </div>
        )}
        <ChatGroupCenterResults controller={controller} />
      </div>
    </AppBarPage>
  );
}

/**
 * `field` and `button` end up as data-key values, and `hint` is both placeholder and accessible
 * name, since the row has no visible label.
 */
interface EntryFormProps {
  readonly field: string;
  readonly button: string;
  readonly hint: string;
  /**
   * Also picks the input type: "search" gives a search field, "done" a plain text field.
   */
  readonly enterKeyHint: "search" | "done";
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
  /**
   * Holds back the button and the submit but not the field, so a new keyword can be typed while a
   * search runs.
   */
  readonly disabled: boolean;
  readonly onSubmit: () => void;
}

// One input row: a single-line field with its button. A submit from the keyboard acts only when
// the button would, so Enter during a search starts no second one.
function ChatGroupEntryForm(props: EntryFormProps) {
  // The field shows the value passed in and not the raw typing, so characters the controller cuts
  // off vanish from it on the next render.
  return (
    <form
      className="chat-group-center__search-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new document, losing
        // the running app's state.
        event.preventDefault();
        if (!props.disabled) props.onSubmit();
      }}
    >
      <input
        className="chat-group-center__field"
        data-key={props.field}
        type={props.enterKeyHint === "search" ? "search" : "text"}
        placeholder={props.hint}
        aria-label={props.hint}
        enterKeyHint={props.enterKeyHint}
        autoComplete="off"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <button
        type="submit"
        className="chat-group-center__search-button"
        data-key={props.button}
        disabled={props.disabled}
      >
        {props.label}
      </button>
    </form>
  );
}

// The fields carry no length limit of their own, which would count UTF-16 units; the controller
// keeps 64 characters of a keyword and 512 of an invite.
function ChatGroupEntryForms({ controller }: { readonly controller: ChatGroupCenterController }) {
  // Two separate forms, so Enter in one field submits that row alone. The keyword row waits while
  // a search loads; the invite row passes false, so each of its submits reaches joinInvite, also
  // during a search or a join.
  return (
    <search className="chat-group-center__search">
      <ChatGroupEntryForm
        field="group-center-keyword"
        button="group-center-search"
        hint="搜索公开群名称"
        enterKeyHint="search"
        value={controller.keyword}
        onChange={(text) => controller.setKeyword(text)}
        label="搜索"
        disabled={controller.loading}
        onSubmit={() => void controller.search()}
      />
      <ChatGroupEntryForm
        field="group-center-invite"
        button="group-center-invite-join"
        hint="粘贴私密群邀请凭证或链接"
        enterKeyHint="done"
        value={controller.inviteText}
        onChange={(text) => controller.setInviteText(text)}
        label="加入"
        disabled={false}
        onSubmit={() => void controller.joinInvite()}
      />
    </search>
  );
}

/**
 * The order of the checks decides what is seen: loading comes before the permission, the
 * permission before the results, and only an empty result list asks whether the search failed.
 */
function ChatGroupCenterResults({ controller }: { readonly controller: ChatGroupCenterController }) {
  // Stands above the early returns because React needs the same hooks in the same order on each
  // render.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Until the controller is ready its permission is not consulted, so the unavailable text does
  // not flash up first. This return also leaves PullToRefresh undrawn while a search loads.
  if (!controller.ready || controller.loading)
    return <ChatGroupPageState message={chatGroupCenterLoadingText} />;
  if (!controller.canJoinGroup) return <ChatGroupPageState message={chatGroupJoinUnavailableText} />;
  let body: ReactNode;
  // searchFailed matters only without results: then it separates a failed search, which offers a
  // retry, from one that found nothing. With results at hand the list is drawn either way.
  if (controller.results.length === 0) {
    body = controller.searchFailed ? (
      <div className="chat-group-center__failed">
        <ChatGroupPageState message={chatGroupSearchFailedText} />
        <button
          type="button"
          className="chat-group-center__retry"
          data-key="group-center-retry"
          onClick={() => void controller.search()}
        >
          重试
        </button>
      </div>
    ) : (
      <ChatGroupPageState message={chatGroupCenterEmptyText} />
    );
  } else {
    // Ids are bigints, written out as strings for the key, and must be unique within the results
    // for React to keep the cards apart. Each card gets the joining id and not a mere flag,
    // because the joining card reads differently from those that just wait.
    body = (
      <ul className="chat-group-center__list">
        {controller.results.map((group) => (
          <ChatGroupCenterCard
            key={`${group.id}`}
            group={group}
            joiningGroupId={controller.joiningGroupId}
            onJoin={(chosen) => void controller.join(chosen)}
          />
        ))}
      </ul>
    );
  }
  // Wraps the empty and failed bodies too, so a pull can search again from there. The pull hands
  // back what search returns, where the buttons discard it with void, so PullToRefresh can wait
  // for the end.
  return (
    <div className="chat-group-center__results">
      <PullToRefresh onRefresh={() => controller.search()} scrollRef={scrollRef}>
        {body}
      </PullToRefresh>
    </div>
  );
}
