// Push keys: 20 characters, made on the device, sorting by creation time.
// 8 characters of milliseconds, then 12 random characters; within one millisecond the random
// part counts up by one, so keys made in a burst still sort in the order they were made.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'

export type PushKeyMaker = () => string

export function createPushKeyMaker(
  now: () => number = () => Date.now(),
  random: () => number = Math.random,
): PushKeyMaker {
  let lastTime = -1
  const tail: number[] = new Array<number>(12).fill(0)

  return () => {
    let time = now()
    if (time <= lastTime) {
      // same millisecond (or a clock that stepped back): keep the last time and count up
      time = lastTime
      let i = 11
      while (i >= 0 && tail[i] === 63) {
        tail[i] = 0
        i--
      }
      if (i < 0) throw new Error('push key space for one millisecond exhausted')
      tail[i] = (tail[i] ?? 0) + 1
    } else {
      for (let i = 0; i < 12; i++) tail[i] = Math.floor(random() * 64)
    }
    lastTime = time

    let head = ''
    for (let i = 0; i < 8; i++) {
      head = ALPHABET.charAt(time % 64) + head
      time = Math.floor(time / 64)
    }
    return head + tail.map((n) => ALPHABET.charAt(n)).join('')
  }
}

export const PUSH_KEY_PATTERN = /^[-0-9A-Za-z_]{20}$/
