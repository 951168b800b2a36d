// A screen's code that fails to arrive (a connection reset on a train) is asked for again a few times,
// further apart each time, before the screen gives up and offers "Try again".

/** Waits between tries: about ten seconds in all. */
const IMPORT_RETRY_DELAYS_MS: readonly number[] = [500, 1500, 3000, 5000]

export type RetryDeps = {
  readonly wait: (ms: number) => Promise<void>
  readonly delays: readonly number[]
}

const defaultDeps: RetryDeps = {
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  delays: IMPORT_RETRY_DELAYS_MS,
}

export async function importWithRetry<T>(load: () => Promise<T>, deps: RetryDeps = defaultDeps): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load()
    } catch (e) {
      const delay = deps.delays[attempt]
      if (delay === undefined) throw e
      await deps.wait(delay)
    }
  }
}
