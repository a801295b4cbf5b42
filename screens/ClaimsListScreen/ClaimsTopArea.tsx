/*
 * Draws the glance above the cases list from a choice made by the caller. ClaimsTopArea picks one
 * of three looks by its area value: a picture with a message, the case totals, or a blank space.
 * The two counts matter only to the totals, which turn them into three figures and three bars.
 * Nothing here keeps state, so a new list reaches the screen simply as new props.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import completedBanner from '../../assets/images/CompletedBanner.png';
import inProgressBanner from '../../assets/images/InProgressBanner.png';
import type { TextKey } from '../../core/dictionary';
import { barShares, type TopArea } from './caseCounts';
import { languageRow } from '../shared/direction';
import { imageSource } from '../../components/pictureSource';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { tr } from '../shared/text';

export type ClaimsTopAreaProps = {
  readonly area: TopArea;
  readonly open: number;
  readonly closed: number;
};

function Banner({
  picture,
  message,
}: {
  /**
   * An imported picture is a number or a string depending on the bundler; imageSource takes either
   * form and gives Image its source.
   */
  readonly picture: number | string;
  readonly message: TextKey;
}) {
  const palette = usePalette();
  // Later children paint over earlier ones, so the order must stay picture, veil, text: the veil
  // has to cover the picture but not the message.
  return (
    <View testID="claims-banner" style={styles.banner}>
      <Image source={imageSource(picture)} resizeMode="stretch" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.pictureVeil }]} />
      <Text
        testID="claims-banner-message"
        style={[styles.bannerText, { color: palette.onPicture }]}
      >
        {tr(message)}
      </Text>
    </View>
  );
}

/**
 * The label does three jobs: text key, React key and end of the test ids, so no two columns may
 * share one.
 */
type Column = { readonly label: TextKey; readonly count: number; readonly color: string };

function Totals({ open, closed }: { readonly open: number; readonly closed: number }) {
  const palette = usePalette();
  // The total is the sum of the two groups, so a case that is in neither group is missing from it
  // as well.
  const columns: readonly Column[] = [
    { label: 'Total', count: closed + open, color: palette.total },
    { label: 'ClosedTicket', count: closed, color: palette.complete },
    { label: 'OpenTicket', count: open, color: palette.inProgress },
  ];
  // Shares run from 0 to 1 and become percentages below: 2 closed and 1 open give about 66.7% and
  // 33.3% of the full-width total bar. With no cases both are 0.
  const shares = barShares(closed, open);
  return (
    <View testID="claims-totals" style={[styles.totals, { backgroundColor: palette.background }]}>
      <View style={styles.band} />
      <View testID="claims-columns" style={[styles.columns, { flexDirection: languageRow() }]}>
        {columns.map((column) => (
          <View key={column.label} testID={`claims-column-${column.label}`} style={styles.column}>
            <Text style={[styles.columnLabel, { color: palette.text }]}>{tr(column.label)}</Text>
            <Text
              testID={`claims-count-${column.label}`}
              style={[styles.count, { color: palette.text }]}
            >
              {String(column.count)}
            </Text>
            <View style={[styles.key, { backgroundColor: column.color }]} />
          </View>
        ))}
      </View>
      <View style={styles.thinBand} />
      {/* The bars start at the left edge in every language. */}
      <View testID="claims-bars" style={styles.bars}>
        <View
          testID="claims-bar-total"
          style={[styles.bar, { width: '100%', backgroundColor: palette.total }]}
        />
        <View
          testID="claims-bar-closed"
          style={[
            styles.bar,
            { width: `${shares.closed * 100}%`, backgroundColor: palette.complete },
          ]}
        />
        <View
          testID="claims-bar-open"
          style={[
            styles.bar,
            { width: `${shares.open * 100}%`, backgroundColor: palette.inProgress },
          ]}
        />
      </View>
      <View style={styles.thinBand} />
    </View>
  );
}

/** The glance at the top of the cases list: a banner for customers, otherwise the totals. */
export function ClaimsTopArea({ area, open, closed }: ClaimsTopAreaProps) {
  // There is no default, so a value added to TopArea needs its own case, or nothing is returned
  // for it.
  switch (area) {
    case 'completed-banner':
      return <Banner picture={completedBanner} message="AllClaimsCompleted" />;
    case 'progress-banner':
      return <Banner picture={inProgressBanner} message="CliamsInProgress" />;
    case 'totals':
      return <Totals open={open} closed={closed} />;
    case 'empty':
      return <View testID="claims-top-empty" style={styles.fill} />;
  }
}

/**
 * In the totals the heights share 1 + 3 + 0.2 + 1 + 0.2 = 5.4 parts. In an area 240 high the bars
 * get about 44; each bar stops at 10, and the remaining 14 or so becomes the two gaps between
 * them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', padding: 15 },
  bannerText: { fontFamily: FONT.body, fontSize: TYPE_SIZE.title, textAlign: 'center' },
  totals: { flex: 1 },
  band: { flex: 1 },
  thinBand: { flex: 0.2 },
  columns: { flex: 3, justifyContent: 'space-evenly' },
  column: { alignItems: 'center', justifyContent: 'center' },
  columnLabel: { fontFamily: FONT.body, fontSize: TYPE_SIZE.small, textAlign: 'center' },
  count: { fontFamily: FONT.body, fontSize: TYPE_SIZE.count, textAlign: 'center' },
  key: { width: 10, height: 10 },
  bars: { flex: 1, alignItems: 'flex-start', justifyContent: 'space-between' },
  bar: { flex: 1, maxHeight: 10 },
});
