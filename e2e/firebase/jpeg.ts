/** Width and height from a JPEG's start-of-frame marker. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // A JPEG opens with a two-byte start marker that carries no length, so the walk begins at offset
  // 2.
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1] as number
    const length = ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number)
    if (marker >= 0xc0 && marker <= 0xc2) {
      return {
        height: ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number),
        width: ((bytes[i + 7] as number) << 8) | (bytes[i + 8] as number),
      }
    }
    // The length counts its own two bytes but not the marker's: 16 at offset 2 leads to 20.
    i += 2 + length
  }
  throw new Error('not a JPEG with a frame header')
}
