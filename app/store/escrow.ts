// Placeholder: the money model replaces this.

/** Pays out held chat transfers whose date has come. */
export function settleEscrows(): void {}
