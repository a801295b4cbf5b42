/*
 * Runs the wizard that sends a new case, and holds the state that must outlive its changing views.
 * The form comes from useClaimForm, started from the route's params, and goes with the current
 * page and the pager's handle into useClaimSubmit. That hook gives back the stage, the progress
 * and the one submit function behind the buttons of both pages. The stage picks what fills the
 * lower area, while the heading, logo and back strip stay in place throughout.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { CompanyLogo } from '../../components/CompanyLogo';
import type { PagerHandle } from '../../components/Pager';
import { usePalette } from '../../components/palette';
import { ScreenHeading } from '../../components/ScreenHeading';
import { Globals } from '../../core/Globals';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { FOCUS_FOLLOWS_PAGE, KEYBOARD_AVOIDING } from '../../platform/uiTraits';
import { BackStrip } from '../shared/BackStrip';
import type { MainScreenProps } from '../shared/routes';
import { tr } from '../shared/text';
import { useScreenHeading } from '../shared/useScreenHeading';
import { ClaimPages, PAGE_COUNT } from './ClaimPages';
import { SendingStage } from './SendingStage';
import { SuccessStage } from './SuccessStage';
import { useClaimForm } from './useClaimForm';
import { useClaimSubmit } from './useClaimSubmit';
import { isRegisteredUser as registeredUser } from './validateForm';

export function AddClaimScreen({ navigation, route }: MainScreenProps<'AddClaim'>): ReactNode {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const heading = useScreenHeading(navigation);
  // Zero-based: 0 is the details page, 1 the personal page. The pager reports it through
  // onPageChange, and submit receives it to know which page it was called from.
  const [currentPosition, setCurrentPosition] = useState(0);
  // Worked out once: a name given on page 2 counts only the next time the wizard opens.
  const [isRegisteredUser] = useState(() => registeredUser(Globals.CurrentUser));
  // Stays 0 until the lower area's first layout, and ClaimPages lets its pages flex meanwhile.
  // After that a measured 400 gives pages of 368 (400 less 32 for the dots), and 600 gives the cap
  // of 450.
  const [lowerHeight, setLowerHeight] = useState(0);
  const pagerRef = useRef<PagerHandle>(null);
  const claim = useClaimForm(route.params);
  const { posingStage, caseProgress, submit } = useClaimSubmit({
    form: claim.form,
    upload: claim.upload,
    isRegisteredUser,
    currentPosition,
    pagerRef,
  });

  const onPageChange = (position: number): void => {
    if (position >= 0 && position <= PAGE_COUNT) setCurrentPosition(position);
  };

  // In a browser the focus would stay behind on the page that turned away (now inert): it moves
  // to the first field of page 2. A phone keeps its keyboard closed until the user taps.
  const nameField = useRef<TextInputInstance>(null);
  // Runs after the page number has changed and been rendered, so the field's ref is set by then.
  // Turning back to page 0 moves no focus.
  useEffect(() => {
    if (FOCUS_FOLLOWS_PAGE && currentPosition === 1) nameField.current?.focus();
  }, [currentPosition]);

  let lower: ReactNode;
  // Leaving stage 0 unmounts the pages, but the typed text lives in claim up here, so a refused
  // case comes back to a filled form.
  if (posingStage === 0) {
    lower = (
      <ClaimPages
        pagerRef={pagerRef}
        lowerHeight={lowerHeight}
        claim={claim}
        isRegisteredUser={isRegisteredUser}
        nameField={nameField}
        onPageChange={onPageChange}
        onSend={submit}
      />
    );
  } else if (posingStage === 1) {
    lower = <SendingStage caseProgress={caseProgress} />;
  } else {
    lower = <SuccessStage />;
  }

  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: palette.main }]}
      behavior={KEYBOARD_AVOIDING}
    >
      <ScreenHeading ref={heading} text={tr('NewClaim')} testID="claim-heading" />
      <View style={[styles.logoArea, { marginTop: insets.top }]}>
        <CompanyLogo style={styles.logo} testID="claim-logo" />
      </View>
      <View
        style={[styles.lower, { backgroundColor: palette.background }]}
        onLayout={(event) => setLowerHeight(event.nativeEvent.layout.height)}
      >
        {lower}
      </View>
      <BackStrip
        testID="claim-back"
        label={tr('Previous')}
        color={palette.text}
        onPress={() => navigation.goBack()}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '33.333%', height: '100%' },
  lower: { flex: 2 },
});
