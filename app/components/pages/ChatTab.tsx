import { Placeholder } from "../ui/Placeholder";

/** Not built yet: the tab's name. */
export function ChatTab() {
  return <Placeholder title="Chat" tab />;
}
