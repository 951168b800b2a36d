// The `Creators` tab: search bar, then either the results or the story row, banners, hashtags and
// suggested creators.
import { useEffect } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native'
import { Picture } from '../ui/Picture'
import { CloseIcon, MagnifierGlyph, PlusInCircleIcon } from '../ui/icons'
import { Palette } from '../ui/palette'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import { tabBarStyles } from '../ui/tabBar'
import type { TabScreenProps } from '../core/screenProps'
import { useFocusHandlers, useScreenModel, useServices } from '../core/services'
import { StoryViewer } from './Stories/StoryViewer'
import { useModel } from '../lib/useModel'
import { BannerSlider } from './BannerSlider'
import { countryLabel, createCreatorsModel, type CreatorsModel } from './creatorsModel'
import type { SearchResult, SuggestedCreator } from './creatorsRecords'
import { PostingSheet, StoryRow } from './StoryRow'
import { SEARCH_PLACEHOLDER } from './texts'
import { FOLLOW_LABEL } from '../core/texts'

/**
 * Builds the tab's model and draws search, stories, banners, hashtags and suggestions from its
 * store. The outer component holds the side effects: it starts the model, reports focus changes,
 * hides the tab bar under an open story viewer and answers the back action. The inner view
 * subscribes to the same store and hands parts of the state to plain components, whose presses
 * call the model again. The two story viewers have stores of their own, so their open flags are
 * read separately from the main state.
 */
export function CreatorsScreen({ route, navigation }: TabScreenProps<'Creators'>) {
  const { platform } = useServices()
  // The user id comes from the session first, then from the route's personal data, and is an empty
  // string when neither has one.
  const model = useScreenModel((s) =>
    createCreatorsModel(
      {
        backend: s.backend,
        platform: s.platform,
        settings: s.settings,
        userId: s.session.getUserObj()?.uid ?? route.params.user_personal_data?.user_id ?? '',
      },
      { user_personal_data: route.params.user_personal_data, user_personal_props: route.params.user_personal_props },
    ),
  )
  // Tied to the model, so a re-render does not start it again. `start` is not awaited; what it
  // loads reaches the screen through the store.
  useEffect(() => {
    void model.start()
    model.hashtagRowShown()
  }, [model])
  // The inner function runs when focus is lost, so the model gets the same call on both changes
  // and is not told which one it was.
  useFocusHandlers(() => {
    model.focusChanged()
    return () => model.focusChanged()
  })
  const { postingSheetVisible } = useModel(model.store)
  const ownOpen = useModel(model.ownViewer.store).open
  const othersOpen = useModel(model.othersViewer.store).open
  // the viewer covers the whole screen, the tab bar too
  const viewerOpen = ownOpen || othersOpen
  // The hidden style stands second in the array and so overrides the plain one. When the last
  // viewer closes, the plain style alone is set again and the bar returns.
  useEffect(() => {
    navigation.setOptions({
      tabBarStyle: viewerOpen ? [tabBarStyles.tabBar, tabBarStyles.hidden] : tabBarStyles.tabBar,
    })
  }, [navigation, viewerOpen])
  // the system back action closes whatever lies on top
  useEffect(() => {
    // With nothing open no handler is registered, so a back press goes on to the handlers added
    // before or to the system.
    if (!postingSheetVisible && !ownOpen && !othersOpen) return
    // The returned remover is the effect's cleanup. A change of any flag replaces the handler with
    // one that sees the new values. The viewers are tested before the sheet: with the own viewer
    // open over the posting sheet, the first press closes the viewer and the second closes the
    // sheet.
    return platform.back.addHandler(() => {
      if (ownOpen) model.ownViewer.close()
      else if (othersOpen) model.othersViewer.close()
      else model.closePostingSheet()
      // True marks the press as handled, so it does not also reach an older handler and leave the
      // screen.
      return true
    })
  }, [platform, model, postingSheetVisible, ownOpen, othersOpen])
  const me = route.params.user_personal_data
  return <CreatorsView model={model} userPicture={me?.user_profile_url ?? ''} userName={me?.user_name ?? ''} />
}

type ViewProps = { model: CreatorsModel; userPicture: string; userName: string }

/**
 * The results are mounted only while shown, but the rest is merely hidden with `display: 'none'`,
 * so it keeps its scroll position and component state during a search. The posting overlay and the
 * viewers come after the scroll view because later siblings are drawn on top.
 */
