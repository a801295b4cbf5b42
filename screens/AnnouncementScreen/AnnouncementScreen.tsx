import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScreenHeading } from '../../components/ScreenHeading';
import { useScreenHeading } from '../shared/useScreenHeading';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDarkScheme, usePalette } from '../../components/palette';
import { Globals } from '../../core/Globals';
import type { AnnouncementRecord } from '../../core/records';
import { sameValue } from '../../core/values';
import { HtmlView } from '../../platform/htmlView';
import { Api } from '../../service/Api';
import { isRightToLeft } from '../shared/direction';
import { tr } from '../shared/text';
import type { MainScreenProps } from '../shared/routes';
import { ignoreFailure } from '../../core/ignoreFailure';

/** An announcement opened from its address: the record comes from the service's list. */
async function fetchAnnouncement(id: unknown): Promise<AnnouncementRecord | null> {
  const list = await Api.GetAnnouncements();
  return list?.find((announcement) => sameValue(announcement.id, id)) ?? null;
}

export function AnnouncementScreen({
  navigation,
  route,
}: MainScreenProps<'Announcement'>): ReactNode {
  const given = route.params.AnnouncementObj ?? null;
  const [announcement, setAnnouncement] = useState<AnnouncementRecord | null>(given);
  const wantedId = useRef(given?.id ?? route.params.AnnouncementID);
  const counted = useRef(false);
  const palette = usePalette();
  const dark = useDarkScheme();
  // On dark a page without colours of its own is drawn on the app's ground; on light as always.
  const ground = useMemo(
    () =>
      dark ? { background: palette.background, text: palette.text, link: palette.link } : undefined,
    [dark, palette],
  );

  useEffect(() => {
    if (announcement !== null) return;
    let showing = true;
    fetchAnnouncement(wantedId.current).then(
      (found) => {
        if (!showing) return;
        // An address of an announcement that the service does not list leads Home.
        if (found === null) navigation.popToTop();
        else {
          setAnnouncement(found);
          navigation.setParams({ AnnouncementObj: found });
        }
      },
      () => undefined,
    );
    return () => {
      showing = false;
    };
  }, [announcement, navigation]);

  // One view per opening: redraws, and the double start of development builds, count none.
  useEffect(() => {
    if (counted.current || announcement === null) return;
    counted.current = true;
    ignoreFailure(Api.IncrementAnnouncementView(announcement.id));
  }, [announcement]);

  const heading = useScreenHeading(navigation);
  const pageLanguage = useMemo(
    () => ({
      lang: Globals.CurrentLanguage,
      dir: isRightToLeft() ? ('rtl' as const) : ('ltr' as const),
    }),
    [],
  );

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScreenHeading
        ref={heading}
        // The stack's header already shows the announcement's own title.
        text={tr('NewsAndAnnouncements')}
        testID="announcement-heading"
      />
      {announcement === null ? (
        <ActivityIndicator size="large" style={styles.page} testID="announcement-spinner" />
      ) : (
        <HtmlView
          html={announcement.content}
          serviceEndpoint={Globals.APIEndpoint}
          title={announcement.title}
          language={pageLanguage}
          ground={ground}
          style={styles.page}
          testID="announcement-html"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1 },
});
