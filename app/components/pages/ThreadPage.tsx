import { Placeholder } from "../ui/Placeholder";

export interface ThreadPageProps {
  threadKey: string;
}

/** Not built yet: a page titled with its name. */
export function ThreadPage(_props: ThreadPageProps) {
  return <Placeholder title="Chat" />;
}
