// The room's two sheets, each under its fixed id: the members (rows do nothing) and the choice of a
// member for the chosen seat. Both read "Loading..." while nobody is listed.
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { Palette } from '../ui/palette'
import { useModel } from '../lib/useModel'
import { ActionSheet } from '../ui/ActionSheet'
import { MicIcon } from '../ui/roomIcons'
import { type LiveRoomModel, type Member, type SheetId } from './liveRoomModel'
import { MemberCircle } from './MemberCircle'
import { FontSize, Spacing } from '../ui/tokens'
import { LOADING } from '../core/texts'

/**
 * One value for both sheets, so they open alike.
 */
const SHEET_SHARE = 0.6

/**
 * Both sheets stay in the tree, and the store's single openSheet id decides which one is open, so
 * the two cannot be open at once.
 */
export function LiveMembersSheets({ model, hostHeight }: { model: LiveRoomModel; hostHeight: number }) {
  const { members, openSheet } = useModel(model.store)
  // The id does two jobs: it is compared with openSheet and it is the testID. Without onPress the
  // rows get undefined, not an empty function, and that is what disables them.
  const sheet = (id: SheetId, onPress?: (m: Member) => void) => (
    <ActionSheet
      open={openSheet === id}
      heightShare={SHEET_SHARE}
      hostHeight={hostHeight}
      backgroundColor={Palette.primary4Darker}
      onClose={model.closeSheets}
      testID={id}
    >
      {members.length === 0 ? (
        <Text style={styles.loading}>{LOADING}</Text>
      ) : (
        members.map((m) => <MemberRow key={m.id} member={m} onPress={onPress && (() => onPress(m))} />)
      )}
    </ActionSheet>
  )
  // pickMember receives just the member; the seat was stored earlier, when chooseSeat opened this
  // sheet.
  return (
    <>
      {sheet('ActionSheetLiveMembers')}
      {sheet('ActionSheetSeatMember', model.pickMember)}
    </>
  )
}

/**
 * The testIDs carry the member's name, so two members of one name share them. The list's React key
 * is the id, which keeps such rows apart.
 */
function MemberRow({ member, onPress }: { member: Member; onPress?: () => void }) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      disabled={!onPress}
      testID={`live-member-row-${member.name}`}
      accessibilityRole="button"
      accessibilityLabel={member.name}
    >
      <MemberCircle member={member} />
      <Text style={styles.name} numberOfLines={1}>
        {member.name}
      </Text>
      {member.isMute && (
        <View style={styles.muted} testID={`live-member-muted-${member.name}`}>
          <MicIcon size={16} color={Palette.accent} crossed />
        </View>
      )}
    </Pressable>
  )
}

/**
 * muted is taken out of the row's flow, so the microphone sign does not narrow the name.
 */
const styles = StyleSheet.create({
  loading: { color: Palette.white, textAlign: 'center', marginTop: Spacing.x6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.x2 },
  name: { color: Palette.white, fontSize: FontSize.sm, fontWeight: 'bold', marginLeft: Spacing.x3, flex: 1 },
  muted: { position: 'absolute', top: Spacing.x1, right: 0 },
})
