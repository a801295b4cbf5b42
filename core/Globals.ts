import type { LoadedLanguages } from './dictionary';
import { english } from './dictionary/en';
import type {
  AnnouncementRecord,
  Id,
  PictureSource,
  ServiceRecord,
  TicketRecord,
  UserRecord,
} from './records';
import type { Slots } from './slots';
import { pictures } from './pictures';

/** What a deployment sets; the four service settings have no built-in value. */
export type DeploymentSettings = {
  readonly APIEndpoint: string;
  readonly APIKey: string;
  readonly SupportEmail: string;
  readonly DeviceMailDomain: string;
  readonly AllowChangeLanguage?: boolean;
  readonly MaxAnnouncementsFetchCount?: number;
  readonly RequestTimeoutMs?: number;
  readonly PopupShownMs?: number;
  readonly PushEventsURL?: string;
};

export type GlobalsRecord = Slots & {
  APIEndpoint: string;
  APIKey: string;
  MaxAnnouncementsFetchCount: number;
  MessagesScreenNameForSystem: string;
  MessagesAvatarForSystem: PictureSource;
  CompanyLogo: PictureSource;
  CurrentLanguage: string;
  MainColor: string;
  PrimaryColor: string;
  CompleteColor: string;
  InProgressColor: string;
  TotalColor: string;
  LogoutColor: string;
  AllowChangeLanguage: boolean;
  Direction: '' | '-reverse';
  TextAlign: 'left' | 'right';
  AlignItems: 'flex-end' | 'flex-start';
  SupportEmail: string;
  DeviceMailDomain: string;
  /** English, and each other language once it has been asked for (see service/languages.ts). */
  LanguageDictionary: LoadedLanguages;
  /** A request without a reply within this time counts as a transport failure. */
  RequestTimeoutMs: number;
  /** How long the in-app popup of a notification stays before it slides away. */
  PopupShownMs: number;
  /** Where the web build listens for push notifications; empty means the service's own stream. */
  PushEventsURL: string;

  CurrentUser: UserRecord | null;
  LoggedinUserID: Id | null;
  /**
   * The per-user credential a service may hand out with a user record; kept in memory only, as
   * every start gets a fresh one with the device look-up.
   */
  SessionToken: string | null;
  Announcements: readonly AnnouncementRecord[] | null;
  Tickets: TicketRecord[] | null;
  Departments: readonly ServiceRecord[] | null;
  TicketPriorities: readonly ServiceRecord[] | null;

  LoadedChat: Id | null;
  NotificationTicketID: Id | null;
};

function defaults(): GlobalsRecord {
  return {
    APIEndpoint: '',
    APIKey: '',
    MaxAnnouncementsFetchCount: 20,
    MessagesScreenNameForSystem: 'Velquin Support',
    MessagesAvatarForSystem: pictures.chatAvatar,
    CompanyLogo: pictures.companyLogo,
    CurrentLanguage: 'en',
    MainColor: '#F8F8F8',
    PrimaryColor: '#4DA9FC',
    CompleteColor: '#4DA9FC',
    InProgressColor: '#FFB258',
    TotalColor: '#50D2C2',
    LogoutColor: '#ED5966',
    AllowChangeLanguage: false,
    Direction: '',
    TextAlign: 'left',
    AlignItems: 'flex-end',
    SupportEmail: '',
    DeviceMailDomain: '',
    LanguageDictionary: { en: english('') },
    RequestTimeoutMs: 30000,
    PopupShownMs: 4000,
    PushEventsURL: '',

    CurrentUser: null,
    LoggedinUserID: null,
    SessionToken: null,
    Announcements: null,
    Tickets: null,
    Departments: null,
    TicketPriorities: null,

    App: null,
    RootNavigator: null,
    HomeScreen: null,
    TicketsScreen: null,
    FollowUpScreen: null,
    SettingsScreen: null,

    LoadedChat: null,
    NotificationTicketID: null,
  };
}

/** The one process-wide record; every part reads and assigns its fields directly. */
export const Globals: GlobalsRecord = defaults();

export function applyDeploymentSettings(settings: DeploymentSettings): void {
  Globals.APIEndpoint = settings.APIEndpoint;
  Globals.APIKey = settings.APIKey;
  Globals.SupportEmail = settings.SupportEmail;
  Globals.DeviceMailDomain = settings.DeviceMailDomain;
  Globals.LanguageDictionary = { en: english(settings.SupportEmail) };
  if (settings.AllowChangeLanguage !== undefined) {
    Globals.AllowChangeLanguage = settings.AllowChangeLanguage;
  }
  if (settings.MaxAnnouncementsFetchCount !== undefined) {
    Globals.MaxAnnouncementsFetchCount = settings.MaxAnnouncementsFetchCount;
  }
  if (settings.RequestTimeoutMs !== undefined) Globals.RequestTimeoutMs = settings.RequestTimeoutMs;
  if (settings.PopupShownMs !== undefined) Globals.PopupShownMs = settings.PopupShownMs;
  Globals.PushEventsURL = settings.PushEventsURL ?? `${settings.APIEndpoint}push/events`;
}

/** Back to the start state, for tests that run several starts in one process. */
export function resetGlobals(): void {
  Object.assign(Globals, defaults());
}
