// The live audio room: header, seats, the welcome line, the animation and the bottom bar over the
// room background, and the two sheets. Everything it does is in liveRoomModel.
import { useEffect, useRef } from 'react'
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { AppLogo } from '../ui/AppLogo'
import { ImageBackdrop } from '../ui/ImageBackdrop'
import { Palette } from '../ui/palette'
import type { StackScreenProps } from '../core/screenProps'
import { useLiveRoomClient, useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import {
  ChatIcon,
  DiceIcon,
  ExitIcon,
  GiftIcon,
  LetterIcon,
  MicIcon,
  MicPeopleIcon,
  PeopleIcon,
  PictureFrame,
  SeatIcon,
  TrophyIcon,
} from '../ui/roomIcons'
import { announce } from '../ui/announce'
import { DeviceRefused } from '../ui/Notice'
import {
  createLiveRoomModel,
  membershipNews,
  SEAT_COUNT,
  type LiveRoomModel,
  type LiveRoomState,
} from './liveRoomModel'
import { LiveMembersSheets } from './LiveSheets'
import { MemberCircle } from './MemberCircle'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { CONNECTION_LOST, MICROPHONE_REFUSED, RANK_CHIP, RECONNECTING, TRY_AGAIN, WELCOME } from './texts'
import { textStyles } from '../ui/textStyles'

/**
 * Gets the model and ties it to the audio client, and leaves the drawing to LiveRoomView. The
 * store is read in that child, so a change of members or notices re-renders the view without
 * running this component again.
 */
export function LiveRoomScreen({ route }: StackScreenProps<'LiveRoom'>) {
  // The model is handed just three things from the services plus the route's own parameters.
  // liveRoomModel.test.ts builds it the same way from fakes, so a new dependency has to be added
  // in both places.
  const model = useScreenModel((s) =>
    createLiveRoomModel(
      { liveAudio: s.liveAudio, platform: s.platform, tokenEndpoint: s.settings.liveRoomTokenEndpoint },
      route.params.params,
    ),
  )
  const client = useLiveRoomClient()
  // Runs again whenever the client changes, so a client that is null at first opens the room once
  // it arrives. The arrow function passes on what open returns, and React takes that as the
  // effect's cleanup: open may return nothing or a function, but no other value.
  useEffect(() => model.open(client), [model, client])
  return <LiveRoomView model={model} />
}

/**
 * Draws the room from three sources: the changing state in the store, the header held on the model
 * itself, and the window size. The sheets come after the backdrop in the tree, so they are drawn
 * over the room, and they get the same window height as the backdrop.
 */
function LiveRoomView({ model }: { model: LiveRoomModel }) {
  // Subscribes to the whole state, not to these fields alone: a change to any field of the store
  // draws the room again.
  const { members, seats, notice, connectionNotice, microphoneRefused } = useModel(model.store)
  // Needs the list from this same render, because it compares each new list with the one before.
  useMembershipAnnouncements(members)
  const { settings } = useServices()
  const { width, height } = useWindowDimensions()
  // Five seats share a row. Each cell is a fifth of the window's width and the circle is 16
  // narrower, which leaves 8 on either side: at a width of 360 the cell is 72 and the circle 56.
  // The cell width is written again in the grid below, so the two divisors have to change
  // together.
  const seatSize = width / 5 - 16
  // Read from the model and not from the store, so nothing here redraws the view if the header
  // alone were to change.
  const { header } = model
  return (
    <View style={styles.screen} testID="live-room">
      <ImageBackdrop source={{ uri: settings.liveRoomBackgroundUrl }} style={[styles.fill, { width, height }]}>
        <View style={[styles.fill, styles.overlay]}>
          <View style={styles.top}>
            <View style={styles.roomInfo}>
              <View style={styles.framed}>
                <PictureFrame size={68} />
                <View style={styles.roomPicture}>
                  {header.isAdmin || !header.pictureUrl ? (
                    <AppLogo size={56} />
                  ) : (
                    <Picture source={{ uri: header.pictureUrl }} style={styles.roomPictureImage} contentFit="cover" />
                  )}
                </View>
              </View>
              <View style={styles.roomText}>
                <Text style={styles.roomName} numberOfLines={1} testID="live-room-name">
                  {header.roomName}
                </Text>
                <Text style={styles.roomId}>{header.idLine}</Text>
                <View style={styles.chip}>
                  <TrophyIcon />
                  <Text style={styles.chipText}>{RANK_CHIP}</Text>
                </View>
              </View>
            </View>
            <View style={styles.topRight}>
              <Pressable
                onPress={model.leave}
                testID="live-room-leave"
                accessibilityRole="button"
                accessibilityLabel="Leave"
                hitSlop={8}
              >
                <ExitIcon />
              </Pressable>
              <Pressable
                onPress={model.openMembers}
                style={styles.membersButton}
                testID="live-room-members"
                accessibilityRole="button"
                accessibilityLabel={`${members.length} members`}
              >
                <PeopleIcon />
                <Text style={styles.memberCount} testID="live-room-member-count">
                  {members.length}
                </Text>
              </Pressable>
            </View>
          </View>

          <View style={styles.seatGrid} testID="live-room-seats">
            {Array.from({ length: SEAT_COUNT }, (_, k) => {
              // k counts from 0 and goes to chooseSeat as it is, while the label, the testID and
              // the number under the circle show k + 1: the seat marked 3 is "live-seat-3" and
              // calls chooseSeat(2). An entry that is missing counts as an empty seat.
              const member = seats[k] ?? null
              return (
                <Pressable
                  key={k}
                  style={[styles.seat, { width: width / 5 }]}
                  onPress={() => model.chooseSeat(k)}
                  testID={`live-seat-${k + 1}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Seat ${k + 1}`}
                >
                  {member ? (
                    <MemberCircle member={member} size={seatSize} />
                  ) : (
                    <View style={[styles.emptySeat, { width: seatSize, height: seatSize, borderRadius: seatSize / 2 }]}>
                      <SeatIcon />
                    </View>
                  )}
                  <Text style={styles.seatNumber}>{k + 1}</Text>
                </Pressable>
              )
            })}
          </View>

          <View style={styles.divider} />
          <Text style={styles.welcome}>{WELCOME}</Text>
          {notice && (
            <Text style={styles.unavailable} testID="live-room-notice" accessibilityRole="alert">
              {notice}
            </Text>
          )}
          {connectionNotice === 'reconnecting' ? (
            <Text style={styles.notice} testID="live-room-reconnecting">
              {RECONNECTING}
            </Text>
          ) : null}
          {connectionNotice === 'lost' ? (
            // one line of text, its last words the button
            <Text style={styles.notice} testID="live-room-lost">
              {`${CONNECTION_LOST} — `}
              <Text
                onPress={model.reconnectNow}
                accessibilityRole="button"
                style={styles.noticeButton}
                testID="live-room-try-again"
              >
                {TRY_AGAIN}
              </Text>
            </Text>
          ) : null}
          {microphoneRefused ? (
            <DeviceRefused
              sentence={MICROPHONE_REFUSED}
              onAskAgain={model.askMicrophoneAgain}
              testID="live-room-microphone-refused"
            />
          ) : null}
          <View style={styles.grow} />
          <View style={styles.animationRow}>
            <Beacon />
          </View>
          <View style={styles.bottomBar}>
            <BarButton icon={<ChatIcon />} label="Chat" />
            <BarButton icon={<GiftIcon />} label="Gifts" />
            <BarButton icon={<LetterIcon />} label="Messages" />
            <BarButton icon={<MicIcon />} label="Microphone" />
            <BarButton icon={<MicPeopleIcon />} label="Mute all" onPress={model.muteAll} testID="live-room-mute-all" />
            <BarButton icon={<DiceIcon />} label="Dice" />
          </View>
        </View>
      </ImageBackdrop>
      <LiveMembersSheets model={model} hostHeight={height} />
    </View>
  )
}

/**
 * One round button of the bottom bar. Whether it can be pressed follows from onPress alone, so
 * there is no separate flag to keep in step.
 */
function BarButton({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * Drawn as given; the circle around it comes from the barButton style.
   */
  icon: React.ReactNode
  /**
   * Not drawn anywhere: it is the name a screen reader speaks, and the icon has no text to replace
   * it.
   */
  label: string
  /**
   * Leaving it out disables the button, which still shows its icon and keeps its label.
   */
  onPress?: () => void
  testID?: string
}) {
  return (
    <Pressable
      style={styles.barButton}
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {icon}
    </Pressable>
  )
}

/**
 * The native driver has no counterpart in the browser, so there the animation runs in JavaScript.
 * Elsewhere it limits what may be animated: opacity and transform work, while a layout property
 * such as width or height would be refused.
 */
const useNativeDriver = Platform.OS !== 'web'

/** The looping animation at the lower right: a pulsing ring. */
function Beacon() {
  // The ref keeps the value of the first render. Without it each render would make a new value,
  // and the effect below would stop the ring and start it again from 0.
  const pulse = useRef(new Animated.Value(0)).current
  useEffect(() => {
    // Each pass takes 1.4 seconds from 0 to 1, then the loop sets the value back to 0. The
    // quadratic ease-out moves fast at first and slows down: halfway through the time the value is
    // already 1 - 0.5 * 0.5 = 0.75.
    const loop = Animated.loop(
      Animated.timing(pulse, { toValue: 1, duration: 1400, easing: Easing.out(Easing.quad), useNativeDriver }),
    )
    loop.start()
    // The loop has no end of its own, so it has to be stopped when the room goes away.
    return () => loop.stop()
  }, [pulse])
  // The ring grows from half size to full size. With the 56 wide ring that is 28 to 56, and 49 at
  // the pulse value 0.75.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] })
  // It fades while it grows, from 1 down to 0.2, so the jump back to the small ring is less
  // visible. At the pulse value 0.75 the opacity is 1 - 0.8 * 0.75 = 0.4.
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.2] })
  return (
    <View style={styles.beacon}>
      <Animated.View style={[styles.beaconRing, { opacity, transform: [{ scale }] }]} />
      <MicIcon size={24} color={Palette.accent4} />
    </View>
  )
}

