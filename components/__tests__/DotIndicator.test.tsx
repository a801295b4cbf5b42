/*
 * Renders a row of dots and reads back, by their index, which one is marked as selected and how it
 * is coloured.
 */
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { DotIndicator } from '../DotIndicator';

describe('DotIndicator', () => {
  it.each([
    [2, 0],
    [2, 1],
    [3, 2],
  ])('of %p dots marks dot %p alone as selected', (count, selected) => {
    render(<DotIndicator count={count} selected={selected} />);
    const marks = Array.from({ length: count }, (_, index) =>
      Boolean(screen.getByTestId(`dot-${index}`).props.accessibilityState?.selected),
    );
    // The expected list is built from the index: 3 dots with dot 2 selected give false, false,
    // true.
    expect(marks).toEqual(marks.map((_, index) => index === selected));
    // Indexes end at count - 1, so a dot numbered count would be one too many.
    expect(screen.queryByTestId(`dot-${count}`)).toBeNull();
  });

  it('draws the selected dot in another colour than the others', () => {
    render(<DotIndicator count={2} selected={1} />);
    const colour = (index: number) =>
      StyleSheet.flatten(screen.getByTestId(`dot-${index}`).props.style).backgroundColor;
    expect(colour(1)).toBeDefined();
    expect(colour(1)).not.toEqual(colour(0));
  });
});
