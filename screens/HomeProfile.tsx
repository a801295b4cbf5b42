import { Ionicons } from '../components/Icon';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Globals } from '../core/Globals';
import { languageRow } from './direction';
import { LanguageRow } from './LanguageRow';
import { Separator } from './Separator';
import { BLACK, GREY, WHITE } from './shades';
import { SimilarAppLink } from './SimilarAppLink';
import { tr } from './text';

export type AccountActions = {
  readonly onChangeLanguage: () => void;
  readonly onSimilarApp: () => void;
};

function DetailRow(props: {
  readonly icon: ComponentProps<typeof Ionicons>['name'];
  readonly text: string;
  readonly testID: string;
}) {
  return (
    <>
      <View style={[styles.detail, { flexDirection: languageRow() }]}>
        <Ionicons name={props.icon} size={30} color={GREY} />
        <Text
          testID={props.testID}
          numberOfLines={1}
          style={[styles.detailText, { textAlign: Globals.TextAlign }]}
        >
          {props.text}
        </Text>
      </View>
      <Separator />
    </>
  );
}

/** The account page of a signed-in user: name, e-mail, language and the sign-out button. */
export function HomeProfile({
  onLogout,
  onChangeLanguage,
  onSimilarApp,
}: AccountActions & { readonly onLogout: () => void }) {
  const user = Globals.CurrentUser;
  const logOut = tr('LogOut');
  return (
    <View testID="home-profile">
      <DetailRow icon="person" text={user?.name ?? ''} testID="profile-name" />
      <DetailRow icon="mail" text={user?.email ?? ''} testID="profile-email" />
      {Globals.AllowChangeLanguage && <LanguageRow onPress={onChangeLanguage} />}
      <Pressable
        testID="home-logout"
        accessibilityRole="button"
        accessibilityLabel={logOut}
        onPress={onLogout}
        style={[styles.logout, { backgroundColor: Globals.LogoutColor }]}
      >
        <Text style={styles.logoutText}>{logOut}</Text>
      </Pressable>
      <SimilarAppLink onPress={onSimilarApp} />
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { alignItems: 'center', gap: 10, paddingHorizontal: 15, paddingVertical: 8 },
  detailText: { flex: 1, fontSize: 15, color: BLACK, fontFamily: 'AvenirLTStd' },
  logout: {
    margin: 15,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontSize: 15, color: WHITE, textAlign: 'center', fontFamily: 'AvenirLTStd' },
});
