// Our own heart burst, as a Lottie document: 200×200, frames 0–90 at 60 fps. A ring and six sparks
// burst out while the heart pops in with an overshoot, holds, and fades, so both ends of the clip are
// empty and a liked page that has not just been liked shows nothing over the video.
export const LIKE_ANIMATION_SIZE = 200
export const LIKE_ANIMATION_LAST_FRAME = 90

const FRAMES = LIKE_ANIMATION_LAST_FRAME + 1
const CENTRE = [100, 100, 0]
const ORANGERED = [1, 0.271, 0, 1]
const WHITE = [1, 1, 1, 1]

type Key = { t: number; s: number[] }

// eased keyframes (ease-out on every segment)
function animated(keys: Key[]) {
  return {
    a: 1,
    k: keys.map((key, i) =>
      i < keys.length - 1
        ? { t: key.t, s: key.s, i: { x: [0.2], y: [1] }, o: { x: [0.4], y: [0] } }
        : { t: key.t, s: key.s },
    ),
  }
}

const still = (k: unknown) => ({ a: 0, k })

function transform(extra: Record<string, unknown> = {}) {
  return { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), ...extra }
}

function layer(ind: number, nm: string, shapes: unknown[], ks: Record<string, unknown>) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
    ao: 0,
    ks: { a: still([0, 0, 0]), p: still(CENTRE), r: still(0), s: still([100, 100, 100]), o: still(100), ...ks },
    shapes,
  }
}

// a heart around (0, 0), about 96 wide: dip at the top, tip at the bottom
const heartPath = {
  ty: 'sh',
  ks: still({
    c: true,
    v: [
      [0, -18],
      [48, -14],
      [0, 44],
      [-48, -14],
    ],
    i: [
      [-10, -30],
      [0, -30],
      [28, -22],
      [0, 22],
    ],
    o: [
      [10, -30],
      [0, 22],
      [-28, -22],
      [0, -30],
    ],
  }),
}

const heart = layer(
  1,
  'heart',
  [
    {
      ty: 'gr',
      it: [heartPath, { ty: 'fl', c: still(ORANGERED), o: still(100), r: 1 }, transform()],
    },
  ],
  {
    s: animated([
      { t: 0, s: [0, 0, 100] },
      { t: 14, s: [125, 125, 100] },
      { t: 24, s: [92, 92, 100] },
      { t: 32, s: [100, 100, 100] },
      { t: 64, s: [100, 100, 100] },
      { t: 90, s: [115, 115, 100] },
    ]),
    o: animated([
      { t: 0, s: [0] },
      { t: 6, s: [100] },
      { t: 62, s: [100] },
      { t: 90, s: [0] },
    ]),
  },
)

const ring = layer(
  2,
  'ring',
  [
    {
      ty: 'gr',
      it: [
        { ty: 'el', p: still([0, 0]), s: still([120, 120]) },
        {
          ty: 'st',
          c: still(ORANGERED),
          o: still(100),
          w: animated([
            { t: 2, s: [16] },
            { t: 30, s: [0] },
          ]),
          lc: 2,
          lj: 2,
        },
        transform(),
      ],
    },
  ],
  {
    s: animated([
      { t: 2, s: [20, 20, 100] },
      { t: 30, s: [150, 150, 100] },
    ]),
    o: animated([
      { t: 0, s: [0] },
      { t: 2, s: [90] },
      { t: 30, s: [0] },
    ]),
  },
)

// six sparks flying out from the centre, alternately orangered and white
const sparks = Array.from({ length: 6 }, (_, n) => {
  const angle = (n * Math.PI) / 3 - Math.PI / 2
  const far = [Math.round(Math.cos(angle) * 88), Math.round(Math.sin(angle) * 88)]
  const near = [Math.round(Math.cos(angle) * 30), Math.round(Math.sin(angle) * 30)]
  return layer(
    3 + n,
    `spark ${n + 1}`,
    [
      {
        ty: 'gr',
        it: [
          { ty: 'el', p: still([0, 0]), s: still([14, 14]) },
          { ty: 'fl', c: still(n % 2 === 0 ? ORANGERED : WHITE), o: still(100), r: 1 },
          transform({
            p: animated([
              { t: 6, s: near },
              { t: 40, s: far },
            ]),
          }),
        ],
      },
    ],
    {
      s: animated([
        { t: 6, s: [100, 100, 100] },
        { t: 40, s: [0, 0, 100] },
      ]),
      o: animated([
        { t: 0, s: [0] },
        { t: 6, s: [100] },
        { t: 40, s: [0] },
      ]),
    },
  )
})

export const likeAnimationData = {
  v: '5.7.4',
  fr: 60,
  ip: 0,
  op: FRAMES,
  w: LIKE_ANIMATION_SIZE,
  h: LIKE_ANIMATION_SIZE,
  nm: 'like',
  ddd: 0,
  assets: [],
  layers: [heart, ring, ...sparks],
}
