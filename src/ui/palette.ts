// The one table of named colours. Screens name a colour by its key; the app is dark.
export const Palette = {
  black: '#000',
  white: '#fff',
  accent4: '#FFFC00',
  primary4: 'hsl(270, 98%, 51%)',
  primary4Darker: 'hsl(270, 98%, 20%)',
  primary4Dark: 'hsl(270, 98%, 35%)',
  blackish: '#222',
  semiWhite: 'rgba(255, 255, 255, 0.28)',
  accent: '#FF5F00',
  orangered: '#ff4500',
  veg: '#44FF00',
  semiGreyWhite: 'rgba(255, 255, 255, 0.4)',
  semiTransparent: 'rgba(0, 0, 0, 0.48)',
  tr: '#00000000',

  // translucent blacks and whites
  black08: 'rgba(0, 0, 0, 0.08)',
  black16: 'rgba(0, 0, 0, 0.16)',
  black24: 'rgba(0, 0, 0, 0.24)',
  black64: 'rgba(0, 0, 0, 0.64)',
  black80: 'rgba(0, 0, 0, 0.8)',
  white08: 'rgba(255, 255, 255, 0.08)',
  white16: 'rgba(255, 255, 255, 0.16)',
  white64: 'rgba(255, 255, 255, 0.64)',
  white80: 'rgba(255, 255, 255, 0.8)',
  // greys
  grey: '#888',
  greyLight: '#bbb',
  greyDark: '#444',
  // golds
  gold: '#FFD700',
  goldDark: '#C9A227',
  // the blue family
  primary: '#0060ff',
  primaryLight: '#4d90ff',
  primaryDark: '#0040aa',

  // the web alert host
  alertPanel: '#222',
  alertText: '#fff',
  alertMessage: 'rgba(255, 255, 255, 0.64)',
  alertButton: '#FFFC00',
  alertDestructive: '#ff4500',
  alertBackdrop: 'rgba(0, 0, 0, 0.6)',
} as const
