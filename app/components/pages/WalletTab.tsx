import { Placeholder } from "../ui/Placeholder";

/** Not built yet: the tab's name. */
export function WalletTab() {
  return <Placeholder title="Orders" tab />;
}
