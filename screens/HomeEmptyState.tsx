import { Ionicons } from '../components/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Globals } from '../core/Globals';
import { LIGHT_GREY, WHITE } from './shades';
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
      <Pressable
        testID="home-add"
        accessibilityRole="button"
        accessibilityLabel={tr('NewClaim')}
        onPress={onNewCase}
        style={[styles.add, { backgroundColor: Globals.PrimaryColor }]}
      >
        <Ionicons name="add" size={45} color={WHITE} />
      </Pressable>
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
  message: { fontSize: 25, color: LIGHT_GREY, textAlign: 'center', fontFamily: 'AvenirLTStd' },
  add: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  line: { fontSize: 12, color: LIGHT_GREY, textAlign: 'center', fontFamily: 'AvenirLTStd' },
});
