import { Linking } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { HtmlView, allowLoad } from '../htmlView.native';
import { isOwnPage, pageOf } from '../htmlPage';
import { HtmlView as WebHtmlView } from '../htmlView.web';

describe('pageOf', () => {
  it('wraps a fragment in a page with a viewport tag', () => {
    const page = pageOf('<p>Hello</p>');
    expect(page).toMatch(/^<!DOCTYPE html><html><head>/);
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain('<body><p>Hello</p></body>');
  });

  it('puts the viewport tag into the head of a whole page, once', () => {
    const page = pageOf('<html><HEAD lang="en"><title>x</title></HEAD><body>b</body></html>');
    expect(page.match(/name="viewport"/g)).toHaveLength(1);
    expect(page.indexOf('name="viewport"')).toBeGreaterThan(page.indexOf('<HEAD lang="en">'));
    expect(page.indexOf('name="viewport"')).toBeLessThan(page.indexOf('<title>'));
    expect(page).not.toContain('<!DOCTYPE');
  });

  it('gives an empty text a blank page', () => {
    expect(pageOf('')).toContain('<body></body>');
  });

  it('adds extra head tags after its own', () => {
    expect(pageOf('x', '<base target="_blank">')).toMatch(
      /<style>.*<\/style><base target="_blank">/,
    );
  });
});

describe('the pictures an announcement page may load', () => {
  const policyOf = (html: string): string | undefined =>
    /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];

  it.each([
    ['http://127.0.0.1:8787/api/', 'img-src data: https: http://127.0.0.1:8787'],
    ['http://192.168.1.5:80/api/', 'img-src data: https: http://192.168.1.5'],
    ['https://support.example.com/api/', 'img-src data: https:'],
  ])('with the service at %s: %s, in the head of both views', (service, policy) => {
    render(
      <HtmlView
        html="<p><img src='http://tracker.example/a.png'></p>"
        serviceEndpoint={service}
        testID="native"
      />,
    );
    const native = String(screen.getByTestId('native').props.source.html);
    expect(policyOf(native)).toBe(policy);
    expect(native.indexOf('Content-Security-Policy')).toBeLessThan(native.indexOf('<img'));
    const { UNSAFE_root } = render(
      <WebHtmlView html="<img src='x'>" serviceEndpoint={service} testID="web" />,
    );
    const frame = UNSAFE_root.findByType('iframe');
    expect(policyOf(String(frame.props.srcDoc))).toBe(policy);
  });
});

describe('native HtmlView', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  it('shows the page with scripts off and only its own origin', () => {
    render(
      <HtmlView
        html="<b>News</b>"
        serviceEndpoint="https://support.example.com/api/"
        testID="page"
      />,
    );
    const view = screen.getByTestId('page');
    expect(view.props.javaScriptEnabled).toBe(false);
    expect(view.props.originWhitelist).toEqual(['about:blank']);
    expect(view.props.source.html).toContain('<body><b>News</b></body>');
    expect(view.props.onShouldStartLoadWithRequest).toBe(allowLoad);
  });

  it.each(['about:blank', 'about:blank#section'])('loads the page itself (%s)', (url) => {
    expect(allowLoad({ url })).toBe(true);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each(['https://example.com/a', 'mailto:help@example.com', 'tel:+100', 'data:text/html,x'])(
    'refuses %s in the view and opens it outside',
    (url) => {
      expect(allowLoad({ url })).toBe(false);
      expect(openURL).toHaveBeenCalledWith(url);
    },
  );

  it('refuses a frame inside the page without opening anything', () => {
    expect(allowLoad({ url: 'https://ads.example.com', isTopFrame: false })).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('names only about:blank as its own page', () => {
    expect(['about:blank', 'about:srcdoc', 'https://about:blank'].map(isOwnPage)).toEqual([
      true,
      false,
      false,
    ]);
  });
});
