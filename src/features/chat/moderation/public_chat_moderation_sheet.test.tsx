// The moderation sheet as a moderator uses it: a tap outside does not close it; it answers true
// after an applied action and false when closed; the add-friend and mention actions run after it
// has closed, and only while its opener is still current.
import { test } from "vitest";

test.todo("a tap outside leaves the sheet open; a revoke closes it answering true");
test.todo("关闭 closes it answering false");
test.todo("加为好友并私聊 adds the sender after closing, answering false");
test.todo("@TA mentions the sender after closing, answering false");
test.todo("an add-friend chosen after the opener moved on does nothing");
