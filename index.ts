import { registerRootComponent } from 'expo'
import { AppRegistry } from 'react-native'
import { App } from './src/app/App'

// Expo starts the entry it registers as "main"; the app is known by its own name, "quiplo", too,
// for native hosts that start it by that name.
registerRootComponent(App)
AppRegistry.registerComponent('quiplo', () => App)
