import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { NATIVE_DRIVER } from '../platform/uiTraits';
import { reducedMotion } from '../platform/motion';
import { announce } from '../platform/screenReader';
import type { PopupContent } from '../core/slots';
import { usePalette } from './palette';
import { webAttributes } from './webAttributes';
import { SHADOW, TYPE_SIZE } from './theme';

export type NotificationPopupHandle = { readonly show: (content: PopupContent) => void };

export const POPUP_SHOWN_MS = 4000;
/** How long a popup stays once keyboard focus or the pointer has left it, at the least. */
export const POPUP_LINGER_MS = 1500;
const SLIDE_MS = 250;
const HIDDEN_OFFSET = -220;
// An upward drag past this many points dismisses the card.
const SWIPE_AWAY = 24;

/** The popup's icon as an image source: a bundled module, a URL or a { uri } object. */
export function popupIconSource(icon: unknown): ImageSourcePropType | null {
  if (typeof icon === 'number') return icon;
  if (typeof icon === 'string' && icon !== '') return { uri: icon };
  if (typeof icon === 'object' && icon !== null && 'uri' in icon && typeof icon.uri === 'string') {
    return { uri: icon.uri };
  }
  return null;
}

const useNativeDriver = NATIVE_DRIVER;

/** Moves the card to its place: a slide, or a jump when the system asks for less motion. */
function moveTo(offset: Animated.Value, toValue: number, done?: () => void): void {
  if (reducedMotion()) {
    offset.setValue(toValue);
    done?.();
    return;
  }
  Animated.timing(offset, { toValue, duration: SLIDE_MS, useNativeDriver }).start(done);
}

function springBack(offset: Animated.Value): void {
  if (reducedMotion()) offset.setValue(0);
  else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
}

/** What VoiceOver, which hears no live region, is told when a popup shows. */
export function popupAnnouncement(content: Pick<PopupContent, 'title' | 'body'>): string {
  return [content.title, content.body].filter((part) => part.trim() !== '').join('. ');
}

/**
 * The in-app notification: a card that slides in at the top over everything, then away. It stays
 * while it has keyboard focus or the pointer over it, so that it can be read and reached.
 */
export function NotificationPopupHost({
  ref,
  shownMs = POPUP_SHOWN_MS,
}: {
  readonly ref?: Ref<NotificationPopupHandle>;
  /** How long a popup stays before it slides away. */
  readonly shownMs?: number;
}): ReactNode {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const [content, setContent] = useState<PopupContent | null>(null);
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const showing = useRef<PopupContent | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // When the shown popup would go by itself, and whether focus or the pointer holds it now.
  const goesAt = useRef(0);
  const held = useRef({ focus: false, hover: false });

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hide = useCallback(() => {
    const leaving = showing.current;
    if (leaving === null) return;
    showing.current = null;
    // A card that goes under focus or the pointer says no blur nor hover-out: the next is not held.
    held.current = { focus: false, hover: false };
    stopTimer();
    moveTo(offset, HIDDEN_OFFSET, () => {
      // A popup shown while this one slid away stays.
      if (showing.current === null) setContent(null);
    });
  }, [offset, stopTimer]);

  const show = useCallback(
    (next: PopupContent) => {
      showing.current = next;
      setContent(next);
      stopTimer();
      goesAt.current = Date.now() + shownMs;
      if (!held.current.focus && !held.current.hover) timer.current = setTimeout(hide, shownMs);
      moveTo(offset, 0);
      announce(popupAnnouncement(next));
    },
    [hide, offset, stopTimer, shownMs],
  );

  // Held, the popup waits; let go, it keeps the rest of its time, and a moment at the least.
  const hold = useCallback(
    (by: 'focus' | 'hover', holding: boolean) => {
      held.current = { ...held.current, [by]: holding };
      if (showing.current === null) return;
      stopTimer();
      if (held.current.focus || held.current.hover) return;
      const rest = Math.max(POPUP_LINGER_MS, goesAt.current - Date.now());
      timer.current = setTimeout(hide, rest);
    },
    [hide, stopTimer],
  );

  useImperativeHandle(ref, () => ({ show }), [show]);
  useEffect(() => stopTimer, [stopTimer]);

  const press = useCallback(() => {
    const pressed = showing.current;
    if (pressed === null) return;
    hide();
    pressed.onPress();
  }, [hide]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, gesture) =>
          Math.abs(gesture.dy) > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_, gesture) => offset.setValue(Math.min(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy < -SWIPE_AWAY) {
            hide();
          } else {
            springBack(offset);
          }
        },
        onPanResponderTerminate: () => {
          springBack(offset);
        },
      }),
    [hide, offset],
  );

  const icon = content === null ? null : popupIconSource(content.icon);
  // A polite region that is always there: the card put into it is said, once, as it shows.
  return (
    <View
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={styles.region}
      testID="popup-announcer"
    >
      {content === null ? null : (
        <Animated.View
          pointerEvents="box-none"
          style={[styles.layer, { top: insets.top + 6, transform: [{ translateY: offset }] }]}
          {...swipe.panHandlers}
        >
          <Pressable
            testID="popup"
            accessibilityRole="button"
            // Named by the words it shows (app, time, title, body): a name spoken to voice
            // control matches what is seen.
            onPress={press}
            onFocus={() => hold('focus', true)}
            onBlur={() => hold('focus', false)}
            onHoverIn={() => hold('hover', true)}
            onHoverOut={() => hold('hover', false)}
            style={[styles.card, { backgroundColor: palette.surface }]}
            // Its words are the app's own fixed English, on an Arabic page too.
            {...webAttributes({ lang: 'en' })}
          >
            <View style={styles.header}>
              {icon === null ? null : <Image source={icon} style={styles.icon} />}
              <Text style={[styles.appTitle, { color: palette.popupMuted }]} numberOfLines={1}>
                {content.appTitle}
              </Text>
              <Text style={[styles.time, { color: palette.popupMuted }]}>{content.timeText}</Text>
            </View>
            <Text
              testID="popup-title"
              style={[styles.title, { color: palette.popupTitle }]}
              numberOfLines={1}
            >
              {content.title}
            </Text>
            <Text
              testID="popup-body"
              style={[styles.body, { color: palette.popupBody }]}
              numberOfLines={2}
            >
              {content.body}
            </Text>
          </Pressable>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  layer: { position: 'absolute', left: 8, right: 8, zIndex: 1000, elevation: 1000 },
  card: {
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
    shadowColor: SHADOW,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  icon: { width: 18, height: 18, borderRadius: 4, marginRight: 6 },
  appTitle: { flex: 1, fontSize: TYPE_SIZE.caption, textTransform: 'uppercase' },
  time: { fontSize: TYPE_SIZE.caption, marginLeft: 8 },
  title: { fontSize: TYPE_SIZE.body, fontWeight: 'bold' },
  body: { fontSize: TYPE_SIZE.small, marginTop: 2 },
});
