import { useMemo, type ReactNode } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import { ignoreFailure } from '../core/ignoreFailure';
import { picturePolicyTag } from '../core/pictureAddress';
import { groundStyle, isOwnPage, pageOf, type HtmlViewProps } from './htmlPage';

export type { HtmlViewProps } from './htmlPage';

const OWN_ORIGINS = ['about:blank'];

/** Lets the view load only the page itself; a link elsewhere opens in the phone's browser. */
export function allowLoad(
  request: Pick<WebViewNavigation, 'url'> & { isTopFrame?: boolean },
): boolean {
  if (isOwnPage(request.url)) return true;
  // A frame inside the page loading elsewhere is not the user following a link: just refuse it.
  if (request.isTopFrame !== false) {
    ignoreFailure(Linking.openURL(request.url));
  }
  return false;
}

export function HtmlView({
  html,
  serviceEndpoint,
  title,
  language,
  ground,
  style,
  testID,
}: HtmlViewProps): ReactNode {
  const source = useMemo(
    () => ({
      html: pageOf(html, picturePolicyTag(serviceEndpoint) + groundStyle(html, ground), language),
    }),
    [html, serviceEndpoint, language, ground],
  );
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      style={[styles.fill, style]}
      source={source}
      originWhitelist={OWN_ORIGINS}
      javaScriptEnabled={false}
      setSupportMultipleWindows={false}
      scalesPageToFit
      onShouldStartLoadWithRequest={allowLoad}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
