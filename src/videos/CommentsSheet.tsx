// `CommentsSheet`: the comments of the host's current video, the reply box, and per row the way to the
// commenter's profile and the report flag. Everything it does is the comments model's.
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import { useServices } from '../core/services'
import { useModel } from '../lib/useModel'
import { commentRow, type CommentsModel, type ShownComment } from './commentsModel'
import { FlagIcon, PaperPlaneIcon } from '../ui/icons'
import { PullUpSheet } from '../ui/PullUpSheet'
import { FontSize, Radius, Spacing } from '../ui/tokens'
import { EMPTY_COMMENTS_TEXT, REPLY_PLACEHOLDER } from './texts'

type Props = { model: CommentsModel; userId: string }

/** The sheet in its pull-up frame, as both pager screens show it once their height is known. */
export function CommentsPullUp(props: Props & { open: boolean; hostHeight: number; onClose: () => void }) {
  if (props.hostHeight <= 0) return null
  return (
    <PullUpSheet open={props.open} hostHeight={props.hostHeight} onClose={props.onClose} testID="comments-pull-up">
      <CommentsSheet model={props.model} userId={props.userId} />
    </PullUpSheet>
  )
}

function CommentsSheet({ model, userId }: Props) {
  const { platform, settings } = useServices()
  const { shown, input } = useModel(model.store)
  const now = platform.clock.now()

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

type RowProps = { comment: ShownComment; model: CommentsModel; userId: string; now: number; defaultProfileUrl: string }

function CommentRowView({ comment, model, userId, now, defaultProfileUrl }: RowProps) {
  const row = commentRow(comment, userId, now, defaultProfileUrl)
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

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Palette.black, paddingBottom: 96 },
  replyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.semiWhite,
  },
  input: {
    flex: 1,
    height: 40,
    color: Palette.white,
    backgroundColor: Palette.blackish,
    borderRadius: Radius.xl,
    paddingHorizontal: Spacing.ml,
    fontSize: FontSize.md,
  },
  send: { marginLeft: Spacing.m, padding: Spacing.s },
  empty: { color: Palette.white64, textAlign: 'center', marginTop: Spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: Spacing.md, paddingTop: Spacing.md },
  picture: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: Palette.accent4,
    backgroundColor: Palette.blackish,
  },
  box: {
    flex: 1,
    marginLeft: Spacing.m,
    padding: Spacing.m,
    paddingRight: 28,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.tr,
    backgroundColor: Palette.blackish,
  },
  boxByCreator: { borderColor: Palette.accent4 },
  handle: { color: Palette.accent4, fontSize: FontSize.sm, fontWeight: '600' },
  body: { color: Palette.white, fontSize: FontSize.md, marginTop: Spacing.xxs },
  unavailable: { fontStyle: 'italic', color: Palette.white64 },
  age: { color: Palette.white64, fontSize: FontSize.xxs, marginTop: Spacing.xs, textAlign: 'right' },
  flag: { position: 'absolute', top: 8, right: 8 },
})
