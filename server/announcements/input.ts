import { objectBody, text } from '../http/input.js';

export type AnnouncementInput = { title: string; content: string };

// One set of rules for every way staff publish an announcement.
export function announcementInput(body: unknown): AnnouncementInput {
  const members = objectBody(body);
  return {
    title: text(members, 'title', { max: 200 }),
    content: text(members, 'content', { max: 200_000 }),
  };
}
