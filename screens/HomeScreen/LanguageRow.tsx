import { Ionicons } from '../../components/Icon';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Globals } from '../../core/Globals';
import { isRightToLeft, languageRow, oppositeTextAlign } from '../shared/direction';
import { Separator } from '../shared/Separator';
import { FONT, SPACE, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { tr } from '../shared/text';

/** The pressable row that names the current language; pressing it switches the app's language. */
export function LanguageRow({ onPress }: { readonly onPress: () => void }) {
  const palette = usePalette();
  const label = tr('Language');
  const languageName = tr('LanguageName');
  return (
    <>
      {/* Named by the texts it shows, so that what is heard is what is seen. */}
      <Pressable
        testID="language-row"
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.row, { flexDirection: languageRow() }]}
      >
        <Ionicons name="eye" size={30} color={palette.muted} aria-hidden />
        <Text style={[styles.text, { textAlign: Globals.TextAlign, color: palette.muted }]}>
          {label}
        </Text>
        <Text
          testID="language-name"
          style={[styles.text, { textAlign: oppositeTextAlign(), color: palette.muted }]}
        >
          {languageName}
        </Text>
        <Ionicons
          aria-hidden
          testID="language-arrow"
          name={isRightToLeft() ? 'chevron-back' : 'chevron-forward'}
          size={30}
          color={palette.line}
        />
      </Pressable>
      <Separator />
    </>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: SPACE.gap, paddingHorizontal: SPACE.edge, paddingVertical: 8 },
  text: { flex: 1, fontSize: TYPE_SIZE.label, fontFamily: FONT.body },
});
