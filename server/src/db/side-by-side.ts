// Pieces of work run side by side on one transaction's connection: while the database runs one's
// statements, another works out its rows. Each piece ends before the caller goes on, so that no
// statement is queued after the transaction has ended (it would run outside it); then the first
// failure is thrown.

/** Waits for every piece, then throws the first failure. */
export async function sideBySide(pieces: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(pieces);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}
