// The full-screen page of the member's whole sticker collection: a tap previews a sticker,
// "整理" selects, reorders (dragging or the order menu), removes and saves the order, and the add
// tile runs the add flow. Its state is a `ChatStickerManagementController` owned by the page's
// route, over a library controller of its own.
//
// The page is a route without a name, pushed by `ChatStickerManagementProvider`, which also gives
// the sticker panel the way here and its add flow. The provider takes the services of the screen
// it stands in (the library factory, the sticker images) along into the pushed route, which the
// navigator draws outside that screen.

import "./chat_sticker_management.css";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { AppDialog } from "../../../core/widgets/app_dialog.tsx";
import { type FilePicker, noFilePicker } from "../../../platform/files/file_picker.ts";
import type { LocalFileUrls } from "../../../platform/files/local_file_urls.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import {
  AppBottomSheet,
  showAppBottomSheet,
  showAppDialog,
} from "../../../platform/navigation/app_popups.tsx";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { closeRoute } from "../../../platform/navigation/leave_route.ts";
import { useNavigator, usePageController, useRoute } from "../../../platform/navigation/route_context.ts";
import type { SnackBarController } from "../../../platform/views/snack_bar_controller.ts";
import { SnackBarContext, useSnackBars } from "../../../platform/views/snack_bar_host.tsx";
import { GalleryImagePicker } from "../media/picking/gallery_image_picker.ts";
import { galleryPickerUi } from "../media/picking/gallery_picker_dialogs.tsx";
import { chatPorts } from "../ports/chat_ports.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { addChatSticker, type ChatStickerAddContext } from "./chat_sticker_add.ts";
import { ChatStickerGrid } from "./chat_sticker_grid.tsx";
import { ChatStickerImage, ChatStickerImageServicesContext } from "./chat_sticker_image.tsx";
import { type ChatStickerLibraryController, stickerAccountChangedMessage } from "./chat_sticker_library.ts";
import {
  type ChatStickerConfirmation,
  ChatStickerManagementController,
  stickerStaleNotice,
} from "./chat_sticker_management_controller.ts";
import {
  ChatStickerLibraryFactoryContext,
  type ChatStickerManagement,
  ChatStickerManagementContext,
} from "./chat_sticker_panel.tsx";
import { ChatStickerRepository } from "./chat_sticker_repository.ts";
import { showStickerUploadDialog } from "./chat_sticker_upload_dialog.tsx";
import type { ChatStickerUploadServices } from "./chat_sticker_upload_dialog_controller.ts";

/** What the page and the add flow run on besides the library. */
export interface ChatStickerManagementServices {
  /**
   * Repository and member scope for the upload dialog. The default set builds the repository over
   * the same scope object it hands out here, so both follow one login.
   */
  readonly uploads: ChatStickerUploadServices;
  /** The system photo picker the app's image picker goes through. */
  readonly picker: FilePicker;
  /**
   * Null where the platform offers no local file URLs. It is passed on to the upload dialog as it
   * is, so that dialog has to cope with null.
   */
  readonly fileUrls: LocalFileUrls | null;
}

/**
 * Reads the process singletons when called, not when the module loads. Without chat ports the
 * result still works as an object: the picker falls back to noFilePicker and the file URLs to
 * null. Each call makes a new repository, so callers keep the result instead of asking again.
 */
export function defaultChatStickerManagementServices(): ChatStickerManagementServices {
  const scope = MemberCacheScope.instance;
  const ports = chatPorts();
  return {
    uploads: { repository: new ChatStickerRepository({ client: DureDivevApiClient.instance, scope }), scope },
    picker: ports?.filePicker ?? noFilePicker,
    fileUrls: ports?.localFileUrls ?? null,
  };
}

/** The process's own services unless a test gives others. */
export const ChatStickerManagementServicesContext = createContext<ChatStickerManagementServices | null>(null);

/**
 * Gathers what addChatSticker needs; the provider's add and the page's add tile share it. The
 * picker dialogs, the upload dialog and the messages go through the navigator and snack bars given
 * here. `mounted` is a function rather than a boolean because the flow awaits the user, and a
 * value taken at the start could be out of date by then.
 */
