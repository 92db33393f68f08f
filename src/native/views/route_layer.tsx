/*
 * Draws a navigator's modal routes over a page and lets popped overlays fade out before they are
 * unmounted. A navigator change triggers a re-render, in which the live routes are merged with the
 * overlays still fading and sorted by id. An overlay runs its own opacity animation and reports
 * back once the fade-out has completed, which drops it from the hook's list. Alerts have no such
 * phase and disappear in the render after their pop. Taps and button presses are passed on to the
 * navigator or the route, so the views here close nothing themselves.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle as NativeTextStyle,
} from 'react-native';
import type { RouteEntry, RouteNavigator } from '../../common/navigator';
import type { AlertRoute, OverlayRoute, TextBlock, TextStyle } from '../../platform/dialogs';
import { imageAsset } from './assets';

/** Material's standard curve, "fast out, slow in". */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * `leaving` is true for an overlay that the navigator no longer holds but that is still drawn.
 */
type Shown = RouteEntry & { leaving: boolean };

/** Re-renders on every change of the navigator and keeps popped overlays until they have faded out. */
function useShownRoutes(navigator: RouteNavigator): [Shown[], (id: number) => void] {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [leaving, setLeaving] = useState<RouteEntry[]>([]);
  // The routes as of the last notification, kept in a ref so that the long-lived subscription
  // callback reads the latest list and not one captured at render.
  const previous = useRef<readonly RouteEntry[]>(navigator.routes);

  useEffect(
    () =>
      navigator.subscribe(() => {
        const now = navigator.routes;
        // Finds overlays that were there before and are gone now: from overlay 3 and alert 4 to an
        // empty list gives just overlay 3. This needs `routes` to be a new array after a change;
        // one mutated in place would be compared with itself and nothing would ever fade.
        const gone = previous.current.filter(
          (entry) => entry.route.kind === 'overlay' && !now.some((still) => still.id === entry.id),
        );
        previous.current = now;
        // The updater form matters: this callback outlives many renders, so a captured `leaving`
        // would be stale and lose entries.
        if (gone.length > 0) setLeaving((list) => [...list, ...gone]);
        // Needed even when nothing was popped into `leaving`, since a push or a closed alert
        // changes no state of this hook.
        refresh();
      }),
    [navigator],
  );

  const current = navigator.routes.map((entry) => ({ ...entry, leaving: false }));
  // An id that is live again is left out, so no React key occurs twice. With live ids 1 and 3 and
  // fading id 2, the sort below gives 1, 2, 3, and the popped overlay keeps its place in the
  // stack.
  const fading = leaving
    .filter((entry) => !current.some((c) => c.id === entry.id))
    .map((entry) => ({ ...entry, leaving: true }));
  // Stack order is push order; ids grow with each push.
  const shown = [...current, ...fading].sort((a, b) => a.id - b.id);
  const forget = (id: number): void => setLeaving((list) => list.filter((entry) => entry.id !== id));
  return [shown, forget];
}

/** The modal routes of a page, drawn over it, topmost last. */
export function RouteLayer({ navigator }: { navigator: RouteNavigator }): React.JSX.Element | null {
  const [shown, forget] = useShownRoutes(navigator);
  // Fading overlays count as shown, so the layer stays mounted until the last of them has called
  // `onGone`.
  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((entry) =>
        entry.route.kind === 'overlay' ? (
          <Overlay
            key={entry.id}
            route={entry.route}
            leaving={entry.leaving}
            onGone={() => forget(entry.id)}
          />
        ) : (
          <Alert key={entry.id} route={entry.route} onBarrierTap={() => navigator.handleBarrierTap()} />
        ),
      )}
    </View>
  );
}

/**
 * Stays mounted when its route is popped, because the entry keeps its id as key; only `leaving`
 * flips, which restarts the effect in the other direction.
 */
function Overlay({
  route,
  leaving,
  onGone,
}: {
  route: OverlayRoute;
  leaving: boolean;
  onGone: () => void;
}): React.JSX.Element {
  // One animated value for the component's whole life, starting at 0 so that mounting fades in.
  const progress = useRef(new Animated.Value(0)).current;

  // Starts from wherever `progress` stands: an overlay popped at 0.4 goes from 0.4 to 0, still
  // over the full `fadeMs`.
  useEffect(() => {
    // The same curve both ways: fading out runs the fade-in backwards.
    const animation = Animated.timing(progress, {
      toValue: leaving ? 0 : 1,
      duration: route.fadeMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    // A stopped animation also calls back, with `finished` false, so an interrupted one never
    // removes the overlay, nor does a completed fade-in.
    animation.start(({ finished }) => {
      if (finished && leaving) onGone();
    });
    return () => animation.stop();
    // onGone changes identity on every render; the animation depends only on the direction.
  }, [leaving, progress, route.fadeMs]);

  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: fastOutSlowIn });
  // An absent name and an asset lookup that yields undefined end alike: the picture is left out.
  const cover = route.coverImage === undefined ? undefined : imageAsset(route.coverImage);
  const logo = route.logo === undefined ? undefined : imageAsset(route.logo);

  return (
    <Animated.View
      testID={`overlay-${route.name}`}
      // A popped overlay no longer takes touches while it fades.
      pointerEvents={leaving ? 'none' : 'auto'}
      style={[StyleSheet.absoluteFill, { backgroundColor: route.barrierColor, opacity }]}
    >
      {cover !== undefined && (
        <Image testID="overlay-cover" source={cover} resizeMode="cover" style={StyleSheet.absoluteFill} />
      )}
      {(logo !== undefined || route.spinnerColor !== undefined) && (
        <View style={styles.centredColumn}>
          {logo !== undefined && (
            <View style={styles.logoBox}>
              <Image testID="overlay-logo" source={logo} resizeMode="contain" style={styles.logo} />
            </View>
          )}
          {route.spinnerColor !== undefined && (
            <ActivityIndicator testID="overlay-spinner" size="large" color={route.spinnerColor} animating />
          )}
        </View>
      )}
    </Animated.View>
  );
}

