import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { createFakePlatform, envelope, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { isLoadablePicture } from '../../core/pictureAddress';
import { startProcess } from '../../test/harness';

const LOCAL = 'http://127.0.0.1:8787/api/';
const PUBLIC = 'https://support.example.com/api/';

describe('which pictures the app loads', () => {
  it.each([
    ['data:image/png;base64,iVBOR', PUBLIC, true],
    ['DATA:image/jpeg;base64,/9j/', PUBLIC, true],
    ['https://cdn.example.net/p/1.png', PUBLIC, true],
    ['HTTPS://cdn.example.net/p/1.png', LOCAL, true],
    ['https://cdn.example.net/p/1.png', LOCAL, true],
    ['http://cdn.example.net/p/1.png', PUBLIC, false],
    ['http://cdn.example.net/p/1.png', LOCAL, false],
    ['http://127.0.0.1:8787/pictures/1.png', LOCAL, true],
    ['HTTP://127.0.0.1:8787/pictures/1.png', LOCAL, true],
    ['http://127.0.0.1:8788/pictures/1.png', LOCAL, false],
    ['http://127.0.0.1/pictures/1.png', LOCAL, false],
    ['http://support.example/p.png', 'http://support.example:80/api/', true],
    ['http://support.example.com/p.png', PUBLIC, false],
    ['http://127.0.0.1:8787@evil.example/p.png', LOCAL, false],
    ['http://evil.example#@127.0.0.1:8787/p.png', LOCAL, false],
    ['//cdn.example.net/p.png', PUBLIC, false],
    ['/pictures/1.png', LOCAL, false],
    ['file:///etc/passwd', LOCAL, false],
    ['javascript:alert(1)', LOCAL, false],
    ['data:text/html;base64,PHNjcmlwdD4=', LOCAL, false],
    ['', LOCAL, false],
  ])('%s against the service %s: %s', (picture, endpoint, loaded) => {
    expect(isLoadablePicture(picture, endpoint)).toBe(loaded);
  });
});

describe("a case's pictures from the service", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform('device-1');
    startProcess(fake, LOCAL);
  });

  it('keeps the loadable ones on their messages, drops the rest and says how many', async () => {
    expect(Globals.APIEndpoint).toBe(LOCAL);
    fake.http.on(
      /attachmentsbase64\/3$/,
      envelope([
        { MessageID: 1, Image: 'data:image/png;base64,AAAA' },
        { MessageID: 2, Image: 'http://tracker.example/2.png' },
        { MessageID: 3, Image: 'https://cdn.example.net/3.png' },
        { MessageID: 4, Image: 'http://127.0.0.1:8787/pictures/4.png' },
        { MessageID: 5, Image: 'http://127.0.0.1:9999/pictures/5.png' },
      ]),
    );
    const pictures = await Api.GetPicturesOf(3, [1, 2, 3, 4, 5]);
    expect([...pictures.entries()]).toEqual([
      [1, 'data:image/png;base64,AAAA'],
      [3, 'https://cdn.example.net/3.png'],
      [4, 'http://127.0.0.1:8787/pictures/4.png'],
      [2, null],
      [5, null],
    ]);
    expect(fake.logger.text()).toMatch(/warn: 2 picture\(s\) at an address/);
    expect(fake.logger.text()).not.toContain('tracker.example');
  });
});
