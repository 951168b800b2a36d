// The `Inbox` tab: the three fixed entries, the rooms below them, and three floating buttons.
import { useCallback, useMemo, useRef } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native'
import { Picture } from '../ui/Picture'
import type { ChatRoomRef } from '../backend/records'
import { Palette } from '../ui/palette'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import type { TabScreenProps } from '../core/screenProps'
import { useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { BellIcon, CallIcon, CommentIcon, MoreIcon, VideoCallIcon } from '../ui/icons'
import { createInboxModel, type FixedEntry, type InboxModel } from './inboxModel'
import { ADMIN_OFFICIAL, MY_CHAT_ROOM, NOTIFICATIONS, UNREAD_MARK } from './texts'

/**
 * Gathers what the view needs from the services and the route, so that `InboxView` works from
 * plain props and the model alone. The model's factory is handed the route's params together with
 * the backend, platform and settings.
 */
export function InboxScreen({ route }: TabScreenProps<'Inbox'>) {
  const { settings } = useServices()
  const model = useScreenModel((s) =>
    createInboxModel({ backend: s.backend, platform: s.platform, settings: s.settings }, route.params),
  )
  // Falls back to an empty string, never undefined, when the params carry no user data or no
  // picture. The difference matters further down: `FixedRow` draws the bell for undefined, so a
  // user without a picture gets an empty `Picture` and not the bell.
  const picture = route.params.user_personal_data?.user_profile_url ?? ''
  return <InboxView model={model} officialLogo={settings.officialLogoUrl} ownPicture={picture} />
}

type ViewProps = { model: InboxModel; officialLogo: string; ownPicture: string }

function InboxView({ model, officialLogo, ownPicture }: ViewProps) {
  const state = useModel(model.store)
  // The rows are computed from the state of this render, so both `model` and `state` have to stay
  // in the dependencies. Without `state` the list would keep its first rows while rooms change in
  // the store.
  const rows = useMemo(() => model.visibleRooms(state), [model, state])
  // A ref and not state: setting it must not cause another render, and its value has to survive
  // the renders in between.
  const laidOut = useRef(false)
  // React Native calls `onLayout` again whenever the view's size changes, for example on rotation.
  // The flag lets the first call through to the model and drops the later ones.
  const onLayout = useCallback(() => {
    if (laidOut.current) return
    laidOut.current = true
    model.laidOut()
  }, [model])

  // Passed to the list as its header, so the fixed entries scroll with the rooms and still show
  // when `rows` is empty. `my_notifs` leaves `picture` out, which is how it gets the bell.
  const header = (
    <View>
      <FixedRow entry="admin" label={ADMIN_OFFICIAL} model={model} picture={officialLogo} />
      <FixedRow entry="my_notifs" label={NOTIFICATIONS} model={model} />
      <FixedRow entry="one-grp" label={MY_CHAT_ROOM} model={model} picture={ownPicture} />
    </View>
  )

  // Row keys are positions, so when a room moves from place 3 to place 0 the component at 0 is
  // reused with new props. State kept inside `RoomRow` would therefore stay with the position and
  // not follow the room. On the floating column, `box-none` lets touches that miss its children
  // reach the list below.
  return (
    <View style={styles.screen} testID="inbox" onLayout={onLayout}>
      <FlatList
        data={rows}
        keyExtractor={(_, i) => String(i)}
        ListHeaderComponent={header}
        renderItem={({ item, index }) => <RoomRow row={item} index={index} model={model} />}
        contentContainerStyle={styles.list}
      />
      <View style={styles.floating} pointerEvents="box-none">
        <View style={styles.fab}>
          <VideoCallIcon />
        </View>
        <View style={styles.fab}>
          <CallIcon />
        </View>
        <View style={styles.fab}>
          <CommentIcon size={24} />
        </View>
      </View>
    </View>
  )
}

function FixedRow({
  entry,
  label,
  model,
  picture,
}: {
  entry: FixedEntry
  label: string
  model: InboxModel
  /**
   * Leaving it out selects the bell; an empty string still counts as a picture.
   */
  picture?: string
}) {
  return (
    <Pressable
      style={styles.fixed}
      onPress={() => model.openFixed(entry)}
      testID={`inbox-fixed-${entry}`}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {picture === undefined ? (
        <View style={[styles.picture, styles.bell]}>
          <BellIcon />
        </View>
      ) : (
        <Picture source={{ uri: picture }} style={styles.picture} />
      )}
      <Text style={styles.fixedLabel}>{label}</Text>
    </Pressable>
  )
}

/**
 * `index` goes into the test ids and nothing else. The press handlers pass `row` itself, so a
 * press acts on the room that was drawn even if the order changes afterwards. `openMenu` is
 * asynchronous and its promise is dropped here, so nothing in the row waits for the menu to
 * finish.
 */
function RoomRow({ row, index, model }: { row: ChatRoomRef; index: number; model: InboxModel }) {
  // Drives the bold name and the spoken label. With the name "ravi", an empty last text and a
  // badge of 1, the label's parts are "ravi", "" and "unread"; the filter removes the empty one
  // and the button is read as "ravi, unread".
  const unread = row.badge_count !== 0
  // three buttons side by side (profile, the room, its menu): none inside another
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => model.openProfile(row)}
        testID={`inbox-room-${index}-picture`}
        accessibilityRole="button"
        accessibilityLabel={`${row.user_name}, profile`}
      >
        <Picture source={{ uri: row.user_profile_url }} style={styles.picture} />
      </Pressable>
      <View style={styles.open}>
        <View style={styles.texts} aria-hidden>
          <Text
            style={[styles.name, unread && styles.nameUnread]}
            numberOfLines={1}
            testID={`inbox-room-${index}-name`}
          >
            {row.user_name}
          </Text>
          <Text style={styles.lastMsg} numberOfLines={1} testID={`inbox-room-${index}-last`}>
            {row.last_msg}
          </Text>
        </View>
        {row.badge_count > 0 && (
          <Text style={styles.unread} testID={`inbox-room-${index}-unread`} aria-hidden>
            {UNREAD_MARK}
          </Text>
        )}
        {/* the button lies over its texts and names them itself: a name made of texts in separate blocks runs them together */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => model.openRow(row)}
          testID={`inbox-room-${index}`}
          accessibilityRole="button"
          accessibilityLabel={[row.user_name, row.last_msg, unread ? 'unread' : ''].filter(Boolean).join(', ')}
        />
      </View>
      <Pressable
        style={styles.more}
        onPress={() => void model.openMenu(row)}
        testID={`inbox-room-${index}-more`}
        accessibilityRole="button"
        accessibilityLabel={`More, ${row.user_name}`}
        hitSlop={8}
      >
        <MoreIcon size={22} />
      </Pressable>
    </View>
  )
}

