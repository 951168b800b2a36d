// The virtualised list family itself. Only the stand-ins in lazyLists.web.tsx import it, by a fetch of
// its own: the start has no list, and the chunks that draw one fetch it alongside their own code.
export { FlatList, SectionList, VirtualizedList } from 'react-native'
