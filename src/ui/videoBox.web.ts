// How a browser <video> fills the box it is laid out in: the whole box, cropped rather than letterboxed,
// as the feed, the camera and capture previews and the stories show them.
export const coverBox = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const

/** The same, on black where the clip has no picture yet. */
export const coverBoxOnBlack = { ...coverBox, backgroundColor: '#000' } as const
