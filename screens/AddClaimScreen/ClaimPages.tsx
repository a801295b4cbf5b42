import type { ReactNode, RefObject } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { DotIndicator } from '../../components/DotIndicator';
import { Pager, type PagerHandle } from '../../components/Pager';
import { DetailsPage } from './DetailsPage';
import { PersonalPage } from './PersonalPage';
import type { ClaimFormState } from './useClaimForm';

export const PAGE_COUNT = 2;
const MAX_PAGE_HEIGHT = 450;
// Room below the pages for the dot indicator.
const INDICATOR_ALLOWANCE = 32;

const renderDotIndicator = (selected: number): ReactNode => (
  <DotIndicator count={PAGE_COUNT} selected={selected} />
);

/** The wizard's two pages in a pager that only code turns, sized to the area measured for them. */
export function ClaimPages({
  pagerRef,
  lowerHeight,
  claim,
  isRegisteredUser,
  nameField,
  onPageChange,
  onSend,
}: {
  readonly pagerRef: RefObject<PagerHandle | null>;
  readonly lowerHeight: number;
  readonly claim: ClaimFormState;
  readonly isRegisteredUser: boolean;
  readonly nameField: RefObject<TextInputInstance | null>;
  readonly onPageChange: (position: number) => void;
  readonly onSend: () => void;
}): ReactNode {
  // Pages are sized from the measured area: not every pager stretches its pages to its height.
  const pageStyle = [
    styles.pageFrame,
    lowerHeight > 0
      ? { height: Math.min(MAX_PAGE_HEIGHT, lowerHeight - INDICATOR_ALLOWANCE) }
      : styles.unmeasuredPage,
  ];
  return (
    <Pager
      ref={pagerRef}
      initialPage={0}
      scrollEnabled={false}
      onPageSelected={onPageChange}
      renderIndicator={renderDotIndicator}
      style={styles.pager}
      testID="claim-pager"
    >
      <DetailsPage
        key="details"
        style={pageStyle}
        claim={claim}
        isRegisteredUser={isRegisteredUser}
        onSend={onSend}
      />
      <PersonalPage
        key="personal"
        style={pageStyle}
        claim={claim}
        nameField={nameField}
        onSend={onSend}
      />
    </Pager>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  pageFrame: { maxHeight: MAX_PAGE_HEIGHT },
  unmeasuredPage: { flex: 1 },
});
