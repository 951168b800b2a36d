// What reached the screen, frame by frame: Chromium's screencast sends a picture each time the page's
// compositor draws a new frame, so a frame shown for 16 ms is caught where screenshots would miss it.
import type { CDPSession, Page } from 'playwright-core'

export type ScreenFrame = { /** seconds, on the browser's clock */ at: number; png: string }
export type Area = { x: number; y: number; width: number; height: number }

export async function startScreencast(page: Page): Promise<{ count(): number; stop(): Promise<ScreenFrame[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const frames: ScreenFrame[] = []
  cdp.on('Page.screencastFrame', (f) => {
    frames.push({ at: f.metadata.timestamp ?? 0, png: f.data })
    cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined)
  })
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 })
  return {
    count: () => frames.length,
    async stop() {
      await cdp.send('Page.stopScreencast')
      await cdp.detach().catch(() => undefined)
      return frames
    },
  }
}

/**
 * The share of `area` left black in each frame: the rows in which nearly every pixel is black, so an
 * empty page (a black band across the screen) counts and a clip's own dark pixels do not. Decoded in a
 * page of its own (`decoder`, a blank page of the same browser) so the app under test is not disturbed.
 */
export function blackShares(decoder: Page, frames: readonly ScreenFrame[], area: Area): Promise<number[]> {
  return decoder.evaluate(
    async ({ pngs, area }) => {
      const canvas = new OffscreenCanvas(area.width, area.height)
      const g = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D
      const shares: number[] = []
      for (const png of pngs) {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        g.clearRect(0, 0, area.width, area.height)
        g.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height)
        const px = g.getImageData(0, 0, area.width, area.height).data
        let blackRows = 0
        for (let y = 0; y < area.height; y++) {
          let black = 0
          for (let i = y * area.width * 4, end = i + area.width * 4; i < end; i += 4) {
            if ((px[i] as number) < 16 && (px[i + 1] as number) < 16 && (px[i + 2] as number) < 16) black++
          }
          // the tab row or a caption drawn over an empty page still leaves it an empty page
          if (black >= area.width * 0.85) blackRows++
        }
        shares.push(blackRows / area.height)
      }
      return shares
    },
    { pngs: frames.map((f) => f.png), area },
  )
}

/**
 * For each frame, every `rowStep`-th row of `area` sampled at the columns `xs` (area pixels, each the
 * mean of five pixels across): the colours a reader of patterned clips decides on.
 */
export function sampleColumns(
  decoder: Page,
  frames: readonly ScreenFrame[],
  area: Area,
  xs: readonly number[],
  rowStep: number,
): Promise<Array<Array<Array<[number, number, number]>>>> {
  return decoder.evaluate(
    async ({ pngs, area, xs, rowStep }) => {
      const canvas = new OffscreenCanvas(area.width, area.height)
      const g = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D
      const out: Array<Array<Array<[number, number, number]>>> = []
      for (const png of pngs) {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        g.clearRect(0, 0, area.width, area.height)
        g.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height)
        const px = g.getImageData(0, 0, area.width, area.height).data
        const rows: Array<Array<[number, number, number]>> = []
        for (let y = Math.floor(rowStep / 2); y < area.height; y += rowStep) {
          rows.push(
            xs.map((x) => {
              let r = 0
              let gr = 0
              let b = 0
              let n = 0
              for (let dx = -2; dx <= 2; dx++) {
                const xx = Math.min(area.width - 1, Math.max(0, x + dx))
                const i = (y * area.width + xx) * 4
                r += px[i] as number
                gr += px[i + 1] as number
                b += px[i + 2] as number
                n++
              }
              return [r / n, gr / n, b / n] as [number, number, number]
            }),
          )
        }
        out.push(rows)
      }
      return out
    },
    { pngs: frames.map((f) => f.png), area, xs: [...xs], rowStep },
  )
}
