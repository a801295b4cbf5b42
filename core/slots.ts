import type { ChatMessage, TicketRecord, TypingSignal } from './records';

/** A registered screen: the holder asks before redrawing, since a closed screen must not be drawn. */
export type ScreenHandle = { readonly isShowing: () => boolean };

export type NavigationTarget = ScreenHandle & {
  readonly navigate: (route: string, params?: Readonly<Record<string, unknown>>) => void;
};

export type TicketsScreenHandle = NavigationTarget & {
  readonly setTickets: (tickets: readonly TicketRecord[] | null) => void;
};

export type ChatScreenHandle = ScreenHandle & {
  readonly setMessages: (messages: readonly ChatMessage[]) => void;
  /** An agent typing on this chat's case, or stopped. */
  readonly showTyping?: (signal: TypingSignal) => void;
};

export type PopupContent = {
  readonly icon: unknown;
  readonly appTitle: string;
  readonly timeText: string;
  readonly title: string;
  readonly body: string;
  readonly onPress: () => void;
};

export type AppHandle = {
  readonly popup: { readonly show: (content: PopupContent) => void } | null;
};

export type RootNavigatorHandle = {
  readonly isConnected: () => boolean;
  readonly setIsConnected: (connected: boolean) => void;
  readonly setupApp: () => void;
  /** The service answers but made or named no device account: wait, then ask again, slower each time. */
  readonly accountUnavailable?: () => void;
  /** Redraws what follows the language outside the screens, such as the page's title. */
  readonly languageChanged?: () => void;
};

/** Every Globals slot a screen or the root registers itself in, with the handle it holds. */
export type SlotHandles = {
  App: AppHandle;
  RootNavigator: RootNavigatorHandle;
  HomeScreen: TicketsScreenHandle;
  TicketsScreen: TicketsScreenHandle;
  FollowUpScreen: ChatScreenHandle;
  SettingsScreen: ScreenHandle;
};

export type SlotName = keyof SlotHandles;

export type Slots = { [K in SlotName]: SlotHandles[K] | null };
