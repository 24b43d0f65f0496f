import { Placeholder } from "../ui/Placeholder";

export interface RoomPageProps {
  slug: string;
}

/** Not built yet: a page titled with its name. */
export function RoomPage(_props: RoomPageProps) {
  return <Placeholder title="3D room" />;
}