function addContext(
  navigator: AppNavigator,
  snackBars: SnackBarController,
  services: ChatStickerManagementServices,
  mounted: () => boolean,
): ChatStickerAddContext {
  return {
    gallery: new GalleryImagePicker({ systemPicker: services.picker }),
    pickerUi: galleryPickerUi(navigator, snackBars),
    snackBars,
    mounted,
    // The flow supplies only the file. The upload services and file URLs are bound here, so the
    // add flow never handles them itself.
    showUploadDialog: (file) => showStickerUploadDialog(navigator, file, services.uploads, services.fileUrls),
  };
}

/** Gives the sticker panels inside it the management page and the add flow. */
export function ChatStickerManagementProvider({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Read here, in the provider's place in the tree, since the page is drawn by the navigator and
  // would not find this screen's values by itself. The builder below puts them back around it.
  const createLibrary = useContext(ChatStickerLibraryFactoryContext);
  const images = useContext(ChatStickerImageServicesContext);
  const given = useContext(ChatStickerManagementServicesContext);
  // Follows this provider, not the panel that called `add`: closing the panel while the provider
  // stays does not turn it false.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run. React's Strict Mode runs the cleanup and then the effect once
    // more on mount, and the initial true alone would leave the flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Memoized so the context value keeps its identity between renders and its consumers are not
  // redrawn for nothing. A change of a dependency gives a new object, which resolves its services
  // afresh.
  const management = useMemo<ChatStickerManagement>(() => {
    let services: ChatStickerManagementServices | null = given;
    // Puts off building the default services until the first open or add, then keeps them in
    // `services`. Merely drawing a screen with this provider thus builds no repository, and later
    // calls share the first result.
    const resolved = () => {
      services ??= defaultChatStickerManagementServices();
      return services;
    };
    return {
      // Takes no library although the interface passes the caller's: the page makes its own
      // through the factory. The caller's copy therefore goes stale while the page changes things,
      // which is why the panel refreshes once this promise completes.
      open: async () => {
        const route = new PageRoute<void>({
          // The builder can run more than once, and `resolved()` gives the same object each time.
          // The page memoizes its services on that identity, so a rebuild does not replace them.
          // The snack bars are those of the opening screen.
          builder: () => (
            <SnackBarContext value={snackBars}>
              <ChatStickerImageServicesContext value={images}>
                <ChatStickerLibraryFactoryContext value={createLibrary}>
                  <ChatStickerManagementServicesContext value={resolved()}>
                    <ChatStickerManagementPage />
                  </ChatStickerManagementServicesContext>
                </ChatStickerLibraryFactoryContext>
              </ChatStickerImageServicesContext>
            </SnackBarContext>
          ),
        });
        await navigator.push(route);
      },
      // Unlike `open`, this works on the caller's own library. The interface returns nothing, so
      // the flow's promise is dropped here and its outcome has to show through the library or the
      // snack bars.
      add: (library) => {
        void addChatSticker(
          addContext(navigator, snackBars, resolved(), () => mounted.current),
          library,
        );
      },
    };
  }, [navigator, snackBars, createLibrary, images, given]);
  return <ChatStickerManagementContext value={management}>{children}</ChatStickerManagementContext>;
}

/**
 * Asks the controller's question in a dialog and turns the answer into a strict boolean. The "no"
 * button gives false, the "yes" button true; a dialog that goes without an answer gives undefined,
 * and the comparison with true makes that a no, so nothing is confirmed by dismissal.
 */
function confirmWith(navigator: AppNavigator, question: ChatStickerConfirmation): Promise<boolean> {
  return showAppDialog<boolean>(navigator, {
    builder: (close) => (
      <AppDialog
        title={question.title}
        content={question.text}
        actions={[
          <button key="no" type="button" className="chat-sticker-button" onClick={() => close(false)}>
            {question.no}
          </button>,
          <button
            key="yes"
            type="button"
            className="chat-sticker-button chat-sticker-button--filled"
            onClick={() => close(true)}
          >
            {question.yes}
          </button>,
        ]}
      />
    ),
  }).then((answer) => answer === true);
}

/**
 * Draws the controller's state and passes taps back to it; the component keeps no sticker state
 * itself. The decisions, such as whether moving, removing or finishing is possible, are read from
 * the controller on each render.
 */
export function ChatStickerManagementPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const createLibrary = useContext(ChatStickerLibraryFactoryContext);
  const given = useContext(ChatStickerManagementServicesContext);
  // Memoized because the default set contains a new repository; building it in the render body
  // would make one per redraw.
  const services = useMemo(() => given ?? defaultChatStickerManagementServices(), [given]);
  // Starts false, so the controller counts as unmounted until the effect below has run. That
  // effect sets it before calling `start`.
  const mounted = useRef(false);
  const page = usePageController(
    () =>
      new ChatStickerManagementController(createLibrary(), {
        // Both conditions are needed: the component can still be in the tree while its route is no
        // longer active. The controller asks through this function, so it sees the state of the
        // moment it asks.
        mounted: () => mounted.current && route.isActive,
        confirm: (question) => confirmWith(navigator, question),
        // The message on display is taken down first, so the newest one is seen at once.
        snack: (text) => {
          snackBars.hideCurrent();
          snackBars.show({ message: text });
        },
        close: () => {
          // After the current frame, so the cleared unsaved state is drawn before the route goes.
          setTimeout(() => {
            // Closes this page's own route by name of the object, not simply whatever lies on top
            // when the timer fires.
            closeRoute(navigator, route);
          }, 0);
        },
      }),
    "sticker-management",
  );
  // The render reads from both the controller and its library (busy, loading, error, current), so
  // it subscribes to both.
  useListenable(page);
  useListenable(page.library);
  useEffect(() => {
    // Must come before `start`: what `start` sets going may ask `mounted`, and would be told the
    // page is gone.
    mounted.current = true;
    page.start();
    return () => {
      mounted.current = false;
    };
  }, [page]);
  // Guards the system back in the same way as the back button. When leaving is allowed the pop
  // goes ahead. Otherwise it is refused, and `leave` takes over, which can close the route later
  // through the `close` callback. While the library is busy the back is refused and nothing else
  // happens. The function returned by setWillPop serves as the effect's cleanup, so a new
  // controller replaces the old guard.
  useEffect(
    () =>
      route.setWillPop(() => {
        if (page.backAllowed) return true;
        if (!page.library.busy) void page.leave();
        return false;
      }),
    [route, page],
  );

  const library = page.library;
  const { busy, loading, error, current } = library;
  const editing = page.editing;
  const stale = page.stale;
  // The provider's add flow again, but on the page's own library and tied to this component's
  // lifetime.
  const add = () =>
    void addChatSticker(
      addContext(navigator, snackBars, services, () => mounted.current),
      library,
    );

  // A null handler is how the grid learns that adding, moving or the order menu is not offered.
  // The grid shows `page.draft`, not the library's list, so an unsaved order is visible. The bar's
  // second button changes its role with `editing`: it starts arranging or cancels it. The footer
  // exists only while editing.
  return (
    <div className="chat-sticker-management" data-key="chat-sticker-management">
      <header className="chat-sticker-management__bar">
        <button
          type="button"
          className="chat-sticker-management__back"
          aria-label="返回"
          disabled={busy}
          onClick={() => void page.leave()}
        >
          <BackIcon />
        </button>
        <h1 className="chat-sticker-management__title">{page.title}</h1>
        <button
          type="button"
          className="chat-sticker-management__action"
          disabled={!page.actionEnabled}
          onClick={() => (editing ? void page.cancel() : page.arrange())}
        >
          {editing ? "取消" : "整理"}
        </button>
      </header>
      {loading || busy ? (
        <div className="chat-sticker-management__progress" role="progressbar" aria-label="正在加载" />
      ) : null}
      {stale ? (
        <Notice
          text={stickerStaleNotice}
          action="刷新列表"
          enabled={!busy}
          onAction={() => void page.refreshStale()}
        />
      ) : null}
      {error !== null ? (
        <Notice text={error} action="重试" enabled onAction={() => page.retry()} alert />
      ) : null}
      {page.modeNotice !== null ? <Notice text={page.modeNotice} /> : null}
      <div className="chat-sticker-management__grid">
        <ChatStickerGrid
          stickers={page.draft}
          onTap={(sticker) => void preview(navigator, library, sticker)}
          onAdd={page.canAdd ? add : null}
          addDisabledReason={page.addTooltip}
          selecting={editing}
          tinted
          enabled={!busy && current}
          selectedIds={page.selected}
          onMove={page.canMove ? (from, to) => page.move(from, to) : null}
          onToggle={(id) => page.toggle(id)}
          onOrderMenu={page.canMove ? (index) => void orderMenu(navigator, page, index) : null}
        />
      </div>
      {editing ? (
        <footer className="chat-sticker-management__footer">
          <span className="chat-sticker-management__count">{`已选 ${page.selected.size} 项`}</span>
          <button
            type="button"
            className="chat-sticker-button"
            disabled={!page.removeEnabled}
            onClick={() => void page.remove()}
          >
            移除
          </button>
          <button
            type="button"
            className="chat-sticker-button chat-sticker-button--filled"
            disabled={!page.finishEnabled}
            onClick={() => void page.finish()}
          >
            完成
          </button>
        </footer>
      ) : null}
    </div>
  );
}

