import type { Logger } from '../platform/port'

// User actions write in fixed chains: each step starts after the previous one succeeded, and the
// first failure ends the chain quietly (the change already made on the phone stays).

export type ChainOutcome =
  { readonly ok: true } | { readonly ok: false; readonly failedStep: number; readonly error: unknown }

export async function chain(...steps: ReadonlyArray<() => Promise<unknown>>): Promise<ChainOutcome> {
  for (const [i, step] of steps.entries()) {
    try {
      await step()
    } catch (error) {
      return { ok: false, failedStep: i, error }
    }
  }
  return { ok: true }
}

/**
 * Starts a write nobody waits for. Its failure changes nothing for the user, but it is logged: a write
 * that keeps failing quietly is otherwise invisible.
 */
export function fireAndForget(write: () => Promise<unknown>, logger: Pick<Logger, 'error'>): void {
  write().catch((error: unknown) => logger.error(error))
}
