/*
 * Checks the fill, placement and pressing of FilledButton. The fill is read from Globals at the
 * time of drawing, so the tests change a colour there and draw again, and the settings are reset
 * after each test.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Globals, resetGlobals } from '../../core/Globals';
import { FilledButton } from '../FilledButton';

// The icon font counts as loaded: an icon waiting for it would redraw after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(resetGlobals);

const fill = (): unknown =>
  StyleSheet.flatten(screen.getByTestId('button').props.style).backgroundColor;

describe('FilledButton', () => {
  it.each([
    ['primary', 'PrimaryColor'],
    ['logout', 'LogoutColor'],
  ] as const)('a %s button takes %s as it is at each draw', (tone, setting) => {
    // Builds a new element per call; React could skip the redraw if it were handed the very same
    // element again.
    const button = () => <FilledButton testID="button" label="Go" tone={tone} onPress={() => {}} />;
    const { rerender } = render(button());
    expect(fill()).toBe(Globals[setting]);
    Globals[setting] = '#123456';
    rerender(button());
    expect(fill()).toBe('#123456');
  });

  it('keeps the placement it is given under its own fill', () => {
    render(
      <FilledButton
        testID="button"
        label="Go"
        onPress={() => {}}
        style={{ margin: 15, borderRadius: 20, backgroundColor: 'red' }}
      />,
    );
    // Margin and radius come through, while the red background loses to the primary colour, which
    // also serves when no tone is given.
    expect(StyleSheet.flatten(screen.getByTestId('button').props.style)).toMatchObject({
      height: 40,
      margin: 15,
      borderRadius: 20,
      backgroundColor: Globals.PrimaryColor,
    });
  });

  it.each([
    ['a label', undefined, ['Add a case']],
    ['an icon', 'add' as const, []],
  ])('with %s is read out by its label and pressed once per press', (_, icon, shown) => {
    const onPress = jest.fn();
    render(<FilledButton testID="button" label="Add a case" icon={icon} onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Add a case' })).toBeTruthy();
    // With an icon the label is not drawn as text, so the list is empty, yet the button keeps its
    // spoken name.
    expect(screen.queryAllByText('Add a case').map((text) => text.props.children)).toEqual(shown);
    fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
