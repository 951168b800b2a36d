// `Followers` and `Followings`: the lists the own profile handed over, one row per person.
import { useCallback } from 'react'
import { FlatList, Pressable, StyleSheet, Text } from 'react-native'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import { circle, FontSize, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import type { StackScreenProps } from '../core/screenProps'
import { useScreenModel } from '../core/services'
import {
  createFollowListModel,
  type FollowListKind,
  type FollowListModel,
  type FollowListParams,
  type FollowRow,
} from './followListModel'
import { NOTHING_FOUND } from './texts'

/**
 * Draws the followers and the followings with one shared list; the two exported screens differ
 * only in the kind they pass. The route's params go into a model, which supplies the rows and
 * opens a profile on a press. The view does no loading of its own and shows a text when there are
 * no rows. The height here serves both the row style and the list's position arithmetic, so rows
 * must not grow with their content.
 */
const ROW_HEIGHT = 80

export function FollowersScreen({ route }: StackScreenProps<'Followers'>) {
  return <FollowList kind="followers" params={route.params.params as FollowListParams} />
}

export function FollowingsScreen({ route }: StackScreenProps<'Followings'>) {
  return <FollowList kind="followings" params={route.params.params as FollowListParams} />
}

/**
 * Missing params become an empty object, so the model is not handed undefined. The kind also names
 * the list for tests, as in 'followers-list' and 'followers-list-empty'.
 */
function FollowList({ kind, params }: { kind: FollowListKind; params: FollowListParams }) {
  const model = useScreenModel((s) =>
    createFollowListModel({ navigator: s.platform.navigator, settings: s.settings }, kind, params ?? {}),
  )
  return <FollowListView model={model} testID={`${kind}-list`} />
}

function FollowListView({ model, testID }: { model: FollowListModel; testID: string }) {
  // Tied to the model, so the function stays the same between renders and the list has no reason
  // to draw its rows again.
  const renderItem = useCallback(
    ({ item }: { item: FollowRow }) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.user_name}
        testID={`follow-row-${item.user_id}`}
        style={styles.row}
        onPress={() => model.openProfile(item)}
      >
        <Picture
          source={{ uri: item.user_profile_url }}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={item.user_id}
        />
        <Text style={styles.name} numberOfLines={1}>
          {item.user_name}
        </Text>
      </Pressable>
    ),
    [model],
  )
  // The index in the key keeps it unique when a person is listed twice: 'a' at 0 and 3 gives 'a:0'
  // and 'a:3'. `getItemLayout` spares the list from measuring: row 5 starts at 5 * 80 = 400.
  return (
    <FlatList
      testID={testID}
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={model.rows}
      keyExtractor={(r, i) => `${r.user_id}:${i}`}
      renderItem={renderItem}
      getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      ListEmptyComponent={
        <Text testID={`${testID}-empty`} style={styles.empty}>
          {NOTHING_FOUND}
        </Text>
      }
      initialNumToRender={12}
      maxToRenderPerBatch={16}
      windowSize={9}
      removeClippedSubviews
    />
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary4Dark },
  content: { paddingTop: Spacing.x12 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.x4,
    gap: Spacing.x4,
  },
  picture: { ...circle(64), backgroundColor: Palette.blackish },
  name: { flex: 1, color: Palette.accent4, fontWeight: 'bold', fontSize: FontSize.lg },
  empty: { color: Palette.white, textAlign: 'center', marginTop: Spacing.x6, ...textStyles.body },
})
