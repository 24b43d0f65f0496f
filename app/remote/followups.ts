// Work that belongs to the sync modules but is started from here (after a sign-in, an import, a sign-out). Those
// modules put their operations in at start-up; until then each is a no-op, so nothing here waits on them.

export interface FollowUps {
  /** Loads the signed-in user's account into the remote state. */
  loadAccount: () => Promise<void>;
  /** Removes this phone's push registration from the server. */
  unregisterPush: () => Promise<void>;
  /** Empties every piece of server data held for the user whose tokens just went. */
  clearAccount: () => void;
}

export const followUps: FollowUps = {
  loadAccount: () => Promise.resolve(),
  unregisterPush: () => Promise.resolve(),
  clearAccount: () => {},
};

export function provideFollowUps(ops: Partial<FollowUps>): void {
  Object.assign(followUps, ops);
}

/** Starts a follow-up without waiting; its failure is nobody's business here. */
export function background(run: () => Promise<unknown>): void {
  try {
    void run().catch(() => {});
  } catch {
    /* a follow-up that throws at once is ignored too */
  }
}
