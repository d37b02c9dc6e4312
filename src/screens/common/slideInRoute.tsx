import {
  NavigationContext,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import type {
  StackNavigationEventMap,
  StackCardInterpolationProps,
  StackCardInterpolatedStyle,
  StackNavigationOptions,
} from '@react-navigation/stack';
import React, { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { Easing } from 'react-native';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/** The ease-in-out cubic curve of page pushes and pops. */
const SLIDE_EASING = Easing.bezier(0.645, 0.045, 0.355, 1);

export const SLIDE_DURATION_MS = 300;

const slideSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: SLIDE_DURATION_MS, easing: SLIDE_EASING },
};

/** Only the new page moves: from one page width to the right onto its place; the page below stays. */
export function slideFromRight({
  current,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}

/**
 * Stack options of every pushed page: slides in from the right edge and back out the same way.
 * The stack does not animate on web unless the animation and both specs are named explicitly.
 */
export const slideInScreenOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  transitionSpec: { open: slideSpec, close: slideSpec },
  cardStyleInterpolator: slideFromRight,
  // On web the focused card otherwise grows with its content (the body scrolls instead), so no
  // list inside a page could scroll on its own.
  cardStyle: { flex: 1 },
};

/** Route names of the root stack. Pages pushed with `slideInRoute` all share `PAGE_ROUTE`. */
export const HOME_ROUTE = 'Home';
export const PAGE_ROUTE = 'Page';

export type RootStackParamList = {
  [HOME_ROUTE]: undefined;
  [PAGE_ROUTE]: { pageId: string };
};

/** A page ready to be pushed: a screen component with its props. */
export type SlideInRoute = {
  readonly component: React.ComponentType<object>;
  readonly props: object;
};

/**
 * Describes a page to push, such as `slideInRoute(ComicDetailPage, { link, title, cover })`.
 * Props may hold callbacks: they stay in memory and never pass through navigation state.
 */
export function slideInRoute<P extends object>(
  component: React.ComponentType<P>,
  props: P,
): SlideInRoute {
  return { component: component as React.ComponentType<object>, props };
}

type PageEntry = {
  route: SlideInRoute;
  result: unknown;
  resolve: (result: unknown) => void;
};

const pages = new Map<string, PageEntry>();
let nextPageId = 1;

type RootNavigation = NavigationProp<RootStackParamList>;

export type PageNavigator = {
  /** Pushes a page; resolves with the value given to `pop` once the page has gone. */
  push(route: SlideInRoute): Promise<unknown>;
  /** Closes the current page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
};

/** Pushes and pops `slideInRoute` pages from any screen inside the root stack. */
export function usePageNavigator(): PageNavigator {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute();
  const ownPageId = (route.params as { pageId?: string } | undefined)?.pageId;

  const push = useCallback(
    (page: SlideInRoute) =>
      new Promise<unknown>((resolve) => {
        const pageId = String(nextPageId++);
        pages.set(pageId, { route: page, result: undefined, resolve });
        navigation.dispatch(StackActions.push(PAGE_ROUTE, { pageId }));
      }),
    [navigation],
  );
  const pop = useCallback(
    (result?: unknown) => {
      const entry = ownPageId !== undefined ? pages.get(ownPageId) : undefined;
      if (entry) entry.result = result;
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, ownPageId],
  );
  const canPop = useCallback(() => navigation.canGoBack(), [navigation]);
  return useMemo(() => ({ push, pop, canPop }), [push, pop, canPop]);
}

/** The stack screen that shows one pushed page and settles its `push` when it leaves. */
export function PageRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, typeof PAGE_ROUTE>>();
  const navigation = useNavigation<RootNavigation>();
  const { pageId } = route.params;
  const entry = pages.get(pageId);

  useEffect(() => {
    return () => {
      const gone = pages.get(pageId);
      if (!gone) return;
      pages.delete(pageId);
      gone.resolve(gone.result);
    };
  }, [pageId]);

  useEffect(() => {
    // A page whose props are gone (after a reload of the web app) cannot be rebuilt.
    if (!entry && navigation.canGoBack()) navigation.goBack();
  }, [entry, navigation]);

  if (!entry) return null;
  const Page = entry.route.component;
  return <Page {...entry.route.props} />;
}

type TransitionEvents = {
  addListener(
    type: 'transitionEnd',
    listener: (event: { data: StackNavigationEventMap['transitionEnd']['data'] }) => void,
  ): () => void;
};

/**
 * Runs `onOpened` once the page has slid fully into place (at once outside a page stack): a
 * field focused while its page still moves keeps no focus in the browser.
 */
export function useWhenOpened(onOpened: () => void): void {
  const navigation = useContext(NavigationContext) as unknown as TransitionEvents | undefined;
  const latest = useRef(onOpened);
  useEffect(() => {
    latest.current = onOpened;
  });
  useEffect(() => {
    if (!navigation) {
      latest.current();
      return;
    }
    return navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) latest.current();
    });
  }, [navigation]);
}
