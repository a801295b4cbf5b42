import { FilledButton } from '../../components/FilledButton';
import { Ionicons } from '../../components/Icon';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONT, SPACE, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { Globals } from '../../core/Globals';
import { languageRow } from '../shared/direction';
import { LanguageRow } from './LanguageRow';
import { Separator } from '../shared/Separator';
import { SimilarAppLink } from './SimilarAppLink';
import { tr } from '../shared/text';

export type AccountActions = {
  readonly onChangeLanguage: () => void;
  readonly onSimilarApp: () => void;
};

function DetailRow(props: {
  readonly icon: ComponentProps<typeof Ionicons>['name'];
  readonly text: string;
  readonly testID: string;
}) {
  const palette = usePalette();
  return (
    <>
      <View style={[styles.detail, { flexDirection: languageRow() }]}>
        <Ionicons name={props.icon} size={30} color={palette.muted} />
        <Text
          testID={props.testID}
          numberOfLines={1}
          style={[styles.detailText, { textAlign: Globals.TextAlign, color: palette.text }]}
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
  return (
    <View testID="home-profile">
      <DetailRow icon="person" text={user?.name ?? ''} testID="profile-name" />
      <DetailRow icon="mail" text={user?.email ?? ''} testID="profile-email" />
      {Globals.AllowChangeLanguage && <LanguageRow onPress={onChangeLanguage} />}
      <FilledButton
        testID="home-logout"
        label={tr('LogOut')}
        tone="logout"
        onPress={onLogout}
        style={styles.logout}
      />
      <SimilarAppLink onPress={onSimilarApp} />
    </View>
  );
}

const styles = StyleSheet.create({
  detail: {
    alignItems: 'center',
    gap: SPACE.gap,
    paddingHorizontal: SPACE.edge,
    paddingVertical: 8,
  },
  detailText: { flex: 1, fontSize: TYPE_SIZE.body, fontFamily: FONT.body },
  logout: { margin: SPACE.edge, borderRadius: 20 },
});
