import { registerRootComponent } from 'expo'
import { App } from './src/app/App'

// The app's single registered entry; Expo registers it under "main" and as the app's name.
registerRootComponent(App)
