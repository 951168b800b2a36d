// `ProfileOthers`: a thin view over another user's profile model.
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { ImageBackdrop } from '../ui/ImageBackdrop'
import { Palette } from '../ui/palette'
import { Chip, chipStyle, chipTextStyle } from '../ui/Chip'
import { SectionHeader } from '../ui/SectionHeader'
import { textStyles } from '../ui/textStyles'
import { Radius, Spacing } from '../ui/tokens'
import type { StackScreenProps } from '../core/screenProps'
import { useScreenModel, useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { useEffect } from 'react'
import { createOtherProfileModel, type OtherProfileModel, type OtherProfileParams } from './otherProfileModel'
import { BubbleIcon, PlusCircleIcon } from '../ui/profileIcons'
import { capitalised, countryName, daysText } from './profileRecords'
import { Dot, FramedPicture, SocialSigns, VideoGrid } from './ProfileParts'
import { ALL_VIDEOS, CHAT, MORE, NO_VIDEOS, UNFOLLOW } from './texts'
import { FOLLOW_LABEL } from '../core/texts'

/**
 * Owns the life of the model: builds it from the route, starts it once mounted and hands it down.
 * It reads nothing from the store itself; the view and the header each subscribe on their own.
 */
export function ProfileOthersScreen({ route }: StackScreenProps<'ProfileOthers'>) {
  // The cast is not checked at run time, so whoever navigates here must nest an OtherProfileParams
  // object under the route's own `params`.
  const model = useScreenModel((s) =>
    createOtherProfileModel(
      { backend: s.backend, platform: s.platform, session: s.session, settings: s.settings },
      route.params.params as OtherProfileParams,
    ),
  )
  // The arrow passes on what start() returns, so a function coming back from it becomes React's
  // cleanup, run on unmount or before another model starts. Braces without a return would drop it.
  useEffect(() => model.start(), [model])
  return <ProfileOthersView model={model} />
}

/**
 * The header goes in as the list's header, so the profile scrolls with the tiles. VideoGrid calls
 * onOpen with a tile's position in s.videos, so the order given here is the order openVideo has to
 * work with. No `label` is passed, so the tiles show just their views.
 */
function ProfileOthersView({ model }: { model: OtherProfileModel }) {
  // While s.videos is empty, videosLoaded chooses between the spinner and the NO_VIDEOS text; with
  // videos present neither is drawn.
  const s = useModel(model.store)
  return (
    <View style={styles.screen} testID="profile-others">
      <VideoGrid
        testID="others-grid"
        videos={s.videos}
        loaded={s.videosLoaded}
        onOpen={model.openVideo}
        emptyText={NO_VIDEOS}
        header={<OthersHeader model={model} />}
      />
    </View>
  )
}

/**
 * Picture, name, follow and chat are drawn at once; the country, identity and counter lines wait
 * for s.profile. The name, picture address and background are read from the model during render
 * rather than from `s`, so a change in them shows up only when something re-renders this header.
 */
function OthersHeader({ model }: { model: OtherProfileModel }) {
  const s = useModel(model.store)
  const { platform } = useServices()
  const p = s.profile
  // An empty string stands both for no profile yet and for no text from daysText. The check on it
  // below drops the dot together with the text, so the line never ends in a loose dot. It is
  // worked out at render and does not tick on by itself.
  const days = p ? daysText(p.joined_at, platform.clock.now()) : ''
  return (
    <View>
      <ImageBackdrop source={{ uri: model.background() }} style={styles.backdrop} contentFit="cover">
        <View style={[StyleSheet.absoluteFill, styles.shade]} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MORE}
          testID="others-more"
          style={styles.more}
          onPress={() => void model.pressMore()}
        >
          <Text style={styles.chipText}>{MORE}</Text>
        </Pressable>
        <View style={styles.header}>
          <FramedPicture uri={model.shownPictureUrl} testID="others-picture" />
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={s.followedByMe ? UNFOLLOW : FOLLOW_LABEL}
              testID="others-follow"
              style={styles.follow}
              onPress={() => void model.pressFollow()}
            >
              {!s.followedByMe && <PlusCircleIcon color={Palette.primary4Dark} />}
              <Text style={styles.followText}>{s.followedByMe ? UNFOLLOW : FOLLOW_LABEL}</Text>
            </Pressable>
            <Text testID="others-name" style={styles.name} numberOfLines={1}>
              @{model.shownName}
            </Text>
            <Chip testID="others-chat" onPress={() => void model.pressChat()} icon={<BubbleIcon />} text={CHAT} />
          </View>
          {p && (
            <>
              <Text testID="others-country" style={styles.line}>
                ({countryName(p)})
              </Text>
              <Text testID="others-identity" style={styles.line}>
                {`ID: ${p.auto_app_id}`}
                <Dot />
                {capitalised(p.gender)}
                {days !== '' && (
                  <>
                    <Dot />
                    {days}
                  </>
                )}
              </Text>
              <Text testID="others-counters" style={styles.line}>
                {`${p.views} Views`}
                <Dot />
                {`${p.likes} Likes`}
                <Dot />
                {`${p.followers} Followers`}
              </Text>
            </>
          )}
          <SocialSigns />
        </View>
      </ImageBackdrop>
      <SectionHeader title={ALL_VIDEOS} style={styles.allVideos} />
    </View>
  )
}

/**
 * `more` is placed absolutely and drawn before the header, whose top padding reaches the same
 * corner, so its zIndex keeps it above the header and able to take presses. `name` is capped at
 * 150 so that a long name is cut short instead of pushing the two chips out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  backdrop: { borderBottomLeftRadius: Radius.x7, borderBottomRightRadius: Radius.x7, overflow: 'hidden' },
  shade: { backgroundColor: Palette.black64 },
  header: { alignItems: 'center', paddingTop: Spacing.x11, paddingHorizontal: Spacing.x3, paddingBottom: Spacing.x1 },
  more: {
    position: 'absolute',
    top: Spacing.x3,
    right: Spacing.x3,
    paddingHorizontal: Spacing.x3,
    paddingVertical: Spacing.x1_5,
    borderRadius: Radius.x3_5,
    backgroundColor: Palette.white16,
    zIndex: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.x2_5,
    marginTop: Spacing.x2_5,
  },
  follow: { ...chipStyle, backgroundColor: Palette.accent4 },
  followText: { ...textStyles.caption, color: Palette.primary4Dark, fontWeight: 'bold' },
  name: { ...textStyles.heading, color: Palette.white, maxWidth: 150 },
  chipText: chipTextStyle,
  line: { ...textStyles.caption, color: Palette.white80, marginTop: Spacing.x2 },
  allVideos: { marginVertical: Spacing.x2_5 },
})
