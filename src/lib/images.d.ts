// Pictures the app carries: Metro turns an import into an asset reference that image views take.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native'
  const asset: ImageSourcePropType
  export default asset
}
