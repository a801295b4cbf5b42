/*
 * Checks the form rules as plain functions, with nothing rendered: what counts as blank, who is
 * registered, which message key each page yields and which department a title leads to. The page
 * tables lay a partial change over one valid form, so a returned key can come only from the fields
 * that the row changes.
 */
import {
  departmentFor,
  firstPageProblem,
  isBlank,
  isRegisteredUser,
  secondPageProblem,
  type ClaimForm,
} from '../validateForm';

/**
 * Passes both pages as it stands; the e-mail may stay undefined because it is checked only when
 * something is typed. Rows that expect null rely on this form staying valid.
 */
const filled: ClaimForm = {
  title: 'Printer',
  claimBody: 'It jams',
  username: 'Dana',
  mobileNumber: '0790000000',
  email: undefined,
};

describe('isBlank', () => {
  it.each([
    [undefined, true],
    ['', true],
    [' \t\n\r ', true],
    [' a ', false],
  ])('%j is blank: %s', (value, expected) => {
    expect(isBlank(value)).toBe(expected);
  });
});

describe('who counts as registered', () => {
  it.each([
    ['no current user', null, false],
    ['a generated device account', { id: 1, name: 'MobileUserXYZ' }, false],
    ['the mark inside the name', { id: 1, name: 'OldMobileUser 2' }, false],
    ['a customer with a real name', { id: 1, name: 'Dana' }, true],
    ['an account without a name', { id: 1 }, true],
  ])('%s', (_case, user, expected) => {
    expect(isRegisteredUser(user)).toBe(expected);
  });
});

describe('the checks of each page, first failure wins', () => {
  it.each<[string, Partial<ClaimForm>, string | null]>([
    [
      'blank title before blank details',
      { title: '  ', claimBody: '' },
      'CantProcceedWithoutTitile',
    ],
    ['details of white space', { claimBody: ' \t\n' }, 'CantProcceedWithoutDetails'],
    ['page 1 does not look at page 2', { username: undefined, mobileNumber: '' }, null],
  ])('page 1: %s', (_case, change, expected) => {
    expect(firstPageProblem({ ...filled, ...change })).toBe(expected);
  });

  it.each<[string, Partial<ClaimForm>, string | null]>([
    ['name never typed', { username: undefined }, 'CantProcceedWithoutName'],
    [
      'name of spaces, before the phone',
      { username: '   ', mobileNumber: '' },
      'CantProcceedWithoutName',
    ],
    ['empty mobile', { mobileNumber: '' }, 'CantProcceedWithoutPhone'],
    ['mobile never typed', { mobileNumber: undefined }, 'CantProcceedWithoutPhone'],
    ['e-mail with @ and no dot', { email: 'dana@example' }, 'EmailError'],
    ['e-mail with a dot and no @', { email: 'dana.example.com' }, 'EmailError'],
    ['only dot before the @', { email: 'dana.h@example' }, null],
    ['empty e-mail', { email: '' }, null],
    ['e-mail of spaces', { email: '   ' }, null],
    ['a plain address', { email: 'dana@example.com' }, null],
  ])('page 2: %s', (_case, change, expected) => {
    // An explicit undefined in the change still replaces the filled value when spread, so {
    // username: undefined } gives a form without a name, not one named Dana.
    expect(secondPageProblem({ ...filled, ...change })).toBe(expected);
  });
});

describe('departmentFor', () => {
  it.each([
    ['App Inquiry', 1],
    ['App Inquiry ', 2],
    ['app inquiry', 2],
    ['Printer', 2],
  ])('%j goes to department %d', (title, expected) => {
    // The match is strict, with no trimming or case folding: "App Inquiry" returns the 1 passed
    // in, while the same title with a trailing space falls to 2.
    expect(departmentFor(title, 'App Inquiry', 1)).toBe(expected);
  });

  it('sends 2 when the language has no inquiry title', () => {
    expect(departmentFor('', undefined, 1)).toBe(2);
  });
});
