import { cartCount, live } from "../../store";

/** The bag count every top bar's badge shows, recomputed once per change notice. */
export const bagCount = live(() => cartCount());