/**
 * One line of notice above the grid. Without `action` it has no button, whatever `onAction` and
 * `enabled` say. `alert` gives it the role that makes screen readers announce it, used here for
 * library errors.
 */
function Notice({
  text,
  action,
  enabled = true,
  onAction,
  alert = false,
}: {
  text: string;
  action?: string;
  enabled?: boolean;
  onAction?: () => void;
  alert?: boolean;
}) {
  return (
    <div className="chat-sticker-management__notice" role={alert ? "alert" : undefined}>
      <span>{text}</span>
      {action !== undefined ? (
        <button
          type="button"
          className="chat-sticker-management__notice-action"
          disabled={!enabled}
          onClick={onAction}
        >
          {action}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Offers the moves for one sticker and hands the chosen target to the controller. The targets are
 * worked out once, before the sheet opens; a null target leaves its row in place but disabled, so
 * the menu keeps its shape.
 */
async function orderMenu(navigator: AppNavigator, page: ChatStickerManagementController, index: number) {
  const targets = page.orderTargets(index);
  const choices: Array<[string, number | null]> = [
    ["移到最前", targets.first],
    ["前移一格", targets.forward],
    ["后移一格", targets.backward],
  ];
  const target = await showAppBottomSheet<number>(navigator, {
    builder: (close) => (
      <AppBottomSheet>
        <div className="chat-sticker-order-menu" data-key="sticker-order-menu">
          <div className="chat-sticker-order-menu__title">调整表情位置</div>
          {choices.map(([label, to]) => (
            <button
              key={label}
              type="button"
              className="chat-sticker-order-menu__row"
              disabled={to === null}
              onClick={() => {
                // The row is disabled for null already; this check also narrows the type for
                // `close`.
                if (to !== null) close(to);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </AppBottomSheet>
    ),
  });
  // Undefined means the sheet went without a choice. The test is against undefined because a
  // target of 0 is a number too and would count as false.
  if (target !== undefined) page.orderChosen(index, target);
}

/**
 * The dialog is drawn by the navigator and does not redraw with the page, so its body gets the
 * library and listens for itself.
 */
function preview(navigator: AppNavigator, library: ChatStickerLibraryController, sticker: ChatSticker) {
  return showAppDialog<void>(navigator, {
    builder: (close) => (
      <AppDialog
        title="表情预览"
        content={<PreviewBody library={library} sticker={sticker} />}
        actions={[
          <button key="close" type="button" className="chat-sticker-button" onClick={() => close()}>
            关闭
          </button>,
        ]}
      />
    ),
  });
}

function PreviewBody({ library, sticker }: { library: ChatStickerLibraryController; sticker: ChatSticker }) {
  useListenable(library);
  // If the account changes while the preview is open, the picture of the former member's sticker
  // gives way to the account text.
  if (!library.current) return <div className="chat-sticker-preview">{stickerAccountChangedMessage}</div>;
  return (
    <div className="chat-sticker-preview" data-key="sticker-preview">
      <ChatStickerImage code={sticker.code} sticker={sticker} size={260} />
    </div>
  );
}

/**
 * Hidden from screen readers, since the button around it carries the label. It takes the button's
 * text colour.
 */
function BackIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}
