/*
 * Turns a fake system colour scheme dark and back while Home stays drawn, and compares a snapshot
 * of its main colours and status bar style at each step. Light colours are checked exactly; dark
 * ones by contrast ratio, so shades may change while they stay readable.
 */
import { act, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { Globals } from '../../../core/Globals';
import { contrastRatio, parseColour } from '../../../components/contrastRatio';
import type { FakeColourScheme } from '../../../platform/fake';
import { HomeScreen } from '../HomeScreen';
import { freshApp, showScreen, styleOf } from '../../../test/screens';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../../platform/colourScheme', () => {
  const { FakeColourScheme: Fake } =
    jest.requireActual<typeof import('../../../platform/fake')>('../../../platform/fake');
  return new Fake();
});

/**
 * The same object that Home receives, so setting it here changes what Home sees.
 */
const scheme = jest.requireMock<FakeColourScheme>('../../../platform/colourScheme');

afterEach(() => act(() => scheme.set(false)));

function ratio(one: unknown, other: unknown): number {
  const [a, b] = [parseColour(String(one)), parseColour(String(other))];
  if (a === null || b === null) throw new Error(`unreadable ${String(one)} or ${String(other)}`);
  return contrastRatio(a, b);
}

/**
 * A function and not a value, because it must read the colours anew after each change.
 */
const look = () => ({
  screen: styleOf('home-screen').backgroundColor,
  selected: styleOf('home-tab-support').backgroundColor,
  selectedLabel: styleOf('home-tab-support-label').color,
  otherLabel: styleOf('home-tab-account-label').color,
  bar: screen.UNSAFE_getByType(StatusBar).props.style as unknown,
});

describe('Home follows the system colour scheme', () => {
  it('draws the light colours, turns dark when the system does, and back exactly', () => {
    freshApp(null);
    showScreen(HomeScreen, 'Home');
    expect(scheme.listening()).toBeGreaterThan(0);
    const light = {
      screen: Globals.MainColor,
      selected: Globals.PrimaryColor,
      selectedLabel: '#FFFFFF',
      otherLabel: '#000000',
      bar: 'dark',
    };
    expect(look()).toEqual(light);

    act(() => scheme.set(true));
    const dark = look();
    // The ratio runs from 1 for equal colours to 21 for black on white, so below 1.5 against black
    // means a nearly black background.
    expect(ratio(dark.screen, '#000000')).toBeLessThan(1.5);
    // Light words on the dark header, dark words on the filled tab, each at 4.5:1.
    expect(ratio(dark.otherLabel, dark.screen)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(dark.selectedLabel, dark.selected)).toBeGreaterThanOrEqual(4.5);
    expect(dark.bar).toBe('light');

    act(() => scheme.set(false));
    // Comparing with the first snapshot shows that no dark colour is left behind.
    expect(look()).toEqual(light);
  });
});
