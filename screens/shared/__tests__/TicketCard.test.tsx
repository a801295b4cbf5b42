import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Globals } from '../../../core/Globals';
import type { ChatMessage, TicketRecord } from '../../../core/records';
import { Api } from '../../../service/Api';
import { countArrived, markShown, unreadLoaded } from '../../../service/unreadReplies';
import { dateText, TicketCard } from '../TicketCard';
import { freshApp, iconName, styleOf, ticket } from '../../../test/screens';

// The card follows the stored read marks, which load after the first draw: drawing waits for them,
// so that their arrival redraws inside act.
async function drawCard(
  record: TicketRecord,
  onPress: () => void = () => undefined,
): Promise<void> {
  render(<TicketCard ticket={record} onPress={onPress} />);
  await act(() => unreadLoaded());
}

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => {
  freshApp();
});

describe('status of a case', () => {
  it.each([
    { status: 1, kind: 'number', tag: 'InProgressColor', icon: 'sync', text: 'In Progress' },
    {
      status: 2,
      kind: 'number',
      tag: 'CompleteColor',
      icon: 'checkmark-circle-outline',
      text: 'Completed',
    },
    {
      status: '2',
      kind: 'text',
      tag: 'CompleteColor',
      icon: 'checkmark-circle-outline',
      text: 'Completed',
    },
    { status: '1', kind: 'text', tag: 'InProgressColor', icon: 'sync', text: 'In Progress' },
  ] as const)(
    'status $status ($kind): $tag tag and the "$text" group',
    async ({ status, tag, icon, text }) => {
      await drawCard(ticket(9, status));
      expect(styleOf('ticket-9-tag').backgroundColor).toBe(Globals[tag]);
      expect(screen.getByTestId('ticket-9-status')).toHaveTextContent(text, { exact: true });
      expect(iconName('ticket-9-status-icon')).toBe(icon);
      expect(iconName('ticket-9-date-icon')).toBe('time-outline');
    },
  );

  it.each([3, 0, null, 'open'])(
    'status %p: in-progress tag and the date group alone',
    async (status) => {
      await drawCard(ticket(9, status));
      expect(styleOf('ticket-9-tag').backgroundColor).toBe(Globals.InProgressColor);
      expect(screen.queryByTestId('ticket-9-status')).toBeNull();
      expect(screen.getByTestId('ticket-9-date')).toHaveTextContent('2024-05-06', { exact: true });
    },
  );

  it('reads the colours at draw time', async () => {
    Globals.CompleteColor = '#123456';
    await drawCard(ticket(9, 2));
    expect(styleOf('ticket-9-tag').backgroundColor).toBe('#123456');
  });
});

describe('texts', () => {
  it('shows "#" directly followed by the id, and the title', async () => {
    await drawCard(ticket(1234, 1, 'Printer on fire'));
    expect(screen.getByTestId('ticket-1234-number')).toHaveTextContent('#1234', { exact: true });
    expect(screen.getByTestId('ticket-1234-title')).toHaveTextContent('Printer on fire');
  });

  it('keeps a long title on one line, cut with an ellipsis at its end', async () => {
    await drawCard(ticket(3, 1, 'A very long title '.repeat(20)));
    const title = screen.getByTestId('ticket-3-title');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(styleOf('ticket-3-title')).toMatchObject({ fontSize: 16, fontFamily: 'AvenirLTStd' });
  });

  it.each([
    ['2024-05-06 10:11:12', '2024-05-06'],
    ['2024-05-06', '2024-05-06'],
    [' 10:11:12', ''],
    ['2024-05-06 10:11 extra', '2024-05-06'],
    [undefined, ''],
  ])('date of created_at %p is %p', async (createdAt, shown) => {
    expect(dateText(createdAt)).toBe(shown);
    await drawCard({
      id: 4,
      title: 't',
      status: 1,
      ...(createdAt === undefined ? {} : { created_at: createdAt }),
    });
    expect(screen.getByTestId('ticket-4-date')).toHaveTextContent(shown, { exact: true });
  });
});

