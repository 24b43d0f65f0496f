import { Placeholder } from "../ui/Placeholder";

/** Not built yet: a page titled with its name. */
export function NewChatPage() {
  return <Placeholder title="New chat" />;
}
