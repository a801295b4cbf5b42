import { Ionicons } from '../../components/Icon';
import { ScreenHeading } from '../../components/ScreenHeading';
import { useScreenHeading } from '../shared/useScreenHeading';
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { DotIndicator } from '../../components/DotIndicator';
import { FilledButton } from '../../components/FilledButton';
import { Pager, type PagerHandle } from '../../components/Pager';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { CompanyLogo } from '../../components/CompanyLogo';
import { Globals } from '../../core/Globals';
import type { ImageUpload } from '../../core/records';
import { showAlert } from '../../platform/alerts';
import { AnimationView, type AnimationHandle } from '../../platform/animation';
import { useReducedMotion } from '../../components/useReducedMotion';
import { platform } from '../../platform/registry';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { FOCUS_FOLLOWS_PAGE, KEYBOARD_AVOIDING } from '../../platform/uiTraits';
import { Api, type CaseProgress } from '../../service/Api';
import { pickPicture } from '../shared/pickPicture';
import { BackStrip } from '../shared/BackStrip';
import { isRightToLeft, languageRow, oppositeTextAlign } from '../shared/direction';
import { tr } from '../shared/text';
import type { MainScreenProps } from '../shared/routes';
import {
  departmentFor,
  firstPageProblem,
  isRegisteredUser as registeredUser,
  secondPageProblem,
  type ClaimForm,
} from './validateForm';

import successAnimation from '../../assets/animations/success.json';

type PostingStage = 0 | 1 | 2;

const PAGE_COUNT = 2;
const MAX_PAGE_HEIGHT = 450;
// Room below the pages for the dot indicator.
const INDICATOR_ALLOWANCE = 32;

type FieldProps = {
  readonly label: string;
  readonly testID: string;
  readonly grow?: boolean;
  readonly inputRef?: Ref<TextInputInstance>;
} & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'multiline' | 'keyboardType' | 'autoComplete' | 'onSubmitEditing'
>;

function Field({ label, testID, grow = false, inputRef, ...input }: FieldProps): ReactNode {
  const palette = usePalette();
  return (
    <View style={grow ? styles.growingField : undefined}>
      <Text style={[styles.label, { textAlign: Globals.TextAlign, color: palette.muted }]}>
        {label}
      </Text>
      <TextInput
        {...input}
        ref={inputRef}
        testID={testID}
        accessibilityLabel={label}
        autoCapitalize={input.keyboardType === 'email-address' ? 'none' : 'sentences'}
        textAlignVertical={input.multiline === true ? 'top' : 'center'}
        style={[
          styles.input,
          grow ? styles.growingInput : undefined,
          { textAlign: Globals.TextAlign, color: palette.text },
        ]}
      />
      <View style={[styles.separator, { backgroundColor: palette.line }]} />
    </View>
  );
}

/**
 * One page of the form: its fields fill the page's height, and scroll when the window is too short
 * for them (a phone on its side, a page zoomed to 400 %) rather than overlap.
 */
function FormPage({
  style,
  testID,
  children,
}: {
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <View style={style} testID={testID}>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </View>
  );
}