describe('direction', () => {
  it('reads left to right in English: tag first, left texts, arrow forward and centred', async () => {
    await drawCard(ticket(5, 1));
    expect(styleOf('ticket-5').flexDirection).toBe('row');
    expect(styleOf('ticket-5-bar').flexDirection).toBe('row');
    expect(styleOf('ticket-5-title').textAlign).toBe('left');
    expect(styleOf('ticket-5-number').textAlign).toBe('left');
    expect(iconName('ticket-5-arrow')).toBe('chevron-forward');
  });

  it('is mirrored in Arabic: reversed rows, right texts, arrow back, Arabic status texts', async () => {
    Api.SetLanguage('ar');
    await drawCard(ticket(5, 1));
    expect(styleOf('ticket-5').flexDirection).toBe('row-reverse');
    expect(styleOf('ticket-5-bar').flexDirection).toBe('row-reverse');
    expect(styleOf('ticket-5-title').textAlign).toBe('right');
    expect(styleOf('ticket-5-date').textAlign).toBe('right');
    expect(iconName('ticket-5-arrow')).toBe('chevron-back');
    // The leading blank of the Arabic text is part of it.
    expect(screen.getByTestId('ticket-5-status')).toHaveTextContent(' قيد المتابعة', {
      exact: true,
      normalizer: (text) => text,
    });
  });

  it('shows the Arabic completed text', async () => {
    Api.SetLanguage('ar');
    await drawCard(ticket(6, 2));
    expect(screen.getByTestId('ticket-6-status')).toHaveTextContent('أُنجز بنجاح', { exact: true });
  });

  it('places the arrow 10 points in from its cell edge only for right to left', async () => {
    await drawCard(ticket(7, 1));
    expect(styleOf('ticket-7-arrow-cell')).toMatchObject({ alignItems: 'center' });
    expect(styleOf('ticket-7-arrow-cell').paddingLeft).toBeUndefined();
    screen.unmount();
    Api.SetLanguage('ar');
    await drawCard(ticket(7, 1));
    expect(styleOf('ticket-7-arrow-cell')).toMatchObject({
      alignItems: 'flex-start',
      paddingLeft: 10,
    });
  });
});

describe('pressing', () => {
  it('calls its action once per press', async () => {
    const onPress = jest.fn();
    await drawCard(ticket(8, 1), onPress);
    fireEvent.press(screen.getByTestId('ticket-8'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Named by what it shows, the number, title and status among it; no separate label differs.
    const date = String(screen.getByTestId('ticket-8-date').props.children);
    expect(screen.getByTestId('ticket-8').props.accessibilityLabel).toBeUndefined();
    const shown = new RegExp(`#8\\s*Case 8.*${date}.*In Progress`);
    expect(screen.getByTestId('ticket-8')).toHaveTextContent(shown);
  });
});

describe('unread replies', () => {
  const reply = (id: number, own = false): ChatMessage => ({
    _id: id,
    text: 'reply',
    createdAt: '2024-05-06 10:11:12',
    user: { _id: own ? 1 : 2 },
  });

  async function arrive(caseId: number, ...page: ChatMessage[]): Promise<void> {
    await act(() => countArrived(caseId, page));
  }

  it('shows no marker while nothing is unread', async () => {
    await drawCard(ticket(9, 1));
    await act(() => unreadLoaded());
    expect(screen.queryByTestId('ticket-9-unread')).toBeNull();
  });

  it.each([
    ['en', 1, '1 new reply'],
    ['en', 2, '2 new replies'],
    ['ar', 1, 'رد جديد واحد'],
    ['ar', 2, 'ردان جديدان'],
    ['ar', 3, '3 ردود جديدة'],
  ] as const)(
    'in %s, %i unread shows the count, heard as "%s" in the card',
    async (language, count, heard) => {
      if (language === 'ar') Api.SetLanguage('ar');
      await drawCard(ticket(9, 1));
      const replies = Array.from({ length: count }, (_, n) => reply(20 - n));
      await arrive(9, ...replies, reply(10, true));
      expect(screen.getByTestId('ticket-9-unread-count')).toHaveTextContent(String(count), {
        exact: true,
      });
      expect(screen.getByTestId('ticket-9-unread-count').props.accessibilityLabel).toBe(heard);
      // Inside the card, so that the card's name carries it.
      expect(within(screen.getByTestId('ticket-9')).getByLabelText(heard)).toBeTruthy();
      expect(styleOf('ticket-9-unread').backgroundColor).toBe('#0B66C3');
    },
  );

  it('follows a reply that arrives and a chat that shows it while the card is drawn', async () => {
    render(
      <>
        <TicketCard ticket={ticket(9, 1)} onPress={() => undefined} />
        <TicketCard ticket={ticket(10, 1)} onPress={() => undefined} />
      </>,
    );
    await arrive(9, reply(12), reply(11, true));
    expect(screen.getByTestId('ticket-9-unread-count')).toHaveTextContent('1');
    expect(screen.queryByTestId('ticket-10-unread')).toBeNull();
    await act(() => markShown(9, [reply(12)]));
    expect(screen.queryByTestId('ticket-9-unread')).toBeNull();
  });
});
