import { envelope, type FakeAnswer, type FakeHttp } from '../platform/fake';
import type { HttpRequest } from '../platform/ports';

/**
 * How a request goes wrong: a reset (no reply at all), a gateway's HTML 502, a 503 with an
 * envelope without data, or a reply cut short. `acted` says whether the service carried the
 * request out before it went wrong, as when the reply is lost on its way back.
 */
export type FaultKind = 'reset' | 'html502' | 'json503' | 'unreadable';
export type Fault = { readonly kind: FaultKind; readonly acted: boolean };

type Case = { id: number; title: string; user_id: number; status: number; created_at: string };
type Message = {
  id: number;
  ticket_id: number;
  content: string;
  user_id: number;
  created_at: string;
};
type Picture = { MessageID: number; ticket_id: number; Image: string };

function failure(kind: FaultKind): FakeAnswer {
  if (kind === 'reset') return 'transport-failure';
  if (kind === 'html502') return { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' };
  if (kind === 'json503') return { status: 503, body: '{"message":"Service Unavailable"}' };
  return { status: 200, body: '{"data":{"id":' };
}

/**
 * An in-memory service of the plain requests the outbox uses, over the fake transport: it
 * ignores a messages page's `start`, may keep line breaks as `<br />`, may run on a skewed
 * clock, and goes wrong on the requests a test names.
 */
export class PlainService {
  readonly cases: Case[] = [];
  readonly messages: Message[] = [];
  readonly pictures: Picture[] = [];
  up = true;
  clockSkewMs = 0;
  breaksAsHtml = false;
  /** What a picture upload answers; the app must not read it. */
  uploadReply: FakeAnswer = envelope({ MessageID: 0 });
  private nextId = 100;
  private readonly faults: { match: RegExp; fault: Fault; times: number }[] = [];

  install(http: FakeHttp): this {
    http.on(/./, (request) => this.answer(request));
    return this;
  }

  /** The next `times` requests whose method and path match go wrong as the fault says. */
  fail(match: RegExp, fault: Fault, times = 1): this {
    this.faults.push({ match, fault, times });
    return this;
  }

  addCase(userId: number, title: string): number {
    const id = this.nextId++;
    this.cases.push({ id, title, user_id: userId, status: 1, created_at: this.now() });
    return id;
  }

  addMessage(ticketId: number, userId: number, content: string): number {
    const id = this.nextId++;
    const stored = this.breaksAsHtml ? content.replace(/\r?\n/g, '<br />') : content;
    this.messages.push({
      id,
      ticket_id: ticketId,
      content: stored,
      user_id: userId,
      created_at: this.now(),
    });
    return id;
  }

  /** The texts of a case, oldest first, as stored. */
  textsOf(ticketId: number): string[] {
    return this.messages.filter((message) => message.ticket_id === ticketId).map((m) => m.content);
  }

  casesTitled(title: string): Case[] {
    return this.cases.filter((found) => found.title === title);
  }

  private now(): string {
    return new Date(Date.now() + this.clockSkewMs).toISOString().slice(0, 19).replace('T', ' ');
  }

  private answer(request: HttpRequest): FakeAnswer {
    if (!this.up) return 'transport-failure';
    const path = request.url.replace(/^.*\/api\//, '');
    const said = `${request.method} ${path}`;
    const fault = this.faults.find((found) => found.times > 0 && found.match.test(said));
    if (fault === undefined) return this.serve(request.method, path, request.body);
    fault.times -= 1;
    if (fault.fault.acted) this.serve(request.method, path, request.body);
    return failure(fault.fault.kind);
  }

  private serve(method: string, path: string, body: string | undefined): FakeAnswer {
    const sent = JSON.parse(body ?? '{}') as Record<string, unknown>;
    const [route = '', idText = ''] = path.split('?')[0]?.split(/\/(?=\d+$)/) ?? [];
    const id = Number(idText);
    const newestFirst = <T extends { id: number }>(list: T[]): T[] =>
      [...list].sort((a, b) => b.id - a.id);
    if (method === 'GET' && route === 'ticket/showall') {
      return envelope(newestFirst(this.cases.filter((found) => found.user_id === id)));
    }
    if (method === 'GET' && route === 'ticket/messages') {
      return envelope(newestFirst(this.messages.filter((found) => found.ticket_id === id)));
    }
    if (method === 'GET' && route === 'ticket/attachmentsbase64') {
      return envelope(this.pictures.filter((found) => found.ticket_id === id));
    }
    if (method === 'POST' && path === 'ticket/add') {
      const made = this.addCase(Number(sent.user_id), String(sent.title));
      return envelope(this.cases.find((found) => found.id === made));
    }
    if (method === 'POST' && route === 'ticket/add-message') {
      if (!this.cases.some((found) => found.id === id)) return envelope(undefined, 404);
      const made = this.addMessage(id, Number(sent.user_id), String(sent.content));
      return envelope(this.messages.find((found) => found.id === made));
    }
    if (method === 'POST' && route === 'ticket/attachimagebase64') {
      const message = this.messages.find((found) => found.id === id);
      if (message === undefined) return envelope(undefined, 404);
      this.pictures.push({
        MessageID: id,
        ticket_id: message.ticket_id,
        Image: String(sent.base64),
      });
      return this.uploadReply;
    }
    return envelope(undefined, 404);
  }
}
