// `ChatRoom`: the header band with the partner's picture and name, then the chat view over the room's
// messages. The chat view gets them newest first, as it lays out its list from the bottom.
import { memo, useCallback, useMemo, useRef } from 'react'
import { Linking, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native'
import {
  Bubble,
  GiftedChat,
  InputToolbar,
  Message,
  utils,
  type BubbleProps,
  type IMessage,
  type InputToolbarProps,
  type MessageProps,
} from 'react-native-gifted-chat'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import { circle, FontSize, LineHeight, Spacing } from '../ui/tokens'
import type { StackScreenProps } from '../core/screenProps'
import { useScreenModel } from '../core/services'
import { useModelPerFrame } from '../lib/useModel'
import { ClockIcon } from '../ui/icons'
import { createChatRoomModel, type ChatRoomModel, type ChatRoomParams, type ChatRoomState } from './chatRoomModel'
import { findLinks } from './messageLinks'

export function ChatRoomScreen({ route }: StackScreenProps<'ChatRoom'>) {
  const model = useScreenModel((s) =>
    createChatRoomModel(
      { backend: s.backend, platform: s.platform, settings: s.settings },
      (route.params?.params ?? {}) as ChatRoomParams,
    ),
  )
  return <ChatRoomView model={model} />
}

function ChatRoomView({ model }: { model: ChatRoomModel }) {
  // opening a room delivers up to 100 messages one by one: the list draws once a frame, not each step
  const { messages } = useModelPerFrame(model.store)
  const laidOut = useRef(false)
  const onLayout = useCallback(() => {
    if (laidOut.current) return
    laidOut.current = true
    model.open()
  }, [model])
  return (
    <View style={styles.screen} testID="chat-room" onLayout={onLayout}>
      <View style={styles.header}>
        <Picture source={{ uri: model.header.picture }} style={styles.headerPicture} testID="chat-room-picture" />
        <Text style={styles.headerName} numberOfLines={1} testID="chat-room-name">
          {model.header.name}
        </Text>
      </View>
      <View style={styles.chat} testID="chat-room-messages">
        <MessageList model={model} messages={messages} />
      </View>
    </View>
  )
}

const MessageList = memo(function MessageList({
  model,
  messages,
}: {
  model: ChatRoomModel
  messages: ChatRoomState['messages']
}) {
  const newestFirst = useMemo(() => [...messages].reverse() as IMessage[], [messages])
  const onSend = useCallback((sent: IMessage[]) => void model.send(sent), [model])
  const renderBubble = useCallback(
    (props: BubbleProps<IMessage>) => (
      <Bubble
        {...props}
        renderTicks={renderTicks}
        containerStyle={BUBBLE_SHRINKS}
        wrapperStyle={BUBBLE_WRAPPER}
        usernameStyle={bubbleUsername}
        renderMessageText={(p) => (
          <MessageText
            text={p.currentMessage?.text ?? ''}
            country={model.readerCountry}
            style={p.position === 'right' ? styles.textRight : styles.textLeft}
          />
        )}
      />
    ),
    [model],
  )
  return (
    <GiftedChat
      messages={newestFirst}
      onSend={onSend}
      user={model.sender}
      colorScheme="dark"
      renderAvatar={null}
      isUserAvatarVisible={false}
      isUsernameVisible
      // the chat view draws its own bar for a missing or null renderer: hiding it takes one that draws nothing
      renderInputToolbar={model.inputBarShown ? renderInputBar : noInputBar}
      minInputToolbarHeight={model.inputBarShown ? undefined : 0}
      renderBubble={renderBubble}
      renderMessage={renderMessage}
      listProps={LIST}
      timeTextStyle={bubbleTime}
      isDayAnimationEnabled={false}
    />
  )
})

const noInputBar = () => null

// the list keeps bubbles for the screen and three screens' worth around it, not 21 screens' worth:
// each new message touches every bubble kept
const LIST = { windowSize: 7 }

// The chat view hands every bubble on screen new props for each message that arrives (its list's row
// renderer changes with the messages, and each row moves one place), and the input bar too: a bubble
// whose own props and whose joins to its neighbours (same sender, same day) are unchanged, and an input
// bar whose props are unchanged but for the messages, are not drawn again.
const KeptMessage = memo(Message, sameMessage) as typeof Message
const renderMessage = (props: MessageProps<IMessage>) => <KeptMessage {...props} />
const KeptInputToolbar = memo(InputToolbar, sameInputBar) as typeof InputToolbar
const renderInputBar = (props: InputToolbarProps<IMessage>) => <KeptInputToolbar {...props} />

function sameMessage(a: MessageProps<IMessage>, b: MessageProps<IMessage>): boolean {
  // the reply styling is made anew each time, empty: the view has no replies
  if (!sameProps(a, b, ['previousMessage', 'nextMessage'], ['messageReply'])) return false
  const current = a.currentMessage
  return sameJoin(current, a.previousMessage, b.previousMessage) && sameJoin(current, a.nextMessage, b.nextMessage)
}

function sameInputBar(a: InputToolbarProps<IMessage>, b: InputToolbarProps<IMessage>): boolean {
  return sameProps(a, b, ['messages'], ['textInputProps'])
}

/** Equal but for the `skipped` props, with the `shallow` ones compared a level down. */
function sameProps(a: object, b: object, skipped: readonly string[], shallow: readonly string[]): boolean {
  const pa = a as Record<string, unknown>
  const pb = b as Record<string, unknown>
  for (const k of new Set([...Object.keys(pa), ...Object.keys(pb)])) {
    if (skipped.includes(k)) continue
    if (shallow.includes(k) ? !shallowEqual(pa[k], pb[k]) : pa[k] !== pb[k]) return false
  }
  return true
}

/** A bubble's corners and spacing depend only on whether a neighbour has the same sender and day. */
function sameJoin(current: IMessage, x: IMessage | undefined, y: IMessage | undefined): boolean {
  if (x === y) return true
  return (
    utils.isSameUser(current, x) === utils.isSameUser(current, y) &&
    utils.isSameDay(current, x) === utils.isSameDay(current, y)
  )
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  const keys = Object.keys(ra)
  return keys.length === Object.keys(rb).length && keys.every((k) => ra[k] === rb[k])
}

// the message row allows 70% of the width; the bubble shrinks within it so that long text wraps there
const SHRINKS = { flexShrink: 1, minWidth: 0 }
const BUBBLE_SHRINKS = { left: SHRINKS, right: SHRINKS }
// the library's own blue and greys are too faint for their text: these keep it at 4.5:1 or more
const BUBBLE_WRAPPER = { left: SHRINKS, right: { ...SHRINKS, backgroundColor: Palette.primaryDark } }

/** A message's text, wrapping anywhere a long word needs it, with its real links pressable. */
const MessageText = memo(function MessageText({
  text,
  country,
  style,
}: {
  text: string
  country: string
  style: StyleProp<TextStyle>
}) {
  const links = useMemo(() => findLinks(text, country), [text, country])
  const parts: React.ReactNode[] = []
  let at = 0
  for (const link of links) {
    if (link.start > at) parts.push(text.slice(at, link.start))
    parts.push(
      <Text
        key={link.start}
        style={styles.link}
        testID={`chat-link-${link.kind}`}
        accessibilityRole="link"
        onPress={() => void Linking.openURL(link.url).catch(() => undefined)}
      >
        {link.text}
      </Text>,
    )
    at = link.start + link.text.length
  }
  if (at < text.length) parts.push(text.slice(at))
  return (
    <Text style={[styles.text, style]} testID="chat-message-text">
      {parts}
    </Text>
  )
})

const bubbleTime = { left: { color: Palette.greyDark } }
const bubbleUsername = { color: Palette.greyDark }

function renderTicks(message: IMessage) {
  if (!message.pending) return null
  return (
    <View style={styles.pending} testID={`chat-pending-${String(message._id)}`}>
      <ClockIcon />
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary4Darker },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.x3,
    paddingVertical: Spacing.x2,
    borderBottomWidth: 1,
    borderBottomColor: Palette.semiWhite,
  },
  headerPicture: { ...circle(40), backgroundColor: Palette.blackish },
  headerName: {
    color: Palette.white,
    fontSize: FontSize.lg,
    fontWeight: 'bold',
    marginLeft: Spacing.x3,
    flexShrink: 1,
  },
  chat: { flex: 1 },
  pending: { marginHorizontal: Spacing.x1, marginBottom: Spacing.x1, alignSelf: 'flex-end' },
  // "anywhere": a word longer than the bubble breaks instead of running past it (web; phones wrap so)
  text: {
    fontSize: FontSize.lg,
    lineHeight: LineHeight.snug,
    marginVertical: Spacing.x1_25,
    marginHorizontal: Spacing.x2_5,
    overflowWrap: 'anywhere',
  } as TextStyle,
  textLeft: { color: 'black' },
  textRight: { color: 'white' },
  link: { textDecorationLine: 'underline' },
})
