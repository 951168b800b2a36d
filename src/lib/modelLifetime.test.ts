/*
 * Checks that a model's disposal is put off by a zero-delay timer and can be called off by a new
 * mount. Fake timers let each test look at the model before and after that timer fires.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { keepUntilUnmounted } from './modelLifetime'

function model() {
  return { dispose: vi.fn() }
}

describe('a screen model lives while a screen shows it', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('StrictMode’s unmount and mount at once leave the model alive', () => {
    const m = model()
    // The call stands for a mount and the function it returns for the unmount. Mounting the same
    // object again clears the pending timer, so `runAllTimers` finds nothing to run.
    const cleanup = keepUntilUnmounted(m)
    cleanup()
    const second = keepUntilUnmounted(m)
    vi.runAllTimers()
    expect(m.dispose).not.toHaveBeenCalled()
    second()
    vi.runAllTimers()
    expect(m.dispose).toHaveBeenCalledTimes(1)
  })

  test('a real unmount disposes of the model once, a turn later', () => {
    const m = model()
    keepUntilUnmounted(m)()
    expect(m.dispose).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(m.dispose).toHaveBeenCalledTimes(1)
  })

  test('a model without dispose is let go quietly, and one screen’s end leaves another’s model be', () => {
    const plain = {}
    const other = model()
    keepUntilUnmounted(other)
    expect(() => {
      keepUntilUnmounted(plain)()
      vi.runAllTimers()
    }).not.toThrow()
    expect(other.dispose).not.toHaveBeenCalled()
  })
})
