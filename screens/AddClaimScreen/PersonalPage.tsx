/*
 * Lays out the second page, whose three fields write through the setters in claim. Enter in a
 * field and the button all call the same onSend, so checking and sending stay in the submit hook.
 */
import type { ReactNode, Ref } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInputInstance,
  type ViewStyle,
} from 'react-native';
import { FilledButton } from '../../components/FilledButton';
import { tr } from '../shared/text';
import { Field } from './Field';
import { FormPage } from './FormPage';
import type { ClaimFormState } from './useClaimForm';
import { wizardStyles } from './wizardStyles';

/** The wizard's second page, for a customer not yet known: name, email and mobile number. */
export function PersonalPage({
  style,
  claim,
  nameField,
  onSend,
}: {
  readonly style: StyleProp<ViewStyle>;
  readonly claim: ClaimFormState;
  /**
   * Created by the screen, which focuses the name field through it when this page is turned to in
   * a browser.
   */
  readonly nameField: Ref<TextInputInstance>;
  readonly onSend: () => void;
}): ReactNode {
  // The keyboard type does more than choose keys: for the email, Field also turns automatic
  // capitals off because of it.
  return (
    <FormPage style={style} testID="claim-page-2">
      <Field
        label={tr('Name')}
        testID="claim-name"
        inputRef={nameField}
        value={claim.form.username}
        onChangeText={claim.setUsername}
        autoComplete="name"
        onSubmitEditing={onSend}
      />
      <Field
        label={tr('Email')}
        testID="claim-email"
        value={claim.form.email}
        onChangeText={claim.setEmail}
        keyboardType="email-address"
        autoComplete="email"
        onSubmitEditing={onSend}
      />
      <Field
        label={tr('MobileNumber')}
        testID="claim-mobile"
        value={claim.form.mobileNumber}
        onChangeText={claim.setMobileNumber}
        keyboardType="phone-pad"
        autoComplete="tel"
        onSubmitEditing={onSend}
      />
      <View style={styles.spacer} />
      <FilledButton
        testID="claim-button-page-2"
        label={tr('SendClaim')}
        onPress={onSend}
        style={wizardStyles.button}
      />
    </FormPage>
  );
}

/**
 * Takes the height left under the fields and so pushes the button to the bottom; it shrinks to
 * nothing when the page has to scroll.
 */
const styles = StyleSheet.create({ spacer: { flex: 1 } });
