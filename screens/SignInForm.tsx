import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Globals } from '../core/Globals';
import type { AccountActions } from './HomeProfile';
import { LanguageRow } from './LanguageRow';
import { Separator } from './Separator';
import { BLACK, GREY, WHITE } from './shades';
import { SimilarAppLink } from './SimilarAppLink';
import { tr } from './text';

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
  const textAlign = Globals.TextAlign;
  const email = tr('Email');
  const password = tr('Password');
  const login = tr('Login');
  return (
    <View testID="home-sign-in">
      <Text style={[styles.label, { textAlign }]}>{email}</Text>
      <TextInput
        testID="login-email"
        accessibilityLabel={email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={props.onEmail}
        onSubmitEditing={props.onLogin}
        style={[styles.input, { textAlign }]}
      />
      <Separator />
      <Text style={[styles.label, { textAlign }]}>{password}</Text>
      <TextInput
        testID="login-password"
        accessibilityLabel={password}
        secureTextEntry
        autoCapitalize="none"
        onChangeText={props.onPassword}
        onSubmitEditing={props.onLogin}
        style={[styles.input, { textAlign }]}
      />
      <Separator />
      <Pressable
        testID="login-button"
        accessibilityRole="button"
        accessibilityLabel={login}
        onPress={props.onLogin}
        style={[styles.button, { backgroundColor: Globals.PrimaryColor }]}
      >
        <Text style={styles.buttonText}>{login}</Text>
      </Pressable>
      {Globals.AllowChangeLanguage && <LanguageRow onPress={props.onChangeLanguage} />}
      <SimilarAppLink onPress={props.onSimilarApp} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 13,
    color: GREY,
    fontFamily: 'AvenirLTStd',
    paddingHorizontal: 15,
    paddingTop: 10,
  },
  input: {
    fontSize: 15,
    color: BLACK,
    fontFamily: 'AvenirLTStd',
    paddingHorizontal: 15,
    paddingVertical: 6,
  },
  button: {
    margin: 15,
    height: 40,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, color: WHITE, fontFamily: 'AvenirLTStd' },
});
