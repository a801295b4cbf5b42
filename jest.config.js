module.exports = {
  preset: 'jest-expo/ios',
  resolver: 'react-native-reanimated/jest/resolver',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/{platform,shell,screens,components}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '/server/',
    '/e2e/',
    '/platform/__tests__/node/',
  ],
  // The bundler's cache and temporary files are not sources: the file map need not walk them.
  modulePathIgnorePatterns: ['<rootDir>/.metro-cache/', '<rootDir>/.tmp/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|lottie-react-native|@lottiefiles/.*))',
  ],
};
