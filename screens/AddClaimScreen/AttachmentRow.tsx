/*
 * Draws one pressable row with an icon, a label, the picture's status and a chevron. It holds no
 * state: the caller says through attached whether a picture is there and picks one in onPress. The
 * reading direction decides the row's order, the alignment of both texts and which way the chevron
 * points.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Ionicons } from '../../components/Icon';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { Globals } from '../../core/Globals';
import { isRightToLeft, languageRow, oppositeTextAlign } from '../shared/direction';
import { tr } from '../shared/text';

/** The row that picks the case's one picture and says whether one is attached. */
export function AttachmentRow({
  attached,
  onPress,
}: {
  readonly attached: boolean;
  readonly onPress: () => void;
}): ReactNode {
  // Muted colours the icon and status, the plain text colour the label.
  const palette = usePalette();
  // Left untranslated on purpose: the status reads the same in every language.
  const attachmentStatus = attached ? '1 Image' : tr('AttachmentsMsg2');
  // With a picture the spoken name is the label, a comma and "1 Image"; without one it is the
  // label alone, and the optional hint goes only into the value.
  return (
    <Pressable
      testID="claim-attachment"
      accessibilityRole="button"
      // The name itself says a picture is attached: react-native-web drops the value.
      accessibilityLabel={
        attached ? `${tr('Attachments')}, ${attachmentStatus}` : tr('Attachments')
      }
      accessibilityValue={{ text: attachmentStatus }}
      onPress={onPress}
      style={[styles.attachmentRow, { flexDirection: languageRow() }]}
    >
      <Ionicons name="image-outline" size={30} color={palette.muted} />
      <Text style={[styles.attachmentLabel, { textAlign: Globals.TextAlign, color: palette.text }]}>
        {tr('Attachments')}
      </Text>
      <Text
        testID="claim-attachment-status"
        style={[styles.attachmentStatus, { textAlign: oppositeTextAlign(), color: palette.muted }]}
      >
        {attachmentStatus}
      </Text>
      <Ionicons
        testID="claim-attachment-chevron"
        name={isRightToLeft() ? 'chevron-back' : 'chevron-forward'}
        size={30}
        color={palette.line}
      />
    </Pressable>
  );
}

/**
 * Label and status both have flex 1, so they share the width left between the icons equally.
 */
const styles = StyleSheet.create({
  attachmentRow: { alignItems: 'center', paddingVertical: 10 },
  attachmentLabel: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.body,
    flex: 1,
    marginHorizontal: 10,
  },
  attachmentStatus: { fontFamily: FONT.body, fontSize: TYPE_SIZE.label, flex: 1 },
});