function CreatorsView({ model, userPicture, userName }: ViewProps) {
  const { settings } = useServices()
  const state = useModel(model.store)
  // Taken from the window and passed down, so the banner and both grids are sized again when the
  // window changes.
  const { width } = useWindowDimensions()
  return (
    <View style={styles.screen} testID="creators-screen">
      <SearchBar model={model} query={state.query} />
      {state.resultsShown && <ResultsGrid results={state.results} width={width} onOpen={model.openProfile} />}
      <ScrollView
        style={[styles.rest, state.resultsShown && styles.hidden]}
        contentContainerStyle={styles.restContent}
        testID="creators-rest"
      >
        <StoryRow model={model} state={state} userPicture={userPicture} userName={userName} />
        <BannerSlider urls={settings.bannerUrls} width={width} onPress={model.bannerPressed} />
        <HashtagRow tags={state.hashtags.map((h) => ({ id: h.tag_id, tag: h.tag }))} />
        <SuggestionsGrid
          suggestions={state.suggestions}
          width={width}
          onOpen={model.openProfile}
          onFollow={(u) => void model.followSuggestion(u)}
        />
      </ScrollView>
      <PostingSheet model={model} visible={state.postingSheetVisible} />
      {state.posting && (
        <View style={styles.posting} testID="story-posting">
          <ActivityIndicator size="large" color={Palette.white} />
        </View>
      )}
      <StoryViewer model={model.ownViewer} testID="own-story-viewer" />
      <StoryViewer model={model.othersViewer} testID="others-story-viewer" />
    </View>
  )
}

/**
 * The field is controlled: typing goes through `setQuery` into the store and comes back as
 * `query`. Typing alone does not call `search`; the keyboard's search key and the magnifier both
 * do.
 */
function SearchBar({ model, query }: { model: CreatorsModel; query: string }) {
  return (
    <View style={styles.searchBar}>
      <TextInput
        style={styles.searchInput}
        value={query}
        onChangeText={model.setQuery}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={Palette.semiWhite}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={() => void model.search()}
        testID="creators-search-input"
      />
      <Pressable
        onPress={() => void model.search()}
        style={styles.searchButton}
        testID="creators-search"
        accessibilityRole="button"
        accessibilityLabel="Search"
      >
        <MagnifierGlyph tint={Palette.white} />
      </Pressable>
      <Pressable
        onPress={model.clearSearch}
        style={styles.searchButton}
        testID="creators-search-clear"
        accessibilityRole="button"
        accessibilityLabel="Clear search"
      >
        <CloseIcon size={20} />
      </Pressable>
    </View>
  )
}

function ResultsGrid({
  results,
  width,
  onOpen,
}: {
  results: SearchResult[]
  width: number
  onOpen: (u: SearchResult) => void
}) {
  // Two cards share a row, and the 24 must cover the left and right margins of one card. At a
  // width of 390 a card is 171 wide and 219 high. Raise the margin in the card style and this
  // number together, or the row grows wider than the screen.
  const cardWidth = width / 2 - 24
  // Touches are sorted by layers. The profile button fills the card and the band lies over it;
  // `box-none` on the band and `none` on the name let touches through to that button. The chip
  // keeps the default and catches its own touches, which is why nothing opens there. Rows are
  // keyed by `user_id`, so a person must not appear twice in the results.
  return (
    <FlatList
      data={results}
      numColumns={2}
      keyExtractor={(u) => u.user_id}
      style={styles.rest}
      contentContainerStyle={styles.restContent}
      testID="creators-results"
      renderItem={({ item }) => (
        // the card opens the profile; the chip sits beside that button, not inside it
        <View
          style={[styles.card, { width: cardWidth, height: cardWidth + 48, margin: Spacing.x3 }]}
          testID={`search-result-${item.user_id}`}
        >
          <Pressable
            onPress={() => onOpen(item)}
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={`@${item.user_name}`}
          >
            <Picture source={{ uri: item.user_profile_url }} style={StyleSheet.absoluteFill} contentFit="cover" />
          </Pressable>
          <View style={styles.band} pointerEvents="box-none">
            <View style={styles.bandNameBox} pointerEvents="none">
              <Text style={styles.bandName} numberOfLines={1}>
                @{item.user_name}
              </Text>
            </View>
            {/* the chip on a result only looks like a button: a touch on it opens nothing */}
            <View style={styles.chip} testID={`result-follow-${item.user_id}`} aria-hidden>
              <PlusInCircleIcon />
              <Text style={styles.chipText}>{FOLLOW_LABEL}</Text>
            </View>
          </View>
        </View>
      )}
    />
  )
}

/**
 * The tags are plain views without a press handler. The row has a fixed height, so it keeps its
 * space while there are no tags, and the content below does not jump when they arrive.
 */
