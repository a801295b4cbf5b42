import type { TextKey } from '../../core/dictionary';

export type GreetingKey = Extract<TextKey, 'GoodMorning' | 'GoodEvening' | 'Hello'>;

/** The greeting for an hour of the local clock, 0 to 23. */
export function greetingKey(hour: number): GreetingKey {
  if (hour >= 1 && hour < 12) return 'GoodMorning';
  if (hour >= 16 && hour <= 21) return 'GoodEvening';
  return 'Hello';
}
