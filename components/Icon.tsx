import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

// The Ionicons glyphs that the app draws, and no others: the family's whole map of about 1,300
// names would ride in the first load for these few.
const GLYPHS = {
  add: 61699,
  'alert-circle': 61715,
  'arrow-back': 61735,
  'arrow-forward': 61747,
  'checkmark-circle-outline': 61983,
  'chevron-back': 61993,
  'chevron-forward': 62011,
  eye: 62182,
  'help-buoy-outline': 62331,
  image: 62350,
  'image-outline': 62351,
  mail: 62512,
  pause: 62611,
  person: 62629,
  'person-circle-outline': 62634,
  play: 62662,
  refresh: 62740,
  send: 62821,
  star: 62869,
  'star-outline': 62873,
  sync: 62902,
  'time-outline': 62942,
  'trash-outline': 62966,
} as const;

/** The Ionicons font with the app's glyphs, under the family name the full set uses. */
export const Ionicons = createIconSet(GLYPHS, 'ionicons', font);

export type IconName = keyof typeof GLYPHS;