/**
 * Later entries win, both inside an object and in a style array: `bell` overrides the background
 * of `picture` but keeps its 48 point circle. In `fixedLabel` and `lastMsg` the shared text style
 * is spread after `color`, so a colour added to that text style would replace the one written
 * here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  list: { paddingTop: Spacing.x12, paddingBottom: Spacing.x40 },
  fixed: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Spacing.x3,
    marginVertical: Spacing.x1,
    padding: Spacing.x2_5,
    borderRadius: Radius.x3,
    backgroundColor: Palette.blackish,
  },
  fixedLabel: { color: Palette.white, ...textStyles.heading, marginLeft: Spacing.x3 },
  picture: { ...circle(48), backgroundColor: Palette.blackish },
  bell: { alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.greyDark },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.x5_5,
    paddingVertical: Spacing.x2_5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.semiWhite,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: Spacing.x3 },
  name: { color: Palette.white, fontSize: FontSize.lg },
  nameUnread: { fontWeight: 'bold' },
  lastMsg: { color: Palette.white64, ...textStyles.caption, marginTop: Spacing.x0_5 },
  unread: { color: Palette.white, fontSize: FontSize.headline, marginHorizontal: Spacing.x1_5 },
  more: { padding: Spacing.x1 },
  floating: { position: 'absolute', right: Spacing.x4, bottom: Spacing.x16, alignItems: 'center' },
  fab: {
    ...circle(48),
    marginTop: Spacing.x2_5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primary4,
  },
})
