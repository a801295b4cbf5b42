import { AccessibilityInfo, Platform } from 'react-native';
import { announce, messageGroup } from '../screenReader.native';

afterEach(() => jest.restoreAllMocks());

describe('a phone told of a change', () => {
  it.each([
    ['ios', 'A reply arrived', ['A reply arrived']],
    ['ios', '  ', []],
    // TalkBack hears the live region itself: telling it too would say everything twice.
    ['android', 'A reply arrived', []],
  ] as const)('on %s, %p is told %p', (os, text, calls) => {
    jest.replaceProperty(Platform, 'OS', os);
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    told.mockClear();
    announce(text);
    expect(told.mock.calls.map(([said]) => said)).toEqual(calls);
  });
});

describe('a message on a phone', () => {
  it.each([
    ['You, 10:02', 'Here is the photo', 'You, 10:02: Here is the photo'],
    ['Support, 10:03', '', 'Support, 10:03'],
  ])('is one element: %p with %p reads %p', (name, content, label) => {
    expect(messageGroup(name, content)).toEqual({ accessible: true, accessibilityLabel: label });
  });
});