/** Names who joins and leaves while the screen is open; the local member always comes first. */
function useMembershipAnnouncements(members: LiveRoomState['members']) {
  // Starts as the list of the first render, so the first comparison is of that list with itself. A
  // ref and not state, because remembering the list must not cause another render.
  const before = useRef(members)
  useEffect(() => {
    // The third argument is the local member's id, taken from the first place in the list. Before
    // anybody is listed there is no first member, and the empty string stands in.
    const news = membershipNews(before.current, members, members[0]?.id ?? '')
    // Has to follow the comparison: set any earlier, both lists would be the same and no change
    // could be found. It is also set when there is no news, so the next comparison starts from the
    // latest list.
    before.current = members
    // Several changes in one update are spoken as one announcement, with ". " between them. With
    // no news, nothing is announced.
    if (news.length > 0) announce(news.join('. '))
  }, [members])
}

/**
 * Some sizes repeat numbers used in the markup and have to change with them: framed is as wide as
 * the 68 picture frame, and roomPicture is as wide as the 56 logo, which leaves 6 around it.
 * seatGrid has a fixed height, so its rows spread within 220 whatever the window's width. Where
 * textStyles is spread in, a property written after it wins over one of the same name inside it.
 */
const styles = StyleSheet.create({
  notice: { color: Palette.white, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing.x2 },
  noticeButton: { color: Palette.accent4, fontWeight: 'bold' },
  screen: { flex: 1, backgroundColor: Palette.black },
  fill: { flex: 1 },
  overlay: { backgroundColor: Palette.semiTransparent, paddingTop: Spacing.x4 },
  top: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: Spacing.x3 },
  roomInfo: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  framed: { width: 68, height: 68, alignItems: 'center', justifyContent: 'center' },
  roomPicture: {
    ...circle(56),
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roomPictureImage: { width: 56, height: 56 },
  roomText: { marginLeft: Spacing.x2_5, flexShrink: 1 },
  roomName: { color: Palette.white, ...textStyles.heading },
  roomId: { color: Palette.white80, ...textStyles.small, marginTop: Spacing.x0_5 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.x1,
    marginTop: Spacing.x1,
    paddingHorizontal: Spacing.x2,
    paddingVertical: Spacing.x0_5,
    borderRadius: Radius.x2_5,
    backgroundColor: Palette.black64,
  },
  chipText: { color: Palette.gold, fontSize: FontSize.xxs, fontWeight: 'bold' },
  topRight: { alignItems: 'flex-end', gap: Spacing.x2_5 },
  membersButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.x1,
    paddingHorizontal: Spacing.x2_5,
    paddingVertical: Spacing.x1,
    borderRadius: Radius.x3_5,
    backgroundColor: Palette.black64,
  },
  memberCount: { color: Palette.white, ...textStyles.label },
  seatGrid: {
    height: 220,
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: Spacing.x6,
    alignContent: 'space-around',
  },
  seat: { alignItems: 'center' },
  emptySeat: { backgroundColor: Palette.white16, alignItems: 'center', justifyContent: 'center' },
  seatNumber: { color: Palette.white, ...textStyles.small, marginTop: Spacing.x1 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Palette.semiGreyWhite,
    marginHorizontal: Spacing.x4,
    marginTop: Spacing.x3,
  },
  welcome: { color: Palette.white, ...textStyles.text, marginTop: Spacing.x2_5, marginHorizontal: Spacing.x4 },
  unavailable: {
    color: Palette.white,
    backgroundColor: Palette.black64,
    ...textStyles.body,
    textAlign: 'center',
    marginTop: Spacing.x4,
    marginHorizontal: Spacing.x4,
    padding: Spacing.x3,
    borderRadius: Spacing.x2,
  },
  grow: { flex: 1 },
  animationRow: { alignItems: 'flex-end', paddingHorizontal: Spacing.x4, marginBottom: Spacing.x2 },
  beacon: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  beaconRing: {
    position: 'absolute',
    ...circle(56),
    borderWidth: 3,
    borderColor: Palette.accent4,
  },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: Spacing.x2_5,
    backgroundColor: Palette.black64,
  },
  barButton: {
    ...circle(44),
    backgroundColor: Palette.white16,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
