// A MediaRecorder WebM has no duration and no seek index in its header. This reads the file once and
// writes both in, as webm-duration-fix does, but takes the duration from the last block of either
// track: that library compares the tracks' last block times relative to their own clusters, and when
// one track's last block is in an earlier cluster (a busy machine delivers video frames late) it
// writes the shorter track's end, so players stop and seek short of the sound.
import { Decoder, Reader, tools } from 'webm-duration-fix/lib/ebml'

type Element = { type: string; name: string; isEnd?: boolean; value?: unknown; data?: Uint8Array }

/** The block's time relative to its cluster: after the track number (a variable-length integer), 16 bits. */
function blockTime(data: Uint8Array): number {
  const first = data[0] ?? 0x80
  let length = 1
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++
  const hi = data[length] ?? 0
  const lo = data[length + 1] ?? 0
  const v = (hi << 8) | lo
  return v >= 0x8000 ? v - 0x10000 : v
}

export async function fixWebmDuration(blob: Blob): Promise<Blob> {
  const decoder = new Decoder()
  const reader = new Reader()
  const stream = blob.stream().getReader()
  let clusterTime = 0
  let lastBlock = 0
  let previousBlock = 0
  for (;;) {
    const { done, value } = await stream.read()
    if (done) {
      reader.stop()
      break
    }
    const elements = (decoder.decode(value as unknown as ArrayBuffer) as Element[]).filter((e) => e.type !== 'unknown')
    for (const e of elements) {
      reader.read(e as never)
      if (e.type === 'u' && e.name === 'Timecode') clusterTime = Number(e.value)
      if (e.type === 'b' && e.name === 'SimpleBlock' && e.data) {
        const at = clusterTime + blockTime(e.data)
        if (at > lastBlock) {
          previousBlock = lastBlock
          lastBlock = at
        }
      }
    }
  }
  // the last block lasts about as long as the gap before it
  const ends = lastBlock + Math.max(0, lastBlock - previousBlock)
  const duration = Math.max(reader.duration, ends)
  const metadata = tools.makeMetadataSeekable(reader.metadatas, duration, reader.cues)
  return new Blob([metadata as BlobPart, blob.slice(reader.metadataSize)], { type: blob.type })
}
