import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FilledButton } from '../../components/FilledButton';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { tr } from '../shared/text';

export type HomeEmptyStateProps = {
  readonly onNewCase: () => void;
  readonly onSignIn: () => void;
};

/** The support page before there is any case: an invitation, the add button and a sign-in link. */
export function HomeEmptyState({ onNewCase, onSignIn }: HomeEmptyStateProps) {
  const palette = usePalette();
  const haveAnAccount = tr('HaveAnAccount');
  const login = tr('Login');
  return (
    <View testID="home-empty" style={styles.column}>
      <Text style={[styles.message, { color: palette.faint }]}>{tr('MainAddClaimMessage')}</Text>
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
        <Text style={[styles.line, { color: palette.faint }]}>
          {`${haveAnAccount} `}
          <Text style={{ color: palette.primary }}>{login}</Text>
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', padding: 20 },
  message: {
    fontSize: TYPE_SIZE.message,
    textAlign: 'center',
    fontFamily: FONT.body,
  },
  add: { width: 60, height: 60, borderRadius: 30 },
  line: {
    fontSize: TYPE_SIZE.caption,
    textAlign: 'center',
    fontFamily: FONT.body,
  },
});
