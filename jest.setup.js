/* global jest */
// Native modules that cannot run under Node get their published mocks or small stand-ins.
require('react-native-gesture-handler/jestSetup');
// Gesture handler 3's own set-up mocks only its legacy buttons; the current ones (the chat kit's
// send button) get the same pressable stand-in, so that a press in a test reaches `onPress`.
for (const build of ['src', 'lib/module']) {
  // Its binding to the animation runtime is native; later releases of the library mock it too.
  jest.mock(
    `react-native-gesture-handler/${build}/handlers/gestures/installUIRuntimeBindings`,
    () => ({
      installUIRuntimeBindings: () => undefined,
    }),
  );
  jest.mock(`react-native-gesture-handler/${build}/v3/components/GestureButtons`, () => {
    const { LegacyRawButton } = require('react-native-gesture-handler/src/mocks/GestureButtons');
    return {
      RawButton: LegacyRawButton,
      BaseButton: LegacyRawButton,
      RectButton: LegacyRawButton,
      BorderlessButton: LegacyRawButton,
      PureNativeButton: LegacyRawButton,
    };
  });
}
require('react-native-reanimated').setUpTests();
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(),
  })),
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});
// The pager is a native view: a plain view that keeps its props, with setPage announcing the
// page as Android does, so that tests see the same events as a phone.
jest.mock('react-native-pager-view', () => {
  const React = require('react');
  const { View } = require('react-native');
  class PagerView extends React.Component {
    setPage = jest.fn((position) => {
      this.props.onPageSelected?.({ nativeEvent: { position } });
    });
    setPageWithoutAnimation = jest.fn();
    setScrollEnabled = jest.fn();
    render() {
      return React.createElement(View, this.props, this.props.children);
    }
  }
  return { __esModule: true, default: PagerView, PagerView };
});
// The animation player is native: a plain view whose controls record their calls.
jest.mock('lottie-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  class LottieView extends React.Component {
    play = jest.fn();
    reset = jest.fn();
    pause = jest.fn();
    resume = jest.fn();
    render() {
      return React.createElement(View, this.props);
    }
  }
  return { __esModule: true, default: LottieView, LottieView };
});

// Jest runs no dynamic import(): the code loaded on demand is required when asked for.
jest.mock('./screens/HomeScreen/signInFormCode', () => ({
  signInFormNow: () => require('./screens/HomeScreen/SignInForm').SignInForm,
  loadSignInForm: () =>
    Promise.resolve().then(() => require('./screens/HomeScreen/SignInForm').SignInForm),
}));
jest.mock('./shell/screenLoaders', () => ({
  loadFollowUp: () =>
    Promise.resolve().then(() => require('./screens/FollowUpScreen/FollowUpWithKit')),
  loadAddClaim: () =>
    Promise.resolve().then(() => require('./screens/AddClaimScreen/AddClaimScreen')),
  loadClaimsList: () =>
    Promise.resolve().then(() => require('./screens/ClaimsListScreen/ClaimsListScreen')),
  loadAnnouncement: () =>
    Promise.resolve().then(() => require('./screens/AnnouncementScreen/AnnouncementScreen')),
}));
