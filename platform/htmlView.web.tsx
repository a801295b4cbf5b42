import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { picturePolicyTag } from '../core/pictureAddress';
import { groundStyle, pageOf, type HtmlViewProps } from './htmlPage';

export type { HtmlViewProps } from './htmlPage';

// Links open in a new tab: inside the frame they would replace the page with no way back.
const LINKS_IN_NEW_TAB = '<base target="_blank">';

export function HtmlView({
  html,
  serviceEndpoint,
  title,
  language,
  ground,
  style,
  testID,
}: HtmlViewProps): ReactNode {
  const page = useMemo(
    () =>
      pageOf(
        html,
        picturePolicyTag(serviceEndpoint) + LINKS_IN_NEW_TAB + groundStyle(html, ground),
        language,
      ),
    [html, serviceEndpoint, language, ground],
  );
  return (
    <View testID={testID} style={[styles.fill, style]}>
      {/* No allow-scripts: the page's scripts never run; popups only for the new-tab links. */}
      <iframe
        sandbox="allow-popups allow-popups-to-escape-sandbox"
        srcDoc={page}
        title={title}
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
