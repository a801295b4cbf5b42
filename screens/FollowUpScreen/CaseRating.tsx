/*
 * Asks for a rating of a case, or shows the one it has, driven by a single phase: hidden, asking
 * or given. On mount the effect asks the service whether it takes ratings and then what this
 * case's rating is, and only those answers bring the panel out of hiding. A send moves the phase
 * to given, back to asking with a failure notice, or to hidden when the service does not support
 * ratings. The chosen score and the typed comment are kept in states of their own, so they survive
 * these phase changes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { FilledButton } from '../../components/FilledButton';
import { usePalette } from '../../components/palette';
import { RatingScale } from '../../components/RatingScale';
import { FONT, SPACE, TYPE_SIZE } from '../../components/theme';
import type { TextKey } from '../../core/dictionary';
import {
  COMMENT_MAX,
  fetchRating,
  ratingOffered,
  sendRating,
  type Rating,
} from '../../service/rating';
import { isRightToLeft, languageRow } from '../shared/direction';
import { tr } from '../shared/text';
import { ignoreFailure } from '../../core/ignoreFailure';

/**
 * The flags sit in the phase they belong to, so a rating already given cannot also be marked as
 * sending or failed. justSent separates a rating sent from this panel, which is thanked for, from
 * one that was fetched, which is not.
 */
type Phase =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'asking'; readonly sending: boolean; readonly failed: boolean }
  | { readonly kind: 'given'; readonly rating: Rating; readonly justSent: boolean };

/**
 * The position carries the score: index 0 labels a 1 and index 3 labels a 4. Reordering the keys
 * would put the wrong words on the scores.
 */
const SCORE_KEYS: readonly TextKey[] = [
  'RateScore1',
  'RateScore2',
  'RateScore3',
  'RateScore4',
  'RateScore5',
];

/**
 * The completed case's one question: a score of 1 to 5 and a comment, sent once; afterwards the
 * rating given. Nothing shows while the service does not take ratings.
 */
export function CaseRating({ ticketId }: { readonly ticketId: unknown }): ReactNode {
  const [phase, setPhase] = useState<Phase>({ kind: 'hidden' });
  const [score, setScore] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  // A ref rather than state, because the async code reads it after an await and needs the value of
  // that moment, not the one its render captured.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run: Strict Mode in development runs the effect, its cleanup and the
    // effect once more on one mount, and the cleanup leaves the ref false.
    mounted.current = true;
    ignoreFailure(
      (async () => {
        // Asked before the rating itself, so a service without ratings gets no request for this
        // case. The phase then simply stays hidden.
        if (!(await ratingOffered())) return;
        const found = await fetchRating(ticketId);
        if (!mounted.current) return;
        // Any other kind of answer changes nothing, so on a first load the panel stays hidden.
        if (found.kind === 'given')
          setPhase({ kind: 'given', rating: found.rating, justSent: false });
        else if (found.kind === 'none') setPhase({ kind: 'asking', sending: false, failed: false });
      })(),
    );
    return () => {
      mounted.current = false;
    };
  }, [ticketId]);

  const palette = usePalette();
  const direction = languageRow();
  const align = isRightToLeft() ? 'right' : 'left';
  const scoreLabels = SCORE_KEYS.map(tr);

  // This return has to stay below the hooks above: leaving earlier would change the number of
  // hooks between a hidden render and a visible one, which React does not allow.
  if (phase.kind === 'hidden') return null;

  const send = async (): Promise<void> => {
    // A press without a score or during a running send does nothing, so a double press does not
    // send twice once the sending phase has rendered.
    if (score === null || (phase.kind === 'asking' && phase.sending)) return;
    // Clearing failed here takes the earlier failure notice away while the new attempt runs.
    setPhase({ kind: 'asking', sending: true, failed: false });
    const sent = await sendRating(ticketId, score, comment);
    if (!mounted.current) return;
    // What shows from here on is the rating from the service's answer, not the local score and
    // comment.
    if (sent.kind === 'sent') setPhase({ kind: 'given', rating: sent.rating, justSent: true });
    else if (sent.kind === 'unsupported') setPhase({ kind: 'hidden' });
    // The choice and the comment stay, to send again.
    else setPhase({ kind: 'asking', sending: false, failed: true });
  };

  // A failure is said at once, the thanks politely.
  const note = (testID: string, text: string, color: string, said?: 'alert' | 'polite') => (
    <Text
      testID={testID}
      accessibilityRole={said === 'alert' ? 'alert' : undefined}
      aria-live={said === 'polite' ? 'polite' : undefined}
      style={[styles.body, { color, textAlign: align }]}
    >
      {text}
    </Text>
  );
  // Null in the asking phase, which is how the markup below picks between the fixed scale with its
  // comment and the editable form.
  const given = phase.kind === 'given' ? phase.rating : null;
  const heading = tr(given === null ? 'RateQuestion' : 'RateGiven');

  return (
    <View testID="case-rating" style={[styles.panel, { borderColor: palette.line }]}>
      <Text
        testID="case-rating-heading"
        accessibilityRole="header"
        style={[styles.heading, { color: palette.text, textAlign: align }]}
      >
        {heading}
      </Text>
      {given !== null ? (
        <>
          <RatingScale
            testID="case-rating-given"
            label={heading}
            scoreLabels={scoreLabels}
            value={given.score}
            direction={direction}
          />
          {given.comment === ''
            ? null
            : note('case-rating-comment-given', given.comment, palette.text)}
          {phase.kind === 'given' && phase.justSent
            ? note('case-rating-thanks', tr('RateThanks'), palette.muted, 'polite')
            : null}
        </>
      ) : (
        <>
          <RatingScale
            testID="case-rating-score"
            label={heading}
            scoreLabels={scoreLabels}
            value={score}
            onChange={setScore}
            direction={direction}
          />
          <TextInput
            testID="case-rating-comment"
            accessibilityLabel={tr('RateComment')}
            placeholder={tr('RateComment')}
            placeholderTextColor={palette.placeholder}
            value={comment}
            onChangeText={setComment}
            maxLength={COMMENT_MAX}
            multiline
            style={[
              styles.comment,
              { borderColor: palette.line, color: palette.text, textAlign: align },
            ]}
          />
          {phase.kind === 'asking' && phase.failed
            ? note('case-rating-failed', tr('RateNotSent'), palette.failed, 'alert')
            : null}
          {score === null ? null : (
            <FilledButton
              testID="case-rating-send"
              label={tr('RateSend')}
              onPress={() => ignoreFailure(send())}
              style={styles.send}
            />
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: SPACE.edge,
    marginVertical: SPACE.gap,
    padding: SPACE.gap,
    borderWidth: 1,
    borderRadius: 6,
    gap: 6,
  },
  heading: { fontFamily: FONT.bold, fontSize: TYPE_SIZE.lead },
  body: { fontFamily: FONT.body, fontSize: TYPE_SIZE.body },
  comment: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.body,
    minHeight: 44,
    maxHeight: 88,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  send: { marginTop: 4 },
});
