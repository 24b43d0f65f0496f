import { Placeholder } from "../ui/Placeholder";

/** Not built yet: the tab's name. */
export function GroupTab() {
  return <Placeholder title="Group buy" tab />;
}
