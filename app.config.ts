import type { ExpoConfig } from 'expo/config';

// The deployment settings come from the environment at build or start time; none has a built-in
// value, so a missing one stops here with its name rather than producing an app that cannot work.
const REQUIRED = {
  SUPPORT_API_ENDPOINT: 'APIEndpoint',
  SUPPORT_API_KEY: 'APIKey',
  SUPPORT_EMAIL: 'SupportEmail',
  SUPPORT_DEVICE_MAIL_DOMAIN: 'DeviceMailDomain',
} as const;

function required(): Record<string, string> {
  const missing = Object.keys(REQUIRED).filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(
      `Missing deployment setting(s): ${missing.join(', ')}. Set them in the environment.`,
    );
  }
  return Object.fromEntries(
    Object.entries(REQUIRED).map(([env, field]) => [field, process.env[env] as string]),
  );
}

function optionalNumber(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a whole number above 0, not "${text}".`);
  }
  return value;
}

function optionalFlag(name: string): boolean | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  if (text !== 'true' && text !== 'false')
    throw new Error(`Setting ${name} must be true or false.`);
  return text === 'true';
}

const settings = {
  ...required(),
  AllowChangeLanguage: optionalFlag('SUPPORT_ALLOW_CHANGE_LANGUAGE'),
  MaxAnnouncementsFetchCount: optionalNumber('SUPPORT_MAX_ANNOUNCEMENTS'),
  RequestTimeoutMs: optionalNumber('SUPPORT_REQUEST_TIMEOUT_MS'),
  PopupShownMs: optionalNumber('SUPPORT_POPUP_SHOWN_MS'),
  PushEventsURL: process.env.SUPPORT_PUSH_EVENTS_URL || undefined,
};

const config: ExpoConfig = {
  name: 'Velquin Support',
  slug: 'velquin-support',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'velquinsupport',
  ios: { supportsTablet: false, bundleIdentifier: 'com.velquin.support' },
  android: { package: 'com.velquin.support' },
  web: { bundler: 'metro', output: 'single', name: 'Velquin Support' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-notifications',
    'expo-image-picker',
    'expo-audio',
  ],
  extra: {
    settings: JSON.parse(JSON.stringify(settings)) as Record<string, unknown>,
    // The Expo project that phone push tokens are issued for.
    ...(process.env.SUPPORT_EXPO_PROJECT_ID
      ? { eas: { projectId: process.env.SUPPORT_EXPO_PROJECT_ID } }
      : {}),
  },
};

export default config;
