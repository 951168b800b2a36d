// What the web build resolves React Native Web's SectionList to (metro.config.js)
import { SectionList } from '../lazyLists.web'

export default SectionList
