import { Placeholder } from "../ui/Placeholder";

/** Not built yet: a page titled with its name. */
export function ManageShopPage() {
  return <Placeholder title="Manage shop" />;
}
