import { Pressable, StyleSheet, Text } from 'react-native';
import { Globals } from '../core/Globals';
import { FONT, LIGHT_GREY, TYPE_SIZE } from '../components/theme';
import { tr } from './text';

/** The invitation to ask for an app like this one; it opens a prepared case. */
export function SimilarAppLink({ onPress }: { readonly onPress: () => void }) {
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
      <Text style={[styles.text, { color: LIGHT_GREY }]}>{question}</Text>
      <Text style={[styles.text, { color: Globals.PrimaryColor }]}>{contact}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: 10 },
  text: { fontSize: TYPE_SIZE.caption, textAlign: 'center', fontFamily: FONT.body },
});
