// The signed-in user as the app reads it.
import type { Ctx } from "./context";
import { iso } from "./clock";
import { imageUrl } from "./catalog";
import { notFound } from "./http";
import type { MeWire } from "../contract/wire";

/**
 * Three reads share the one internal id, and the answer carries uuids in its place. Only a missing
 * user stops it: having no creator profile just leaves that key out.
 */
export function meWire(ctx: Ctx, userId: number): MeWire {
  // The deleted_at filter makes a closed account read the same as one that never existed, so both
  // end in the refusal below, before the other two reads are made.
  const u = ctx.db.get<{ uuid: string; phone: string | null; email: string | null; display_name: string | null; state: string | null; avatar_url: string | null; created_at: number }>(
    "SELECT uuid, phone, email, display_name, state, avatar_url, created_at FROM users WHERE id = ? AND deleted_at IS NULL", userId,
  );
  if (!u) throw notFound("That account");
  // Oldest membership first; o.id settles ties, so two memberships stamped with the same
  // millisecond come back in the same order on each read.
  const organisations = ctx.db.all<{ uuid: string; name: string; role: string }>(
    "SELECT o.uuid, o.name, m.role FROM memberships m JOIN organisations o ON o.id = m.org_id WHERE m.user_id = ? ORDER BY m.created_at, o.id", userId,
  );
  // At most one row, as user_id is the primary key of creator_profiles. The inner join also means
  // a profile whose category_id matches no category counts as no profile here.
  const creator = ctx.db.get<{ category_uuid: string; accepted_terms_at: number }>(
    "SELECT c.uuid AS category_uuid, p.accepted_terms_at FROM creator_profiles p JOIN categories c ON c.id = p.category_id WHERE p.user_id = ?", userId,
  );
  // Worked out once because the answer carries it twice, inside profile and at the top level, and
  // the two must agree.
  const avatar = imageUrl(ctx, u.avatar_url);
  // The email and the creator profile are left out until there is one: their presence is what the app asks about.
  return {
    uuid: u.uuid,
    phone: u.phone,
    ...(u.email ? { email: u.email } : {}),
    profile: { display_name: u.display_name, state: u.state, avatar_url: avatar },
    avatar_url: avatar,
    organisations,
    ...(creator ? { creator_profile: { category_uuid: creator.category_uuid, accepted_terms_at: iso(creator.accepted_terms_at) } } : {}),
    created_at: iso(u.created_at),
  };
}
