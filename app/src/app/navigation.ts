import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { JsonMap, NowPlaying, PlaylistJson, TrackJson } from '../model/records';
import { backStack } from '../platform/back_stack';

/** Every page of the root stack and its parameters; each new page adds one line. */
export type RootStackParamList = {
  Login: undefined;
  Shell: undefined;
  Player: undefined;
  VideoFullscreen: undefined;
  Category: { title: string; tracks: TrackJson[] };
  Playlist: { playlist: PlaylistJson };
  MyPlaylist: { id: number; title: string };
  LikedSongs: undefined;
  Profile: { email: string };
  ProfileEdit: undefined;
  Settings: undefined;
  YtSignIn: undefined;
  MovieDetail: { id: number; movie?: JsonMap };
  MoviePlayer: { movie: JsonMap; streamUrl: string; startSeconds: number; filePath?: string };
  Chat: {
    peer: { email: string; name: string | null; picture: string | null; np: NowPlaying | null };
  };
};

export type RouteName = keyof RootStackParamList;

export interface RouteEntry {
  component: ComponentType<object>;
  options?: NativeStackNavigationOptions;
}

/** The component (and options) of every page of the root stack. */
export type RouteTable = Record<RouteName, RouteEntry>;

/** Parameters are optional exactly for the pages whose parameters may be undefined. */
type ParamsArg<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Goes to the page `name`: back to it when it is on the stack, else pushes it. */
export function navigate<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.navigate(name, params));
}

/** Pushes a new page `name` on top, even when one is already on the stack. */
export function push<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Makes `name` the only page, so back navigation cannot return to the pages before it. */
export function replaceAll<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Closes the top page; when it was opened by `pushForResult`, its opener receives `result`. */
export function pop(result?: unknown): void {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
  const key = navigationRef.getCurrentRoute()?.key;
  for (const pending of pendingResults) if (pending.key === key) pending.result = result;
  navigationRef.dispatch(StackActions.pop());
}

interface PendingResult {
  name: RouteName;
  /** Route keys on the stack before the push; the pushed page is the new one on top. */
  before: Set<string>;
  key?: string;
  result: unknown;
  resolve: (value: unknown) => void;
}

// Pages opened by pushForResult; each settles once its route leaves the stack, whether through
// pop(result), the back gesture or a reset.
const pendingResults = new Set<PendingResult>();

function routeKeys(
  state: NavigationState | PartialState<NavigationState> | undefined,
  into: Set<string>,
) {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state, into);
  }
  return into;
}

// One Back entry per page above the first, so the browser's Back closes the page on top.
const pageEntries: (() => void)[] = [];

navigationRef.addListener('state', ({ data }) => {
  const depth = Math.max((data.state?.routes.length ?? 1) - 1, 0);
  while (pageEntries.length > depth) pageEntries.pop()!();
  while (pageEntries.length < depth) pageEntries.push(backStack.push(() => pop()));
});

navigationRef.addListener('state', ({ data }) => {
  if (pendingResults.size === 0) return;
  const present = routeKeys(data.state, new Set());
  const top = navigationRef.getCurrentRoute();
  for (const pending of pendingResults) {
    if (pending.key === undefined) {
      if (top && top.name === pending.name && !pending.before.has(top.key)) pending.key = top.key;
    } else if (!present.has(pending.key)) {
      pendingResults.delete(pending);
      pending.resolve(pending.result);
    }
  }
});

/**
 * Pushes the page `name` and resolves with the value it passes to `pop` when it closes
 * (undefined when it closes any other way).
 */
export function pushForResult<T, N extends RouteName = RouteName>(
  name: N,
  ...[params]: ParamsArg<N>
): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    pendingResults.add({
      name,
      before: routeKeys(navigationRef.getRootState(), new Set()),
      result: undefined,
      resolve: resolve as (value: unknown) => void,
    });
    navigationRef.dispatch(StackActions.push(name, params));
  });
}
