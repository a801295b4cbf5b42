import { beforeEach, describe, expect, it } from 'vitest';
import { Globals, resetGlobals } from '../Globals';
import type { TicketRecord } from '../records';
import { refreshTicketScreens, replaceCachedCases, type CasesWriter } from '../sharedState';
import type { TicketsScreenHandle } from '../slots';

const CASES: TicketRecord[] = [{ id: 7, title: 'Printer', status: 1 }];

let drawn: string[];

function screenHandle(name: string, showing = true): TicketsScreenHandle {
  return {
    isShowing: () => showing,
    setTickets: (tickets) => drawn.push(`${name}:${tickets === null ? 'none' : tickets.length}`),
    navigate: () => undefined,
  };
}

beforeEach(() => {
  resetGlobals();
  drawn = [];
  Globals.TicketsScreen = screenHandle('list');
  Globals.HomeScreen = screenHandle('home');
});

describe('replacing the cached cases', () => {
  it.each<[CasesWriter, string[]]>([
    ['start', []],
    ['account', ['home:1']],
    ['listRefresh', ['list:1', 'home:1']],
    ['caseCreated', ['list:1', 'home:1']],
  ])('%s keeps the list and redraws %j in that order', (writer, expected) => {
    replaceCachedCases(CASES, writer);
    expect(Globals.Tickets).toBe(CASES);
    expect(drawn).toEqual(expected);
  });

  it('skips a screen that closed and one that never opened', () => {
    Globals.TicketsScreen = screenHandle('list', false);
    Globals.HomeScreen = null;
    replaceCachedCases(null, 'listRefresh');
    expect(Globals.Tickets).toBeNull();
    expect(drawn).toEqual([]);
    Globals.HomeScreen = screenHandle('home');
    replaceCachedCases(null, 'caseCreated');
    expect(drawn).toEqual(['home:none']);
  });

  it('redraws the list, then Home, from the cache without replacing it', () => {
    Globals.Tickets = CASES;
    refreshTicketScreens();
    expect(Globals.Tickets).toBe(CASES);
    expect(drawn).toEqual(['list:1', 'home:1']);
  });
});
