import { Ionicons } from '../../components/Icon';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextKey } from '../../core/dictionary';
import { Globals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';
import { sameValue } from '../../core/values';
import { isRightToLeft, languageRow, type RowDirection } from './direction';
import { Separator } from './Separator';
import { FONT, TYPE_SIZE, WHITE } from '../../components/theme';
import { unreadCount } from '../../service/unreadReplies';
import { useUnread } from './useUnread';
import { usePalette } from '../../components/palette';
import { countText, tr } from './text';

type IconName = ComponentProps<typeof Ionicons>['name'];

export type TicketCardProps = {
  readonly ticket: TicketRecord;
  readonly onPress: () => void;
};

/** The date part of a creation time: everything before the first blank. */
export function dateText(createdAt: string | undefined): string {
  if (createdAt === undefined) return '';
  const blank = createdAt.indexOf(' ');
  return blank === -1 ? createdAt : createdAt.slice(0, blank);
}

type StatusGroup = { readonly icon: IconName; readonly key: TextKey };

function statusGroup(status: unknown): StatusGroup | null {
  if (sameValue(status, 1)) return { icon: 'sync', key: 'OpenTicket' };
  if (sameValue(status, 2)) return { icon: 'checkmark-circle-outline', key: 'ClosedTicket' };
  return null;
}

function BarGroup(props: {
  readonly icon: IconName;
  readonly text: string;
  readonly row: RowDirection;
  readonly testID: string;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.group, { flexDirection: props.row }]}>
      <Ionicons
        name={props.icon}
        size={16}
        color={palette.muted}
        testID={`${props.testID}-icon`}
        aria-hidden
      />
      <Text
        testID={props.testID}
        style={[styles.barText, { textAlign: Globals.TextAlign, color: palette.muted }]}
      >
        {props.text}
      </Text>
    </View>
  );
}

/** The count of unread replies, named in words: "2" is seen, "2 new replies" is heard. */
function UnreadMarker(props: { readonly count: number; readonly testID: string }) {
  const palette = usePalette();
  return (
    <View testID={props.testID} style={[styles.marker, { backgroundColor: palette.unread }]}>
      <Text
        testID={`${props.testID}-count`}
        accessibilityLabel={countText('NewReplies', props.count)}
        style={styles.markerText}
      >
        {String(props.count)}
      </Text>
    </View>
  );
}

/** One case: colour tag, number, title, date, status and unread replies; the row opens the case. */
export function TicketCard({ ticket, onPress }: TicketCardProps) {
  useUnread();
  const palette = usePalette();
  const row = languageRow();
  const rightToLeft = isRightToLeft();
  const textAlign = Globals.TextAlign;
  const id = String(ticket.id);
  const group = statusGroup(ticket.status);
  const tagColor = sameValue(ticket.status, 2) ? palette.complete : palette.inProgress;
  const date = dateText(ticket.created_at);
  const status = group === null ? '' : tr(group.key);
  const unread = unreadCount(ticket.id);
  return (
    <View>
      {/* Named by the texts it shows, so that what is heard is what is seen. */}
      <Pressable
        testID={`ticket-${id}`}
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.card, { flexDirection: row }, pressed && styles.pressed]}
      >
        <View testID={`ticket-${id}-tag`} style={[styles.tag, { backgroundColor: tagColor }]} />
        <View style={styles.gap} />
        <View style={styles.texts}>
          <View style={{ flexDirection: row }}>
            <Text
              testID={`ticket-${id}-number`}
              style={[styles.number, { textAlign, color: palette.faint }]}
            >
              {`#${id}`}
            </Text>
            {unread > 0 && <UnreadMarker count={unread} testID={`ticket-${id}-unread`} />}
          </View>
          <Text
            testID={`ticket-${id}-title`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { textAlign, color: palette.text }]}
          >
            {ticket.title}
          </Text>
          <View testID={`ticket-${id}-bar`} style={[styles.bar, { flexDirection: row }]}>
            <BarGroup icon="time-outline" text={date} row={row} testID={`ticket-${id}-date`} />
            {group !== null && (
              <BarGroup icon={group.icon} text={status} row={row} testID={`ticket-${id}-status`} />
            )}
          </View>
        </View>
        <View
          testID={`ticket-${id}-arrow-cell`}
          style={[styles.arrowCell, rightToLeft ? styles.arrowNearEdge : styles.arrowCentred]}
        >
          <Ionicons
            aria-hidden
            testID={`ticket-${id}-arrow`}
            name={rightToLeft ? 'chevron-back' : 'chevron-forward'}
            size={30}
            color={palette.line}
          />
        </View>
      </Pressable>
      <Separator />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { height: 95, alignItems: 'flex-end' },
  pressed: { opacity: 0.5 },
  tag: { width: 5, height: 95 },
  gap: { flex: 0.25 },
  texts: { flex: 4, paddingBottom: 8 },
  number: { flex: 1, fontSize: TYPE_SIZE.caption },
  title: { fontSize: TYPE_SIZE.lead, fontFamily: FONT.body },
  bar: { marginTop: 4 },
  group: { flex: 1, alignItems: 'center', gap: 4 },
  barText: {
    flexShrink: 1,
    fontSize: TYPE_SIZE.caption,
    fontFamily: FONT.body,
    lineHeight: 18,
  },
  marker: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerText: { color: WHITE, fontSize: TYPE_SIZE.caption, fontFamily: FONT.body, lineHeight: 18 },
  arrowCell: { flex: 1, paddingBottom: 20 },
  arrowCentred: { alignItems: 'center' },
  arrowNearEdge: { alignItems: 'flex-start', paddingLeft: 10 },
});
