// The props React Navigation gives the screens registered in `screens.tsx`.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs'
import type { CompositeScreenProps } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import type { ComponentType } from 'react'
import type { HomeTabParamList, RootStackParamList, RouteName, TabName } from './routes'

/**
 * `route.params` and `navigation` are typed from the entry of `R` in `RootStackParamList`, so a
 * screen reads its parameters without a cast.
 */
export type StackScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>

/**
 * The tab's own props come first and set the type of `route`; the stack as parent lets
 * `navigation` reach root routes too.
 */
export type TabScreenProps<T extends TabName> = CompositeScreenProps<
  BottomTabScreenProps<HomeTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>

export type StackScreenComponent<R extends RouteName> = ComponentType<StackScreenProps<R>>
export type TabScreenComponent<T extends TabName> = ComponentType<TabScreenProps<T>>
