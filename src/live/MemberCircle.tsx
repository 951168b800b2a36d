// A member's picture circle: the name's first letter in capitals, or the user's own picture.
import { StyleSheet, Text, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import type { Member } from './liveRoomModel'

/**
 * The letter is drawn even when there is a picture, which then lies over it. Until the picture
 * covers it, the letter shows.
 */
export function MemberCircle({ member, size = 64 }: { member: Member; size?: number }) {
  // Shared by the circle and the picture, so both have the same outline. Size 64 gives radius 32
  // and a letter of about 27.
  const round = { width: size, height: size, borderRadius: size / 2 }
  return (
    <View style={[styles.circle, round]} testID="live-member-circle">
      <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{member.initial}</Text>
      {member.pictureUrl && (
        <Picture source={{ uri: member.pictureUrl }} style={[StyleSheet.absoluteFill, round]} contentFit="cover" />
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  circle: { backgroundColor: Palette.primary4, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: Palette.white, fontWeight: 'bold' },
})
