// What the web build resolves React Native Web's VirtualizedList to (metro.config.js)
import { VirtualizedList } from '../lazyLists.web'

export default VirtualizedList
