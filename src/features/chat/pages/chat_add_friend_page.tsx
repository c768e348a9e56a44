// The add friend page: a search box for the public user ID with "取消" beside it, and below it the
// page's one state (loading, an error, no right, searching, not found, or the row that searches
// the typed ID). Its state is a `ChatAddFriendPageController` owned by the page's route; this file
// only draws it and hands the controls to it.

import "./chat_add_friend_page.css";
import { useEffect, useRef } from "react";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { useNavigator, usePageController } from "../../../platform/navigation/route_context.ts";
import { openRoute } from "../../../platform/navigation/route_table.tsx";
import { ChatRepository } from "../repository/chat_repository.ts";
import { chatFriendProfileRoute } from "../routes/chat_routes.ts";
import {
  addFriendKeywordLimit,
  ChatAddFriendPageController,
  type ChatAddFriendServices,
} from "./chat_add_friend_controller.ts";

/**
 * With `services` given, the controller receives that object as it is, so its own `openProfile`
 * decides what opening a found member does, and the blur and route below are not used.
 */
export interface ChatAddFriendPageProps {
  /** What the page runs on; the process-wide scope and a repository of its own when not given. */
  readonly services?: ChatAddFriendServices;
}

/**
 * Nothing here is kept in React state. A keystroke goes to `setKeyword`, the controller notifies,
 * and the redraw reads `keyword` and `content` back from it.
 */
export function ChatAddFriendPage({ services }: ChatAddFriendPageProps) {
  const navigator = useNavigator();
  // Read when `openProfile` runs, long after the controller is built. It is null while no input is
  // mounted, hence the `?.` there.
  const field = useRef<HTMLInputElement>(null);
  const controller = usePageController(() => {
    // Held in a variable because two places need the same instance: the search, and the profile
    // route opened from its result.
    const repository = new ChatRepository();
    return new ChatAddFriendPageController(
      services ?? {
        repository,
        scope: MemberCacheScope.instance,
        openProfile: (uid) => {
          // Takes the focus out of the input before the next page covers it; on touch devices the
          // on-screen keyboard follows the focus.
          field.current?.blur();
          // The promise is returned, not dropped, so the caller can wait on the opened route.
          return openRoute(navigator, chatFriendProfileRoute, {
            memberId: uid,
            groupId: 0n,
            fromSearch: true,
            receptionView: false,
            repository,
          });
        },
      },
    );
  }, "chat-add-friend");
  // Without this subscription typing would appear dead: the input is controlled, so React would
  // put the old `keyword` back after each keystroke.
  useListenable(controller);
  // The arrow passes the result of `start` to React as the effect's cleanup, so `start` must
  // return nothing or a function. A promise would not do here.
  useEffect(() => controller.start(), [controller]);
  // Taken once so that the checks on `kind` below also narrow `text`, `tone` and `keyword`. A kind
  // other than "message" or "suggestion" leaves the area blank.
  const content = controller.content;
  return (
    <div className="chat-add-friend">
      <div className="chat-add-friend__bar">
        <form
          className="chat-add-friend__box"
          onSubmit={(event) => {
            // Both buttons on the page are of type "button", so the form is submitted by Enter or
            // the keyboard's search key in its single text field. The browser would then navigate
            // and lose the page's state.
            event.preventDefault();
            // The same call as the suggestion row's. Nothing awaits the promise here, so a
            // rejection would go unhandled.
            void controller.search();
          }}
        >
          <SearchIcon />
          <input
            ref={field}
            className="chat-add-friend__field"
            type="text"
            aria-label="用户ID"
            placeholder="请输入用户ID"
            maxLength={addFriendKeywordLimit}
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={controller.keyword}
            onChange={(event) => controller.setKeyword(event.currentTarget.value)}
          />
          {controller.keyword === "" ? null : (
            <button
              type="button"
              className="chat-add-friend__clear"
              aria-label="清空搜索内容"
              title="清空搜索内容"
              onClick={() => controller.clearKeyword()}
            >
              <CrossIcon />
            </button>
          )}
        </form>
        <button type="button" className="chat-add-friend__cancel" onClick={() => navigator.pop()}>
          取消
        </button>
      </div>
      <div className="chat-add-friend__content">
        {content.kind === "message" ? (
          <SearchState text={content.text} tone={content.tone} />
        ) : content.kind === "suggestion" ? (
          <button type="button" className="chat-add-friend__row" onClick={() => void controller.search()}>
            <span className="chat-add-friend__row-icon">
              <AddPersonIcon />
            </span>
            <span className="chat-add-friend__row-text">
              搜索用户ID:<span className="chat-add-friend__keyword">{content.keyword}</span>
            </span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The page's message: centred near the top, grey for information and red for errors. */
function SearchState({ text, tone }: { text: string; tone: "grey" | "red" }) {
  // `tone` picks both the class and the role: "red" is an alert, which screen readers announce at
  // once, while "grey" is a status, announced when they are idle.
  return (
    <p
      className={`chat-add-friend__state chat-add-friend__state--${tone}`}
      role={tone === "red" ? "alert" : "status"}
    >
      {text}
    </p>
  );
}

/**
 * Decorative, so hidden from assistive technology; the input beside it has its own label.
 * `currentColor` makes it follow the CSS text colour.
 */
function SearchIcon() {
  return (
    <svg
      className="chat-add-friend__search-icon"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
    >
      <path
        fill="currentColor"
        d="M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3m0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10"
      />
    </svg>
  );
}

/**
 * The clear button around it carries the `aria-label`, so the drawing itself stays hidden.
 */
function CrossIcon() {
  return (
    <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z"
      />
    </svg>
  );
}

function AddPersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M9 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8m0 10c3.3 0 7 1.6 7 4v2H2v-2c0-2.4 3.7-4 7-4m9-4V7h2v3h3v2h-3v3h-2v-3h-3v-2z"
      />
    </svg>
  );
}