export function AddClaimScreen({ navigation, route }: MainScreenProps<'AddClaim'>): ReactNode {
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const [currentPosition, setCurrentPosition] = useState(0);
  const [priority] = useState(1);
  const [department] = useState(1);
  const [title, setTitle] = useState(() => route.params?.Title ?? '');
  const [claimBody, setClaimBody] = useState(() => route.params?.Body ?? '');
  const [image, setImage] = useState<string | undefined>(undefined);
  const [imageUri, setImageUri] = useState<string | undefined>(undefined);
  const [username, setUsername] = useState<string | undefined>(undefined);
  const [mobileNumber, setMobileNumber] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState<string | undefined>(undefined);
  const [posingStage, setPosingStage] = useState<PostingStage>(0);
  // Worked out once: a name given on page 2 counts only the next time the wizard opens.
  const [isRegisteredUser] = useState(() => registeredUser(Globals.CurrentUser));
  const [lowerHeight, setLowerHeight] = useState(0);
  const pagerRef = useRef<PagerHandle>(null);
  const animationRef = useRef<AnimationHandle>(null);
  const reduceMotion = useReducedMotion();
  const heading = useScreenHeading(navigation);
  const handedOn = useRef(false);

  const onPageChange = (position: number): void => {
    if (position >= 0 && position <= PAGE_COUNT) setCurrentPosition(position);
  };

  // In a browser the focus would stay behind on the page that turned away (now inert): it moves
  // to the first field of page 2. A phone keeps its keyboard closed until the user taps.
  const nameField = useRef<TextInputInstance>(null);
  useEffect(() => {
    if (FOCUS_FOLLOWS_PAGE && currentPosition === 1) nameField.current?.focus();
  }, [currentPosition]);

  const _renderDotIndicator = (selected: number): ReactNode => (
    <DotIndicator count={PAGE_COUNT} selected={selected} />
  );

  const _playAnimation = useCallback((): void => {
    animationRef.current?.reset();
    animationRef.current?.play();
  }, []);

  // Played once the success view has been drawn.
  useEffect(() => {
    if (posingStage === 2) _playAnimation();
  }, [posingStage, _playAnimation]);

  const pickImage = async (): Promise<void> => {
    const outcome = await pickPicture({ logResult: true });
    if (outcome.kind === 'unavailable') return;
    setImage(outcome.kind === 'picked' ? outcome.picture.base64 : undefined);
    setImageUri(outcome.kind === 'picked' ? outcome.picture.path : undefined);
  };

  const validateForm = (): boolean => {
    const form: ClaimForm = { title, claimBody, username, mobileNumber, email };
    let problem = firstPageProblem(form);
    if (problem === null && !isRegisteredUser && currentPosition === 1) {
      platform().logger.warn('here');
      problem = secondPageProblem(form);
    }
    if (problem === null) return true;
    showAlert(tr('Error'), tr(problem));
    return false;
  };

  // The success stage waits for both: the form handed on, and the service holding the case.
  const [handedOver, setHandedOver] = useState(false);
  const [caseProgress, setCaseProgress] = useState<CaseProgress | null>(null);
  const finish = (): void => setHandedOver(true);

  useEffect(() => {
    if (caseProgress === 'refused') {
      // Everything typed and picked is still in the form: pressing again sends it again.
      handedOn.current = false;
      setHandedOver(false);
      setCaseProgress(null);
      setPosingStage(0);
      showAlert(tr('Error'), tr('CaseRefused'));
    } else if (handedOver && caseProgress === 'received') {
      setPosingStage(2);
    }
  }, [handedOver, caseProgress]);

  const PostTicketToServer = (): void => {
    // A second press before the form gives way must not open the case twice.
    if (handedOn.current) return;
    if (!validateForm()) return;
    if (!isRegisteredUser && currentPosition !== 1) {
      pagerRef.current?.setPage(1);
      return;
    }
    handedOn.current = true;
    setPosingStage(1);
    const upload: ImageUpload | undefined =
      image !== undefined && imageUri !== undefined ? { base64: image, path: imageUri } : undefined;
    const chosenDepartment = departmentFor(
      title,
      Api.Translate('IWantASimilarAppCaseTitle'),
      department,
    );
    Api.CreateTicket(title, claimBody, chosenDepartment, priority, upload, setCaseProgress).then(
      () => {
        if (isRegisteredUser) {
          finish();
          return;
        }
        Api.ChangeUserInfo(username ?? '', mobileNumber, email).then(finish, finish);
      },
      (failure: unknown) => {
        platform().logger.warn(`The case could not be handed on: ${String(failure)}`);
        finish();
      },
    );
  };

  const attachmentStatus = image === undefined ? tr('AttachmentsMsg2') : '1 Image';

  // Pages are sized from the measured area: not every pager stretches its pages to its height.
  const pageStyle = [
    styles.pageFrame,
    lowerHeight > 0
      ? { height: Math.min(MAX_PAGE_HEIGHT, lowerHeight - INDICATOR_ALLOWANCE) }
      : styles.unmeasuredPage,
  ];

  const firstPage = (
    <FormPage key="details" style={pageStyle} testID="claim-page-1">
      <Field
        label={tr('Title')}
        testID="claim-title"
        value={title}
        onChangeText={setTitle}
        onSubmitEditing={PostTicketToServer}
      />
      <Field
        label={tr('Details')}
        testID="claim-details"
        value={claimBody}
        onChangeText={setClaimBody}
        multiline
        grow
      />
      <Pressable
        testID="claim-attachment"
        accessibilityRole="button"
        // The name itself says a picture is attached: react-native-web drops the value.
        accessibilityLabel={
          image === undefined ? tr('Attachments') : `${tr('Attachments')}, ${attachmentStatus}`
        }
        accessibilityValue={{ text: attachmentStatus }}
        onPress={() => void pickImage()}
        style={[styles.attachmentRow, { flexDirection: languageRow() }]}
      >
        <Ionicons name="image-outline" size={30} color={palette.muted} />
        <Text
          style={[styles.attachmentLabel, { textAlign: Globals.TextAlign, color: palette.text }]}
        >
          {tr('Attachments')}
        </Text>
        <Text
          testID="claim-attachment-status"
          style={[
            styles.attachmentStatus,
            { textAlign: oppositeTextAlign(), color: palette.muted },
          ]}
        >
          {attachmentStatus}
        </Text>
        <Ionicons
          testID="claim-attachment-chevron"
          name={isRightToLeft() ? 'chevron-back' : 'chevron-forward'}
          size={30}
          color={palette.line}
        />
      </Pressable>
      <View style={[styles.separator, { backgroundColor: palette.line }]} />
      <FilledButton
        testID="claim-button-page-1"
        label={isRegisteredUser ? tr('SendClaim') : tr('Next')}
        onPress={PostTicketToServer}
        style={styles.button}
      />
    </FormPage>
  );

  const secondPage = (
    <FormPage key="personal" style={pageStyle} testID="claim-page-2">
      <Field
        label={tr('Name')}
        testID="claim-name"
        inputRef={nameField}
        value={username}
        onChangeText={setUsername}
        autoComplete="name"
        onSubmitEditing={PostTicketToServer}
      />
      <Field
        label={tr('Email')}
        testID="claim-email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        onSubmitEditing={PostTicketToServer}
      />
      <Field
        label={tr('MobileNumber')}
        testID="claim-mobile"
        value={mobileNumber}
        onChangeText={setMobileNumber}
        keyboardType="phone-pad"
        autoComplete="tel"
        onSubmitEditing={PostTicketToServer}
      />
      <View style={styles.spacer} />
      <FilledButton
        testID="claim-button-page-2"
        label={tr('SendClaim')}
        onPress={PostTicketToServer}
        style={styles.button}
      />
    </FormPage>
  );

  let lower: ReactNode;
  if (posingStage === 0) {
    lower = (
      <Pager
        ref={pagerRef}
        initialPage={0}
        scrollEnabled={false}
        onPageSelected={onPageChange}
        renderIndicator={_renderDotIndicator}
        style={styles.pager}
        testID="claim-pager"
      >
        {firstPage}
        {secondPage}
      </Pager>
    );
  } else if (posingStage === 1) {
    lower = (
      <View style={styles.stage} testID="claim-sending">
        {caseProgress === 'waiting' ? (
          <Text style={[styles.sendingText, { color: palette.muted }]} testID="claim-waiting">
            {tr('SendsWhenConnected')}
          </Text>
        ) : (
          <>
            <ActivityIndicator size="large" color={palette.muted} />
            <Text style={[styles.sendingText, { color: palette.muted }]}>{tr('Sending')}</Text>
          </>
        )}
      </View>
    );
  } else {
    lower = (
      <View style={styles.stage} testID="claim-success">
        <AnimationView
          ref={animationRef}
          source={successAnimation}
          loop={false}
          autoPlay={false}
          // Asked for less motion, the tick is shown finished at once.
          paused={reduceMotion}
          style={styles.animation}
          testID="claim-success-animation"
        />
        <Text style={[styles.successText, { color: palette.faint }]}>
          {tr('SubmitSuccessMessage')}
        </Text>
      </View>
    );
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
  pager: { flex: 1 },
  pageFrame: { maxHeight: MAX_PAGE_HEIGHT },
  page: {
    flexGrow: 1,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 10,
  },
  unmeasuredPage: { flex: 1 },
  label: { fontFamily: FONT.body, fontSize: TYPE_SIZE.label, marginTop: 10 },
  input: { fontFamily: FONT.body, fontSize: TYPE_SIZE.body, paddingVertical: 8 },
  // Room for a few lines of details when the page must scroll.
  growingField: { flex: 1, minHeight: 90 },
  growingInput: { flex: 1 },
  separator: { height: StyleSheet.hairlineWidth },
  attachmentRow: { alignItems: 'center', paddingVertical: 10 },
  attachmentLabel: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.body,
    flex: 1,
    marginHorizontal: 10,
  },
  attachmentStatus: { fontFamily: FONT.body, fontSize: TYPE_SIZE.label, flex: 1 },
  spacer: { flex: 1 },
  button: { marginTop: 15, height: 44, borderRadius: 6 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  sendingText: {
    fontFamily: FONT.bold,
    fontSize: 10,
    textAlign: 'center',
    marginTop: 10,
  },
  animation: { width: 200, height: 100 },
  successText: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.lead,
    textAlign: 'center',
    marginTop: 10,
  },
});
