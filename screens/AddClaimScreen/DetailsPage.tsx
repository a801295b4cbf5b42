/*
 * Lays out the first page from the form state it is given and keeps none itself. Typing goes
 * straight to the setters in claim, and both the button and Enter in the title call the same
 * onSend, which leaves sending or turning the page to the submit hook.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { FilledButton } from '../../components/FilledButton';
import { usePalette } from '../../components/palette';
import { ignoreFailure } from '../../core/ignoreFailure';
import { tr } from '../shared/text';
import { AttachmentRow } from './AttachmentRow';
import { Field } from './Field';
import { FormPage } from './FormPage';
import type { ClaimFormState } from './useClaimForm';
import { wizardStyles } from './wizardStyles';

/** The wizard's first page: the case's title, details and picture. */
export function DetailsPage({
  style,
  claim,
  isRegisteredUser,
  onSend,
}: {
  readonly style: StyleProp<ViewStyle>;
  readonly claim: ClaimFormState;
  /**
   * Changes only the button's label here: a registered user sends from this page, others go on to
   * page 2.
   */
  readonly isRegisteredUser: boolean;
  readonly onSend: () => void;
}): ReactNode {
  const palette = usePalette();
  // The details field gets no onSubmitEditing, so Enter there breaks the line instead of sending.
  // It alone grows, taking the height the other rows leave.
  return (
    <FormPage style={style} testID="claim-page-1">
      <Field
        label={tr('Title')}
        testID="claim-title"
        value={claim.form.title}
        onChangeText={claim.setTitle}
        onSubmitEditing={onSend}
      />
      <Field
        label={tr('Details')}
        testID="claim-details"
        value={claim.form.claimBody}
        onChangeText={claim.setClaimBody}
        multiline
        grow
      />
      <AttachmentRow attached={claim.hasImage} onPress={() => ignoreFailure(claim.pickImage())} />
      <View style={[wizardStyles.separator, { backgroundColor: palette.line }]} />
      <FilledButton
        testID="claim-button-page-1"
        label={isRegisteredUser ? tr('SendClaim') : tr('Next')}
        onPress={onSend}
        style={wizardStyles.button}
      />
    </FormPage>
  );
}
