import { StyleSheet, Text, TextInput, View } from 'react-native';
import { FilledButton } from '../../components/FilledButton';
import { FONT, SPACE, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { Globals } from '../../core/Globals';
import type { AccountActions } from './HomeProfile';
import { LanguageRow } from './LanguageRow';
import { Separator } from '../shared/Separator';
import { SimilarAppLink } from './SimilarAppLink';
import { tr } from '../shared/text';

export type SignInFormProps = AccountActions & {
  readonly onEmail: (text: string) => void;
  readonly onPassword: (text: string) => void;
  readonly onLogin: () => void;
};

/**
 * The account page before anyone has signed in. The inputs keep their own text: they start empty
 * each time the form appears and nothing writes into them.
 */
export function SignInForm(props: SignInFormProps) {
  const palette = usePalette();
  const textAlign = Globals.TextAlign;
  const email = tr('Email');
  const password = tr('Password');
  return (
    <View testID="home-sign-in">
      <Text style={[styles.label, { textAlign, color: palette.muted }]}>{email}</Text>
      <TextInput
        testID="login-email"
        accessibilityLabel={email}
        keyboardType="email-address"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={props.onEmail}
        onSubmitEditing={props.onLogin}
        style={[styles.input, { textAlign, color: palette.text }]}
      />
      <Separator />
      <Text style={[styles.label, { textAlign, color: palette.muted }]}>{password}</Text>
      <TextInput
        testID="login-password"
        accessibilityLabel={password}
        secureTextEntry
        autoComplete="current-password"
        autoCapitalize="none"
        onChangeText={props.onPassword}
        onSubmitEditing={props.onLogin}
        style={[styles.input, { textAlign, color: palette.text }]}
      />
      <Separator />
      <FilledButton
        testID="login-button"
        label={tr('Login')}
        onPress={props.onLogin}
        style={styles.button}
      />
      {Globals.AllowChangeLanguage && <LanguageRow onPress={props.onChangeLanguage} />}
      <SimilarAppLink onPress={props.onSimilarApp} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: TYPE_SIZE.label,
    fontFamily: FONT.body,
    paddingHorizontal: SPACE.edge,
    paddingTop: 10,
  },
  input: {
    fontSize: TYPE_SIZE.body,
    fontFamily: FONT.body,
    paddingHorizontal: SPACE.edge,
    paddingVertical: 6,
  },
  button: { margin: SPACE.edge },
});
