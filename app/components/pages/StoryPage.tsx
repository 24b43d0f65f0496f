import { Placeholder } from "../ui/Placeholder";

export interface StoryPageProps {
  shopId: string;
}

/** Not built yet: a page titled with its name. */
export function StoryPage(_props: StoryPageProps) {
  return <Placeholder title="Story" />;
}
