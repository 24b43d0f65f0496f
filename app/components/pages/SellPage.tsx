import { Placeholder } from "../ui/Placeholder";

/** Not built yet: a page titled with its name. */
export function SellPage() {
  return <Placeholder title="Open your shop" />;
}
