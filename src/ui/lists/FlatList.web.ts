// What the web build resolves React Native Web's FlatList to (metro.config.js)
import { FlatList } from '../lazyLists.web'

export default FlatList
