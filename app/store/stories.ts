// Placeholder: the stories model replaces this.

/** Prepares the day's sample stories in demo mode. */
export function warmStories(): void {}
