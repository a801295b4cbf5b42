/*
 * Draws a label, a text input and a separator line as one block, so that the wizard's pages share
 * the same look and accessible naming. The value stays with the caller: the input's own props pass
 * straight through to TextInput.
 */
import type { ReactNode, Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { Globals } from '../../core/Globals';
import { wizardStyles } from './wizardStyles';

type FieldProps = {
  readonly label: string;
  readonly testID: string;
  /**
   * Stretches the block and its input into spare height. It is separate from multiline, so a
   * caller wanting a tall text box passes both.
   */
  readonly grow?: boolean;
  readonly inputRef?: Ref<TextInputInstance>;
} & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'multiline' | 'keyboardType' | 'autoComplete' | 'onSubmitEditing'
>;

/** One labelled input of the wizard, named by its label. */
export function Field({ label, testID, grow = false, inputRef, ...input }: FieldProps): ReactNode {
  const palette = usePalette();
  // The spread comes first, so the props written after it win. An email keyboard turns automatic
  // capitals off, and multiline text starts at the top instead of the middle.
  return (
    <View style={grow ? styles.growingField : undefined}>
      <Text style={[styles.label, { textAlign: Globals.TextAlign, color: palette.muted }]}>
        {label}
      </Text>
      <TextInput
        {...input}
        ref={inputRef}
        testID={testID}
        accessibilityLabel={label}
        autoCapitalize={input.keyboardType === 'email-address' ? 'none' : 'sentences'}
        textAlignVertical={input.multiline === true ? 'top' : 'center'}
        style={[
          styles.input,
          grow ? styles.growingInput : undefined,
          { textAlign: Globals.TextAlign, color: palette.text },
        ]}
      />
      <View style={[wizardStyles.separator, { backgroundColor: palette.line }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: FONT.body, fontSize: TYPE_SIZE.label, marginTop: 10 },
  input: { fontFamily: FONT.body, fontSize: TYPE_SIZE.body, paddingVertical: 8 },
  // Room for a few lines of details when the page must scroll.
  growingField: { flex: 1, minHeight: 90 },
  growingInput: { flex: 1 },
});
