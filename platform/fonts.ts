import * as Font from 'expo-font';
import type { FontLoader } from './ports';

export const fontLoader: FontLoader = {
  load: (family, asset) => Font.loadAsync({ [family]: asset }),
};
