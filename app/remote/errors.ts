/** The one error the server client raises. `message` is fit for a toast as it stands. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status of the answer; 0 when no answer came or the app raised it itself. */
    readonly status: number,
    /** The server's field errors from a failed envelope, kept for callers, never shown. */
    readonly errors: Record<string, unknown> | null = null,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  OFFLINE: "Could not reach Korvia. Check your connection.",
  ACCESS_BLOCKED: "The Korvia API is not open to the app yet.",
  BAD_RESPONSE: "Korvia sent something the app did not understand.",
  NOT_SIGNED_IN: "Korvia did not sign you in. Try again.",
  ERROR: "Something went wrong",
  SIGN_IN_FIRST: "Sign in first",
  NO_CATEGORIES: "Korvia could not load the categories. Try again.",
  NOT_FOUND: "This item is not on Korvia",
  BAD_PHOTO: "Could not read that photo",
  INSECURE: "The Korvia API address is not secure.",
} as const;

/** Codes the app itself raises; any other code comes from the server. */
export type AppCode = "OFFLINE" | "ACCESS_BLOCKED" | "BAD_RESPONSE" | "UNAUTHENTICATED" | "NO_CATEGORIES" | "STORE_EXISTS" | "NOT_FOUND" | "BAD_PHOTO" | "INSECURE";

export const offline = (): ApiError => new ApiError("OFFLINE", MESSAGES.OFFLINE, 0);
export const notSignedIn = (): ApiError => new ApiError("UNAUTHENTICATED", MESSAGES.SIGN_IN_FIRST, 0);
export const noCategories = (): ApiError => new ApiError("NO_CATEGORIES", MESSAGES.NO_CATEGORIES, 0);
export const storeExists = (name: string): ApiError => new ApiError("STORE_EXISTS", `You already have a shop: ${name}`, 0);
export const notFound = (): ApiError => new ApiError("NOT_FOUND", MESSAGES.NOT_FOUND, 0);
export const badPhoto = (): ApiError => new ApiError("BAD_PHOTO", MESSAGES.BAD_PHOTO, 0);

/** The sentence a caller shows for any failure: an `ApiError`'s own message, else the caller's fallback. */
export function whyOf(e: unknown, fallback: string): string {
  return e instanceof ApiError && e.message ? e.message : fallback;
}
