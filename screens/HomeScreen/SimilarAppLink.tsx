import { Pressable, StyleSheet, Text } from 'react-native';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { tr } from '../shared/text';

/** The invitation to ask for an app like this one; it opens a prepared case. */
export function SimilarAppLink({ onPress }: { readonly onPress: () => void }) {
  const palette = usePalette();
  const question = tr('DoYouWantASimilarApp');
  const contact = tr('ContactUsNow');
  // Named by the texts it shows, so that what is heard is what is seen.
  return (
    <Pressable
      testID="similar-app"
      accessibilityRole="button"
      onPress={onPress}
      style={styles.link}
    >
      <Text style={[styles.text, { color: palette.faint }]}>{question}</Text>
      <Text style={[styles.text, { color: palette.primary }]}>{contact}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: 10 },
  text: { fontSize: TYPE_SIZE.caption, textAlign: 'center', fontFamily: FONT.body },
});
