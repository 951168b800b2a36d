// Pieces both profile screens draw: the framed picture, the three social signs and the video grid.
// The grid is one virtualised list whose header is the rest of the profile, so all of it scrolls.
// the phone and web type checks start from the entry file, so the picture type comes in by reference
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../lib/images.d.ts" />
import { useCallback, type ReactElement } from 'react'
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { Picture } from '../ui/Picture'
import { Palette } from '../ui/palette'
import { circle, FontSize, Radius, Spacing } from '../ui/tokens'
import { textStyles } from '../ui/textStyles'
import { SocialSign } from '../ui/profileIcons'
import type { ProfileVideo } from './profileRecords'

import DP_FRAME from '../lib/dpframes/dp-frame.png'

/** The 96-unit round picture inside the app's 120-unit frame. */
export function FramedPicture({ uri, testID }: { uri: string; testID: string }) {
  return (
    <View style={styles.frame}>
      <Picture
        testID={testID}
        source={uri !== '' ? { uri } : undefined}
        style={styles.picture}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
      <Picture source={DP_FRAME} style={styles.frameImage} contentFit="contain" pointerEvents="none" />
    </View>
  )
}

export function SocialSigns() {
  return (
    <View style={styles.signs}>
      <SocialSign letter="f" />
      <SocialSign letter="w" />
      <SocialSign letter="i" />
    </View>
  )
}

/** A dot between the parts of a line. */
export function Dot() {
  return <Text style={styles.dot}> • </Text>
}

// Bands of black rather than a drawn gradient: hundreds of tiles scroll past, and plain views cost
// the least to lay out and paint.
const SHADE_TOP = [0.45, 0.3, 0.15]
const SHADE_BOTTOM = [0.15, 0.35, 0.6]

function EdgeShade() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {SHADE_TOP.map((o) => (
        <View key={`t${o}`} style={[styles.band, { opacity: o }]} />
      ))}
      <View style={styles.clear} />
      {SHADE_BOTTOM.map((o) => (
        <View key={`b${o}`} style={[styles.band, { opacity: o }]} />
      ))}
    </View>
  )
}

/** A small play sign drawn with borders. */
function PlayMark() {
  return <View style={styles.playMark} />
}

type GridProps = {
  videos: readonly ProfileVideo[]
  loaded: boolean
  header: ReactElement
  /** The label of a tile (drafts on the own grid); none on another user's grid. */
  label?: (video: ProfileVideo) => string | null
  onOpen: (index: number) => void
  emptyText: string
  testID: string
  bottomInset?: number
}

export function VideoGrid({ videos, loaded, header, label, onOpen, emptyText, testID, bottomInset = 0 }: GridProps) {
  const { width } = useWindowDimensions()
  const tileWidth = Math.floor(width / 3)
  const tileHeight = Math.floor(tileWidth * 1.5)
  const renderItem = useCallback(
    ({ item, index }: { item: ProfileVideo; index: number }) => {
      const text = label?.(item) ?? null
      return (
        <Pressable
          accessibilityRole="button"
          // what the tile shows (views, its label) is part of its name
          accessibilityLabel={[item.video_title || 'Video', `${item.views} views`, text].filter(Boolean).join(', ')}
          testID={`video-tile-${item.video_id}`}
          style={{ width: tileWidth, height: tileHeight }}
          onPress={() => onOpen(index)}
        >
          <Picture
            source={item.thumbnail_url !== '' ? { uri: item.thumbnail_url } : undefined}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="memory-disk"
            recyclingKey={item.video_id}
            loading="lazy"
          />
          <EdgeShade />
          <View style={styles.tileViews}>
            <PlayMark />
            <Text style={styles.tileText}>{item.views}</Text>
          </View>
          {text !== null && (
            <Text testID={`video-label-${item.video_id}`} style={styles.tileLabel}>
              {text}
            </Text>
          )}
        </Pressable>
      )
    },
    [label, onOpen, tileWidth, tileHeight],
  )
  return (
    <FlatList
      testID={testID}
      data={videos}
      keyExtractor={(v) => v.video_id}
      numColumns={3}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={
        loaded ? (
          <Text testID={`${testID}-empty`} style={styles.empty}>
            {emptyText}
          </Text>
        ) : (
          <ActivityIndicator testID={`${testID}-loading`} color={Palette.white} style={styles.loading} />
        )
      }
      contentContainerStyle={{ paddingBottom: bottomInset }}
      initialNumToRender={6}
      maxToRenderPerBatch={3}
      updateCellsBatchingPeriod={30}
      windowSize={5}
      removeClippedSubviews
    />
  )
}

const styles = StyleSheet.create({
  frame: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  picture: { ...circle(96), backgroundColor: Palette.blackish },
  frameImage: { position: 'absolute', left: 0, top: 0, width: 120, height: 120 },
  signs: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.x4_5, marginVertical: Spacing.x3 },
  dot: { color: Palette.white64, ...textStyles.small },
  band: { height: '8%', backgroundColor: Palette.black },
  clear: { flex: 1 },
  playMark: {
    width: 0,
    height: 0,
    borderTopWidth: 5,
    borderBottomWidth: 5,
    borderLeftWidth: 8,
    borderTopColor: Palette.tr,
    borderBottomColor: Palette.tr,
    borderLeftColor: Palette.white,
  },
  tileViews: {
    position: 'absolute',
    left: Spacing.x1_5,
    bottom: Spacing.x1_5,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.x1,
  },
  tileText: { color: Palette.white, fontSize: FontSize.xs, fontWeight: 'bold' },
  tileLabel: {
    position: 'absolute',
    right: Spacing.x1,
    bottom: Spacing.x1_5,
    color: Palette.black,
    backgroundColor: Palette.accent4,
    fontSize: FontSize.micro,
    paddingHorizontal: Spacing.x0_75,
    borderRadius: Radius.x0_75,
    overflow: 'hidden',
  },
  empty: { color: Palette.white64, textAlign: 'center', marginVertical: Spacing.x6 },
  loading: { marginVertical: Spacing.x6 },
})