function HashtagRow({ tags }: { tags: ReadonlyArray<{ id: string; tag: string }> }) {
  return (
    // nothing in the row takes focus, so the row itself does: the arrow keys scroll it
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.hashtags}
      testID="hashtag-row"
      focusable
      role="group"
      accessibilityLabel="Hashtags"
    >
      {tags.map((t) => (
        <View key={t.id} style={styles.hashtag} testID={`hashtag-${t.id}`}>
          <View style={styles.hashCircle}>
            <Text style={styles.hashSign}>#</Text>
          </View>
          <Text style={styles.hashText} numberOfLines={1} ellipsizeMode="tail">
            #{t.tag}
          </Text>
        </View>
      ))}
    </ScrollView>
  )
}

/**
 * The cards are mapped into a wrapping row instead of a `FlatList`, because the grid sits inside a
 * vertical `ScrollView`, where a list scrolling the same way could not limit what it renders. The
 * price is that all suggestions are mounted at once, so the list should stay short.
 */
function SuggestionsGrid({
  suggestions,
  width,
  onOpen,
  onFollow,
}: {
  suggestions: SuggestedCreator[]
  width: number
  onOpen: (u: SuggestedCreator) => void
  onFollow: (u: SuggestedCreator) => void
}) {
  // The 32 covers the two side margins of a card: at 390 a card is 163 wide and 211 high. If the
  // margins came to more, the second card would no longer fit and would wrap, leaving one column.
  const cardWidth = width / 2 - 32
  // Here the chip is a real button above the profile button, so a touch on it follows without
  // opening the profile. The name still lets touches through to the card.
  return (
    <View style={styles.suggestions} testID="suggestions">
      {suggestions.map((u) => (
        // the card opens the profile; Follow sits beside that button, not inside it
        <View
          key={u.user_id}
          style={[styles.card, { width: cardWidth, height: cardWidth + 48, margin: Spacing.x4 }]}
          testID={`suggestion-${u.user_id}`}
        >
          <Pressable
            onPress={() => onOpen(u)}
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={u.user_name}
          >
            <Picture source={{ uri: u.user_profile_url }} style={StyleSheet.absoluteFill} contentFit="cover" />
          </Pressable>
          <View style={styles.band} pointerEvents="box-none">
            <View style={styles.bandNameBox} pointerEvents="none">
              <Text style={styles.bandName} numberOfLines={1}>
                {u.user_name} ({countryLabel(u)})
              </Text>
            </View>
            <Pressable
              onPress={() => onFollow(u)}
              style={styles.ringChip}
              testID={`suggestion-follow-${u.user_id}`}
              accessibilityRole="button"
              accessibilityLabel={`${FOLLOW_LABEL} ${u.user_name}`}
            >
              <Text style={styles.chipText}>{FOLLOW_LABEL}</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </View>
  )
}

/**
 * `rest` is shared by the results list and the scroll view, so both fill the space under the
 * search bar. In `card` the picture is positioned absolutely and takes no part in the layout, so
 * `flex-end` puts the band at the bottom, and `overflow` clips both to the rounded corners.
 * `flexGrow: 0` keeps the hashtag row at its height, since a scroll view grows by default.
 * `posting` covers the whole screen and so also takes the touches meant for the content beneath
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: Spacing.x3,
    paddingHorizontal: Spacing.x3,
    borderRadius: Radius.x6,
    backgroundColor: Palette.blackish,
  },
  searchInput: { flex: 1, height: 44, color: Palette.white, ...textStyles.body },
  searchButton: { padding: Spacing.x2 },
  rest: { flex: 1 },
  restContent: { paddingBottom: Spacing.x16 },
  hidden: { display: 'none' },
  card: { borderRadius: Radius.x3, overflow: 'hidden', backgroundColor: Palette.blackish, justifyContent: 'flex-end' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.x2,
    paddingVertical: Spacing.x1_5,
    backgroundColor: Palette.semiTransparent,
  },
  bandNameBox: { flex: 1 },
  bandName: { color: Palette.white, fontWeight: 'bold', ...textStyles.small },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.x1,
    paddingHorizontal: Spacing.x1_5,
    paddingVertical: Spacing.x0_5,
  },
  ringChip: {
    borderWidth: 1,
    borderColor: Palette.accent4,
    borderRadius: Radius.x3,
    paddingHorizontal: Spacing.x2,
    paddingVertical: Spacing.x0_5,
  },
  chipText: { color: Palette.white, ...textStyles.small },
  hashtags: { height: 88, flexGrow: 0, marginHorizontal: Spacing.x2 },
  hashtag: { width: 68, alignItems: 'center', marginHorizontal: Spacing.x1 },
  hashCircle: {
    ...circle(64),
    borderWidth: 2,
    borderColor: Palette.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hashSign: { color: Palette.white, fontSize: FontSize.hero, fontWeight: 'bold' },
  hashText: { width: 68, color: Palette.white, ...textStyles.small, textAlign: 'center', marginTop: Spacing.x1 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap' },
  posting: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.semiTransparent,
  },
})
