import Constants from 'expo-constants';
import type { DeploymentSettings } from '../core/Globals';

function text(source: Record<string, unknown>, name: string): string {
  const value = source[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The app was built without the setting ${name}.`);
  }
  return value;
}

/** The settings that app.config.ts took from the environment when the app was built. */
export function readDeploymentSettings(): DeploymentSettings {
  const extra = Constants.expoConfig?.extra;
  const source =
    typeof extra?.settings === 'object' && extra.settings !== null
      ? (extra.settings as Record<string, unknown>)
      : {};
  const flag = source.AllowChangeLanguage;
  const count = source.MaxAnnouncementsFetchCount;
  const timeout = source.RequestTimeoutMs;
  const popupMs = source.PopupShownMs;
  const pushUrl = source.PushEventsURL;
  return {
    APIEndpoint: text(source, 'APIEndpoint'),
    APIKey: text(source, 'APIKey'),
    SupportEmail: text(source, 'SupportEmail'),
    DeviceMailDomain: text(source, 'DeviceMailDomain'),
    ...(typeof flag === 'boolean' ? { AllowChangeLanguage: flag } : {}),
    ...(typeof count === 'number' ? { MaxAnnouncementsFetchCount: count } : {}),
    ...(typeof timeout === 'number' ? { RequestTimeoutMs: timeout } : {}),
    ...(typeof popupMs === 'number' ? { PopupShownMs: popupMs } : {}),
    ...(typeof pushUrl === 'string' ? { PushEventsURL: pushUrl } : {}),
  };
}
