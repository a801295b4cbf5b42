import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FilledButton } from '../components/FilledButton';
import { FONT, LIGHT_GREY, TYPE_SIZE } from '../components/theme';
import { Globals } from '../core/Globals';
import { tr } from './text';

export type HomeEmptyStateProps = {
  readonly onNewCase: () => void;
  readonly onSignIn: () => void;
};

/** The support page before there is any case: an invitation, the add button and a sign-in link. */
export function HomeEmptyState({ onNewCase, onSignIn }: HomeEmptyStateProps) {
  const haveAnAccount = tr('HaveAnAccount');
  const login = tr('Login');
  return (
    <View testID="home-empty" style={styles.column}>
      <Text style={styles.message}>{tr('MainAddClaimMessage')}</Text>
      <FilledButton
        testID="home-add"
        label={tr('NewClaim')}
        icon="add"
        onPress={onNewCase}
        style={styles.add}
      />
      <Pressable
        testID="home-have-account"
        accessibilityRole="button"
        accessibilityLabel={`${haveAnAccount} ${login}`}
        onPress={onSignIn}
      >
        <Text style={styles.line}>
          {`${haveAnAccount} `}
          <Text style={{ color: Globals.PrimaryColor }}>{login}</Text>
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', padding: 20 },
  message: {
    fontSize: TYPE_SIZE.message,
    color: LIGHT_GREY,
    textAlign: 'center',
    fontFamily: FONT.body,
  },
  add: { width: 60, height: 60, borderRadius: 30 },
  line: {
    fontSize: TYPE_SIZE.caption,
    color: LIGHT_GREY,
    textAlign: 'center',
    fontFamily: FONT.body,
  },
});
