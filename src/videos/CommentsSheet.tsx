// `CommentsSheet`: the comments of the host's current video, the reply box, and per row the way to the
// commenter's profile and the report flag. Everything it does is the comments model's.
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import { useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { commentRow, type CommentsModel, type ShownComment } from './commentsModel'
import { FlagIcon, PaperPlaneIcon } from '../ui/icons'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import { EMPTY_COMMENTS_TEXT, REPLY_PLACEHOLDER } from './texts'

/**
 * Both hosts pass `pageUserId(session)` as `userId`. The sheet doesn't look at it itself but hands
 * it through each row to `commentRow`.
 */
type Props = { model: CommentsModel; userId: string }

/**
 * Keeps no state of its own. Typed text goes to `model.setInput`, into the store, and comes back
 * as `input`, so the field shows what the model holds. The return key and the send button both end
 * in `model.post()`, and a change to the store's list redraws the rows. `setInput` is passed as a
 * bare function, so it must work without `this`.
 */
export function CommentsSheet({ model, userId }: Props) {
  const { platform, settings } = useServices()
  const { shown, input } = useModel(model.store)
  // Read once per render, so all rows measure their age from the same moment. Nothing here ticks:
  // the ages move on when the sheet renders again, and the inline `renderItem`, new each time,
  // makes the list pass the fresh time down.
  const now = platform.clock.now()

  // `submitBehavior="submit"` keeps the field focused after a reply is sent, and
  // `keyboardShouldPersistTaps="handled"` lets a tap on a row's button work while the keyboard is
  // up instead of just closing it. A comment with an empty id is keyed by its position: two of
  // them at places 0 and 3 get "0" and "3" and don't clash, but such a key changes when the list
  // shifts.
  return (
    <View style={styles.panel} testID="comments-sheet">
      <View style={styles.replyBox}>
        <TextInput
          testID="comments-input"
          style={styles.input}
          value={input}
          onChangeText={model.setInput}
          placeholder={REPLY_PLACEHOLDER}
          placeholderTextColor={Palette.semiWhite}
          autoCapitalize="none"
          autoCorrect={false}
          clearButtonMode="always"
          onSubmitEditing={() => void model.post()}
          submitBehavior="submit"
        />
        <Pressable
          accessibilityRole="button"
          testID="comments-send"
          accessibilityLabel="Send"
          style={styles.send}
          onPress={() => void model.post()}
        >
          <PaperPlaneIcon />
        </Pressable>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(c, i) => c.commentId || String(i)}
        renderItem={({ item }) => (
          <CommentRowView
            comment={item}
            model={model}
            userId={userId}
            now={now}
            defaultProfileUrl={settings.defaultProfileUrl}
          />
        )}
        ListEmptyComponent={
          <Text style={styles.empty} testID="comments-empty">
            {EMPTY_COMMENTS_TEXT}
          </Text>
        }
        keyboardShouldPersistTaps="handled"
      />
    </View>
  )
}

/**
 * The time and the default picture address come in as props, so a row reads no service itself.
 */
type RowProps = { comment: ShownComment; model: CommentsModel; userId: string; now: number; defaultProfileUrl: string }

/**
 * `commentRow` works out what is shown, from the picture and handle to the age and the flags; this
 * view just lays it out. The taps send the original `comment` back to the model, not the derived
 * row.
 */
function CommentRowView({ comment, model, userId, now, defaultProfileUrl }: RowProps) {
  const row = commentRow(comment, userId, now, defaultProfileUrl)
  // The creator's rows get a second style over the base box and a testID of their own; other boxes
  // have none. The report flag isn't drawn at all unless the row is reportable, and its `hitSlop`
  // widens the touch area by 8 points on each side.
  return (
    <View style={styles.row} testID="comment-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open profile"
        testID="comment-picture"
        onPress={() => void model.openProfile(comment)}
      >
        <Picture source={{ uri: row.pictureUrl }} style={styles.picture} contentFit="cover" />
      </Pressable>
      <View
        style={[styles.box, row.byCreator && styles.boxByCreator]}
        testID={row.byCreator ? 'comment-by-creator' : undefined}
      >
        <Text style={styles.handle} testID="comment-handle">
          {row.handle}
        </Text>
        <Text style={[styles.body, row.unavailable && styles.unavailable]} testID="comment-body">
          {row.text}
        </Text>
        <Text style={styles.age} testID="comment-age">
          {row.age}
        </Text>
        {row.reportable && (
          <Pressable
            accessibilityRole="button"
            testID="comment-report"
            accessibilityLabel="Report comment"
            style={styles.flag}
            hitSlop={8}
            onPress={() => void model.report(comment)}
          >
            <FlagIcon />
          </Pressable>
        )}
      </View>
    </View>
  )
}

/**
 * The base box keeps a 1-point border in `Palette.tr`, so a creator's row changes colour without
 * moving its text. The box's right padding of 28, less the flag's offset of 8, leaves a 20-point
 * column for the flag clear of the text. The input's radius of 20 is half its height of 40, which
 * rounds its ends fully; change them together.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Palette.black, paddingBottom: Spacing.x24 },
  replyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.x3,
    paddingVertical: Spacing.x2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.semiWhite,
  },
  input: {
    flex: 1,
    height: 40,
    color: Palette.white,
    backgroundColor: Palette.blackish,
    borderRadius: Radius.x5,
    paddingHorizontal: Spacing.x3_5,
    ...textStyles.text,
  },
  send: { marginLeft: Spacing.x2_5, padding: Spacing.x1_5 },
  empty: { color: Palette.white64, textAlign: 'center', marginTop: Spacing.x6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: Spacing.x3, paddingTop: Spacing.x3 },
  picture: {
    ...circle(36),
    borderWidth: 2,
    borderColor: Palette.accent4,
    backgroundColor: Palette.blackish,
  },
  box: {
    flex: 1,
    marginLeft: Spacing.x2_5,
    padding: Spacing.x2_5,
    paddingRight: Spacing.x7,
    borderRadius: Radius.x2_5,
    borderWidth: 1,
    borderColor: Palette.tr,
    backgroundColor: Palette.blackish,
  },
  boxByCreator: { borderColor: Palette.accent4 },
  handle: { color: Palette.accent4, fontSize: FontSize.sm, fontWeight: '600' },
  body: { color: Palette.white, ...textStyles.text, marginTop: Spacing.x0_5 },
  unavailable: { fontStyle: 'italic', color: Palette.white64 },
  age: { color: Palette.white64, fontSize: FontSize.xxs, marginTop: Spacing.x1, textAlign: 'right' },
  flag: { position: 'absolute', top: Spacing.x2, right: Spacing.x2 },
})
