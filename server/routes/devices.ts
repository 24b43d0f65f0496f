// Phones registered for push messages. A token belongs to the last user who registered it.
import type { FastifyInstance } from "fastify";
import { needUser } from "../auth";
import type { Ctx } from "../context";
import { notFound, ok } from "../http";
import { body, text } from "../schemas";
import type { DeviceRequest, DeviceWire } from "../../contract/wire";

/**
 * Registers and removes a user's push tokens, one row per token. Both routes need a signed-in
 * user, whose id decides who owns the row.
 */
export function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: DeviceRequest }>(
    "/devices",
    { schema: { body: body({ platform: { type: "string", enum: ["android", "ios", "web"] }, token: text(4096) }, ["platform", "token"]) } },
    (req) => {
      const user = needUser(ctx, req);
      // The conflict on token moves an existing row to the caller instead of adding a second one,
      // so a phone that changes hands stops belonging to its earlier user.
      ctx.db.run(
        `INSERT INTO devices (user_id, platform, token, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, created_at = excluded.created_at`,
        user.id, req.body.platform, req.body.token, ctx.now(),
      );
      return ok({ platform: req.body.platform, token: req.body.token } satisfies DeviceWire);
    },
  );

  app.delete<{ Params: { token: string } }>(
    "/devices/:token",
    { schema: { params: { type: "object", properties: { token: text(4096) }, required: ["token"] } } },
    (req) => {
      const user = needUser(ctx, req);
      // Matching on user_id too means another user's token counts as not found and stays
      // registered.
      const gone = ctx.db.run("DELETE FROM devices WHERE token = ? AND user_id = ?", req.params.token, user.id).changes;
      if (!gone) throw notFound("That device");
      return ok(null);
    },
  );
}
