import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PagerHandle } from '../../components/Pager';
import type { ImageUpload } from '../../core/records';
import { NORMAL_PRIORITY } from '../../core/wire/constants';
import { showAlert } from '../../platform/alerts';
import { platform } from '../../platform/registry';
import { Api, type CaseProgress } from '../../service/Api';
import { tr } from '../shared/text';
import { departmentFor, firstPageProblem, secondPageProblem, type ClaimForm } from './validateForm';

/** 0: the form; 1: sending; 2: the case is with the service. */
export type PostingStage = 0 | 1 | 2;

type SubmitInput = {
  readonly form: ClaimForm;
  readonly upload: ImageUpload | undefined;
  readonly isRegisteredUser: boolean;
  readonly currentPosition: number;
  readonly pagerRef: RefObject<PagerHandle | null>;
};

export type ClaimSubmit = {
  readonly posingStage: PostingStage;
  readonly caseProgress: CaseProgress | null;
  readonly submit: () => void;
};

// The wizard's fixed choices: the department may still follow from the title.
const PRIORITY = NORMAL_PRIORITY;
const DEPARTMENT = 1;

/** The wizard's submit flow: checks the form, turns to page 2 when it must, then opens the case. */
export function useClaimSubmit(input: SubmitInput): ClaimSubmit {
  const { form, upload, isRegisteredUser, currentPosition, pagerRef } = input;
  const [posingStage, setPosingStage] = useState<PostingStage>(0);
  const handedOn = useRef(false);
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

  const validateForm = (): boolean => {
    let problem = firstPageProblem(form);
    if (problem === null && !isRegisteredUser && currentPosition === 1) {
      platform().logger.warn('here');
      problem = secondPageProblem(form);
    }
    if (problem === null) return true;
    showAlert(tr('Error'), tr(problem));
    return false;
  };

  const submit = (): void => {
    // A second press before the form gives way must not open the case twice.
    if (handedOn.current) return;
    if (!validateForm()) return;
    if (!isRegisteredUser && currentPosition !== 1) {
      pagerRef.current?.setPage(1);
      return;
    }
    handedOn.current = true;
    setPosingStage(1);
    const { title, claimBody, username, mobileNumber, email } = form;
    const department = departmentFor(title, Api.Translate('IWantASimilarAppCaseTitle'), DEPARTMENT);
    Api.CreateTicket(title, claimBody, department, PRIORITY, upload, setCaseProgress).then(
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

  return { posingStage, caseProgress, submit };
}
