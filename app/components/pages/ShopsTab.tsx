import { Placeholder } from "../ui/Placeholder";

/** Not built yet: the tab's name. */
export function ShopsTab() {
  return <Placeholder title="Shops" tab />;
}
