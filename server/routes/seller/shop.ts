// Becoming a creator, and the shop itself: its record and its two pictures.
import type { FastifyInstance } from "fastify";
import { needUser } from "../../auth";
import type { Ctx } from "../../context";
import { ok } from "../../http";
import { meWire } from "../../me";
import { keepPhoto, readPhoto } from "../../media";
import { body, nullableText, state, text, uuid } from "../../schemas";
import { needSeller, needStore } from "../../seller";
import { becomeCreator, saveStore, sellerStoreWire, setStorePicture } from "../../selling/shop";
import { THEMES } from "../../../contract/catalogue";
import { SHOP_SLUG } from "../../../contract/tables";
import type { CreatorRequest, StoreRequest } from "../../../contract/wire";

/** A theme colour as the shop record gives it back: six hex digits, or none. */
const colour = { type: ["string", "null"], pattern: "^#?[0-9a-fA-F]{6}$" } as const;

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: CreatorRequest }>(
    "/b2c/creator",
    { schema: { body: body({ category_uuid: uuid, accept_terms: { type: "string", enum: ["yes"] } }, ["category_uuid", "accept_terms"]) } },
    (req) => {
      const user = needUser(ctx, req);
      becomeCreator(ctx, user, req.body.category_uuid);
      return ok(meWire(ctx, user.id));
    },
  );

  app.get("/seller/store", (req) => ok(sellerStoreWire(ctx, needStore(ctx, req).store)));

  app.put<{ Body: StoreRequest }>(
    "/seller/store",
    {
      schema: {
        body: body({
          name: text(60, 3),
          // Shop addresses are made on the phone from the name (cut to 40 characters, which may end on a hyphen);
          // "shop" is what a name without letters becomes, so it is a slug like any other.
          slug: { type: "string", pattern: SHOP_SLUG },
          bio: nullableText(300),
          theme_key: { type: ["string", "null"], enum: [...THEMES.map((t) => t.key), null] },
          theme: body({ accent: colour, ground: colour }),
          state,
          area: { type: ["string", "null"], pattern: "^[a-z]{1,20}$" },
        }, ["name", "slug"]),
      },
    },
    (req) => {
      saveStore(ctx, needSeller(ctx, req), req.body);
      return ok(sellerStoreWire(ctx, needStore(ctx, req).store));
    },
  );

  for (const which of ["avatar", "banner"] as const) {
    app.post(`/seller/store/${which}`, async (req) => {
      const seller = needStore(ctx, req);
      const photo = await readPhoto(req);
      setStorePicture(ctx, seller.store, which, keepPhoto(ctx, seller.user.id, photo));
      return ok(sellerStoreWire(ctx, needStore(ctx, req).store));
    });
    app.delete(`/seller/store/${which}`, (req) => {
      setStorePicture(ctx, needStore(ctx, req).store, which, null);
      return ok(sellerStoreWire(ctx, needStore(ctx, req).store));
    });
  }
}
