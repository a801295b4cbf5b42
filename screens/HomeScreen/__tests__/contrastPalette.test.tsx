/*
 * Switches a fake contrast setting while Home is drawn and compares colours before, during and
 * after. The platform module is replaced by one fake object, which Home listens to and the test
 * sets. The stronger colours are judged by their ratio on white and not by exact values.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { Globals } from '../../../core/Globals';
import type { FakeContrast } from '../../../platform/fake';
import { contrastRatio, parseColour } from '../../../components/contrastRatio';
import { HomeScreen } from '../HomeScreen';
import { freshApp, showScreen, styleOf } from '../../../test/screens';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../../platform/contrast', () => {
  // Required inside the factory because jest moves the mock above the imports.
  const { FakeContrast: Fake } =
    jest.requireActual<typeof import('../../../platform/fake')>('../../../platform/fake');
  return new Fake();
});

const contrast = jest.requireMock<FakeContrast>('../../../platform/contrast');

// The fake is shared by the module, so it is set back, inside act in case a drawn Home reacts.
afterEach(() => act(() => contrast.set(false)));

function ratioOnWhite(colour: unknown): number {
  const parsed = parseColour(String(colour));
  const white = parseColour('#FFFFFF');
  if (parsed === null || white === null) throw new Error(`unreadable colour ${String(colour)}`);
  return contrastRatio(parsed, white);
}

// The invitation on the empty Home: the text nested in the element with its testID.
function inviteColour(): unknown {
  // Keeps host elements alone, whose type is a string; the invitation is then found by its font
  // size of 25.
  const texts = screen.getByTestId('home-empty').findAll((node) => typeof node.type === 'string');
  const first = texts.find((node) => {
    const style = StyleSheet.flatten(node.props.style as TextStyle | undefined);
    return style?.fontSize === 25;
  });
  return StyleSheet.flatten(first?.props.style as TextStyle | undefined)?.color;
}

describe('Home follows the system contrast setting', () => {
  it('draws the fixed colours by default and the stronger palette while more is asked for', () => {
    freshApp(null);
    showScreen(HomeScreen, 'Home');
    // Without a listener, the later changes could not reach Home.
    expect(contrast.listening()).toBeGreaterThan(0);
    const tab = () => styleOf('home-tab-support').backgroundColor;
    expect(tab()).toBe(Globals.PrimaryColor);
    expect(inviteColour()).toBe('#D3D3D3');

    act(() => contrast.set(true));
    expect(tab()).not.toBe(Globals.PrimaryColor);
    expect(ratioOnWhite(tab())).toBeGreaterThanOrEqual(4.5);
    expect(ratioOnWhite(inviteColour())).toBeGreaterThanOrEqual(4.5);

    act(() => contrast.set(false));
    expect(tab()).toBe(Globals.PrimaryColor);
    expect(inviteColour()).toBe('#D3D3D3');
  });
});