/**
 * React Native takes weights as strings, so 700 becomes '700'. The cast checks nothing; an
 * unsupported number would pass through.
 */
const weight = (value: number | undefined): NativeTextStyle['fontWeight'] =>
  value === undefined ? undefined : (String(value) as NativeTextStyle['fontWeight']);

function spanStyle(style: TextStyle | undefined): NativeTextStyle | undefined {
  if (!style) return undefined;
  // Spreading `false` adds no key, so unset fields are absent and the nested Text inherits them
  // from the paragraph: a span with only a weight keeps the base size and colour.
  return {
    ...(style.fontSize !== undefined && { fontSize: style.fontSize }),
    ...(style.color !== undefined && { color: style.color }),
    ...(style.fontWeight !== undefined && { fontWeight: weight(style.fontWeight) }),
  };
}

/**
 * The alignment comes after `base` and overrides it, so a block not marked 'center' is
 * left-aligned even under the cupertino body style, which centres.
 */
function Paragraph({ block, base }: { block: TextBlock; base: NativeTextStyle }): React.JSX.Element {
  return (
    <Text style={[base, { textAlign: block.align === 'center' ? 'center' : 'left' }]}>
      {block.spans.map((span, index) => (
        <Text key={index} style={spanStyle(span.style)}>
          {span.text}
        </Text>
      ))}
    </Text>
  );
}

/**
 * The barrier is drawn before the card and so lies beneath it: a tap on the card does not reach
 * `onBarrierTap`.
 */
function Alert({ route, onBarrierTap }: { route: AlertRoute; onBarrierTap: () => void }): React.JSX.Element {
  // Any look other than 'cupertino' gets the material sheet. Both sheets need the same keys, since
  // the markup reads them through `look`.
  const look = route.look === 'cupertino' ? cupertino : material;
  return (
    <View testID={`alert-${route.name}`} style={[StyleSheet.absoluteFill, styles.alertFrame]}>
      <Pressable
        testID="alert-barrier"
        accessibilityLabel="barrier"
        style={[StyleSheet.absoluteFill, look.barrier]}
        onPress={onBarrierTap}
      />
      <View style={look.card} accessibilityRole="alert">
        <Text style={[look.title, { textAlign: route.titleAlign === 'center' ? 'center' : 'left' }]}>
          {route.title}
        </Text>
        {/* Title and buttons stay put; only the body scrolls when it does not fit. */}
        <ScrollView style={styles.body} contentContainerStyle={look.bodyContent}>
          {route.body.map((block, index) => (
            <Paragraph key={index} block={block} base={look.bodyText} />
          ))}
        </ScrollView>
        <View style={look.buttonRow}>
          {route.buttons.map((button) => (
            <Pressable
              key={button.label}
              accessibilityRole="button"
              onPress={() => button.onPressed()}
              style={look.button}
            >
              <Text style={[look.buttonText, button.emphasised === true && look.emphasised]}>
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * `body` takes its content's height and shrinks once the card hits its maximum height, which is
 * what makes it scroll.
 */
const styles = StyleSheet.create({
  alertFrame: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  body: { flexGrow: 0, flexShrink: 1 },
  centredColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: 200, height: 80, margin: 16 },
  logo: { width: '100%', height: '100%' },
});

/**
 * The card fills the frame inside its padding of 40 up to 560: a layer 360 wide gives 280, one 800
 * wide gives 560 instead of 720.
 */
const material = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    maxHeight: '100%',
    width: '100%',
    maxWidth: 560,
    paddingTop: 24,
    elevation: 24,
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: 'rgba(0,0,0,0.87)',
    paddingHorizontal: 24,
    paddingBottom: 20,
  },
  bodyContent: { paddingHorizontal: 24, paddingBottom: 24 },
  bodyText: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  button: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 10, alignItems: 'center' },
  buttonText: { fontSize: 14, fontWeight: '500', color: '#2196F3' },
  emphasised: { fontWeight: '700' },
});

/**
 * The width is fixed at 270 and the buttons share it equally, 135 each for two. `overflow:
 * 'hidden'` clips the content to the rounded corners.
 */
const cupertino = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: '#F2F2F7', borderRadius: 14, width: 270, maxHeight: '100%', overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', color: '#000000', paddingHorizontal: 16, paddingTop: 20 },
  bodyContent: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 20 },
  bodyText: { fontSize: 13, color: '#000000', textAlign: 'center' },
  buttonRow: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#3C3C4349' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 11 },
  buttonText: { fontSize: 17, color: '#007AFF' },
  emphasised: { fontWeight: '600' },
});
