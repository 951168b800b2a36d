// How long a screen's model lives: as long as a screen that shows it is mounted.

const pendingDisposals = new WeakMap<object, ReturnType<typeof setTimeout>>()

/**
 * An effect body that disposes of the model once the screen is really gone. StrictMode unmounts and
 * mounts every new screen once more straight away, keeping the same model: the disposal waits a turn
 * and that second mount calls it off, so the model the screen still draws stays alive.
 */
export function keepUntilUnmounted(model: object): () => void {
  const pending = pendingDisposals.get(model)
  if (pending !== undefined) {
    clearTimeout(pending)
    pendingDisposals.delete(model)
  }
  return () => {
    pendingDisposals.set(
      model,
      setTimeout(() => {
        pendingDisposals.delete(model)
        if ('dispose' in model && typeof model.dispose === 'function') model.dispose()
      }, 0),
    )
  }
}
