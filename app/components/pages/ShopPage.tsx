import { Placeholder } from "../ui/Placeholder";

export interface ShopPageProps {
  slug: string;
}

/** Not built yet: a page titled with its name. */
export function ShopPage(_props: ShopPageProps) {
  return <Placeholder title="Shop" />;
}
