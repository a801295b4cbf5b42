import type { ExpoConfig } from 'expo/config';

// The deployment settings come from the environment at build or start time (Expo also reads them
// from `.env` files; `.env.example` lists them).
const REQUIRED = {
  SUPPORT_API_ENDPOINT: 'APIEndpoint',
  SUPPORT_API_KEY: 'APIKey',
  SUPPORT_EMAIL: 'SupportEmail',
  SUPPORT_DEVICE_MAIL_DOMAIN: 'DeviceMailDomain',
} as const;

// Behind the adaptive icon's white mark: the brand's blue; behind the splash's blue mark: white.
const ADAPTIVE_BACKGROUND = '#4DA9FC';
const SPLASH_BACKGROUND = '#FFFFFF';

type RequiredName = keyof typeof REQUIRED;

// Outside a release, a missing setting points at the local demo service, so that Expo's own tools
// (`expo config`, `expo-doctor`, `expo install --check`) read the config in a fresh clone. The key
// is shorter than any service accepts (16 characters at least), so it opens no deployment.
export const DEVELOPMENT_DEFAULTS: Record<RequiredName, string> = {
  SUPPORT_API_ENDPOINT: 'http://127.0.0.1:8787/api/',
  SUPPORT_API_KEY: 'development',
  SUPPORT_EMAIL: 'support@velquin.example',
  SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.velquin.example',
};

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A release is an export or a release build (Expo sets NODE_ENV=production for `expo export`,
 * `export:embed` and Release runs) or an EAS build: it must carry every deployment setting.
 */
export function isRelease(env: Env): boolean {
  return env.NODE_ENV === 'production' || Boolean(env.EAS_BUILD);
}

function required(env: Env): Record<string, string> {
  const names = Object.keys(REQUIRED) as RequiredName[];
  const missing = names.filter((name) => !env[name]);
  if (missing.length > 0 && isRelease(env)) {
    throw new Error(
      `Missing deployment setting(s): ${missing.join(', ')}. A release build needs them all; set them in the environment (see .env.example).`,
    );
  }
  return Object.fromEntries(
    names.map((name) => [REQUIRED[name], env[name] || DEVELOPMENT_DEFAULTS[name]]),
  );
}

function optionalNumber(env: Env, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a whole number above 0, not "${text}".`);
  }
  return value;
}

function optionalFlag(env: Env, name: string): boolean | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (text !== 'true' && text !== 'false')
    throw new Error(`Setting ${name} must be true or false.`);
  return text === 'true';
}

export function appConfig(env: Env): ExpoConfig {
  const settings = {
    ...required(env),
    AllowChangeLanguage: optionalFlag(env, 'SUPPORT_ALLOW_CHANGE_LANGUAGE'),
    MaxAnnouncementsFetchCount: optionalNumber(env, 'SUPPORT_MAX_ANNOUNCEMENTS'),
    RequestTimeoutMs: optionalNumber(env, 'SUPPORT_REQUEST_TIMEOUT_MS'),
    PopupShownMs: optionalNumber(env, 'SUPPORT_POPUP_SHOWN_MS'),
    PushEventsURL: env.SUPPORT_PUSH_EVENTS_URL || undefined,
  };
  return {
    name: 'Velquin Support',
    slug: 'velquin-support',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'velquinsupport',
    // Drawn from the brand's mark by scripts/assets/make-app-icons.ts.
    icon: './assets/app/icon.png',
    ios: { supportsTablet: false, bundleIdentifier: 'com.velquin.support' },
    android: {
      package: 'com.velquin.support',
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive-foreground.png',
        backgroundColor: ADAPTIVE_BACKGROUND,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Velquin Support',
      favicon: './assets/app/web/favicon-48.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/app/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      'expo-font',
      'expo-secure-store',
      'expo-notifications',
      'expo-image-picker',
      'expo-audio',
    ],
    extra: {
      settings: JSON.parse(JSON.stringify(settings)) as Record<string, unknown>,
      // The Expo project that phone push tokens are issued for.
      ...(env.SUPPORT_EXPO_PROJECT_ID ? { eas: { projectId: env.SUPPORT_EXPO_PROJECT_ID } } : {}),
    },
  };
}

export default appConfig(process.env);
