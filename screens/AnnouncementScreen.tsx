/*
 * Draws the HTML of the announcement handed over in the route's params and reports one view of it
 * once the screen has mounted.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HtmlView } from '../platform/htmlView';
import { Api } from '../service/Api';
import type { MainScreenProps } from './routes';

export function AnnouncementScreen({ route }: MainScreenProps<'Announcement'>): ReactNode {
  const announcement = route.params.AnnouncementObj;
  // Keeps the id of the first render, so the effect can run without depending on the announcement.
  const openedId = useRef(announcement.id);
  const counted = useRef(false);

  // One view per opening: redraws, and the double start of development builds, count none.
  useEffect(() => {
    if (counted.current) return;
    // Set before the call, so a repeated effect run returns early.
    counted.current = true;
    void Api.IncrementAnnouncementView(openedId.current);
  }, []);

  return (
    <View style={styles.screen}>
      <HtmlView html={announcement.content} style={styles.page} testID="announcement-html" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  page: { flex: 1 },
});
