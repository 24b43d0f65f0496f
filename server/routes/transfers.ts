// Money sent in chats: the buyer sends, releases or cancels; the shop accepts or answers a cancel request.
import type { FastifyInstance } from "fastify";
import { needUser } from "../auth";
import type { Ctx } from "../context";
import { buyerThread, transferCard } from "../chat";
import { HttpError, invalid } from "../http";
import { once } from "../idempotency";
import type { TransferWire } from "../../contract/wire";
import type { TransferRow } from "../rows";
import { action, anyKobo, body, nullableText, uuidParams } from "../schemas";
import { needSeller } from "../seller";
import type { Release } from "../transfers";
import { acceptTransfer, answerCancel, cancelTransfer, releaseTransfer, sendTransfer } from "../transfers";

type UuidParams = { uuid: string };

const gone = (): HttpError => new HttpError(404, "NOT_FOUND", "That transfer is gone");
const wire = (t: TransferRow): TransferWire => ({ uuid: t.uuid, ...transferCard(t) });

export function transferRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Params: UuidParams; Body: { amount: number; release?: Release; note?: string | null } }>(
    "/b2c/threads/:uuid/transfers",
    {
      schema: {
        params: uuidParams,
        body: body({ amount: anyKobo, release: { type: "string", enum: ["on_confirm", "after_3_days", "after_7_days"] }, note: nullableText(120) }, ["amount"]),
      },
    },
    (req, reply) => {
      const user = needUser(ctx, req);
      const b = req.body;
      if (b.amount < 10_000) throw invalid("amount", "The least you can send is ₦100");
      if (b.amount > 5_000_000_000) throw invalid("amount", "The most you can send at once is ₦50,000,000");
      return once(ctx, req, reply, user, {
        run: () => sendTransfer(ctx, user, buyerThread(ctx, user.id, req.params.uuid), b.amount, b.release ?? "on_confirm", b.note?.trim() || null),
        wire,
      });
    },
  );

  const buyerAction = (path: string, act: (t: TransferRow, user: ReturnType<typeof needUser>) => TransferRow): void => {
    app.post<{ Params: UuidParams }>(`/b2c/transfers/:uuid/${path}`, { schema: action }, (req, reply) => {
      const user = needUser(ctx, req);
      return once(ctx, req, reply, user, {
        run: () => {
          const t = ctx.db.get<TransferRow>("SELECT * FROM transfers WHERE uuid = ? AND buyer_id = ?", req.params.uuid, user.id);
          if (!t) throw gone();
          return act(t, user);
        },
        wire,
      });
    });
  };
  buyerAction("release", (t) => releaseTransfer(ctx, t));
  buyerAction("cancel", (t, user) => cancelTransfer(ctx, user, t));

  const sellerAction = (path: string, act: (t: TransferRow, user: ReturnType<typeof needUser>) => TransferRow): void => {
    app.post<{ Params: UuidParams }>(`/seller/transfers/:uuid/${path}`, { schema: action }, (req, reply) => {
      const seller = needSeller(ctx, req);
      return once(ctx, req, reply, seller.user, {
        run: () => {
          const t = ctx.db.get<TransferRow>("SELECT * FROM transfers WHERE uuid = ? AND store_id = ?", req.params.uuid, seller.store?.id ?? 0);
          if (!t) throw gone();
          return act(t, seller.user);
        },
        wire,
      });
    });
  };
  sellerAction("accept", (t, user) => acceptTransfer(ctx, user, t));
  sellerAction("cancel-request/approve", (t, user) => answerCancel(ctx, user, t, true));
  sellerAction("cancel-request/decline", (t, user) => answerCancel(ctx, user, t, false));
}
