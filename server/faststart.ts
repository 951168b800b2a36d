// MP4 "faststart": the index of a clip (the `moov` box) moved in front of its media data (`mdat`), so
// that a player has what it needs for the first frame in the opening bytes instead of seeking to the
// end first. What cameras and most encoders write without being asked (index last) is rewritten; a
// clip already in that order, a fragmented MP4 (browser recordings: index first by construction) and
// anything that is not an MP4 are left as they are. The media bytes themselves are not touched: only
// the chunk offsets in the index move by the index's own size.

type Box = { readonly type: string; readonly start: number; readonly size: number; readonly header: number }

/** The boxes at `from`…`to` of `bytes`; null when they do not tile the range exactly. */
function boxesIn(bytes: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = []
  let at = from
  while (at < to) {
    if (to - at < 8) return null
    let size = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      if (to - at < 16) return null
      const big = bytes.readBigUInt64BE(at + 8)
      if (big > BigInt(Number.MAX_SAFE_INTEGER)) return null
      size = Number(big)
      header = 16
    } else if (size === 0) size = to - at
    if (size < header || at + size > to) return null
    boxes.push({ type, start: at, size, header })
    at += size
  }
  return boxes
}

// the boxes between `moov` and the chunk offset tables
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'udta', 'mvex'])

/** Adds `shift` to every chunk offset under the box; false when one would no longer fit its field. */
function shiftChunkOffsets(moov: Buffer, box: Box, shift: number): boolean {
  const inner = boxesIn(moov, box.start + box.header, box.start + box.size)
  if (!inner) return false
  for (const b of inner) {
    if (CONTAINERS.has(b.type)) {
      if (!shiftChunkOffsets(moov, b, shift)) return false
    } else if (b.type === 'stco' || b.type === 'co64') {
      const wide = b.type === 'co64'
      const countAt = b.start + b.header + 4
      const count = moov.readUInt32BE(countAt)
      if (countAt + 4 + count * (wide ? 8 : 4) > b.start + b.size) return false
      for (let i = 0; i < count; i++) {
        const at = countAt + 4 + i * (wide ? 8 : 4)
        if (wide) moov.writeBigUInt64BE(moov.readBigUInt64BE(at) + BigInt(shift), at)
        else {
          const moved = moov.readUInt32BE(at) + shift
          if (moved > 0xffffffff) return false
          moov.writeUInt32BE(moved, at)
        }
      }
    }
  }
  return true
}

/**
 * The clip with its index in front of its media data, or null when nothing is to be done (already so,
 * fragmented, not an MP4, or a layout this does not know).
 */
export function faststart(bytes: Buffer): Buffer | null {
  const top = boxesIn(bytes, 0, bytes.length)
  if (!top || top[0]?.type !== 'ftyp') return null
  if (top.some((b) => b.type === 'moof')) return null
  const moovIndex = top.findIndex((b) => b.type === 'moov')
  const mdatIndex = top.findIndex((b) => b.type === 'mdat')
  if (moovIndex < 0 || mdatIndex < 0 || moovIndex < mdatIndex) return null
  // offsets past the index would not move with the rest: media after it is a layout left alone
  if (top.filter((b) => b.type === 'moov').length !== 1 || top.slice(moovIndex).some((b) => b.type === 'mdat')) {
    return null
  }
  const moovBox = top[moovIndex] as Box
  // a copy: the caller's bytes stay as they were when the rewrite is given up
  const moov = Buffer.from(bytes.subarray(moovBox.start, moovBox.start + moovBox.size))
  if (!shiftChunkOffsets(moov, { ...moovBox, start: 0 }, moovBox.size)) return null
  const parts: Buffer[] = []
  top.forEach((b, i) => {
    if (i === mdatIndex) parts.push(moov)
    if (i !== moovIndex) parts.push(bytes.subarray(b.start, b.start + b.size))
  })
  return Buffer.concat(parts, bytes.length)
}
