// The page's mentions over the development back end's demo group: the members are read through
// the repository the page is given, the reader left out.
import { afterEach, beforeEach, expect, test } from "vitest";
import { demoPeopleGroup } from "../../../../../dev_backend/chat_people.ts";
import { until } from "../../../../../tests/support/async_wait.ts";
import {
  chatTestPageProps,
  idleChatConversationServices,
} from "../../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../../tests/support/chat_repository_world.ts";
import { PublicChatTombstones } from "../../../../core/im/public_chat_tombstones.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import { chatTextValue } from "./chat_mention_text_controller.ts";

const dev = repositoryBackendPerFile();
let world: RepositoryWorld;
let controller: ChatConversationController;

beforeEach(async () => {
  world = await dev.world();
  // The member logged in here is the reader that fetchMembers leaves out, because currentMemberId
  // below is answered by the same repository. Logging in as another member would change the
  // expected list.
  await world.login(10001);
  const repository = chatRepositoryOn(world, {
    tombstones: new PublicChatTombstones(),
  });
  const idle = idleChatConversationServices(new ManualAppLifecycle());
  // Two services are real, the member's id and the group reads; the rest stay idle. The load
  // therefore goes through the repository's paging, and the requests can be counted on the world.
  controller = new ChatConversationController(
    chatTestPageProps({ conversationId: demoPeopleGroup, title: "演示群", isGroup: true }),
    {
      ...idle,
      reads: { ...idle.reads, currentMemberId: () => repository.currentMemberId() },
      groups: repository,
    },
  );
  controller.start();
  controller.mount(null, null);
  controller.sendAllowed = true;
  controller.accessResolved = true;
});

afterEach(() => {
  controller.dispose();
  world.scope.dispose();
});

test('an "@" typed in the group suggests its members but the reader, and inserts the one chosen', async () => {
  const text = controller.composer.textController;
  text.value = chatTextValue("你好 @");
  // The load is started by updateQuery without being awaited, so the candidates arrive some time
  // after the assignment and have to be waited for.
  await until(() => controller.mentions.candidates !== null, "members loaded");
  const all = controller.mentions.suggestions();
  // Nothing follows the "@" yet, and an empty search is contained in any name, so showAll here
  // depends on the reader's role being owner or admin.
  expect(all?.showAll).toBe(true);
  expect(all?.candidates.map((member) => member.displayName)).toEqual([
    "演示会员二号",
    "球迷1",
    "球迷2",
    "球迷3",
    "球迷4",
    "球迷5",
  ]);
  // One request means the loop ended on its total: the first page already held all the members.
  // Had it gone on to look for an empty page, there would be two.
  expect(world.asked(`/app/im/groups/${demoPeopleGroup}/members`)).toHaveLength(1);

  text.value = chatTextValue("你好 @球迷2");
  // No wait is needed: the key of conversation, view and scope is unchanged, so the loaded members
  // are filtered at once. The name for everybody does not contain "球迷2", which turns showAll off.
  const narrowed = controller.mentions.suggestions();
  expect([narrowed?.showAll, narrowed?.candidates.map((member) => member.uid)]).toEqual([false, [30002n]]);
  const chosen = narrowed?.candidates[0];
  if (chosen === undefined) throw new Error("no candidate");
  controller.mentions.selectMember(chosen);
  expect(text.text).toBe("你好 @球迷2 ");
  expect(text.memberIds).toEqual([30002n]);
  expect(controller.mentions.query).toBeNull();
  // The members are read once for the conversation, not per keystroke.
  expect(world.asked(`/app/im/groups/${demoPeopleGroup}/members`)).toHaveLength(1);
});
